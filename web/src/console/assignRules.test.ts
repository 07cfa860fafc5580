/*
 * Checks how a role entry in either naming becomes an option, and how 全选 reads and sets the
 * visibility of a rule list.
 */
import { describe, expect, it } from 'vitest'
import type { RoleAssignRule } from '@contract/console'
import { allVisible, setAllVisible, toAssignRoleOption } from './assignRules'

const rule = (roleId: number, isVisible: boolean): RoleAssignRule => ({ roleId, roleName: `角色${roleId}`, roleCode: `r${roleId}`, isVisible })

describe('role options of the assignment page', () => {
  // In the last row null and '' both count as not filled, so `id` and `roleName` step in, while
  // the filled `key` is used directly.
  it.each([
    ['the cascade names', { value: 4, key: 'designer', label: '设计', sortOrder: 4, status: 1 }, { id: 4, roleCode: 'designer', roleName: '设计' }],
    ['only id, roleName and roleCode', { id: 9, roleName: '质检', roleCode: 'qc' }, { id: 9, roleCode: 'qc', roleName: '质检' }],
    ['empty value falls back to id', { value: null, id: 5, label: '', roleName: '司机', key: 'driver' }, { id: 5, roleCode: 'driver', roleName: '司机' }],
  ])('%s', (_case, entry, expected) => {
    // Compares only the listed fields; `sortOrder` and `status` are carried along and may be
    // undefined.
    expect(toAssignRoleOption(entry)).toMatchObject(expected)
  })
})

describe('select all of the rules', () => {
  // `every` is true for an empty list, so the last row depends on the separate length check.
  it.each([
    [[rule(1, true), rule(2, true)], true],
    [[rule(1, true), rule(2, false)], false],
    [[], false],
  ])('list %j starts ticked: %s', (rules, expected) => {
    expect(allVisible(rules)).toBe(expected)
  })

  it('ticking shows every entry, unticking hides every entry, entries stay as loaded otherwise', () => {
    // The entries are changed in place, so the same array serves both steps; starting mixed shows
    // that each step reaches both entries.
    const rules = [rule(1, false), rule(2, true)]
    setAllVisible(rules, true)
    expect(rules).toEqual([rule(1, true), rule(2, true)])
    setAllVisible(rules, false)
    expect(rules).toEqual([rule(1, false), rule(2, false)])
  })
})
