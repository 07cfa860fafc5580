/*
 * Drives sign-in, sessions, password changes, profiles and permission sets of the staff, console
 * and customer realms through a running test app, and edits the database directly to reach states
 * such as an expired session. One app and one tenant are made up front and shared, so a test that
 * disables an account or changes a password works on a subject of its own. Calls made through
 * `api` are recorded, and the last block searches those answers for password hashes; it has to
 * stay last to see them all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ADMIN_PASSWORD, ADMIN_USERNAME, call, createPortalCustomer, createTenant, makeTestApp, signIn, signInCustomer,
  signInOperator, TEST_PASSWORD, type Answer, type TestApp, type TestTenant,
} from './harness.js'

/**
 * Filled in `beforeAll`, so usable inside hooks and tests but not while Vitest collects the test
 * tables.
 */
let t: TestApp
let tenant: TestTenant
let customerAccount: string
/** Every answer of this file, checked at the end for leaked secrets. */
const answers: Answer[] = []

/**
 * Use this rather than `call` in the tests: an answer fetched with `call` directly, or inside a
 * harness helper such as `signIn`, is not part of the final secrets check.
 */
const api = async (...args: Parameters<typeof call>) => {
  const res = await call(...args)
  answers.push(res)
  return res
}

beforeAll(async () => {
  t = await makeTestApp()
  tenant = await createTenant(t.ctx, ['sales', 'designer', 'dashboard'])
  customerAccount = (await createPortalCustomer(t.ctx, tenant.tenantId)).username
})
afterAll(async () => t.close())

/**
 * A function because `tenant` and `customerAccount` are still unset when the file is collected.
 * For the same reason the test tables below hold only realm names and look the row up once the
 * test runs. The bodies carry no password, so each test adds a right or a wrong one.
 */
const realms = () => [
  { realm: 'staff', url: '/auth/login', me: '/auth/me', body: { username: tenant.users.sales.username, deviceType: 'pc' }, record: 'user' },
  { realm: 'console', url: '/admin/auth/login', me: '/admin/auth/me', body: { username: ADMIN_USERNAME, captcha: 'X7K2' }, record: 'admin' },
  { realm: 'customer', url: '/customer/login', me: '/customer/me', body: { account: customerAccount }, record: 'customer' },
]
/**
 * Staff and portal customers of the harness share one password; the operator has another.
 */
const passwordOf = (realm: string) => (realm === 'console' ? ADMIN_PASSWORD : TEST_PASSWORD)

describe('sign-in of each realm', () => {
  it.each(['staff', 'console', 'customer'])('%s: the right password gives a token that "me" accepts', async (name) => {
    const r = realms().find((x) => x.realm === name)!
    const res = await api(t.app, 'POST', r.url, { body: { ...r.body, password: passwordOf(name) } })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe('SUCCESS')
    expect(res.body.data.token).toMatch(/^[\w-]{43}$/)
    // The record comes back under a different key in each realm: `user`, `admin` or `customer`.
    expect(res.body.data[r.record]).toBeTruthy()
    const me = await api(t.app, 'GET', r.me, { token: res.body.data.token })
    expect(me.status).toBe(200)
    // Full equality, not a partial match: a field added to the sign-in answer but not to "me", or
    // the other way round, fails here.
    expect(me.body.data).toEqual(res.body.data[r.record])
  })

  it.each([
    ['staff', 'wrong password'],
    ['console', 'wrong password'],
    ['customer', 'wrong password'],
    ['staff', 'unknown account'],
    ['customer', 'unknown account'],
  ])('%s: %s answers 401 with a message', async (name, kind) => {
    const r = realms().find((x) => x.realm === name)!
    // Staff sign-in reads `username` and customer sign-in reads `account`, so both are overwritten
    // and one body serves either realm. The password is a valid one here, which leaves the name as
    // the only thing wrong.
    const body = kind === 'unknown account'
      ? { ...r.body, username: 'nobody_here', account: 'nobody_here', password: TEST_PASSWORD }
      : { ...r.body, password: 'not-the-password' }
    const res = await api(t.app, 'POST', r.url, { body })
    expect(res.status).toBe(401)
    // The same text for a wrong password and an unknown account, so the answer does not reveal
    // whether the account exists.
    expect(res.body.message).toBe('用户名或密码错误')
  })

  it('staff: trims the user name and answers the record with the tenant fields', async () => {
    const res = await api(t.app, 'POST', '/auth/login', {
      body: { username: `  ${tenant.users.designer.username} `, password: TEST_PASSWORD, deviceType: 'mobile' },
    })
    expect(res.status).toBe(200)
    expect(res.body.data.user).toMatchObject({
      id: tenant.users.designer.id, roleCode: 'designer', roleName: '设计', department: '开发部',
      tenantAddress: '测试路1号', tenantPhone: '13800000000',
    })
    // Only required to be present; the check on "me" below then holds it to this very value.
    expect(res.body.data.user.tenantName).toBeTruthy()
    // The delivery note reads the factory from this answer.
    const me = await api(t.app, 'GET', '/auth/me', { token: res.body.data.token })
    expect(me.body.data).toMatchObject({ id: tenant.users.designer.id, tenantName: res.body.data.user.tenantName, tenantAddress: '测试路1号', tenantPhone: '13800000000' })
  })

  it('staff: sets the heartbeat cookie HttpOnly, SameSite=Strict, on the heartbeat path only', async () => {
    const res = await api(t.app, 'POST', '/auth/login', { body: { username: tenant.users.sales.username, password: TEST_PASSWORD } })
    // The header can be missing or a list. `String` turns a missing one into "undefined", which
    // fails the pattern below with a readable message.
    const cookie = String(res.headers['set-cookie'])
    // The `+` demands a value; after sign-out the same cookie is expected with nothing between `=`
    // and `;`.
    expect(cookie).toMatch(/^pavona_hb=[\w-]+;/)
    // The closing `;` pins the end of the path, so a longer path would not pass.
    expect(cookie).toContain('Path=/api/notifications/poll-heartbeat;')
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    // The cookie is not the bearer token: leaking one does not give the other.
    expect(cookie).not.toContain(res.body.data.token)
  })

  it('console: the check code is not the service\'s business', async () => {
    // Leaves out the `captcha` that the console row of `realms` sends; sign-in succeeds with it
    // and without it.
    const res = await api(t.app, 'POST', '/admin/auth/login', { body: { username: ADMIN_USERNAME, password: ADMIN_PASSWORD } })
    expect(res.status).toBe(200)
    expect(res.body.data.admin).toMatchObject({ username: ADMIN_USERNAME, adminType: 'super' })
  })
})

describe('staff sessions per device type', () => {
  it('a second sign-in on the same device type makes the first token answer LOGIN_ON_OTHER_DEVICE', async () => {
    // Three sign-ins of one user: pc, mobile, pc. Only the first is replaced, because the third
    // shares its device type; the mobile session in between must survive.
    const { username } = tenant.users.designer
    const first = await signIn(t.app, username, TEST_PASSWORD, 'pc')
    const other = await signIn(t.app, username, TEST_PASSWORD, 'mobile')
    const second = await signIn(t.app, username, TEST_PASSWORD, 'pc')

    const old = await api(t.app, 'GET', '/auth/me', { token: first })
    expect(old.status).toBe(401)
    // A code of its own lets a client tell being replaced from having expired.
    expect(old.body.code).toBe('LOGIN_ON_OTHER_DEVICE')
    expect(old.body.message).toBeTruthy()
    expect((await api(t.app, 'GET', '/auth/me', { token: second })).status).toBe(200)
    expect((await api(t.app, 'GET', '/auth/me', { token: other })).status).toBe(200)
  })
})

describe('refused sessions', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('%s answers 401 with a message', async (_name, token) => {
    // The unknown token has the length and alphabet of a real one, so it is refused for being
    // unknown and not for its shape.
    const res = await api(t.app, 'GET', '/auth/me', { token })
    expect(res.status).toBe(401)
    expect(res.body.message).toBe('登录已过期，请重新登录')
  })

  it('an expired session answers 401 with a message', async () => {
    const token = await signIn(t.app, tenant.users.sales.username)
    // Moves the expiry into the past instead of waiting for it. The realm is part of the condition
    // because a customer may have the same id as this user.
    await t.ctx.db.updateTable('sessions').set({ expiresAt: '2000-01-01 00:00:00' }).where('subjectId', '=', tenant.users.sales.id).where('realm', '=', 'staff').execute()
    const res = await api(t.app, 'GET', '/auth/me', { token })
    expect(res.status).toBe(401)
    expect(res.body.message).toBe('登录已过期，请重新登录')
  })

  it('a disabled user answers 401 "已禁用", on the live session and at sign-in', async () => {
    // A tenant of its own: the shared sales user has to stay enabled for the tests further down.
    const own = await createTenant(t.ctx, ['sales'])
    const token = await signIn(t.app, own.users.sales.username)
    await t.ctx.db.updateTable('staffUsers').set({ status: 0 }).where('id', '=', own.users.sales.id).execute()

    // A staff path in spite of its `/admin` prefix, as the table of realm paths below also has it.
    const live = await api(t.app, 'GET', '/admin/permissions/current', { token })
    expect(live.status).toBe(401)
    expect(live.body.message).toContain('已禁用')
    // The password is right, so the refusal names the disabled account and not wrong credentials.
    const again = await api(t.app, 'POST', '/auth/login', { body: { username: own.users.sales.username, password: TEST_PASSWORD } })
    expect(again.status).toBe(401)
    expect(again.body.message).toContain('已禁用')
  })

  it('a disabled tenant answers 401 "已禁用" for its staff and its customers', async () => {
    // An empty role list still yields a boss, who is used as the staff member here.
    const own = await createTenant(t.ctx, [])
    const cust = await createPortalCustomer(t.ctx, own.tenantId)
    const staffToken = await signIn(t.app, own.users.boss.username)
    const customerToken = await signInCustomer(t.app, cust.username)
    // Only the tenant row changes. The boss and the customer could both sign in a moment ago, so
    // their refusal has to come from the tenant's status.
    await t.ctx.db.updateTable('tenants').set({ status: 0 }).where('id', '=', own.tenantId).execute()

    for (const [url, token] of [['/auth/me', staffToken], ['/customer/me', customerToken]] as const) {
      const res = await api(t.app, 'GET', url, { token })
      expect(res.status).toBe(401)
      expect(res.body.message).toContain('已禁用')
    }
  })

  it('a customer whose portal sign-in was switched off answers 401 "已禁用"', async () => {
    // A fresh customer of the shared tenant, so that `customerAccount` keeps its portal sign-in.
    const cust = await createPortalCustomer(t.ctx, tenant.tenantId)
    const token = await signInCustomer(t.app, cust.username)
    await t.ctx.db.updateTable('customers').set({ loginEnabled: 0 }).where('id', '=', cust.id).execute()
    const res = await api(t.app, 'GET', '/customer/me', { token })
    expect(res.status).toBe(401)
    expect(res.body.message).toContain('已禁用')
    const login = await api(t.app, 'POST', '/customer/login', { body: { account: cust.username, password: TEST_PASSWORD } })
    expect(login.status).toBe(401)
    expect(login.body.message).toContain('已禁用')
  })
})

describe('a token is accepted only on its realm\'s paths', () => {
  // Filled by the hook below and read by realm name inside the tests, since the rows are fixed
  // before any token exists.
  const tokens: Record<string, string> = {}
  beforeAll(async () => {
    const own = await createTenant(t.ctx, ['sales'])
    const cust = await createPortalCustomer(t.ctx, own.tenantId)
    // A user made for this block: a sign-in of the same user on the same device type elsewhere
    // would replace the session and turn the owner's call into a 401.
    tokens.staff = await signIn(t.app, own.users.sales.username, TEST_PASSWORD, 'mobile')
    tokens.console = await signInOperator(t.app)
    tokens.customer = await signInCustomer(t.app, cust.username)
  })

  // Each row names the realm that owns the path too: its own token must get past the guard, so a row
  // cannot pass just because the path does not exist.
  it.for([
    ['staff', 'GET', '/admin/auth/me', 'console'],
    ['staff', 'PUT', '/admin/auth/change-password', 'console'],
    ['staff', 'GET', '/customer/me', 'customer'],
    ['staff', 'PUT', '/customer/change-password', 'customer'],
    ['console', 'GET', '/admin/permissions/current', 'staff'],
    ['console', 'GET', '/auth/me', 'staff'],
    ['console', 'GET', '/users/options/roles', 'staff'],
    ['console', 'GET', '/orders', 'staff'],
    ['console', 'GET', '/notifications/unread/count', 'staff'],
    ['console', 'GET', '/customer/me', 'customer'],
    ['customer', 'GET', '/orders', 'staff'],
    ['customer', 'GET', '/auth/me', 'staff'],
    ['customer', 'GET', '/admin/permissions/current', 'staff'],
    ['customer', 'GET', '/admin/auth/me', 'console'],
    ['customer', 'PUT', '/auth/change-password', 'staff'],
  ] as const)('a %s token on %s %s is refused with 401', async ([realm, method, url, owner]) => {
    // A wrong old password: the owner's call is refused with 400 and changes nothing.
    const body = method === 'PUT' ? { oldPassword: 'not-the-old-one', newPassword: 'abcdef' } : undefined
    const own = await api(t.app, method, url, { token: tokens[owner], body })
    // The owner's call may end in 200, 400 or a missing permission; only 401 and 404 would make
    // the refusal below prove nothing. The second argument names realm and path when a row fails.
    expect(own.status, `${owner} on ${url}`).not.toBe(401)
    expect(own.status, `${owner} on ${url}`).not.toBe(404)
    const res = await api(t.app, method, url, { token: tokens[realm], body })
    expect(res.status).toBe(401)
    expect(res.body.message).toBeTruthy()
  })
})

describe('password change', () => {
  // Each `signIn` creates a new subject, so changing its password touches no shared account.
  // `login` holds what is needed to sign in again by hand; for staff that is on "mobile", so the
  // session under test is not replaced by the new sign-in.
  const cases = () => [
    { realm: 'staff', url: '/auth/change-password', signIn: async () => { const u = (await createTenant(t.ctx, ['sales'])).users.sales; return { token: await signIn(t.app, u.username), login: { url: '/auth/login', body: { username: u.username, deviceType: 'mobile' } } } } },
    { realm: 'customer', url: '/customer/change-password', signIn: async () => { const c = await createPortalCustomer(t.ctx, tenant.tenantId); return { token: await signInCustomer(t.app, c.username), login: { url: '/customer/login', body: { account: c.username } } } } },
  ]

  it.each(['staff', 'customer'])('%s: a wrong old password answers 400, a short new one 400, and the session goes on', async (name) => {
    const c = cases().find((x) => x.realm === name)!
    const { token } = await c.signIn()
    // The new password is acceptable here, which leaves the old one as the only reason for the
    // 400.
    const wrong = await api(t.app, 'PUT', c.url, { token, body: { oldPassword: 'nope-nope', newPassword: 'New-pass-1' } })
    expect(wrong.status).toBe(400)
    expect(wrong.body.message).toBe('原密码错误')
    // The reverse case: the old password is right and the new one has 5 characters, one short of
    // the 6 that the realm table above sends as "abcdef".
    const short = await api(t.app, 'PUT', c.url, { token, body: { oldPassword: TEST_PASSWORD, newPassword: '12345' } })
    expect(short.status).toBe(400)
    // The token that made both refused calls must still work.
    expect((await api(t.app, 'GET', name === 'staff' ? '/auth/me' : '/customer/me', { token })).status).toBe(200)
  })

  it.each(['staff', 'customer'])('%s: after a change the new password signs in and the old one does not', async (name) => {
    const c = cases().find((x) => x.realm === name)!
    const { token, login } = await c.signIn()
    const res = await api(t.app, 'PUT', c.url, { token, body: { oldPassword: TEST_PASSWORD, newPassword: 'New-pass-1' } })
    expect(res.status).toBe(200)
    // Runs after the change: the old password has to fail before the new one is shown to work.
    expect((await api(t.app, 'POST', login.url, { body: { ...login.body, password: TEST_PASSWORD } })).status).toBe(401)
    expect((await api(t.app, 'POST', login.url, { body: { ...login.body, password: 'New-pass-1' } })).status).toBe(200)
    // The session that made the change goes on, even after the further sign-in above.
    expect((await api(t.app, 'GET', name === 'staff' ? '/auth/me' : '/customer/me', { token })).status).toBe(200)
  })

  it('console: a wrong old password answers 400; a right one changes it', async () => {
    // An app of its own, because this replaces the operator's password and later tests still sign
    // in to the shared app with `ADMIN_PASSWORD`.
    const app = await makeTestApp()
    try {
      const token = await signInOperator(app.app)
      expect((await api(app.app, 'PUT', '/admin/auth/change-password', { token, body: { oldPassword: 'wrong-one', newPassword: 'New-pass-1' } })).status).toBe(400)
      expect((await api(app.app, 'PUT', '/admin/auth/change-password', { token, body: { oldPassword: ADMIN_PASSWORD, newPassword: 'New-pass-1' } })).status).toBe(200)
      expect((await api(app.app, 'POST', '/admin/auth/login', { body: { username: ADMIN_USERNAME, password: 'New-pass-1' } })).status).toBe(200)
    } finally {
      // In `finally`, so the extra app is closed even when an expectation fails.
      await app.close()
    }
  })
})

describe('sign-out and password changes end sessions on the service', () => {
  /** A fresh subject of the realm, with a way to open a session (two device types for staff). */
  const subjects = {
    // One user per call, with `open` usable once for each device type: opening "pc" twice would
    // end the first session by itself and spoil a test on sign-out.
    staff: async () => {
      const u = (await createTenant(t.ctx, ['sales'])).users.sales
      return { open: (device: 'pc' | 'mobile') => signIn(t.app, u.username, TEST_PASSWORD, device), me: '/auth/me', logout: '/auth/logout', change: '/auth/change-password' }
    },
    console: async () => {
      // The new operator gets a copy of the existing operator's hash, so `ADMIN_PASSWORD` opens it
      // too, and a password change in a test leaves the shared operator alone.
      const { passwordHash } = await t.ctx.db.selectFrom('operators').select('passwordHash').where('username', '=', ADMIN_USERNAME).executeTakeFirstOrThrow()
      // A random suffix because several tests insert an operator into the same database. `slice(2,
      // 10)` drops the leading "0." and keeps up to 8 characters.
      const username = `ops_${Math.random().toString(36).slice(2, 10)}`
      const stamp = '2026-01-01 00:00:00'
      await t.ctx.db.insertInto('operators').values({ username, passwordHash, realName: '', adminType: 'normal', status: 1, lastLoginAt: null, createdAt: stamp, updatedAt: stamp }).execute()
      // Takes no device type: the tests still pass "pc" and "mobile", which is ignored here and
      // for customers, and two sessions simply live side by side.
      return { open: () => signInOperator(t.app, username, ADMIN_PASSWORD), me: '/admin/auth/me', logout: '/admin/auth/logout', change: '/admin/auth/change-password' }
    },
    customer: async () => {
      const c = await createPortalCustomer(t.ctx, tenant.tenantId)
      return { open: () => signInCustomer(t.app, c.username), me: '/customer/me', logout: '/customer/logout', change: '/customer/change-password' }
    },
  }
  const realmNames = ['staff', 'console', 'customer'] as const
  const oldPasswordOf = (realm: string) => (realm === 'console' ? ADMIN_PASSWORD : TEST_PASSWORD)

  it.each(realmNames)('%s: sign-out ends the token sent and no other session of the subject', async (realm) => {
    const s = await subjects[realm]()
    // Two live sessions of one subject: the first signs out, the second shows that nothing else
    // was ended.
    const leaving = await s.open('pc')
    const staying = await s.open('mobile')
    const out = await api(t.app, 'POST', s.logout, { token: leaving })
    expect(out.status).toBe(200)
    expect(out.body.code).toBe('SUCCESS')
    const after = await api(t.app, 'GET', s.me, { token: leaving })
    expect(after.status).toBe(401)
    // A signed-out token reads like an expired one, not like a session replaced by another device.
    expect(after.body.message).toBe('登录已过期，请重新登录')
    expect((await api(t.app, 'GET', s.me, { token: staying })).status).toBe(200)
  })

  it.each([
    ['the same token again', 'again'],
    ['an unknown token', 'unknown'],
    ['no token', 'none'],
    ['another realm\'s token', 'foreign'],
  ])('sign-out with %s still answers success and ends nothing else', async (_name, kind) => {
    const s = await subjects.staff()
    const token = await s.open('pc')
    const customerToken = await (await subjects.customer()).open()
    // Only for "again": the token is already dead when the sign-out under test sends it.
    if (kind === 'again') await api(t.app, 'POST', '/auth/logout', { token })
    // Picks the token by the row's kind; "none" gives `undefined`, the same value the earlier test
    // uses for a call without a token.
    const sent = { again: token, unknown: 'x'.repeat(43), none: undefined, foreign: customerToken }[kind]
    const res = await api(t.app, 'POST', '/auth/logout', { token: sent })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe('SUCCESS')
    // A customer token sent to the staff sign-out is not the staff realm's to end.
    expect((await api(t.app, 'GET', '/customer/me', { token: customerToken })).status).toBe(200)
  })

  it('staff sign-out also empties the heartbeat cookie', async () => {
    const token = await (await subjects.staff()).open('pc')
    const res = await api(t.app, 'POST', '/auth/logout', { token })
    const cookie = String(res.headers['set-cookie'])
    // No value and `Max-Age=0` together make the browser drop the cookie at once.
    expect(cookie).toMatch(/^pavona_hb=;/)
    expect(cookie).toContain('Max-Age=0')
  })

  it.each([
    ['staff', 200],
    ['customer', 200],
    // The console signs its operator out after a change: the session it was made in ends too.
    ['console', 401],
  ] as const)('%s: a password change ends the other sessions; the current one then answers %i', async (realm, currentStatus) => {
    const s = await subjects[realm]()
    // The password is changed with `current`; `other` is the session that has to end in all three
    // realms, while the fate of `current` depends on the realm.
    const other = await s.open('pc')
    const current = await s.open('mobile')
    const res = await api(t.app, 'PUT', s.change, { token: current, body: { oldPassword: oldPasswordOf(realm), newPassword: 'New-pass-9' } })
    expect(res.status).toBe(200)
    expect((await api(t.app, 'GET', s.me, { token: other })).status).toBe(401)
    expect((await api(t.app, 'GET', s.me, { token: current })).status).toBe(currentStatus)
  })

  it('a refused password change ends no session', async () => {
    const s = await subjects.staff()
    const other = await s.open('pc')
    const current = await s.open('mobile')
    // The old password is wrong here, so the change is refused before any session may be touched.
    expect((await api(t.app, 'PUT', s.change, { token: current, body: { oldPassword: 'not-it', newPassword: 'New-pass-9' } })).status).toBe(400)
    expect((await api(t.app, 'GET', s.me, { token: other })).status).toBe(200)
  })
})

describe('profile', () => {
  it('staff: updates name and phone and answers the fresh record', async () => {
    // Edits a shared user; later tests use it only by user name, id and role, so the new name and
    // phone do not disturb them.
    const token = await signIn(t.app, tenant.users.dashboard.username)
    // The blanks around the name are there on purpose: the answer below has to come back without
    // them.
    const res = await api(t.app, 'PUT', '/auth/profile', { token, body: { realName: ' 看板一号 ', phone: '13700000000' } })
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ realName: '看板一号', phone: '13700000000', roleCode: 'dashboard' })
  })

  it('console: updates the real name', async () => {
    const token = await signInOperator(t.app)
    const res = await api(t.app, 'PUT', '/admin/auth/profile', { token, body: { realName: '平台运营' } })
    expect(res.body.data).toMatchObject({ realName: '平台运营', adminType: 'super' })
  })
})

describe('the caller\'s permission set and role options', () => {
  it.each([
    ['sales', { customers: true, users: false, production_dashboard: false }, { order_create: true, order_delete: false, customer_create: true }],
    ['designer', { orders: true, customers: false }, { order_complete_sample: true, order_create: false }],
    ['dashboard', { production_dashboard: true, dashboard: false, orders: false }, { order_print: false }],
  ])('%s gets its defaults with code "SUCCESS"', async (role, pages, buttons) => {
    const token = await signIn(t.app, tenant.users[role].username, TEST_PASSWORD, 'mobile')
    const res = await api(t.app, 'GET', '/admin/permissions/current', { token })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe('SUCCESS')
    // Only the keys listed are compared, so a new page does not break the rows. A key expected as
    // `false` must really be in the answer, though: a missing one fails.
    expect(res.body.data.pages).toMatchObject(pages)
    expect(res.body.data.buttons).toMatchObject(buttons)
    expect(res.body.data.userInfo).toMatchObject({ id: tenant.users[role].id, roleCode: role })
  })

  it('a set changed in storage is what the next call answers', async () => {
    const token = await signIn(t.app, tenant.users.designer.username, TEST_PASSWORD, 'mobile')
    // Roles form one catalogue for all tenants, which is why the update below also needs the
    // tenant id to hit a single permission set.
    const role = await t.ctx.db.selectFrom('roles').select('id').where('roleCode', '=', 'designer').executeTakeFirstOrThrow()
    // This stays in place for the rest of the file. The test of the designer's defaults expects
    // `orders: true` and so has to run before this one.
    await t.ctx.db
      .updateTable('rolePermissions')
      .set({ pagePermissions: JSON.stringify({ orders: false, myTodo: true }) })
      .where('tenantId', '=', tenant.tenantId)
      .where('roleId', '=', role.id)
      .execute()
    // The token is older than the change, so the new set has to be read from storage on the call
    // and not remembered from sign-in.
    const res = await api(t.app, 'GET', '/admin/permissions/current', { token })
    // Keys missing from storage are answered false: an empty page map would let the client show every page.
    expect(res.body.data.pages).toMatchObject({ orders: false, myTodo: true, dashboard: false })
    // Two keys were stored and 13 come back, the other 11 filled in. Adding or removing a page
    // means changing this count.
    expect(Object.keys(res.body.data.pages)).toHaveLength(13)
  })

  it('role options are the tenant\'s roles in catalogue order as {value, label}', async () => {
    // Sales has no `users` page, as the permission rows above show, and still gets the role
    // options.
    const token = await signIn(t.app, tenant.users.sales.username, TEST_PASSWORD, 'mobile')
    const res = await api(t.app, 'GET', '/users/options/roles', { token })
    // Only the first three are pinned, which is enough to show the order without listing the whole
    // catalogue.
    expect(res.body.data.slice(0, 3)).toEqual([
      { value: 'boss', label: '老板' },
      { value: 'manager', label: '管理' },
      { value: 'sales', label: '业务' },
    ])
    // The board role belongs here although the lists of assignable roles and users leave it out.
    expect(res.body.data.map((r: { value: string }) => r.value)).toContain('dashboard')
  })
})

describe('secrets', () => {
  it('no answer of this file carried a password hash', () => {
    // Without this the loop would pass on an empty list. It also means that this test fails when
    // run alone, since the answers come from the tests before it.
    expect(answers.length).toBeGreaterThan(30)
    for (const a of answers) {
      const text = JSON.stringify(a.body)
      // Looks for the hash text itself, which catches it under any key; the next check looks for
      // the key names, whatever their value. Only bodies are searched, not headers.
      expect(text).not.toContain('scrypt$')
      expect(text).not.toMatch(/passwordHash|password_hash/)
    }
  })
})
