/*
 * Runs parseQuantity over a table: grouped digits join into one number, units fall away, and text
 * without digits, blank text or nothing gives 0.
 */
import { describe, expect, it } from 'vitest'
import { parseQuantity } from './quantity.js'

describe('parseQuantity', () => {
  it.each([
    ['500件', 500],
    ['约1,200', 1200],
    ['1,234,567.5 件', 1234567.5],
    ['12.5kg', 12.5],
    [36, 36],
    ['十件', 0],
    ['若干', 0],
    ['  ', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('reads %j as %d pieces', (value, pieces) => {
    expect(parseQuantity(value)).toBe(pieces)
  })
})
