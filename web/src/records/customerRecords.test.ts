/*
 * Checks how customer records become save bodies and which texts a refused save or delete shows.
 * The body cases cross new and edited customers with the sign-in module on and off, which decides
 * the enableCustomerLogin flag. The record builders feed the body builder directly, so a change to
 * their empty defaults shows up here as well.
 */
import { describe, expect, it } from 'vitest'
import { customerCreateErrorText } from '@/orders/quickCustomer'
import { buildCustomerSaveBody, customerDeleteErrorText, customerDeleteQuestion, customerRecordFromRow, emptyCustomerRecord } from './customerRecords'

/**
 * Contact and account are given while phone, address and remarks are missing, so edits built from
 * it also cover the empty-text defaults.
 */
const stored = customerRecordFromRow({ id: 7, name: '华丰', contact: '王', customerAccount: 'hf_portal' })

describe('buildCustomerSaveBody', () => {
  it.each([
    ['a new customer under the module', { ...emptyCustomerRecord(), name: '新' }, true, false,
      { id: '', name: '新', contact: '', phone: '', address: '', remarks: '', customerAccount: '', customerPassword: '', enableCustomerLogin: true }],
    ['a new customer without the module', { ...emptyCustomerRecord(), name: '新' }, false, false,
      { id: '', name: '新', contact: '', phone: '', address: '', remarks: '', customerAccount: '', customerPassword: '', enableCustomerLogin: false }],
    ['an edit with an empty password', stored, true, true,
      { id: 7, name: '华丰', contact: '王', phone: '', address: '', remarks: '', customerAccount: 'hf_portal', enableCustomerLogin: true }],
    ['an edit without the module keeps the stored account', stored, false, true,
      { id: 7, name: '华丰', contact: '王', phone: '', address: '', remarks: '', customerAccount: 'hf_portal', enableCustomerLogin: false }],
    ['an edit with a new password', { ...stored, customerPassword: 'abc123' }, true, true,
      { id: 7, name: '华丰', contact: '王', phone: '', address: '', remarks: '', customerAccount: 'hf_portal', customerPassword: 'abc123', enableCustomerLogin: true }],
  ])('%s', (_case, record, module, editing, expected) => {
    // An edit with an empty password expects no customerPassword key, whereas a new customer sends
    // it as an empty text. An empty string left in an edit would fail the comparison.
    expect(buildCustomerSaveBody(record, module, editing)).toEqual(expected)
  })

  it('fills an edit from a row with missing fields as empty texts and no password', () => {
    // Both undefined and null must become empty texts.
    expect(customerRecordFromRow({ id: 3, name: '甲', remarks: undefined, customerAccount: null })).toEqual({
      id: 3, name: '甲', contact: '', phone: '', address: '', remarks: '', customerAccount: '', customerPassword: '',
    })
  })
})

describe('save and delete messages', () => {
  it.each([
    [{ code: 'DUPLICATE_NAME', message: 'x' }, '更新客户失败', '客户名称已存在'],
    [{ code: 'DUPLICATE_ACCOUNT' }, '更新客户失败', '客户登录账号已存在，请使用其他账号'],
    [{ code: 'BAD_REQUEST', message: '密码长度至少 6 位' }, '更新客户失败', '密码长度至少 6 位'],
    [undefined, '更新客户失败', '更新客户失败'],
    [{ code: 'X', message: '' }, '创建客户失败', '创建客户失败'],
  ])('a save refused with %j shows the text for %s', (body, fallback, text) => {
    // Known duplicate codes win over the message sent along ("x" is not shown). Otherwise a
    // non-empty message is used, and the fallback covers an empty message or no body at all.
    expect(customerCreateErrorText(body, fallback)).toBe(text)
  })

  it.each([
    [{ code: 'HAS_ORDERS', message: '该客户有关联订单，无法删除' }, '该客户有关联订单，无法删除'],
    [{ code: 'NOT_FOUND', message: '客户不存在' }, '删除客户失败'],
    [undefined, '删除客户失败'],
  ])('a delete refused with %j shows %s', (body, text) => {
    // Just HAS_ORDERS has its own text; the message of NOT_FOUND is not passed on.
    expect(customerDeleteErrorText(body)).toBe(text)
  })

  it('names the customer between straight quotes', () => {
    expect(customerDeleteQuestion('华丰')).toBe('确定要删除客户 "华丰" 吗？')
  })
})
