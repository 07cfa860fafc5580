/*
 * Exercises the storage helpers on the test environment's localStorage, first working and then
 * refusing each call. Clearing before and restoring spies after each test keeps stored values and
 * the refusals from leaking into the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  readStorage,
  readStorageJSON,
  safeGetItem,
  safeRemoveItem,
  safeSetItem,
  safeStringify,
  writeStorageJSON,
} from './storage'

beforeEach(() => localStorage.clear())
afterEach(() => vi.restoreAllMocks())

describe('readStorageJSON', () => {
  it.each([
    ['absent', null, { fallback: true }],
    ['a JSON object', '{"id":3}', { id: 3 }],
    ['a JSON text', '"abc"', 'abc'],
    ['text that is not JSON', '{"id":3', { fallback: true }],
    ['an empty text', '', { fallback: true }],
  ])('reads %s', (_label, stored, expected) => {
    // Null stands for an absent key and must not be stored: setItem would write the text "null",
    // which parses to null instead of giving the fallback.
    if (stored !== null) localStorage.setItem('k', stored)
    expect(readStorageJSON('k', { fallback: true })).toEqual(expected)
  })

  it('reads back what writeStorageJSON stored', () => {
    writeStorageJSON('k', { a: [1, 'b'] })
    expect(readStorageJSON('k', null)).toEqual({ a: [1, 'b'] })
  })
})

describe('when storage refuses', () => {
  beforeEach(() => {
    const refuse = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    // The spies sit on the prototype because localStorage inherits its methods from there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse)
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse)
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(refuse)
  })

  it('falls back instead of throwing', () => {
    expect(safeGetItem('k')).toBeNull()
    expect(safeSetItem('k', 'v')).toBe(false)
    expect(safeRemoveItem('k')).toBe(false)
    expect(readStorage('k', 'default')).toBe('default')
    expect(readStorageJSON('k', [])).toEqual([])
  })
})

// The last two rows reach the fallback by different paths: JSON.stringify throws on a cycle, but
// returns undefined for undefined.
it.each([
  ['a record', { a: 1 }, '{"a":1}'],
  ['a cyclic value', (() => { const v: Record<string, unknown> = {}; v.self = v; return v })(), ''],
  ['undefined', undefined, ''],
])('safeStringify of %s', (_label, value, expected) => {
  expect(safeStringify(value)).toBe(expected)
})
