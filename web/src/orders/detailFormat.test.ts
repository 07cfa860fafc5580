/*
 * Checks date shortening, with unparsable text passed through unchanged, and the listing of order
 * sizes.
 */
import { describe, expect, it } from 'vitest'
import { longDate, shortDate, sizeEntries } from './detailFormat'

describe('detail formats', () => {
  it.each([
    ['2026-03-01 08:05:09', '2026-03-01 08:05', '2026-03-01 08:05:09'],
    ['', '', ''],
    ['soon', 'soon', 'soon'],
  ])('%j reads short %j and long %j', (value, short, long) => {
    expect(shortDate(value)).toBe(short)
    expect(longDate(value)).toBe(long)
  })

  it('lists only the set sizes, in rising order', () => {
    // The empty 90, the zero 100 and the non-numeric `x` drop out; comparing keys as strings would
    // put 120 before 80.
    expect(sizeEntries({ '120': '5', '80': '3', '90': '', '100': 0, x: '1' })).toEqual([['80', '3'], ['120', '5']])
    expect(sizeEntries(null)).toEqual([])
  })
})
