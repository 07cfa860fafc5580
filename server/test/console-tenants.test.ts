/*
 * Checks how the console manages tenants over HTTP: their types, creation with a boss account,
 * edits, switching on and off, the roles they are given, and the operator's sign-out. The app, the
 * operator token and one tenant type are set up once and shared, so rows pile up through the file,
 * and the closing check of the operation log depends on that. Tenants come either from the console
 * route itself, when the test needs the body that was sent, or from the harness, when it needs
 * staff who can sign in or a tenant without a type.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTenant, makeTestApp, signIn, signInOperator, TEST_PASSWORD, uniqueName, type TestApp } from './harness.js'

let t: TestApp
let op: string
let typeId: number

beforeAll(async () => {
  t = await makeTestApp()
  op = await signInOperator(t.app)
  // Takes the type with the lowest id as the default for new tenants. It throws if there is none,
  // so the file fails in its setup and not test by test.
  typeId = (await t.ctx.db.selectFrom('tenantTypes').select('id').orderBy('id').executeTakeFirstOrThrow()).id
})
afterAll(async () => t.close())

const admin = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) => call(t.app, method, url, { token: op, body })

/**
 * Builds a valid body without sending it. Names are new on each call, and the boss name is cut to
 * the upper limit of 20 characters. Overrides come last, so a test can swap one field for a bad
 * value. The log check at the end of the file searches for this exact password, so the two must
 * change together.
 */
const newTenantBody = (overrides: Record<string, unknown> = {}) => ({
  tenantName: uniqueName('印花厂'),
  tenantTypeId: typeId,
  contactPerson: '王老板',
  contactPhone: '13700000000',
  address: '柯桥路1号',
  remark: '',
  bossUsername: uniqueName('b').slice(0, 20),
  bossPassword: 'Boss-pass-1',
  ...overrides,
})

/**
 * Checks the status here and shows the answer as the failure message, so a broken setup explains
 * itself. The sent body is returned too, because the answer does not hold the boss password that
 * tests need for signing in.
 */
async function createViaConsole(overrides: Record<string, unknown> = {}) {
  const body = newTenantBody(overrides)
  const res = await admin('POST', '/admin/tenants', body)
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return { body, id: res.body.data.tenant.id as number, answer: res.body.data }
}

const logsOf = (targetType: string, targetId: number) =>
  t.ctx.db.selectFrom('operationLogs').selectAll().where('targetType', '=', targetType).where('targetId', '=', targetId).orderBy('id').execute()

describe('tenant types', () => {
  it('creates, lists by order, offers only active ones and keeps the code fixed', async () => {
    const code = uniqueName('tc').slice(0, 40)
    // A sort order of 0 puts the type at the head of the list, which is checked below. It must be
    // stored as 0 and not be taken for a missing value.
    const created = await admin('POST', '/admin/tenant-types', { id: '', typeCode: code, typeName: '测试类型', sortOrder: 0, description: '说明' })
    expect(created.status).toBe(200)
    const id = created.body.data.id as number
    expect(created.body.data).toMatchObject({ typeCode: code, typeName: '测试类型', sortOrder: 0, status: 1 })

    const list = await admin('GET', '/admin/tenant-types?page=1&limit=2')
    expect(list.body.data.list).toHaveLength(2)
    expect(list.body.data.list[0].sortOrder).toBe(0)
    // The total counts all types and not just the two on this page.
    expect(list.body.data.pagination.total).toBeGreaterThanOrEqual(4)

    const refused = await admin('PUT', `/admin/tenant-types/${id}`, { typeCode: 'other_code', typeName: '新名' })
    expect(refused.status).toBe(400)

    await admin('PUT', `/admin/tenant-types/${id}`, { status: 0 })
    const active = await admin('GET', '/admin/tenant-types/all')
    // A type that is switched off leaves the list of types on offer, while its record stays in
    // place.
    expect(active.body.data.map((x: { id: number }) => x.id)).not.toContain(id)
  })

  it('a status change alone keeps name, order and description', async () => {
    const code = uniqueName('ts').slice(0, 40)
    const { body } = await admin('POST', '/admin/tenant-types', { typeCode: code, typeName: '保持类型', sortOrder: 7, description: '不变' })
    const res = await admin('PUT', `/admin/tenant-types/${body.data.id}`, { status: 0 })
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ typeCode: code, typeName: '保持类型', sortOrder: 7, description: '不变', status: 0 })
    // The last entry is the newest, after the one for the creation. A change of status alone is
    // logged as "disable" and not as a plain update, and its changes hold just the field that was
    // sent.
    const [log] = (await logsOf('tenant_type', body.data.id)).slice(-1)
    expect(log).toMatchObject({ action: 'disable', actionName: '禁用', operatorType: 'admin' })
    expect(JSON.parse(log.changes!)).toEqual({ status: 0 })
  })

  // The lengths sit just outside the limits: 1 character where 2 are needed, 51 where 50 are
  // allowed. Two spaces would pass as a length of 2 if counted raw; the message about a missing
  // code shows that the value is trimmed first. Where the message is undefined, only the status is
  // checked.
  it.each([
    [{ typeCode: 'a', typeName: '类型名' }, '长度在 2-50 个字符'],
    [{ typeCode: 'x'.repeat(51), typeName: '类型名' }, undefined],
    [{ typeCode: 'ok_code_len', typeName: '名' }, '长度在 2-100 个字符'],
    [{ typeCode: '  ', typeName: '类型名' }, '请输入类型编码'],
  ])('refuses %j', async (body, message) => {
    const res = await admin('POST', '/admin/tenant-types', body)
    expect(res.status).toBe(400)
    if (message) expect(res.body.message).toBe(message)
  })

  it('a taken code answers 409, also for two creations at once', async () => {
    const code = uniqueName('dup').slice(0, 40)
    // Both requests may find the code free, so the loser has to be stopped when it is stored, and
    // with a 409 instead of a server error.
    const results = await Promise.all([0, 1].map(() => admin('POST', '/admin/tenant-types', { typeCode: code, typeName: '重复类型' })))
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
  })

  it('a type in use is not deleted; an unused one is', async () => {
    const code = uniqueName('del').slice(0, 40)
    const { body } = await admin('POST', '/admin/tenant-types', { typeCode: code, typeName: '删除类型' })
    const tenant = await createViaConsole({ tenantTypeId: body.data.id })
    const refused = await admin('DELETE', `/admin/tenant-types/${body.data.id}`)
    expect(refused.status).toBe(400)
    expect(refused.body.message).toBe('该类型下还有租户，无法删除')

    // Moving its only tenant to the shared type leaves this type unused, so the deletion that was
    // just refused now goes through.
    await admin('PUT', `/admin/tenants/${tenant.id}`, { tenantTypeId: typeId })
    expect((await admin('DELETE', `/admin/tenant-types/${body.data.id}`)).status).toBe(200)
    expect((await admin('GET', `/admin/tenant-types/${body.data.id}`)).status).toBe(404)
  })

  // The number only repeats the race, since a single run may show just one of the two orders.
  it.each([0, 1, 2, 3, 4])('a deletion and a tenant given the type at once never leave the tenant without it (%i)', async () => {
    const { body } = await admin('POST', '/admin/tenant-types', { typeCode: uniqueName('race').slice(0, 40), typeName: '竞争类型' })
    const tenantBody = newTenantBody({ tenantTypeId: body.data.id })
    const [created, deleted] = await Promise.all([
      admin('POST', '/admin/tenants', tenantBody),
      admin('DELETE', `/admin/tenant-types/${body.data.id}`),
    ])
    // Exactly one side wins. If the tenant is stored first, the deletion gets 400 because the type
    // is in use; if the deletion is first, the creation gets 400 because the type no longer
    // exists. Two times 200 would mean a tenant whose type is gone.
    expect([created.status, deleted.status].sort()).toEqual([200, 400])
    const made = await t.ctx.db.selectFrom('tenants').select('tenantTypeId').where('tenantName', '=', tenantBody.tenantName).executeTakeFirst()
    // No row is found when the deletion won, which is a valid outcome; there is then nothing to
    // compare.
    if (made) expect(made.tenantTypeId).toBe(body.data.id)
  })
})

describe('creating a tenant', () => {
  it('makes a boss who signs in and holds every page, button and module', async () => {
    const { body, answer } = await createViaConsole()
    expect(answer.bossAccount).toEqual({ username: body.bossUsername, role: '老板' })
    // The whole answer is searched as text, so the password would be found in any nested field.
    expect(JSON.stringify(answer)).not.toContain(body.bossPassword)

    const token = await signIn(t.app, body.bossUsername, body.bossPassword)
    const perms = await call(t.app, 'GET', '/admin/permissions/current', { token })
    for (const map of ['pages', 'buttons', 'modules']) {
      const values = Object.values(perms.body.data[map] as Record<string, boolean>)
      // Checked first because "every" is true for an empty list, and a boss without any
      // permissions would pass.
      expect(values.length).toBeGreaterThan(0)
      expect(values.every(Boolean)).toBe(true)
    }
  })

  it('gives the tenant every active role with a permission set for each', async () => {
    const { id } = await createViaConsole()
    const roles = await admin('GET', `/admin/tenants/all-roles?tenantId=${id}`)
    // An exact count is possible because this file creates no roles of its own. A new seeded role
    // changes this number here and in the checks below that repeat it.
    expect(roles.body.data.length).toBe(13)
    expect(roles.body.data.every((r: { isAssigned: boolean }) => r.isAssigned)).toBe(true)
    const sets = await t.ctx.db.selectFrom('rolePermissions').select('roleId').where('tenantId', '=', id).execute()
    expect(sets).toHaveLength(13)
  })

  // Each case spoils one field of a valid body. An unknown type answers 400 and not 404, because
  // it is a wrong value in the body and not a missing resource in the URL.
  it.each([
    ['a short boss name', { bossUsername: 'ab' }, '长度在 3-20 个字符'],
    ['a short password', { bossPassword: '12345' }, '密码长度至少6位'],
    ['no type', { tenantTypeId: '' }, '请选择租户类型'],
    ['an unknown type', { tenantTypeId: 999999 }, '租户类型不存在'],
    ['a one-letter name', { tenantName: '厂' }, '长度在 2-100 个字符'],
  ])('refuses %s with 400 and leaves nothing behind', async (_case, overrides, message) => {
    const body = newTenantBody(overrides)
    const res = await admin('POST', '/admin/tenants', body)
    expect(res.status).toBe(400)
    expect(res.body.message).toBe(message)
    expect(await t.ctx.db.selectFrom('tenants').select('id').where('tenantName', '=', body.tenantName).executeTakeFirst()).toBeUndefined()
  })

  it('two creations with one boss name at once: one tenant, one 409, no half-made tenant', async () => {
    const bossUsername = uniqueName('same').slice(0, 20)
    // The two tenant names differ, so only the boss name can clash. That also lets the query below
    // find both tenants: a second row would mean that the loser's tenant had been stored without
    // its boss.
    const bodies = [newTenantBody({ bossUsername }), newTenantBody({ bossUsername })]
    const results = await Promise.all(bodies.map((b) => admin('POST', '/admin/tenants', b)))
    expect(results.map((r) => r.status).sort()).toEqual([200, 409])
    const made = await t.ctx.db.selectFrom('tenants').select('id').where('tenantName', 'in', bodies.map((b) => b.tenantName)).execute()
    expect(made).toHaveLength(1)
  })
})

describe('updating a tenant', () => {
  it('a status change alone keeps every other field', async () => {
    const { id, body } = await createViaConsole({ remark: '留着' })
    const res = await admin('PUT', `/admin/tenants/${id}`, { status: 0 })
    expect(res.status).toBe(200)
    const detail = await admin('GET', `/admin/tenants/${id}`)
    // Names all the other fields that were sent, the boss name included, so an update that filled
    // absent fields with blanks would be noticed.
    expect(detail.body.data).toMatchObject({
      tenantName: body.tenantName, tenantTypeId: typeId, contactPerson: '王老板', contactPhone: '13700000000', address: '柯桥路1号',
      remark: '留着', status: 0, bossUser: { username: body.bossUsername },
    })
    expect((await logsOf('tenant', id)).at(-1)).toMatchObject({ action: 'disable', description: `禁用租户「${body.tenantName}」` })
  })

  it('renames the boss and resets the password without sending it back or logging it', async () => {
    const { id, body } = await createViaConsole()
    // Signed in before the reset on purpose: changing the password must end sessions that are
    // already open, so this token has to answer 401 afterwards.
    const oldSession = await signIn(t.app, body.bossUsername, body.bossPassword)
    const renamed = uniqueName('nb').slice(0, 20)
    const res = await admin('PUT', `/admin/tenants/${id}`, {
      tenantName: body.tenantName, tenantTypeId: typeId, contactPerson: '新联系人', contactPhone: '', address: '', remark: '',
      bossUsername: renamed, resetBossPassword: { newPassword: 'Fresh-pass-9' },
    })
    expect(res.status).toBe(200)
    expect(res.body.data.bossAccount).toEqual({ username: renamed })
    expect(JSON.stringify(res.body)).not.toContain('Fresh-pass-9')
    expect((await call(t.app, 'GET', '/auth/me', { token: oldSession })).status).toBe(401)
    await signIn(t.app, renamed, 'Fresh-pass-9')
    // The new name and contact are logged as values, but the reset only as words in the
    // description, so that the log never holds the password itself.
    const log = (await logsOf('tenant', id)).at(-1)!
    expect(log.changes).not.toContain('Fresh-pass-9')
    expect(JSON.parse(log.changes!)).toMatchObject({ contactPerson: '新联系人', bossUsername: renamed })
    expect(log.description).toContain('重置老板密码')
  })

  // The last column before the status holds functions because the first case has to create a
  // second tenant, which is possible only once the app is running. A name already taken gives 409,
  // a malformed value 400.
  it.each([
    ['another tenant\'s boss name', async () => ({ bossUsername: (await createViaConsole()).body.bossUsername }), 409],
    ['a five-character reset password', async () => ({ resetBossPassword: { newPassword: '12345' } }), 400],
    ['a two-letter boss name', async () => ({ bossUsername: 'ab' }), 400],
  ])('refuses %s and changes nothing', async (_case, bodyOf, status) => {
    const { id, body } = await createViaConsole()
    // A valid new tenant name travels with the bad field. An update that wrote the tenant before
    // checking the boss data would leave that name behind, and the reread would show it.
    const res = await admin('PUT', `/admin/tenants/${id}`, { tenantName: '改了名字', ...(await bodyOf()) })
    expect(res.status).toBe(status)
    expect((await admin('GET', `/admin/tenants/${id}`)).body.data).toMatchObject({ tenantName: body.tenantName, bossUser: { username: body.bossUsername } })
  })
})

describe('a disabled tenant', () => {
  it.each([
    ['one switch', (id: number) => admin('PUT', `/admin/tenants/${id}`, { status: 0 })],
    ['the batch switch', (id: number) => admin('POST', '/admin/tenants/batch-status', { ids: [id], status: 0 })],
  ])('after %s, its staff are refused with 401 "已禁用", and sign in again once it is on', async (_case, disable) => {
    const tenant = await createTenant(t.ctx, ['sales'])
    const token = await signIn(t.app, tenant.users.sales.username)
    expect((await disable(tenant.tenantId)).status).toBe(200)

    // The token was issued while the tenant was still on, so the tenant's status has to be checked
    // on each request and not just at sign-in. The sign-in itself is tried separately below.
    const refused = await call(t.app, 'GET', '/auth/me', { token })
    expect(refused.status).toBe(401)
    expect(refused.body.message).toContain('已禁用')
    const signInRefused = await call(t.app, 'POST', '/auth/login', { body: { username: tenant.users.sales.username, password: TEST_PASSWORD } })
    expect(signInRefused.status).toBe(401)
    expect(signInRefused.body.message).toContain('已禁用')

    // Switching the tenant back on must be enough for staff to sign in again, with their accounts
    // and passwords unchanged.
    await admin('POST', '/admin/tenants/batch-status', { ids: [tenant.tenantId], status: 1 })
    await signIn(t.app, tenant.users.sales.username)
  })

  it('the batch switch changes only the status of each tenant and logs each', async () => {
    // Different remarks make it visible if the batch wrote one tenant's fields over the other's.
    const a = await createViaConsole({ remark: 'A' })
    const b = await createViaConsole({ remark: 'B' })
    const res = await admin('POST', '/admin/tenants/batch-status', { ids: [a.id, b.id], status: 0 })
    expect(res.body.data).toEqual({ count: 2 })
    for (const x of [a, b]) {
      expect((await admin('GET', `/admin/tenants/${x.id}`)).body.data).toMatchObject({ status: 0, remark: x.body.remark, tenantName: x.body.tenantName })
      expect((await logsOf('tenant', x.id)).at(-1)).toMatchObject({ action: 'disable' })
    }
  })

  it('a batch naming an unknown tenant changes none', async () => {
    const a = await createViaConsole()
    // The valid id comes first, so a batch that worked through the list one by one would have
    // switched it off before meeting the unknown one. The tenant must still have status 1.
    const res = await admin('POST', '/admin/tenants/batch-status', { ids: [a.id, 999999], status: 0 })
    expect(res.status).toBe(404)
    expect((await admin('GET', `/admin/tenants/${a.id}`)).body.data.status).toBe(1)
  })
})

describe('the tenant list', () => {
  it('filters by keyword (wildcards literal), type and status, and nests the type name', async () => {
    // The marker contains both SQL wildcards as plain characters, so the search has to escape them
    // and still find the name that really holds them.
    const marker = uniqueName('找我%_')
    const { id } = await createViaConsole({ tenantName: `${marker}厂` })
    // Empty values for type and status mean no filter. An empty status must not be turned into a
    // number, since Number('') is 0, and the list would then show only disabled tenants and miss
    // this one.
    const byName = await admin('GET', `/admin/tenants?page=1&limit=20&keyword=${encodeURIComponent(marker)}&tenantTypeId=&status=`)
    expect(byName.body.data.list.map((x: { id: number }) => x.id)).toEqual([id])
    expect(byName.body.data.list[0].tenantType.typeName).toBeTruthy()
    // Taken as a wildcard, "%" would match every tenant, including the many without that character
    // in their name. The large limit keeps such rows from hiding on a later page.
    const wildcard = await admin('GET', `/admin/tenants?keyword=${encodeURIComponent('%')}&limit=1000`)
    expect(wildcard.body.data.list.every((x: { tenantName: string }) => x.tenantName.includes('%'))).toBe(true)
    const off = await admin('GET', `/admin/tenants?keyword=${encodeURIComponent(marker)}&status=0`)
    expect(off.body.data.list).toEqual([])
    const other = await admin('GET', `/admin/tenants?keyword=${encodeURIComponent(marker)}&tenantTypeId=999`)
    expect(other.body.data.pagination.total).toBe(0)
  })

  it('a tenant without a type carries no type', async () => {
    const tenant = await createTenant(t.ctx)
    const detail = await admin('GET', `/admin/tenants/${tenant.tenantId}`)
    // The field must be absent from the answer: a null or an empty object would fail here.
    expect(detail.body.data.tenantType).toBeUndefined()
  })

  it.each([
    ['/admin/tenants', 'GET'],
    ['/admin/tenant-types', 'GET'],
    ['/admin/tenants/batch-status', 'POST'],
  ] as const)('%s refuses a staff token', async (url, method) => {
    const tenant = await createTenant(t.ctx)
    const token = await signIn(t.app, tenant.users.boss.username)
    // The batch request carries a valid body, so the 401 can come only from the kind of token and
    // not from the input.
    expect((await call(t.app, method, url, { token, body: method === 'POST' ? { ids: [tenant.tenantId], status: 0 } : undefined })).status).toBe(401)
  })
})

describe('tenant roles', () => {
  const roleId = async (code: string) => (await t.ctx.db.selectFrom('roles').select('id').where('roleCode', '=', code).executeTakeFirstOrThrow()).id
  // The route lists all roles and marks those the tenant has, so they are filtered here. The order
  // of the answer is kept, and the comparisons below depend on it.
  const assigned = async (tenantId: number) =>
    (await admin('GET', `/admin/tenants/all-roles?tenantId=${tenantId}`)).body.data
      .filter((r: { isAssigned: boolean }) => r.isAssigned)
      .map((r: { roleCode: string }) => r.roleCode)

  it('removes roles nobody holds, keeps their settings for a later grant, and adds roles with their defaults', async () => {
    const { id } = await createViaConsole()
    const keep = [await roleId('boss'), await roleId('sales')]
    // The list replaces what the tenant had: of its 13 roles 11 are removed here. Boss has to stay
    // in it, because the tenant's boss holds that role.
    expect((await admin('POST', `/admin/tenants/${id}/roles`, { roleIds: keep })).status).toBe(200)
    expect(await assigned(id)).toEqual(['boss', 'sales'])

    await admin('POST', `/admin/tenants/${id}/roles`, { roleIds: [...keep, await roleId('designer')] })
    expect(await assigned(id)).toEqual(['boss', 'sales', 'designer'])
    const log = (await logsOf('tenant', id)).at(-1)!
    // The log holds the difference from the previous list and not the list that was sent, so the
    // two roles that stayed are not mentioned.
    expect(JSON.parse(log.changes!)).toEqual({ added: ['designer'], removed: [] })
  })

  it('refuses to remove a role that users of the tenant hold', async () => {
    const { id } = await createViaConsole()
    // An empty list asks for the removal of every role, the boss role included. The refusal covers
    // the whole request: the twelve roles that nobody holds must stay as well.
    const res = await admin('POST', `/admin/tenants/${id}/roles`, { roleIds: [] })
    expect(res.status).toBe(400)
    expect(res.body.message).toContain('老板')
    expect((await assigned(id)).length).toBe(13)
  })

  it('two saves for one tenant at once both finish, the last one standing', async () => {
    const { id } = await createViaConsole()
    const boss = await roleId('boss')
    // Both lists keep boss, so neither save is refused. Each should replace the other's result
    // completely; if they mixed, the tenant would end up with boss, sales and driver, three roles
    // where two are expected.
    const sets = [[boss, await roleId('sales')], [boss, await roleId('driver')]]
    const results = await Promise.all(sets.map((roleIds) => admin('POST', `/admin/tenants/${id}/roles`, { roleIds })))
    expect(results.map((r) => r.status)).toEqual([200, 200])
    expect((await assigned(id)).length).toBe(2)
  })

  it('answers 404 for an unknown tenant', async () => {
    expect((await admin('GET', '/admin/tenants/all-roles?tenantId=999999')).status).toBe(404)
    expect((await admin('POST', '/admin/tenants/999999/roles', { roleIds: [] })).status).toBe(404)
  })
})

describe('console sign-out', () => {
  it('ends the session it was sent with and no other', async () => {
    // Two sessions of its own, so the shared operator token stays usable. A sign-out that ended
    // everything belonging to the operator would make the second one answer 401 too.
    const [leaving, staying] = [await signInOperator(t.app), await signInOperator(t.app)]
    expect((await call(t.app, 'POST', '/admin/auth/logout', { token: leaving })).status).toBe(200)
    expect((await call(t.app, 'GET', '/admin/auth/me', { token: leaving })).status).toBe(401)
    expect((await call(t.app, 'GET', '/admin/auth/me', { token: staying })).status).toBe(200)
  })
})

describe('the operation log', () => {
  // Has to stay last, because it examines the entries that the tests above have written. Run on
  // its own it finds too few rows and fails at the count, instead of passing on an empty log.
  it('holds no password of any change made above', async () => {
    const rows = await t.ctx.db.selectFrom('operationLogs').select(['changes', 'description']).execute()
    expect(rows.length).toBeGreaterThan(10)
    for (const r of rows) {
      // Also rejects the bare word "password" in any case, so a logged field name such as
      // bossPassword fails even if its value were masked.
      expect(`${r.changes}${r.description}`).not.toMatch(/Boss-pass-1|Fresh-pass-9|password/i)
    }
  })
})
