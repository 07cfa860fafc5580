/*
 * Tests the route guards and the heartbeat cookie with two apps over one `ctx`. Sessions are
 * opened on the full app `t.app`, and their tokens are then presented to `guarded`, which accepts
 * them because both look in the same database. The heartbeat tests skip routes altogether and call
 * `authenticateHeartbeat` with a hand-made request.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installGuards, authenticateHeartbeat } from '../src/http/guards.js'
import { HttpError } from '../src/http/errors.js'
import { ok } from '../src/http/envelope.js'
import { call, createTenant, makeTestApp, signIn, signInOperator, TEST_PASSWORD, type TestApp, type TestTenant } from './harness.js'

let t: TestApp
let tenant: TestTenant
let guarded: FastifyInstance

// A small app with routes that name keys, on the test database: the real areas add their own such routes.
async function guardedApp(source: TestApp): Promise<FastifyInstance> {
  const app = Fastify()
  app.decorate('ctx', source.ctx)
  // Turns an `HttpError` thrown by a guard into its own status and message, which the tests
  // compare; anything else becomes a 500 and so cannot pass for a refusal.
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof HttpError) return reply.status(err.status).send({ code: err.code, message: err.message })
    return reply.status(500).send({ code: 'INTERNAL_ERROR', message: String(err) })
  })
  await app.register(async (api) => {
    installGuards(api)
    api.get('/page', { config: { page: 'customers' } }, async () => ok(null))
    api.get('/button', { config: { button: 'order_delete' } }, async () => ok(null))
    // A list means any one key is enough: sales is refused on `/button`, which asks for
    // `order_delete` alone, but gets in here.
    api.get('/any', { config: { button: ['order_delete', 'order_print'] } }, async () => ok(null))
    api.get('/module', { config: { module: 'customer_login' } }, async () => ok(null))
    // A page and a button named together must both be held, unlike the list above.
    api.get('/both', { config: { page: 'orders', button: 'user_create' } }, async () => ok(null))
    api.get('/super', { config: { realm: 'console', superOnly: true } }, async (req) => ok(req.operator.username))
    // Names no key, so a staff session is all it takes.
    api.get('/whoami', async (req) => ok({ userId: req.staff.userId, tenantId: req.staff.tenantId, roleId: req.staff.roleId }))
  }, { prefix: '/api' })
  await app.ready()
  return app
}

beforeAll(async () => {
  t = await makeTestApp()
  tenant = await createTenant(t.ctx, ['sales', 'designer', 'driver'])
  guarded = await guardedApp(t)
})
afterAll(async () => {
  // Closed first because it borrows the `ctx` that belongs to `t`.
  await guarded.close()
  await t.close()
})

describe('permission keys on staff routes', () => {
  it.each([
    ['boss', '/page', 200], ['sales', '/page', 200], ['designer', '/page', 403],
    ['boss', '/button', 200], ['sales', '/button', 403],
    ['driver', '/any', 200], ['sales', '/any', 200], ['boss', '/any', 200],
    ['sales', '/module', 200], ['designer', '/module', 403],
    ['boss', '/both', 200], ['sales', '/both', 403],
  ])('%s on %s answers %i', async (role, url, status) => {
    const token = await signIn(t.app, tenant.users[role].username, TEST_PASSWORD, 'mobile')
    const res = await call(guarded, 'GET', url, { token })
    expect(res.status).toBe(status)
    // The text is checked too, which tells a missing permission from a 403 given for some other
    // reason.
    if (status === 403) expect(res.body.message).toBe('您当前角色无此操作权限，请联系管理员开通')
  })

  it('fills req.staff from the session', async () => {
    const token = await signIn(t.app, tenant.users.sales.username, TEST_PASSWORD, 'mobile')
    const res = await call(guarded, 'GET', '/whoami', { token })
    expect(res.body.data).toMatchObject({ userId: tenant.users.sales.id, tenantId: tenant.tenantId })
  })

  it('a console route for the super operator refuses others with 403', async () => {
    // Copies the password hash of an existing operator, so `signInOperator` can sign in as 'ops2'
    // with the password it already uses. The two accounts then differ in `adminType`, which
    // decides between 200 and 403.
    await t.ctx.db
      .insertInto('operators')
      .values({ username: 'ops2', passwordHash: (await t.ctx.db.selectFrom('operators').select('passwordHash').executeTakeFirstOrThrow()).passwordHash, realName: '', adminType: 'normal', status: 1, lastLoginAt: null, createdAt: '2026-01-01 00:00:00', updatedAt: '2026-01-01 00:00:00' })
      .execute()
    expect((await call(guarded, 'GET', '/super', { token: await signInOperator(t.app) })).status).toBe(200)
    expect((await call(guarded, 'GET', '/super', { token: await signInOperator(t.app, 'ops2') })).status).toBe(403)
  })
})

describe('heartbeat cookie', () => {
  const cookieOf = async (username: string, deviceType: 'pc' | 'mobile') => {
    const res = await call(t.app, 'POST', '/auth/login', { body: { username, password: TEST_PASSWORD, deviceType } })
    // Keeps the name=value pair and drops attributes such as Path, as a browser does when it sends
    // a cookie back.
    return String(res.headers['set-cookie']).split(';')[0]
  }
  // Puts an unrelated cookie in front, so the session cookie has to be found by name and not by
  // position. Without an argument the request has no cookie header at all.
  const asRequest = (cookie?: string) => ({ headers: cookie ? { cookie: `other=1; ${cookie}` } : {} }) as never

  it('resolves the staff member of the session it was set with', async () => {
    const cookie = await cookieOf(tenant.users.designer.username, 'pc')
    const staff = await authenticateHeartbeat(t.ctx, asRequest(cookie))
    expect(staff.userId).toBe(tenant.users.designer.id)
  })

  it.each([
    ['no cookie', async () => undefined, 'UNAUTHORIZED'],
    ['a cookie of a replaced session', async () => {
      // The second sign-in of the same user on the same device type replaces the first session,
      // and the first cookie is the one returned. Its own code distinguishes this from having no
      // cookie.
      const cookie = await cookieOf(tenant.users.driver.username, 'pc')
      await cookieOf(tenant.users.driver.username, 'pc')
      return cookie
    }, 'LOGIN_ON_OTHER_DEVICE'],
  ])('refuses %s with 401', async (_name, make, code) => {
    await expect(authenticateHeartbeat(t.ctx, asRequest(await make()))).rejects.toMatchObject({ status: 401, code })
  })
})
