/*
 * Follows a role's permissions between the service's stored maps and the ticked key lists of the
 * three cards. Stored maps become ticks, ticks become complete maps for a save, and canSave
 * decides whether that save may happen. The definitions steer the select-all logic and the built
 * maps, so a key matters there only if it is listed. The cases share one `defs` object, which the
 * tested functions read without changing.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionDefinitions } from '@contract/console'
import { allTicked, buildPermissionMaps, canSave, cardFullyTicked, readDefinitions, selectAllLabel, tickedFrom, toggleCard } from './permissionSets'

/**
 * The empty modules list is deliberate input: it gives the cases below a card without entries.
 */
const defs: PermissionDefinitions = {
  pages: [
    { key: 'orders', label: '订单管理', icon: 'Document' },
    { key: 'statistics', label: '统计分析', icon: 'TrendCharts' },
  ],
  operations: [
    { key: 'order_create', label: '创建订单', group: '订单' },
    { key: 'order_delete', label: '删除订单', group: '订单' },
  ],
  modules: [],
}

describe('buildPermissionMaps', () => {
  it('holds every defined key, unticked ones as false, never only the ticked ones', () => {
    expect(buildPermissionMaps(defs, { pages: ['orders'], operations: [], modules: [] })).toEqual({
      pagePermissions: { orders: true, statistics: false },
      operationPermissions: { order_create: false, order_delete: false },
      featureModules: {},
    })
  })

  // The maps are built by walking the defined keys, not the ticked ones, so 'retired_page' and
  // 'old_module' never get an entry.
  it('leaves out keys the definitions no longer list, even when they were ticked', () => {
    const maps = buildPermissionMaps(defs, { pages: ['orders', 'retired_page'], operations: ['order_delete'], modules: ['old_module'] })
    expect(maps.pagePermissions).toEqual({ orders: true, statistics: false })
    expect(maps.featureModules).toEqual({})
  })
})

describe('ticks', () => {
  // featureModules is absent and reads as an empty map; statistics is stored as false and so
  // yields no tick.
  it('a stored set ticks its true keys; a missing map ticks nothing', () => {
    expect(tickedFrom({ pagePermissions: { orders: true, statistics: false }, operationPermissions: { order_delete: true } })).toEqual({
      pages: ['orders'], operations: ['order_delete'], modules: [],
    })
  })

  it('definitions missing a list read it as empty', () => {
    expect(readDefinitions({ pages: defs.pages })).toEqual({ pages: defs.pages, operations: [], modules: [] })
    // allTicked maps over all three lists, so readDefinitions has to supply arrays even for null.
    expect(allTicked(readDefinitions(null))).toEqual({ pages: [], operations: [], modules: [] })
  })
})

describe('select all per card', () => {
  // In the third row two keys are ticked and the card has two, yet it is not full because
  // order_delete is missing: keys are compared, not counts. For the empty card `every` alone would
  // be true; the length check makes it false.
  it.each([
    ['every key ticked', 'pages', ['orders', 'statistics'], true, '取消全选', []],
    ['one key missing', 'pages', ['orders'], false, '全选', ['orders', 'statistics']],
    ['a foreign key does not count', 'operations', ['order_create', 'other'], false, '全选', ['order_create', 'order_delete']],
    ['a card without entries', 'modules', [], false, '全选', []],
  ] as const)('%s', (_case, card, ticked, full, label, afterToggle) => {
    // The `as const` rows are readonly, so the spread makes the mutable array that the parameter
    // type asks for.
    expect(cardFullyTicked(defs, card, [...ticked])).toBe(full)
    expect(selectAllLabel(cardFullyTicked(defs, card, [...ticked]))).toBe(label)
    expect(toggleCard(defs, card, [...ticked])).toEqual(afterToggle)
  })
})

describe('saving is possible', () => {
  it.each([
    [{ roleChosen: true, setLoaded: true, definitions: defs }, true],
    // A failed load shows the ticks of before (every key after a department change): saving them would grant all.
    [{ roleChosen: true, setLoaded: false, definitions: defs }, false],
    // Without definitions a save would store three empty maps over the role's set.
    [{ roleChosen: true, setLoaded: true, definitions: readDefinitions(null) }, false],
    [{ roleChosen: false, setLoaded: false, definitions: defs }, false],
  ])('%#: %j', (state, expected) => {
    expect(canSave(state)).toBe(expected)
  })
})
