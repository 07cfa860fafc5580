/*
 * Checks the portal credential rules: the shape of generated passwords and the lengths and
 * characters accepted for given ones.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '../http/errors.js'
import { checkLoginFields, generateCustomerPassword } from './accounts.js'

describe('generateCustomerPassword', () => {
  // The draw is random, so fifty rounds make a stray character slip through less easily.
  it('draws 12 characters of the 70-character alphabet for a password', () => {
    for (let i = 0; i < 50; i++) expect(generateCustomerPassword()).toMatch(/^[a-zA-Z0-9!@#$%^&*]{12}$/)
  })
})

describe('checkLoginFields', () => {
  // Sits on the limits: four and fifty characters (5 × 10) for accounts, six for passwords.
  it.each([
    [{ account: '', password: '' }],
    [{ account: 'abcd', password: '123456' }],
    [{ account: 'A_b_9'.repeat(10), password: '' }],
  ])('accepts %j', (fields) => {
    expect(() => checkLoginFields(fields)).not.toThrow()
  })

  it.each([
    [{ account: 'abc', password: '' }, '账号长度 4-50 个字符'],
    [{ account: 'a'.repeat(51), password: '' }, '账号长度 4-50 个字符'],
    [{ account: 'ab-cd', password: '' }, '账号只能包含字母、数字和下划线'],
    [{ account: '', password: '12345' }, '密码长度至少 6 位'],
  ])('refuses %j with %s', (fields, message) => {
    expect(() => checkLoginFields(fields)).toThrow(new HttpError(400, message, 'BAD_REQUEST'))
  })
})
