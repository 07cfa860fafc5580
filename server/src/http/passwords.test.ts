/*
 * Checks randomFrom with a fixed byte source and generatePassword by repeated random draws.
 */
import { describe, expect, it } from 'vitest'
import { generatePassword, randomFrom } from './passwords.js'

describe('randomFrom', () => {
  it('throws away bytes that would bias the modulo', () => {
    // 70 symbols: 210 is the first byte past the last full cycle (3 × 70).
    const bytes = () => Buffer.from([210, 255, 0, 209, 70])
    // 210 and 255 are dropped, 0 gives 'a', 209 % 70 = 69 gives the last symbol '*', and 70 wraps
    // to 'a'.
    expect(randomFrom('abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*', 3, bytes)).toBe('a*a')
  })
})

describe('generatePassword', () => {
  it.each([12, 16])('draws %i characters without look-alikes (0, O, 1, l, I)', (length) => {
    for (let i = 0; i < 50; i++) expect(generatePassword(length)).toMatch(new RegExp(`^[A-HJ-NP-Za-km-z2-9]{${length}}$`))
  })
})
