/*
 * Exercises the staff user routes over HTTP: listing, creating, editing and disabling, each with
 * its permissions, input rules and tenant border. The whole file shares one app, two tenants and
 * the tokens filled in beforeAll. Tests that change a role, password or status work on a fresh
 * account from made(), so the fixed users keep what other tests expect of them. The filter test
 * for status 0 expects an empty list, so it has to run before the tests that disable someone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTenant, makeTestApp, signIn, uniqueName, withRoleButtons, type TestApp, type TestTenant } from './harness.js'

let t: TestApp
let tenant: TestTenant
let other: TestTenant
/**
 * Holds the four roles that act as callers. The film_out and dashboard users never sign in here
 * and only appear as data.
 */
const tokens: Record<string, string> = {}

beforeAll(async () => {
  t = await makeTestApp()
  tenant = await createTenant(t.ctx, ['manager', 'sales', 'designer', 'film_out', 'dashboard'])
  other = await createTenant(t.ctx, ['designer'])
  for (const role of ['boss', 'manager', 'sales', 'designer']) tokens[role] = await signIn(t.app, tenant.users[role].username)
})
afterAll(() => t.close())

/**
 * A body that is valid as it stands. The patch is spread last, so a refusal case spoils one field
 * and the refusal can be put down to that field.
 */
const newUser = (patch: Record<string, unknown> = {}) => ({
  username: uniqueName('u').slice(0, 20),
  password: 'secret-1',
  realName: '新人',
  phone: '',
  role: 'designer',
  ...patch,
})

/**
 * Goes through the API as the boss, so the account has the password 'secret-1' from newUser. It
 * returns only the id; tests that need the user name read it from the table. Throwing with the
 * body shows why a creation failed, instead of a puzzling failure further on.
 */
async function made(role = 'designer') {
  const res = await call(t.app, 'POST', '/users', { token: tokens.boss, body: newUser({ role }) })
  if (res.status !== 200) throw new Error(`create failed: ${JSON.stringify(res.body)}`)
  return res.body.data.id as number
}

/**
 * Binds the harness helper to this file's app and tenant. Requests that depend on the changed
 * buttons belong inside `work`.
 */
const withButtons = (roleCode: string, buttons: Record<string, boolean>, work: () => Promise<void>) =>
  withRoleButtons(t, tenant.tenantId, roleCode, buttons, work)

describe('GET /users', () => {
  it('lists the tenant staff with their roles, filtered, never with a password', async () => {
    // The empty keyword, role and status must count as no filter. Reading an empty status as a
    // number would give 0 in JavaScript and list only disabled users.
    const res = await call(t.app, 'GET', '/users?page=1&limit=100&keyword=&role=&status=', { token: tokens.manager })
    expect(res.status).toBe(200)
    const names = res.body.data.list.map((u: { username: string }) => u.username)
    expect(names).toContain(tenant.users.dashboard.username)
    expect(names).not.toContain(other.users.boss.username)
    // Exact equality: a field added to the answer fails this check. lastLoginAt is a string
    // because beforeAll signed this user in.
    expect(res.body.data.list.find((u: { id: number }) => u.id === tenant.users.sales.id)).toEqual({
      id: tenant.users.sales.id, username: tenant.users.sales.username, realName: 'sales员', phone: '', roleCode: 'sales',
      roleId: expect.any(Number), roleName: '业务', status: 1, lastLoginAt: expect.any(String),
    })
    // Searches the text of the whole answer, so a field such as passwordHash is caught at any
    // depth and in any row.
    expect(JSON.stringify(res.body)).not.toMatch(/[Pp]assword|[Hh]ash/)
  })

  it.each([
    ['keyword on the user name', () => `keyword=${tenant.users.film_out.username}`, () => [tenant.users.film_out.id]],
    ['keyword on the real name', () => `keyword=${encodeURIComponent('film_out员')}`, () => [tenant.users.film_out.id]],
    ['role', () => 'role=manager', () => [tenant.users.manager.id]],
    ['status 0', () => 'status=0', () => [] as number[]],
  ])('filters by %s', async (_case, query, ids) => {
    // Queries and expected ids are functions because the table is built before beforeAll has
    // created the users.
    const res = await call(t.app, 'GET', `/users?limit=100&${query()}`, { token: tokens.boss })
    expect(res.body.data.list.map((u: { id: number }) => u.id)).toEqual(ids())
  })

  it('needs the users page', async () => {
    expect((await call(t.app, 'GET', '/users', { token: tokens.sales })).status).toBe(403)
  })
})

describe('POST /users', () => {
  it('creates a user who can sign in; the password is stored as a hash', async () => {
    const body = newUser({ phone: ' 13812345678 ' })
    const res = await call(t.app, 'POST', '/users', { token: tokens.manager, body })
    expect(res.status).toBe(200)
    // Read from the table because the API doesn't give out the hash. The phone was sent with a
    // space on each side and must be stored without them.
    const row = await t.ctx.db.selectFrom('staffUsers').selectAll().where('id', '=', res.body.data.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ tenantId: tenant.tenantId, username: body.username, phone: '13812345678', status: 1 })
    expect(row.passwordHash).not.toContain(body.password)
    expect(await signIn(t.app, body.username, body.password)).toBeTruthy()
  })

  it.each([
    ['a short user name', { username: 'ab' }, 'boss', 400],
    ['a missing password', { password: '' }, 'boss', 400],
    ['a five-character password', { password: '12345' }, 'boss', 400],
    ['a phone starting 12', { phone: '12812345678' }, 'boss', 400],
    ['a ten-digit phone', { phone: '1381234567' }, 'boss', 400],
    ['a real name over 20 characters', { realName: '名'.repeat(21) }, 'boss', 400],
    ['no role', { role: '' }, 'boss', 400],
    ['a role the tenant lacks', { role: 'astronaut' }, 'boss', 400],
    ['the board role', { role: 'dashboard' }, 'boss', 403],
    ['a boss made by a manager', { role: 'boss' }, 'manager', 403],
    ['a taken user name', { username: 'TAKEN' }, 'boss', 409],
    ['a caller without user_create', {}, 'designer', 403],
  ])('refuses %s', async (_case, patch, as, status) => {
    const body = newUser(patch)
    // 'TAKEN' is a marker, since the table can't hold a name that only exists at run time. It is
    // swapped for the name of a user made just now; sent as it is, it would not collide with
    // anything.
    if (body.username === 'TAKEN') {
      const id = await made()
      body.username = (await t.ctx.db.selectFrom('staffUsers').select('username').where('id', '=', id).executeTakeFirstOrThrow()).username
    }
    const res = await call(t.app, 'POST', '/users', { token: tokens[as], body })
    expect(res.status).toBe(status)
  })

  it('lets a boss create a boss', async () => {
    // The same role is refused to a manager in the table above, so the caller's own role decides.
    expect((await call(t.app, 'POST', '/users', { token: tokens.boss, body: newUser({ role: 'boss' }) })).status).toBe(200)
  })

  it('stores one of simultaneous creations of one user name', async () => {
    const body = newUser()
    // All six send the same name at the same moment. Looking the name up before storing it would
    // not be enough, because several requests could find it free before one of them is stored.
    const answers = await Promise.all(Array.from({ length: 6 }, () => call(t.app, 'POST', '/users', { token: tokens.boss, body })))
    // Which request wins is open, so the statuses are sorted before comparing: one 200, five 409.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409, 409])
  })
})

describe('PUT /users/{id}', () => {
  it('saves the edit form; an empty password keeps the old one, a new one ends the sessions', async () => {
    const id = await made()
    const row = await t.ctx.db.selectFrom('staffUsers').select(['username', 'roleId']).where('id', '=', id).executeTakeFirstOrThrow()
    const session = await signIn(t.app, row.username, 'secret-1')
    // Sends every field of the form, including the unchanged user name, which must not be refused
    // as taken by the account itself.
    const form = { id, username: row.username, password: '', realName: '改名', phone: '13912345678', role: 'designer', roleId: row.roleId, status: 1 }
    expect((await call(t.app, 'PUT', `/users/${id}`, { token: tokens.boss, body: form })).status).toBe(200)
    // The session was opened before the edit and must outlive it, as the password was left empty.
    // The second edit sets a password, and the same token then answers 401.
    expect((await call(t.app, 'GET', '/auth/me', { token: session })).status).toBe(200)
    expect((await call(t.app, 'PUT', `/users/${id}`, { token: tokens.boss, body: { ...form, password: 'another-2' } })).status).toBe(200)
    expect((await call(t.app, 'GET', '/auth/me', { token: session })).status).toBe(401)
    expect(await signIn(t.app, row.username, 'another-2')).toBeTruthy()
  })

  it('changes the role from `role` alone, only with user_edit_role', async () => {
    const id = await made()
    // roleId is 1 in both forms, so `role` is the only thing that differs between them.
    const form = (role: string) => ({ realName: '人', role, roleId: 1 })
    expect((await call(t.app, 'PUT', `/users/${id}`, { token: tokens.manager, body: form('sales') })).status).toBe(200)
    // Reads the role through the join, which shows what was stored and not just what was answered.
    const stored = await t.ctx.db.selectFrom('staffUsers as u').innerJoin('roles as r', 'r.id', 'u.roleId').select('r.roleCode').where('u.id', '=', id).executeTakeFirstOrThrow()
    expect(stored.roleCode).toBe('sales')
    await withButtons('manager', { user_edit_role: false }, async () => {
      // The stored role is 'sales' by now, so 'designer' is a real change and needs the button.
      expect((await call(t.app, 'PUT', `/users/${id}`, { token: tokens.manager, body: form('designer') })).status).toBe(403)
      // The same role again is no change of role.
      expect((await call(t.app, 'PUT', `/users/${id}`, { token: tokens.manager, body: form('sales') })).status).toBe(200)
    })
  })

  it.each([
    ['a manager editing a boss', 'manager', () => tenant.users.boss.id, { realName: '老板' }, 403],
    ['a manager promoting to boss', 'manager', () => tenant.users.designer.id, { realName: '人', role: 'boss' }, 403],
    ['anyone assigning the board role', 'boss', () => tenant.users.designer.id, { realName: '人', role: 'dashboard' }, 403],
    ['a change of the own status', 'boss', () => tenant.users.boss.id, { status: 0 }, 403],
    ['an edit without user_update', 'designer', () => tenant.users.sales.id, { realName: '人' }, 403],
    ['an empty real name', 'boss', () => tenant.users.designer.id, { realName: ' ' }, 400],
    ['a user name of another account', 'boss', () => tenant.users.designer.id, { username: 'TAKEN' }, 409],
    ['a user of another tenant', 'boss', () => other.users.designer.id, { realName: '人' }, 404],
  ])('refuses %s', async (_case, as, id, body, status) => {
    // A copy, so that replacing the marker doesn't alter the body object held in the table.
    const patch = { ...body } as Record<string, unknown>
    if (patch.username === 'TAKEN') patch.username = tenant.users.sales.username
    const res = await call(t.app, 'PUT', `/users/${id()}`, { token: tokens[as], body: patch })
    expect(res.status).toBe(status)
  })

  it('keeps the own status when the edit form sends it unchanged', async () => {
    const me = tenant.users.manager
    // The manager already has status 1, so nothing changes. The table above has the opposite case:
    // the boss sending 0 for the own account gets 403.
    const res = await call(t.app, 'PUT', `/users/${me.id}`, { token: tokens.manager, body: { realName: '经理', status: 1 } })
    expect(res.status).toBe(200)
  })

  it('enables with {status: 1} under user_disable alone', async () => {
    const id = await made()
    // DELETE keeps the row and only disables it, which is why the account can be enabled again
    // below.
    expect((await call(t.app, 'DELETE', `/users/${id}`, { token: tokens.boss })).status).toBe(200)
    await withButtons('manager', { user_update: false }, async () => {
      // The fields in the body decide which permission is asked for: status alone passes without
      // user_update, while the real name in the next request is refused with 403.
      const res = await call(t.app, 'PUT', `/users/${id}`, { token: tokens.manager, body: { status: 1 } })
      expect([res.status, res.body.message]).toEqual([200, '用户已启用'])
      expect((await call(t.app, 'PUT', `/users/${id}`, { token: tokens.manager, body: { realName: '人' } })).status).toBe(403)
    })
  })

  it('gives a user name to one of simultaneous renames', async () => {
    const ids = await Promise.all([made(), made(), made(), made()])
    const username = uniqueName('rn').slice(0, 20)
    // Four different accounts ask for one free name at once. One may get it, and the other three
    // must see 409 even though the name was free when they were sent.
    const answers = await Promise.all(ids.map((id) => call(t.app, 'PUT', `/users/${id}`, { token: tokens.boss, body: { username, realName: '重名' } })))
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409])
  })
})

describe('DELETE /users/{id}', () => {
  it('disables the user, keeps the row, and the open session answers 401 with "已禁用"', async () => {
    const id = await made()
    const row = await t.ctx.db.selectFrom('staffUsers').select('username').where('id', '=', id).executeTakeFirstOrThrow()
    // Opened before the account is disabled, so the 401 below shows that an existing token stops
    // working too, not just new sign-ins.
    const session = await signIn(t.app, row.username, 'secret-1')
    const res = await call(t.app, 'DELETE', `/users/${id}`, { token: tokens.boss })
    expect([res.status, res.body.message]).toEqual([200, '用户已禁用'])
    const refused = await call(t.app, 'GET', '/auth/me', { token: session })
    expect(refused.status).toBe(401)
    expect(refused.body.message).toContain('已禁用')
    const listed = await call(t.app, 'GET', `/users?keyword=${row.username}`, { token: tokens.boss })
    // The keyword still finds the account, now with status 0: disabled users stay in the list.
    expect(listed.body.data.list).toEqual([expect.objectContaining({ id, status: 0 })])
    // The password is the right one, so the refusal comes from the status, and the message has to
    // say so.
    const again = await call(t.app, 'POST', '/auth/login', { body: { username: row.username, password: 'secret-1' } })
    expect([again.status, again.body.message]).toEqual([401, expect.stringContaining('已禁用')])
  })

  it.each([
    ['the own account', 'boss', () => tenant.users.boss.id, 403],
    ['without user_disable', 'sales', () => tenant.users.designer.id, 403],
    ['a user of another tenant', 'boss', () => other.users.designer.id, 404],
  ])('refuses %s', async (_case, as, id, status) => {
    // The ids are called here, inside the test, since the users don't exist yet when the table is
    // built.
    expect((await call(t.app, 'DELETE', `/users/${id()}`, { token: tokens[as] })).status).toBe(status)
  })
})
