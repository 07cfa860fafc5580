/*
 * Pins the rules that turn the edit page's address into its behaviour, as pure functions of path,
 * params and query. `resolveMode` picks edit, clone or create, and `resolveReturnKey` yields a key
 * remembering where the user came from. Mode and key together then choose the submit button's text
 * and the destination after a save, while completing a sample looks at the key alone.
 */
import { describe, expect, it } from 'vitest'
import type { LocationQuery } from 'vue-router'
import {
  afterCompleteSampleLocation,
  afterSaveLocation,
  isContentEdit,
  resolveMode,
  resolveReturnKey,
  submitButtonText,
  type EditMode,
} from './orderEditMode'

describe('resolveReturnKey', () => {
  // Precedence is `redirect`, then `from`, then the path. An empty or bare `redirect` counts as
  // absent, a repeated one gives its first value, and an unrecognised `from` is ignored, leaving
  // "detail" on an edit path and "" elsewhere.
  it.each<[string, LocationQuery, string]>([
    ['/orders/edit/7', { redirect: 'my-todo' }, 'my-todo'],
    ['/orders/edit/7', { redirect: 'orders-in_progress', from: 'sampleCompleted' }, 'orders-in_progress'],
    ['/orders/edit/7', { redirect: '', from: 'sampleCompleted' }, 'sample-completed'],
    ['/orders/edit/7', { from: 'sample-completed' }, 'sample-completed'],
    ['/orders/edit/7', { from: 'elsewhere' }, 'detail'],
    ['/orders/edit/7', {}, 'detail'],
    ['/orders/edit/7', { redirect: ['urgent-orders', 'my-todo'] }, 'urgent-orders'],
    ['/orders/edit/7', { redirect: null }, 'detail'],
    ['/orders/create-clone', { cloneFrom: '7' }, ''],
  ])('%s %j gives %j', (path, query, expected) => {
    expect(resolveReturnKey(path, query)).toBe(expected)
  })
})

describe('resolveMode', () => {
  // The edit path is tested first, so a stray `cloneFrom=3` on /orders/edit/12 still edits order
  // 12. Elsewhere the mere presence of `cloneFrom` selects clone, whatever the path.
  it.each<[string, Record<string, string>, LocationQuery, EditMode, string]>([
    ['/orders/edit/12', { id: '12' }, {}, 'edit', '12'],
    ['/orders/edit/12', { id: '12' }, { cloneFrom: '3' }, 'edit', '12'],
    ['/orders/create-clone', {}, { cloneFrom: '3' }, 'clone', '3'],
    // without a source the clone loader fails and the page falls back to a plain create
    ['/orders/create-clone', {}, {}, 'clone', ''],
    ['/orders/other', {}, { cloneFrom: '5' }, 'clone', '5'],
    ['/orders/other', {}, {}, 'create', ''],
  ])('%s %j %j is %s of %j', (path, params, query, mode, orderId) => {
    expect(resolveMode(path, params, query)).toEqual({ mode, orderId })
  })
})

it.each<[LocationQuery, boolean]>([
  [{ mode: 'edit_content' }, true],
  [{ mode: 'edit' }, false],
  [{}, false],
])('isContentEdit(%j) is %s', (query, expected) => {
  expect(isContentEdit(query)).toBe(expected)
})

// The return key changes the text only in edit mode; a repeat order keeps its own text even with
// "sample-completed".
it.each<[EditMode, string, string]>([
  ['edit', 'sample-completed', '转大货生产'],
  ['edit', 'detail', '保存'],
  ['edit', 'orders-in_progress', '保存'],
  ['edit', '', '保存'],
  ['clone', 'sample-completed', '提交翻单'],
  ['create', '', '提交'],
])('submitButtonText(%s, %j) is %s', (mode, key, text) => {
  expect(submitButtonText(mode, key)).toBe(text)
})

describe('afterSaveLocation', () => {
  // Null tells the page to stay where it is. "detail" and "" both lead to the order without a
  // query, since there is no further page to remember.
  it.each<[EditMode, string, unknown]>([
    ['edit', 'sample-completed', { path: '/sample-completed' }],
    ['edit', 'orders-in_progress', { path: '/orders/9', query: { redirect: 'orders-in_progress' } }],
    ['edit', 'my-todo', { path: '/orders/9', query: { redirect: 'my-todo' } }],
    ['edit', 'detail', { path: '/orders/9' }],
    ['edit', '', { path: '/orders/9' }],
    ['clone', '', { path: '/orders', query: { status: 'completed' } }],
    ['create', '', null],
  ])('%s with key %j', (mode, key, expected) => {
    expect(afterSaveLocation(mode, 9, key)).toEqual(expected)
  })

  it('keeps an odd return key inside the query instead of the address', () => {
    // joining the key into the text let "&x=1" or "#" change the address
    expect(afterSaveLocation('edit', 9, 'a&status=x#y')).toEqual({ path: '/orders/9', query: { redirect: 'a&status=x#y' } })
  })
})

describe('afterCompleteSampleLocation', () => {
  // A key with the "orders-" prefix passes the rest on as the status, so "orders-a&b=c" gives
  // "a&b=c". "constructor" must count as unknown: the page table is a `Map`, whereas a plain
  // object lookup would find the inherited member of that name.
  it.each<[string, unknown]>([
    ['my-todo', { path: '/my-todo' }],
    ['urgent-orders', { path: '/urgent-orders' }],
    ['sample-completed', { path: '/sample-completed' }],
    ['dashboard', { path: '/dashboard' }],
    ['orders-in_progress', { path: '/orders', query: { status: 'in_progress' } }],
    ['orders-a&b=c', { path: '/orders', query: { status: 'a&b=c' } }],
    ['detail', { path: '/sample-completed' }],
    ['', { path: '/sample-completed' }],
    ['constructor', { path: '/sample-completed' }],
  ])('key %j', (key, expected) => {
    expect(afterCompleteSampleLocation(key)).toEqual(expected)
  })
})
