/*
 * Exercises the staff, tenant and profile endpoints through real requests and then reads the
 * database or signs in again to see what was actually stored. One app, one tenant and one token
 * per role are set up once and shared, so a test using them has to leave the shared boss enabled
 * and the tokens usable. Tests that need a disabled boss, or two bosses racing each other, build a
 * tenant of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStaffUser } from '../src/users/accounts.js'
import { localNow } from '../src/http/dates.js'
import { call, createTenant, makeTestApp, signIn, signInOperator, TEST_PASSWORD, uniqueName, withRoleButtons, type TestApp, type TestTenant } from './harness.js'

// Rules between staff accounts that hold whatever a client sends: who may change a boss, what nobody changes
// about themself, and that a factory never ends up without an enabled boss.

let t: TestApp
let tenant: TestTenant
const tokens: Record<string, string> = {}

beforeAll(async () => {
  t = await makeTestApp()
  tenant = await createTenant(t.ctx, ['manager', 'sales', 'dashboard'])
  // The boss is signed in too although the list given to createTenant leaves it out: the harness
  // supplies that account with each tenant.
  for (const role of ['boss', 'manager', 'sales', 'dashboard']) tokens[role] = await signIn(t.app, tenant.users[role].username)
})
afterAll(() => t.close())

/** Another account of `tenantId` holding `roleCode`, signed in. */
async function account(tenantId: number, roleCode: string) {
  // The name is cut at 20 characters, so whatever makes it unique has to fall within them; a long
  // role code would eat into that room.
  const username = uniqueName(roleCode).slice(0, 20)
  const id = await createStaffUser(t.ctx.db, { tenantId, username, password: TEST_PASSWORD, roleCode }, localNow(t.config.timezone))
  return { id, username, token: await signIn(t.app, username) }
}

/**
 * Throws when the row is gone, so a passing check after a DELETE also shows that the account was
 * disabled and not removed.
 */
const stateOf = (id: number) =>
  t.ctx.db
    .selectFrom('staffUsers as u')
    .innerJoin('roles as r', 'r.id', 'u.roleId')
    .select(['u.status', 'r.roleCode'])
    .where('u.id', '=', id)
    .executeTakeFirstOrThrow()

/**
 * Disabling and demoting both lower this count, because a row needs the boss role and status 1 at
 * once. That lets one check serve all the racing cases below.
 */
const enabledBosses = async (tenantId: number) =>
  (
    await t.ctx.db
      .selectFrom('staffUsers as u')
      .innerJoin('roles as r', 'r.id', 'u.roleId')
      .select('u.id')
      .where('u.tenantId', '=', tenantId)
      .where('r.roleCode', '=', 'boss')
      .where('u.status', '=', 1)
      .execute()
  ).length

const withButtons = (roleCode: string, buttons: Record<string, boolean>, work: () => Promise<void>) =>
  withRoleButtons(t, tenant.tenantId, roleCode, buttons, work)

describe('a boss is changed by a boss alone', () => {
  // A manager could disable the boss (PUT {status: 0} or DELETE), and nothing in the console brought it back.
  it.each([
    ['a manager disabling with PUT', 'manager', 'PUT', { status: 0 }],
    ['a manager disabling with DELETE', 'manager', 'DELETE', undefined],
    ['a manager setting the password', 'manager', 'PUT', { password: 'taken-over-1' }],
    ['a sales account given the user buttons, disabling', 'sales', 'DELETE', undefined],
    ['a sales account given the user buttons, setting the password', 'sales', 'PUT', { password: 'taken-over-1' }],
  ] as const)('refuses %s', async (_case, as, method, body) => {
    // Sales holds the user buttons while the request runs, so its 403 comes from the rule about
    // bosses and not from a missing button. The request has to stay inside the callback.
    await withButtons('sales', { user_update: true, user_disable: true, user_edit_role: true }, async () => {
      const res = await call(t.app, method, `/users/${tenant.users.boss.id}`, { token: tokens[as], ...(body ? { body } : {}) })
      expect(res.status).toBe(403)
    })
    expect(await stateOf(tenant.users.boss.id)).toEqual({ status: 1, roleCode: 'boss' })
    // Signing in with the old password shows that the password cases changed nothing, which the
    // status and role above can't tell. It names 'mobile', unlike the sign-in that produced
    // tokens.boss, which later tests still send.
    expect(await signIn(t.app, tenant.users.boss.username, TEST_PASSWORD, 'mobile')).toBeTruthy()
  })

  it('refuses a boss role given by anyone but a boss', async () => {
    await withButtons('sales', { user_update: true, user_edit_role: true }, async () => {
      const res = await call(t.app, 'PUT', `/users/${tenant.users.manager.id}`, { token: tokens.sales, body: { role: 'boss' } })
      expect(res.status).toBe(403)
    })
    expect((await stateOf(tenant.users.manager.id)).roleCode).toBe('manager')
  })

  it('lets a boss disable and enable another boss', async () => {
    // A fresh second boss takes the changes, so the shared one stays enabled for the tests that
    // follow.
    const second = await account(tenant.tenantId, 'boss')
    expect((await call(t.app, 'DELETE', `/users/${second.id}`, { token: tokens.boss })).status).toBe(200)
    expect((await call(t.app, 'PUT', `/users/${second.id}`, { token: tokens.boss, body: { status: 1 } })).status).toBe(200)
    expect(await stateOf(second.id)).toEqual({ status: 1, roleCode: 'boss' })
  })
})

describe('the console brings a disabled boss back', () => {
  async function disabledBossTenant() {
    const factory = await createTenant(t.ctx, [])
    // Written straight to the row, since the endpoints refuse a change that leaves a tenant
    // without an enabled boss.
    await t.ctx.db.updateTable('staffUsers').set({ status: 0 }).where('id', '=', factory.users.boss.id).execute()
    return factory
  }

  it('by resetting the boss password', async () => {
    const factory = await disabledBossTenant()
    const operator = await signInOperator(t.app)
    // The body carries a new password and no status, so the sign-in below succeeds only if the
    // reset also enabled the account.
    const res = await call(t.app, 'PUT', `/admin/tenants/${factory.tenantId}`, { token: operator, body: { resetBossPassword: { newPassword: 'fresh-pass-1' } } })
    expect(res.status).toBe(200)
    expect(await signIn(t.app, factory.users.boss.username, 'fresh-pass-1')).toBeTruthy()
  })

  // The requests are functions of the id because this table is built while tests are collected,
  // before any tenant exists.
  it.each([
    ['the tenant edit', (id: number) => ({ url: `/admin/tenants/${id}`, method: 'PUT' as const, body: { status: 1 } })],
    ['the batch switch', (id: number) => ({ url: '/admin/tenants/batch-status', method: 'POST' as const, body: { ids: [id], status: 1 } })],
  ])('by enabling the tenant through %s', async (_case, request) => {
    const factory = await disabledBossTenant()
    // Tenant and boss are both off now, so the switch to 1 is a real change and has to bring back
    // the two of them for the sign-in to work.
    await t.ctx.db.updateTable('tenants').set({ status: 0 }).where('id', '=', factory.tenantId).execute()
    const { url, method, body } = request(factory.tenantId)
    expect((await call(t.app, method, url, { token: await signInOperator(t.app), body })).status).toBe(200)
    expect(await signIn(t.app, factory.users.boss.username)).toBeTruthy()
  })

  it('leaves a second, disabled boss alone when the tenant has an enabled one', async () => {
    const factory = await createTenant(t.ctx, [])
    // The account is disabled only after this call, because the helper signs it in. The tenant's
    // first boss stays enabled, which is what sets this case apart from the ones above.
    const second = await account(factory.tenantId, 'boss')
    await t.ctx.db.updateTable('staffUsers').set({ status: 0 }).where('id', '=', second.id).execute()
    await call(t.app, 'PUT', `/admin/tenants/${factory.tenantId}`, { token: await signInOperator(t.app), body: { status: 1 } })
    expect((await stateOf(second.id)).status).toBe(0)
  })
})

describe('nobody changes their own role or password through the user edit', () => {
  it('refuses a boss demoting itself, and keeps the boss', async () => {
    // The factory was left without a boss, and the console without a way back.
    const res = await call(t.app, 'PUT', `/users/${tenant.users.boss.id}`, { token: tokens.boss, body: { realName: '老板', role: 'sales' } })
    // A change to oneself is answered with 403, unlike the 409 for taking away a tenant's last
    // enabled boss.
    expect(res.status).toBe(403)
    expect(await stateOf(tenant.users.boss.id)).toEqual({ status: 1, roleCode: 'boss' })
  })

  it('refuses the own password without the old one; an empty one and the own role unchanged pass', async () => {
    const me = tenant.users.manager
    const refused = await call(t.app, 'PUT', `/users/${me.id}`, { token: tokens.manager, body: { realName: '经理', password: 'no-old-needed' } })
    expect(refused.status).toBe(403)
    expect(await signIn(t.app, me.username)).toBeTruthy()
    // The shared token is replaced by a newly issued one, so the next request and later users of
    // tokens.manager don't depend on the session from the setup.
    tokens.manager = await signIn(t.app, me.username)
    // An empty password counts as "leave it", and a role equal to the stored one is no change, so
    // neither sets off the refusal.
    const kept = await call(t.app, 'PUT', `/users/${me.id}`, { token: tokens.manager, body: { realName: '经理', password: '', role: 'manager', status: 1 } })
    expect(kept.status).toBe(200)
  })
})

describe('a tenant keeps an enabled boss under simultaneous changes', () => {
  it.each<[string, { method: 'PUT' | 'DELETE'; body?: object }]>([
    ['disable each other', { method: 'DELETE' }],
    ['set each other\'s status to 0', { method: 'PUT', body: { status: 0 } }],
    ['demote each other', { method: 'PUT', body: { role: 'sales' } }],
  ])('two bosses who %s: one wins, the other gets 409', async (_case, { method, body }) => {
    const factory = await createTenant(t.ctx, ['sales'])
    const first = { id: factory.users.boss.id, token: await signIn(t.app, factory.users.boss.username) }
    const second = await account(factory.tenantId, 'boss')
    // Each request is allowed on its own; together they would leave no enabled boss. Both must be
    // under way at once, as awaiting them in turn would never test the race.
    const answers = await Promise.all([
      call(t.app, method, `/users/${second.id}`, { token: first.token, body }),
      call(t.app, method, `/users/${first.id}`, { token: second.token, body }),
    ])
    // The loser is refused by the rule, or signed out already when the winner ended its sessions first.
    const [won, lost] = [...answers].sort((a, b) => a.status - b.status)
    // Sorting by status puts the 200 ahead of a 409 or 401, whichever of the two bosses was
    // faster.
    expect(won.status).toBe(200)
    if (lost.status === 409) expect(lost.body.message).toBe('租户至少需要保留一个启用的老板账号')
    else expect(lost.status).toBe(401)
    // Exactly 1: a count of 0 means both changes went through, 2 means neither did.
    expect(await enabledBosses(factory.tenantId)).toBe(1)
  })
})

describe('the own profile keeps the staff records\' field rules', () => {
  // Each value breaks one rule just barely where it can: eleven digits with the wrong second
  // digit, or 21 characters where 20 are allowed.
  it.each([
    ['a phone that is no mobile number', { phone: 'abc' }],
    ['a phone starting 12', { phone: '12812345678' }],
    ['a blank real name', { realName: '  ' }],
    ['a real name over 20 characters', { realName: '名'.repeat(21) }],
  ])('refuses %s', async (_case, body) => {
    const res = await call(t.app, 'PUT', '/auth/profile', { token: tokens.sales, body })
    expect(res.status).toBe(400)
    expect(res.body.message).toEqual(expect.any(String))
  })

  it('saves a valid profile', async () => {
    // The spaces around the number are trimmed before it is checked and stored, so the answer
    // holds the bare eleven digits.
    const res = await call(t.app, 'PUT', '/auth/profile', { token: tokens.sales, body: { realName: '业务员', phone: ' 13912345678 ' } })
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ realName: '业务员', phone: '13912345678' })
  })

  it('refuses a console-made boss whose real name, the contact person, breaks the staff rule', async () => {
    const operator = await signInOperator(t.app)
    const type = await call(t.app, 'GET', '/admin/tenant-types/all', { token: operator })
    const body = {
      tenantName: uniqueName('厂'), tenantTypeId: type.body.data[0].id, contactPerson: '联'.repeat(21),
      bossUsername: uniqueName('b').slice(0, 20), bossPassword: 'boss-pass-1',
    }
    // The contact person becomes the boss's real name and so falls under the same limit: 21
    // characters are refused here, and 20 pass in the next request with all else equal.
    expect((await call(t.app, 'POST', '/admin/tenants', { token: operator, body })).status).toBe(400)
    expect((await call(t.app, 'POST', '/admin/tenants', { token: operator, body: { ...body, contactPerson: '联'.repeat(20) } })).status).toBe(200)
  })
})

describe('the board account reads only what the board shows', () => {
  it.each([['/users/assignable'], ['/customers/check-account?account=someone']])('GET %s answers 403 to it, 200 to staff', async (url) => {
    expect((await call(t.app, 'GET', url, { token: tokens.dashboard })).status).toBe(403)
    // The 200 for sales shows that the route works with this very URL, so the 403 above is down to
    // the board role.
    expect((await call(t.app, 'GET', url, { token: tokens.sales })).status).toBe(200)
  })
})
