import { describe, expect, it } from 'vitest'
import { HttpError } from '../http/errors.js'
import { checkLoginFields, generateCustomerPassword, randomFrom } from './accounts.js'

describe('randomFrom', () => {
  it('throws away bytes that would bias the modulo', () => {
    // 70 symbols: 210 is the first byte past the last full cycle (3 × 70).
    const bytes = () => Buffer.from([210, 255, 0, 209, 70])
    expect(randomFrom('abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*', 3, bytes)).toBe('a*a')
  })

  it('draws 12 characters of the 70-character alphabet for a password', () => {
    for (let i = 0; i < 50; i++) expect(generateCustomerPassword()).toMatch(/^[a-zA-Z0-9!@#$%^&*]{12}$/)
  })
})

describe('checkLoginFields', () => {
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
