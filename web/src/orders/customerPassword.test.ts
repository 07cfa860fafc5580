/*
 * Checks password generation with real and with scripted random bytes, and the strength score for
 * sample passwords. The scripted sources make the otherwise random result exact.
 */
import { describe, expect, it } from 'vitest'
import { PASSWORD_ALPHABET, generateCustomerPassword, ratePasswordStrength } from './customerPassword'

describe('generateCustomerPassword', () => {
  it('gives 12 characters of the 70-character alphabet', () => {
    for (let round = 0; round < 50; round += 1) {
      const password = generateCustomerPassword()
      expect(password).toHaveLength(12)
      expect([...password].every((ch) => PASSWORD_ALPHABET.includes(ch))).toBe(true)
    }
  })

  it('rejects bytes that would bias the modulo instead of folding them onto the first characters', () => {
    // 210..255 would map onto a..5 a second time and must be skipped; 69 and 209 are both the last character.
    const feed = [210, 255, 230, 0, 69, 209, 1, 2, 3, 4, 5, 6, 7, 8, 9]
    const random = (bytes: Uint8Array<ArrayBuffer>) => {
      bytes.fill(0)
      // `splice` consumes the feed. All 15 values fit in one batch: three are rejected and twelve
      // make the password, so the zero padding is never reached.
      bytes.set(feed.splice(0, bytes.length))
      return bytes
    }
    expect(generateCustomerPassword(random)).toBe('a**bcdefghij')
  })

  it('draws again when a whole batch is rejected', () => {
    let calls = 0
    // 250 is above the limit of 210, so the first batch yields nothing; 26 is the index of `A`.
    const random = (bytes: Uint8Array<ArrayBuffer>) => bytes.fill(calls++ === 0 ? 250 : 26)
    expect(generateCustomerPassword(random)).toBe('AAAAAAAAAAAA')
    expect(calls).toBe(2)
  })
})

describe('ratePasswordStrength', () => {
  // `abcdefGH12!?` earns all five points but is capped at 4.
  it.each([
    ['', 0, ''],
    ['abcdefgh', 1, '弱'],
    ['abc', 0, '弱'],
    ['abcdefgH', 2, '中'],
    ['abcdefG1', 3, '强'],
    ['abcdefGH12!?', 4, '强'],
    ['"', 1, '弱'],
  ])('%j scores %i (%s)', (password, score, label) => {
    expect(ratePasswordStrength(password)).toEqual({ score, label })
  })
})
