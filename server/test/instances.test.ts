/*
 * Runs two service instances on one database and checks that notices, sign-in limits, order
 * numbers, totals and task lists agree across them. Instance `a` owns the schema and `b` joins it
 * with the same configuration, so `a` has to start first and close last. A typical test writes
 * through one instance and reads through the other. The tests share one tenant, and orders from
 * earlier tests stay, so later ones compare against a count taken at run time.
 */
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTenant, makePeerApp, makeTestApp, signIn, type TestApp, type TestTenant } from './harness.js'

// Two service instances on one PostgreSQL database, as behind a load balancer: nothing that decides an
// answer or reaches a user may live in one instance only.

const onPostgres = process.env.TEST_DB === 'postgres'

// Uses the same variable that makes `makeTestApp` choose PostgreSQL; without it the whole group is
// skipped.
describe.runIf(onPostgres)('two instances on one database', () => {
  let a: TestApp
  let b: TestApp
  let tenant: TestTenant
  const sockets: WebSocket[] = []

  beforeAll(async () => {
    // The account limit is low enough to reach in three failures, and the address limit stays well
    // above it so that it does not trip first. `b` gets both values through `a.config`.
    a = await makeTestApp({ loginLimitPerAccount: 3, loginLimitPerAddress: 50 })
    b = await makePeerApp(a)
    tenant = await createTenant(a.ctx, ['sales', 'designer', 'sample_master'])
  }, 30_000)

  // `a` goes last because closing it drops the schema that `b` is still connected to.
  afterAll(async () => {
    for (const s of sockets) s.close()
    await b.close()
    await a.close()
  })

  /** A signed-in socket on instance `t`; answers the notices it receives. */
  async function socketOn(t: TestApp, username: string) {
    // Port 0 lets the system pick a free port, so parallel runs do not collide. A Fastify instance
    // can listen once, so call this once per instance.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const socket = new WebSocket(`${address.replace('http', 'ws')}/ws`)
    sockets.push(socket)
    const notices: Array<{ title: string }> = []
    let authed: () => void
    // Hands the promise's resolver to the message handler, which is attached before the token is
    // sent so that the reply cannot be missed.
    const ready = new Promise<void>((resolve) => (authed = resolve))
    socket.on('message', (data) => {
      const m = JSON.parse(String(data))
      if (m.type === 'auth_success') authed()
      if (m.type === 'notification') notices.push(m.payload)
    })
    await new Promise((resolve) => socket.once('open', resolve))
    socket.send(JSON.stringify({ type: 'auth', payload: { token: await signIn(t.app, username) } }))
    // Waiting for the sign-in answer ensures the socket is known to the instance before a test
    // triggers a notice.
    await ready
    // The handler keeps adding to this same array, so callers watch it for later arrivals.
    return notices
  }

  // Polls every 20 ms and throws after `ms`, so a notice that does not arrive fails the test with
  // an error instead of hanging it.
  const until = async (check: () => boolean, ms = 3000) => {
    const started = Date.now()
    while (!check()) {
      if (Date.now() - started > ms) throw new Error('not within time')
      await new Promise((r) => setTimeout(r, 20))
    }
  }

  it('a hand-over on one instance reaches the new holder\'s socket on the other', async () => {
    const notices = await socketOn(b, tenant.users.sample_master.username)
    const sales = await signIn(a.app, tenant.users.sales.username)
    const created = await call(a.app, 'POST', '/orders', { token: sales, body: { customerName: '甲', assignUserId: tenant.users.designer.id } })
    const designer = await signIn(a.app, tenant.users.designer.username)
    const moved = await call(a.app, 'POST', `/orders/${created.body.data.id}/process`, {
      token: designer,
      body: { nextUserId: tenant.users.sample_master.id, remarks: '' },
    })
    expect(moved.status).toBe(200)
    await until(() => notices.length > 0)
    // Exact equality also checks that one hand-over yields one notice, not a copy from each
    // instance.
    expect(notices).toEqual([expect.objectContaining({ title: `订单：${created.body.data.orderNo} 待处理` })])
  })

  it('sign-in failures count across both: after three spread over them, the right password is refused on either', async () => {
    const { username, password } = tenant.users.boss
    const attempt = (t: TestApp, password: string) =>
      t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password, deviceType: 'pc' }, remoteAddress: '203.0.113.9' })
    // The failures go to `a`, `b` and `a` in turn. Counted separately they would be 2 and 1, both
    // below the limit of 3; only a shared count refuses the right password next. The boss account
    // is used because no other test here signs in with it.
    const statuses = [(await attempt(a, 'wrong-1')).statusCode, (await attempt(b, 'wrong-2')).statusCode, (await attempt(a, 'wrong-3')).statusCode]
    expect(statuses).toEqual([401, 401, 401])
    expect((await attempt(b, password)).statusCode).toBe(429)
    expect((await attempt(a, password)).statusCode).toBe(429)
  })

  it('creations spread over both get distinct numbers, and both list the same totals at once', async () => {
    // One user signs in on both instances under different device types; `undefined` keeps the
    // default password.
    const tokens = [await signIn(a.app, tenant.users.sales.username, undefined, 'pc'), await signIn(b.app, tenant.users.sales.username, undefined, 'mobile')]
    const apps = [a, b]
    // The 20 requests are started together, ten per instance, so number allocation really competes
    // across the two.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(apps[i % 2].app, 'POST', '/orders', { token: tokens[i % 2], body: { customerName: `双实例${i}`, assignUserId: tenant.users.designer.id } }),
      ),
    )
    expect(answers.map((r) => r.status)).toEqual(Array(20).fill(200))
    expect(new Set(answers.map((r) => r.body.data.orderNo)).size).toBe(20)
    const totals = await Promise.all(apps.map(async (t, i) => (await call(t.app, 'GET', '/orders?status=in_progress', { token: tokens[i] })).body.data.pagination.total))
    // Counts the rows directly as a reference, since orders from earlier tests are included and
    // the total is not simply 20.
    const stored = await a.ctx.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('tenantId', '=', tenant.tenantId).where('status', '=', 'in_progress').executeTakeFirstOrThrow()
    expect(totals).toEqual([Number(stored.n), Number(stored.n)])
  })

  it("a holder's badge read on one instance shows a hand-over made on the other at once", async () => {
    const onB = await signIn(b.app, tenant.users.sample_master.username)
    const badge = async () => (await call(b.app, 'GET', '/orders/my-tasks', { token: onB })).body.data
    // Read on `b` before the change, so a value remembered there would show up as stale in the
    // second read. The total is compared as a difference because this user may already hold orders
    // from earlier tests.
    const before = await badge()
    const sales = await signIn(a.app, tenant.users.sales.username)
    const created = await call(a.app, 'POST', '/orders', { token: sales, body: { customerName: '乙', assignUserId: tenant.users.designer.id } })
    const designer = await signIn(a.app, tenant.users.designer.username)
    await call(a.app, 'POST', `/orders/${created.body.data.id}/process`, { token: designer, body: { nextUserId: tenant.users.sample_master.id, remarks: '' } })
    const after = await badge()
    expect(after.total).toBe(before.total + 1)
    expect(after.list[0]).toMatchObject({ id: created.body.data.id })
  })
})
