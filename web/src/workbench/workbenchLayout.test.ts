/*
 * Checks how a stored layout text is read, and how the editor's saved and working layouts part and
 * meet again. Each editor test gets its own in-memory storage, so it can look at what was really
 * written.
 */
import { describe, expect, it } from 'vitest'
import { createLayoutEditor, defaultLayout, EXTRA_SHORTCUTS, LAYOUT_KEY, noticeCards, parseLayout } from './workbenchLayout'

/**
 * Offers the three storage calls the editor uses, over a Map that tests can inspect as store. A
 * null initial leaves the key unset, as on a first visit.
 */
function memory(initial: string | null = null) {
  const store = new Map<string, string>()
  if (initial !== null) store.set(LAYOUT_KEY, initial)
  return {
    store,
    get: (k: string) => store.get(k) ?? null,
    set: (k: string, v: string) => (store.set(k, v), true),
    remove: (k: string) => store.delete(k),
  }
}
const grants = (keys: string[]) => ({ hasButton: (k: string) => keys.includes(k), hasPage: (k: string) => keys.includes(k) })

describe('parseLayout', () => {
  // One bad list voids the whole record, while absent lists are filled in as empty.
  it.each([
    [null, null],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
    ['{"shortcuts":"orders"}', null],
    ['{"shortcuts":[1]}', null],
    ['{"hidden":["users"]}', { shortcuts: [], notices: [], hidden: ['users'] }],
  ])('%j reads as %j', (text, expected) => expect(parseLayout(text)).toEqual(expected))
})

describe('layout editor', () => {
  const statistics = EXTRA_SHORTCUTS.find((c) => c.id === 'statistics')!

  it('adds an extra shortcut, and 取消 offers it again', () => {
    const editor = createLayoutEditor(() => noticeCards(grants([])), memory())
    expect(editor.add(statistics)).toBe('"数据统计" 已添加到工作台')
    expect(editor.addable().map((c) => c.id)).not.toContain('statistics')
    editor.cancel()
    expect(editor.addable().map((c) => c.id)).toContain('statistics')
  })

  it('saves only on 保存, and an unreadable stored text stays until then', () => {
    const storage = memory('garbage')
    const editor = createLayoutEditor(() => [], storage)
    expect(editor.working()).toEqual(defaultLayout())
    editor.add(statistics)
    expect(storage.store.get(LAYOUT_KEY)).toBe('garbage')
    editor.save()
    expect(JSON.parse(storage.store.get(LAYOUT_KEY)!).shortcuts).toContain('statistics')
    editor.add(EXTRA_SHORTCUTS[0])
    editor.cancel()
    // Cancel returns to the last save, not to the defaults: 'statistics' was saved and stays, the
    // shortcut added after it is gone.
    expect(editor.working().shortcuts).toEqual([...defaultLayout().shortcuts, 'statistics'])
  })

  it('重置 removes the stored record, so a later 取消 returns to the defaults', () => {
    const storage = memory(JSON.stringify({ shortcuts: ['users'], notices: [], hidden: [] }))
    const editor = createLayoutEditor(() => [], storage)
    editor.reset()
    expect(storage.store.has(LAYOUT_KEY)).toBe(false)
    editor.add(statistics)
    editor.cancel()
    expect(editor.working()).toEqual(defaultLayout())
  })

  it('lists hidden cards that resolve and restores each to its own list', () => {
    // 'nothing' matches no card and 'completion' needs a permission that is not granted here, so
    // neither is listed.
    const stored = { shortcuts: [], notices: [], hidden: ['myTasks', 'completion', 'notification', 'users', 'nothing'] }
    const editor = createLayoutEditor(() => noticeCards(grants(['dashboard_notification'])), memory(JSON.stringify(stored)))
    expect(editor.hiddenCards().map((c) => c.id)).toEqual(['myTasks', 'notification', 'users'])
    expect(editor.restore(editor.hiddenCards()[1])).toBe('"消息通知" 已恢复显示')
    // Restoring the notice shortened the list to 'myTasks' and 'users', so index 0 is still
    // 'myTasks'.
    editor.restore(editor.hiddenCards()[0])
    expect(editor.working()).toMatchObject({ shortcuts: ['myTasks'], notices: ['notification'] })
  })
})
