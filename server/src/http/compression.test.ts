/*
 * Pins which encoding is chosen for a range of Accept-Encoding headers, including weights,
 * refusals, wildcards and repeated headers.
 */
import { describe, expect, it } from 'vitest'
import { chooseEncoding } from './compression.js'

describe('chooseEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
    [['gzip', 'br'], 'br'],
  ] as const)('%j answers %s', (header, expected) => {
    // The cast is needed because `as const` makes the list header a readonly tuple.
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected)
  })
})
