/*
 * Checks the pure helpers behind the tenant pages by comparing plain objects, with no component
 * mounted and no request sent. Filters become a list query, a row becomes an edit form, a form
 * becomes a create or update body, and a save answer becomes alert lines. The edit cases share one
 * constant row, which they spread into new objects rather than change.
 */
import { describe, expect, it } from 'vitest'
import type { Tenant } from '@contract/console'
import { createdAlertLines, emptyTenantForm, tenantCreateBody, tenantFormFrom, tenantListQuery, tenantUpdateBody, updatedAlertLines, type TenantForm } from './tenants'

const row: Tenant = {
  id: 7, tenantCode: 'T1', tenantName: '华丰印花', tenantTypeId: 2, contactPerson: '王', contactPhone: '137', address: '柯桥', remark: '备', status: 1,
}

/**
 * The order of the spreads matters: tenantFormFrom leaves bossUsername empty, so the name is set
 * after it, and a case's own fields come last to win over both.
 */
const editForm = (fields: Partial<TenantForm> = {}): TenantForm => ({ ...tenantFormFrom(row), bossUsername: 'boss_hf', ...fields })

describe('tenantListQuery', () => {
  it.each([
    // A select's ✕ leaves undefined, which used to drop the parameter from the request.
    ['cleared with ✕', { keyword: '', tenantTypeId: undefined, status: undefined }, { tenantTypeId: '', status: '' }],
    ['never chosen', { keyword: '', tenantTypeId: '', status: '' }, { tenantTypeId: '', status: '' }],
    ['chosen', { keyword: '华丰', tenantTypeId: 3, status: 0 }, { keyword: '华丰', tenantTypeId: 3, status: 0 }],
  ] as const)('sends every filter, %s', (_case, filters, expected) => {
    // The empty keyword is a default that the "chosen" case overrides through the later spread.
    expect(tenantListQuery(2, 50, filters)).toEqual({ page: 2, limit: 50, keyword: '', ...expected })
  })
})

describe('tenant bodies', () => {
  it('create sends the six tenant fields and the boss account', () => {
    // The stray newBossPassword belongs to updates only; toEqual would fail if it reached the
    // create body.
    const form = { ...emptyTenantForm(), tenantName: '新厂', tenantTypeId: 3, bossUsername: 'boss1', bossPassword: 'p4ssword', newBossPassword: 'stray' }
    expect(tenantCreateBody(form)).toEqual({
      tenantName: '新厂', tenantTypeId: 3, contactPerson: '', contactPhone: '', address: '', remark: '', bossUsername: 'boss1', bossPassword: 'p4ssword',
    })
  })

  // The last column is the expected reset part. The first two rows each meet one of its two
  // conditions, the third meets both.
  it.each([
    ['switch off: a typed password stays here', { enableResetPassword: false, newBossPassword: 'typed-1' }, undefined],
    ['switch on, nothing typed', { enableResetPassword: true, newBossPassword: '' }, undefined],
    ['switch on with a password', { enableResetPassword: true, newBossPassword: 'fresh-9' }, { newPassword: 'fresh-9' }],
  ])('update, %s', (_case, fields, reset) => {
    const body = tenantUpdateBody(editForm(fields))
    expect(body).toEqual({
      tenantName: '华丰印花', tenantTypeId: 2, contactPerson: '王', contactPhone: '137', address: '柯桥', remark: '备', bossUsername: 'boss_hf',
      ...(reset ? { resetBossPassword: reset } : {}),
    })
  })

  it('editing starts from an empty form, so nothing of an earlier tenant stays', () => {
    // A null type must turn into '', the form's value for nothing chosen.
    const form = tenantFormFrom({ ...row, tenantTypeId: null })
    expect(form).toMatchObject({ id: 7, tenantTypeId: '', bossUsername: '', bossPassword: '', enableResetPassword: false, newBossPassword: '' })
  })
})

describe('result alerts', () => {
  // Flattens each line to label plus value, or to its text, so a spacer becomes ''. The danger
  // flag is lost here.
  const texts = (lines: ReturnType<typeof updatedAlertLines>) => lines.map((l) => `${l.label ?? ''}${l.value ?? l.text ?? ''}`)

  it('a create shows the tenant, the boss and the role', () => {
    const lines = createdAlertLines({ tenant: { id: 1, tenantName: '<b>厂</b>', tenantCode: 'T' }, bossAccount: { username: 'boss1', role: '老板' } })
    expect(texts(lines)).toEqual(['租户创建成功！', '', '租户名称：<b>厂</b>', '老板账号：boss1', '角色：老板', '', '请妥善保存账号信息。'])
  })

  it.each([
    ['without a new password', {}, false],
    ['with one', { newPassword: 'n3w-pass' }, true],
  ])('an update %s', (_case, extra, shown) => {
    const lines = updatedAlertLines({ tenant: { id: 1, tenantName: '厂', tenantCode: 'T' }, bossAccount: { username: 'boss1', ...extra } })
    expect(texts(lines).includes('新密码：n3w-pass')).toBe(shown)
    // Compared unflattened to cover the danger flag; the optional password line must not displace
    // this closing note.
    expect(lines.at(-1)).toEqual({ text: '请妥善保存并通知老板！', danger: true })
  })
})
