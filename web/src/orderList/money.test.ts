/*
 * Pins the cent arithmetic by formatting results back to text, so rounding and zero padding are
 * checked together, along with the fallback of unreadable figures to 0.
 */
import { describe, expect, it } from 'vitest'
import { figureValue, productCents, centsText, toCents } from './money'

describe('cents arithmetic', () => {
  it.each([
    [1.5, 0.33, '0.50'],
    [12.5, 3, '37.50'],
    [3, 0.1, '0.30'],
    [0, 99, '0.00'],
    ['12', '0.35', '4.20'],
    [1.005, 1, '1.01'],
    [0.125, 1, '0.13'],
    [100000, 99999.99, '9999999000.00'],
  ])('%s × %s gives %s', (a, b, expected) => {
    expect(centsText(productCents(a, b))).toBe(expected)
  })

  // 2.675 becomes digits 2675 at scale 3, and (5350 + 10) / 20 gives 268 cents, so the half rounds
  // up on the printed decimal.
  it.each([
    [0, '0.00'],
    ['12.5', '12.50'],
    [0.1 + 0.2, '0.30'],
    [2.675, '2.68'],
    ['', '0.00'],
    ['x', '0.00'],
    [null, '0.00'],
  ])('%s in whole cents is %s', (value, expected) => {
    expect(centsText(toCents(value))).toBe(expected)
  })

  it.each([
    [5, 5],
    ['3.20', 3.2],
    ['', 0],
    ['abc', 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
  ])('figureValue(%s) is %s', (value, expected) => {
    expect(figureValue(value)).toBe(expected)
  })
})
