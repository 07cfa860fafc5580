/*
 * Checks the drawing of a check code with fixed numbers in place of chance, and the comparison of
 * a typed code with the shown one.
 */
import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET, captchaMatches, drawCaptcha } from './captcha'

/**
 * Hands out the values in turn. A fifth call would answer undefined, so a row needs one value for
 * each character drawn.
 */
const sequence = (...values: number[]) => {
  let i = 0
  return () => values[i++]
}

describe('drawCaptcha', () => {
  it.each([
    [[0, 0, 0, 0], 'AAAA'],
    [[0.999999, 0.999999, 0.999999, 0.999999], '9999'],
    [[1 / 32, 7 / 32, 8 / 32, 24 / 32], 'BHJ2'],
    // 0.2499 * 32 = 7.99: floor, never rounding up to the next character.
    [[0.2499, 0.4374, 0.75, 0.5], 'HP2S'],
  ])('%j draws %s', (values, code) => {
    expect(drawCaptcha(sequence(...values))).toBe(code)
  })

  it('uses neither I nor O, nor 0 and 1', () => {
    expect(CAPTCHA_ALPHABET).toHaveLength(32)
    expect(CAPTCHA_ALPHABET).not.toMatch(/[IO01]/)
  })
})

describe('captchaMatches', () => {
  // Only the typed side is capitalised and nothing is trimmed, so a leading space fails.
  it.each([
    ['ab2c', 'AB2C', true],
    ['AB2C', 'AB2C', true],
    ['AB2', 'AB2C', false],
    [' AB2C', 'AB2C', false],
    ['AB2D', 'AB2C', false],
  ])('%s against %s is %s', (typed, shown, expected) => {
    expect(captchaMatches(typed, shown)).toBe(expected)
  })
})
