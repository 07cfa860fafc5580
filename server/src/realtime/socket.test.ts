/*
 * Runs the app on a local port and drives its "/ws" route with real WebSocket clients, checking
 * sign-in, delivery, closing and reminders from the outside. One app, its context and two tenants
 * are built once and shared, so sessions, orders and notices left by one test are still there in
 * the next, and a test must not assume empty tables. A client records frames as they arrive and
 * its waiting method polls that record, so a frame that comes early is not lost. Where nothing
 * should happen, a test waits a short fixed time and then looks.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTenant, makeTestApp, signIn, TEST_PASSWORD, type TestApp, type TestTenant } from '../../test/harness.js'
import { localNow } from '../http/dates.js'
import { notifyUser } from '../notifications/notify.js'
import { CLOSE_AUTH_FAILED, CLOSE_AUTH_TIMEOUT, realtimeRoutes, type RealtimeOptions } from './socket.js'
import { socketHub } from './hub.js'

interface Message {
  type: string
  payload?: Record<string, unknown>
}

/** A client socket that records what it receives. */
class Client {
  readonly received: Message[] = []
  readonly socket: WebSocket
  readonly opened: Promise<void>
  readonly closed: Promise<number>

  /**
   * Listeners are attached in the constructor, before any network event can fire, so both promises
   * hold their outcome however late a test awaits them. A refused handshake surfaces as an error
   * event and rejects opened.
   */
  constructor(url: string, origin?: string) {
    this.socket = new WebSocket(url, origin ? { origin } : {})
    this.socket.on('message', (data) => this.received.push(JSON.parse(String(data))))
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve())
      this.socket.once('error', reject)
    })
    this.closed = new Promise((resolve) => this.socket.once('close', (code) => resolve(code)))
  }

  send(type: string, payload: object = {}) {
    this.socket.send(JSON.stringify({ type, payload }))
  }

  /**
   * Looks through the record from its start every 10 ms and takes nothing out of it: a second call
   * for the same type returns the same first frame. On timeout the error lists what did arrive.
   */
  async next(type: string, timeoutMs = 2000): Promise<Message> {
    const started = Date.now()
    for (;;) {
      const found = this.received.find((m) => m.type === type)
      if (found) return found
      if (Date.now() - started > timeoutMs) throw new Error(`no "${type}" within ${timeoutMs} ms: ${JSON.stringify(this.received)}`)
      await new Promise((r) => setTimeout(r, 10))
    }
  }
}

let t: TestApp
let url: string
let tenant: TestTenant
let other: TestTenant
/**
 * Holds the clients made by the helpers and tests, so that afterAll can end those still connected.
 */
const clients: Client[] = []

const open = async (origin?: string) => {
  const client = new Client(url, origin)
  clients.push(client)
  await client.opened
  return client
}

/**
 * Signing in ends the user's earlier session on the same device type, so a second call with the
 * same arguments gets the first call's socket closed. Pass another device type to keep two sockets
 * of one user alive.
 */
const signedIn = async (username: string, deviceType: 'pc' | 'mobile' = 'pc') => {
  const client = await open()
  client.send('auth', { token: await signIn(t.app, username, undefined, deviceType) })
  await client.next('auth_success')
  return client
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A socket on an app of its own with shorter timings; `close` ends that app. */
async function quickSocket(options: RealtimeOptions) {
  const quick: FastifyInstance = Fastify()
  // The quick app shares the context of the main one. The hub is looked up by context, so a
  // sign-in made through the main app also closes sockets held by this one.
  quick.decorate('ctx', t.ctx)
  await quick.register(realtimeRoutes, options)
  const address = await quick.listen({ port: 0, host: '127.0.0.1' })
  const client = new Client(`${address.replace('http', 'ws')}/ws`)
  clients.push(client)
  await client.opened
  return { client, close: () => quick.close() }
}

/**
 * A null holder gives an order that nobody can be reminded of; the default status is one that
 * still allows reminders.
 */
async function insertOrder(tenantId: number, holder: number | null, status = 'in_progress') {
  const now = localNow(t.config.timezone)
  const row = await t.ctx.db
    .insertInto('orders')
    .values({ tenantId, orderNo: `DD-20260101-${Math.floor(Math.random() * 1e6)}`, status, customerName: '催单客户', assignUserId: holder, createdBy: null, customerId: null, deliveryDate: null, originalImageUrl: null, unitPrice: null, createdAt: now, updatedAt: now })
    .returning(['id', 'orderNo'])
    .executeTakeFirstOrThrow()
  return row
}

const noticesOf = (userId: number) =>
  t.ctx.db.selectFrom('notifications').selectAll().where('userId', '=', userId).orderBy('id', 'desc').execute()

beforeAll(async () => {
  t = await makeTestApp()
  // Port 0 lets the system pick a free port, so the socket address can be built only after listen
  // has answered.
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  url = `${address.replace('http', 'ws')}/ws`
  tenant = await createTenant(t.ctx, ['sales', 'designer', 'dashboard', 'finishing'])
  other = await createTenant(t.ctx, ['sales'])
}, 30_000)

afterAll(async () => {
  // Terminate drops the connection without waiting for a closing handshake, so no client is left
  // connected when the app closes.
  for (const c of clients) c.socket.terminate()
  await t.close()
})

describe('authentication', () => {
  it('answers auth_success to a valid staff token and registers the socket for its user', async () => {
    await signedIn(tenant.users.sales.username)
    // Other sockets of this user may still be registered in the shared hub, so the test asks for
    // at least one rather than an exact count.
    expect(socketHub(t.ctx).socketCount(tenant.tenantId, tenant.users.sales.id)).toBeGreaterThan(0)
  })

  // A missing token is refused before any session lookup, an unknown one by the lookup itself.
  // Both end in the same refusal: an auth_error frame, then close code 4003.
  it.each([
    ['an unknown token', { token: 'not-a-token' }],
    ['no token', {}],
  ])('answers auth_error and closes for %s', async (_name, payload) => {
    const client = await open()
    client.send('auth', payload)
    await client.next('auth_error')
    expect(await client.closed).toBe(CLOSE_AUTH_FAILED)
  })

  it('ignores other frames before authentication', async () => {
    const client = await open()
    client.send('ping', { timestamp: 1 })
    client.send('order_remind', { orderId: 1 })
    // 150 ms is far below the 10 second authentication limit, so the socket is still open here and
    // the empty record means the frames were dropped.
    await pause(150)
    expect(client.received).toEqual([])
  })

  it('refuses a socket opened from another site', async () => {
    // Built directly because the open helper awaits the handshake, which must fail here: the
    // origin check answers 403 before the upgrade.
    const client = new Client(url, 'https://evil.example')
    clients.push(client)
    await expect(client.opened).rejects.toThrow(/403/)
  })

  it('accepts a socket from its own origin', async () => {
    const client = await open(url.replace('ws://', 'http://').replace('/ws', ''))
    client.send('auth', { token: await signIn(t.app, tenant.users.designer.username) })
    await client.next('auth_success')
  })

  it('drops a socket that does not authenticate in time', async () => {
    const { client, close } = await quickSocket({ authTimeoutMs: 100 })
    expect(await client.closed).toBe(CLOSE_AUTH_TIMEOUT)
    await close()
  })
})

describe('after authentication', () => {
  it('answers ping with pong', async () => {
    const client = await signedIn(tenant.users.sales.username)
    client.send('ping', { timestamp: Date.now() })
    expect((await client.next('pong')).payload).toHaveProperty('timestamp')
  })

  it('delivers a new notification to every socket of its recipient and to no one else', async () => {
    // Two live sessions: a second sign-in on the same device type would end the first.
    const first = await signedIn(tenant.users.designer.username, 'pc')
    const second = await signedIn(tenant.users.designer.username, 'mobile')
    const bystander = await signedIn(tenant.users.sales.username)
    const stored = await notifyUser(t.ctx, {
      tenantId: tenant.tenantId,
      userId: tenant.users.designer.id,
      title: '订单：DD-20260101-9 待处理',
      content: '客户：甲，花型：乙',
      type: 'task',
      orderId: 42,
    })
    for (const client of [first, second]) {
      // The notice comes back in the socket's shape: content arrives as body, and the order id
      // moves into data together with a path made from it.
      expect((await client.next('notification')).payload).toMatchObject({
        id: stored.id,
        title: '订单：DD-20260101-9 待处理',
        body: '客户：甲，花型：乙',
        type: 'task',
        data: { orderId: 42, url: '/orders/42' },
      })
    }
    // Both recipients have their frame by now; the extra wait gives a misdirected one time to show
    // up.
    await pause(100)
    expect(bystander.received.some((m) => m.type === 'notification')).toBe(false)
  })

  it('closes a socket whose session has ended since it authenticated', async () => {
    const { client, close } = await quickSocket({ sessionCheckMs: 100 })
    client.send('auth', { token: await signIn(t.app, tenant.users.designer.username) })
    await client.next('auth_success')
    await pause(250)
    // The socket must still be open before the second sign-in, so that the close below can be put
    // down to the ended session.
    expect(client.socket.readyState).toBe(WebSocket.OPEN)
    // A sign-in on the same device type ends the socket's session.
    await signIn(t.app, tenant.users.designer.username)
    await client.next('auth_error')
    expect(await client.closed).toBe(CLOSE_AUTH_FAILED)
    await close()
  })

  // The first three cases end the session through the app's own routes. The last two only change
  // rows, so the app is not told and the hub's periodic check has to find them.
  it.each([
    ['signed out', (token: string) => call(t.app, 'POST', '/auth/logout', { token })],
    ['replaced by a sign-in on the same device type', () => signIn(t.app, tenant.users.finishing.username)],
    ['changed its password elsewhere', async () => {
      // The mobile session changes the password while the socket belongs to the pc session. Old
      // and new password are the same, so the cases that follow can still sign in.
      const other = await signIn(t.app, tenant.users.finishing.username, TEST_PASSWORD, 'mobile')
      await call(t.app, 'PUT', '/auth/change-password', { token: other, body: { oldPassword: TEST_PASSWORD, newPassword: TEST_PASSWORD } })
    }],
    // Written straight to the database, as another service instance or an expiry would leave it.
    ['ended by another instance', async () => {
      await t.ctx.db.updateTable('sessions').set({ revokedReason: 'other device' }).where('subjectId', '=', tenant.users.finishing.id).execute()
    }],
    ['of a user who was disabled', async () => {
      // The session row stays untouched; the check drops the session because it also requires the
      // user's status to be 1.
      await t.ctx.db.updateTable('staffUsers').set({ status: 0 }).where('id', '=', tenant.users.finishing.id).execute()
    }],
  ])('closes the socket of a session %s within a second', async (_name, end) => {
    // All cases share this user, and the disabling one leaves status 0, with which a socket's
    // session would not pass the check.
    await t.ctx.db.updateTable('staffUsers').set({ status: 1 }).where('id', '=', tenant.users.finishing.id).execute()
    const client = await open()
    const token = await signIn(t.app, tenant.users.finishing.username)
    client.send('auth', { token })
    await client.next('auth_success')
    await end(token)
    // From the moment the session has ended.
    const started = Date.now()
    // The socket may already have closed while the session was being ended; the promise has kept
    // the code.
    expect(await client.closed).toBe(CLOSE_AUTH_FAILED)
    // The check runs at most 500 ms apart, which leaves about half a second for its query and the
    // close.
    expect(Date.now() - started).toBeLessThan(1000)
    expect(client.received.map((m) => m.type)).toContain('auth_error')
  })

  it('forgets a socket once it closes', async () => {
    const client = await signedIn(tenant.users.boss.username)
    const hub = socketHub(t.ctx)
    const before = hub.socketCount(tenant.tenantId, tenant.users.boss.id)
    client.socket.close()
    await client.closed
    // The client can see the close before the service's own close handler has removed the socket
    // from the hub.
    await pause(50)
    expect(hub.socketCount(tenant.tenantId, tenant.users.boss.id)).toBe(before - 1)
  })
})

describe('order_remind', () => {
  it('notifies the holder with a text the service writes, naming the sender from the session', async () => {
    const order = await insertOrder(tenant.tenantId, tenant.users.designer.id)
    const holder = await signedIn(tenant.users.designer.username)
    const sender = await signedIn(tenant.users.sales.username)
    // Only the order id may count. Were the foreign tenant id used, the order would not be found
    // and no notice would come; were the message used, its markup would show in the body.
    sender.send('order_remind', { orderId: order.id, message: '<img src=x onerror=alert(1)>', tenantId: other.tenantId })
    const notice = await holder.next('notification')
    expect(notice.payload).toMatchObject({ title: `订单：${order.orderNo} 被催单`, type: 'urgent', data: { orderId: order.id } })
    expect(String(notice.payload?.body)).toContain('sales员')
    expect(String(notice.payload?.body)).not.toContain('<img')
  })

  // Each case trips a different condition in remindHolder. The text id becomes NaN and is turned
  // away before any query.
  it.each([
    ['an order of another tenant', async () => (await insertOrder(other.tenantId, other.users.sales.id)).id, 'sales'],
    ['a closed order', async () => (await insertOrder(tenant.tenantId, tenant.users.designer.id, 'completed')).id, 'sales'],
    ['an order without a holder', async () => (await insertOrder(tenant.tenantId, null)).id, 'sales'],
    ['an order the sender holds', async () => (await insertOrder(tenant.tenantId, tenant.users.sales.id)).id, 'sales'],
    ['a sender without the order_remind key', async () => (await insertOrder(tenant.tenantId, tenant.users.designer.id)).id, 'dashboard'],
    ['an order id that is not a number', async () => 'DROP TABLE orders', 'sales'],
    ['an order whose holder was told it is urgent moments ago', async () => {
      const order = await insertOrder(tenant.tenantId, tenant.users.designer.id)
      // Same holder, same order, type urgent and well under 10 seconds old: this is the notice
      // that makes the reminder stay silent.
      await notifyUser(t.ctx, { tenantId: tenant.tenantId, userId: tenant.users.designer.id, title: `订单：${order.orderNo} 已加急`, content: '', type: 'urgent', orderId: order.id })
      return order.id
    }, 'sales'],
  ])('writes nothing for %s', async (_name, orderId, senderRole) => {
    // Must run before the count, because one case writes a notice of its own while preparing the
    // order.
    const id = await orderId()
    const before = (await t.ctx.db.selectFrom('notifications').select('id').execute()).length
    const sender = await signedIn(tenant.users[senderRole].username)
    sender.send('order_remind', { orderId: id })
    // The pong shows that the service has read the reminder frame sent before it. The reminder
    // itself runs on without being awaited, hence the further pause.
    sender.send('ping')
    await sender.next('pong')
    await pause(150)
    // Counts the whole table, so a notice to the wrong user or tenant would fail the test too.
    expect((await t.ctx.db.selectFrom('notifications').select('id').execute()).length).toBe(before)
  })

  it('stops once the sender\'s session has ended', async () => {
    const order = await insertOrder(tenant.tenantId, tenant.users.designer.id)
    const sender = await signedIn(tenant.users.sales.username)
    // A new sign-in on the same device type ends the socket's session.
    await signIn(t.app, tenant.users.sales.username)
    const before = (await noticesOf(tenant.users.designer.id)).length
    // Either the hub has already closed the socket, or the frame arrives and the token is checked
    // again and refused. Sending on a closing ws socket does not throw, so both paths reach the
    // count.
    sender.send('order_remind', { orderId: order.id })
    await pause(200)
    expect((await noticesOf(tenant.users.designer.id)).length).toBe(before)
  })
})
