import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, createTenant, makeTestApp, signIn, TEST_PASSWORD, type TestApp, type TestTenant } from '../../test/harness.js'
import type { PushRequest } from '../http/context.js'
import { formatLocal, localNow } from '../http/dates.js'
import { pushesSettled } from '../realtime/push.js'
import { guardedLookup } from '../realtime/pushAddress.js'
import { VAPID_KEYS_FILE } from '../realtime/vapid.js'
import { notifyUser } from './notify.js'

let t: TestApp
let tenant: TestTenant
let other: TestTenant

const b64url = (bytes: Buffer) => bytes.toString('base64url')

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  // prime256v1 is the P-256 curve Web Push uses. The uncompressed public key has 65 bytes, which
  // make 87 base64url characters, and the 16 bytes of auth make 22; both fit the lengths the
  // subscribe route accepts.
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = crypto.randomBytes(16)
  return { ecdh, auth, p256dh: b64url(ecdh.getPublicKey()), authText: b64url(auth) }
}

/** Undoes the aes128gcm encryption of a Web Push body with the browser's private key. */
function decryptPush(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The body starts with a 16-byte salt, a 4-byte record size (not needed here) and one byte for
  // the length of the key id, which in Web Push is the sender's public key. With a 65-byte key the
  // ciphertext starts at byte 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const serverKey = body.subarray(21, 21 + idLength)
  const cipher = body.subarray(21 + idLength)
  // The sender made the same secret from its private key and the browser's public key, so only the
  // holder of the browser's private key can repeat it.
  const secret = keys.ecdh.computeSecret(serverKey)
  // The order is fixed: the receiver's key first, then the sender's. Swapped, they would give
  // another key and decryption would throw.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverKey])
  // The auth secret serves as the HKDF salt in this first round; the salt from the body belongs to
  // the second round, which yields the 16-byte key and the 12-byte nonce.
  const ikm = Buffer.from(crypto.hkdfSync('sha256', secret, keys.auth, info, 32))
  const cek = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  // The nonce is used as derived because the message is a single record; later records would have
  // their sequence number mixed in.
  const nonce = Buffer.from(crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag. It has to be set before final(), which throws when the body
  // or a derived key does not match.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16))
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()])
  // Zero padding may follow the delimiter, so the search runs backwards. For the bytes of {}
  // followed by 2, 0, 0 it stops at index 2, and the text is the two bytes before it.
  let end = plain.length - 1
  while (plain[end] === 0) end -= 1
  expect(plain[end]).toBe(2) // the last record's delimiter
  return plain.subarray(0, end).toString('utf8')
}

/** A push service on this machine: records what arrives and answers with the status of the moment. */
let pushService: http.Server
let pushURL = ''
/**
 * Read when a request has arrived in full, so a test changes it only after the pushes before it
 * have settled.
 */
let answerStatus = 201
const received: Array<{ url: string; headers: http.IncomingHttpHeaders; body: Buffer }> = []

async function signInWithCookie(username: string, deviceType = 'pc') {
  const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username, password: TEST_PASSWORD, deviceType } })
  const cookie = String(([] as string[]).concat(res.headers['set-cookie'] ?? [])[0] ?? '').split(';')[0]
  return { token: res.json().data.token as string, cookie }
}

/** Names of push services as this file's resolver knows them; any other name resolves to nothing. */
const hosts = new Map<string, string[]>([['push.example', ['142.250.185.106']], ['push.test', ['142.250.185.107']]])
const resolve = async (host: string) => hosts.get(host) ?? []

/** Delivers a push meant for a public push service to the one on this machine, path and all. */
async function postToLocalService(url: string, request: PushRequest): Promise<number> {
  const res = await fetch(`${pushURL}${new URL(url).pathname}`, { method: request.method, headers: request.headers, body: request.body })
  await res.arrayBuffer()
  return res.status
}

async function subscribeDirectly(userId: number, tenantId: number, endpoint: string, keys: ReturnType<typeof browserKeys>) {
  // Local push services speak http; the subscribe route takes only https addresses, so the row goes in here.
  await t.ctx.db
    .insertInto('pushSubscriptions')
    .values({ endpoint, p256dh: keys.p256dh, auth: keys.authText, userId, tenantId, createdAt: localNow(t.config.timezone) })
    .execute()
}

/**
 * The body as the subscribe route expects it. Each call makes new keys unless some are passed in.
 */
const subscription = (endpoint: string, keys = browserKeys()) => ({
  subscription: { endpoint, expirationTime: null, keys: { p256dh: keys.p256dh, auth: keys.authText } },
})

beforeAll(async () => {
  t = await makeTestApp()
  t.ctx.pushNetwork = { resolve, post: postToLocalService }
  tenant = await createTenant(t.ctx, ['sales', 'designer'])
  other = await createTenant(t.ctx, ['sales'])
  pushService = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      received.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) })
      res.statusCode = answerStatus
      res.end()
    })
  })
  await new Promise<void>((resolve) => pushService.listen(0, '127.0.0.1', resolve))
  pushURL = `http://127.0.0.1:${(pushService.address() as AddressInfo).port}`
}, 30_000)

afterAll(async () => {
  // The app goes first: its close hook waits for pushes under way, and those need the push service
  // to answer them.
  await t.close()
  await new Promise((resolve) => pushService.close(resolve))
})

describe('the heartbeat', () => {
  it('answers the signed-in user\'s count and newest unread item by the cookie alone', async () => {
    const sales = tenant.users.sales
    const { cookie } = await signInWithCookie(sales.username)
    expect(cookie).toMatch(/^pavona_hb=/)
    await notifyUser(t.ctx, { tenantId: tenant.tenantId, userId: sales.id, title: '订单：DD-20260301-1 待处理', content: '客户：甲', type: 'task' })
    // Newer items of a colleague and of another tenant must not show.
    await notifyUser(t.ctx, { tenantId: tenant.tenantId, userId: tenant.users.designer.id, title: 'colleague', content: '', type: 'task' })
    await notifyUser(t.ctx, { tenantId: other.tenantId, userId: other.users.sales.id, title: 'foreign', content: '', type: 'urgent' })

    const res = await t.app.inject({ method: 'GET', url: '/api/notifications/poll-heartbeat?t=1', headers: { cookie } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    // Exactly one unread item counts although two newer ones exist, and hasNew is true because the
    // item was stored within the last 15 seconds.
    expect(res.json()).toMatchObject({
      code: 'SUCCESS',
      data: { c: 1, hasNew: true, latest: { id: expect.any(Number), t: '订单：DD-20260301-1 待处理', b: '客户：甲', tp: 'task' } },
    })
  })

  it('answers without latest when nothing is unread', async () => {
    const { cookie, token } = await signInWithCookie(tenant.users.boss.username)
    // Clears whatever the boss may have, so the result does not depend on the tests before.
    await call(t.app, 'PUT', '/notifications/read-all', { token })
    const res = await t.app.inject({ method: 'GET', url: '/api/notifications/poll-heartbeat', headers: { cookie } })
    expect(res.json().data).toEqual({ c: 0, hasNew: false })
  })

  it.each([
    ['no cookie', {}],
    ['the bearer token instead of the cookie', { bearer: true }],
    ['an unknown cookie', { cookie: 'pavona_hb=made-up' }],
    ['a cookie that is not percent-encoding', { cookie: 'pavona_hb=%' }],
    ['a cookie of a malformed escape', { cookie: 'pavona_hb=%E0%A4%A' }],
    ['the bearer token put in the cookie', { tokenAsCookie: true }],
  ])('refuses %s', async (_name, how: { bearer?: boolean; cookie?: string; tokenAsCookie?: boolean }) => {
    const { token } = await signInWithCookie(tenant.users.sales.username)
    const headers: Record<string, string> = {}
    if (how.bearer) headers.authorization = `Bearer ${token}`
    if (how.cookie) headers.cookie = how.cookie
    if (how.tokenAsCookie) headers.cookie = `pavona_hb=${token}`
    const res = await t.app.inject({ method: 'GET', url: '/api/notifications/poll-heartbeat', headers })
    expect(res.statusCode).toBe(401)
  })

  it('refuses the cookie of a session that a later sign-in on the same kind of device ended', async () => {
    const { cookie } = await signInWithCookie(tenant.users.designer.username)
    // Both sign-ins use the device type pc, so the second ends the first session; the request
    // below still carries the first cookie.
    await signInWithCookie(tenant.users.designer.username)
    const res = await t.app.inject({ method: 'GET', url: '/api/notifications/poll-heartbeat', headers: { cookie } })
    expect(res.statusCode).toBe(401)
  })
})

describe('what the heartbeat announces as new', () => {
  let owner: TestTenant
  const beat = async (cookie: string) =>
    (await t.app.inject({ method: 'GET', url: '/api/notifications/poll-heartbeat', headers: { cookie } })).json().data as { hasNew: boolean; latest?: { t: string } }
  const heard = async (cookie: string) => {
    const data = await beat(cookie)
    return [data.latest?.t, data.hasNew]
  }
  const minutesAgo = (minutes: number) => formatLocal(new Date(Date.now() - minutes * 60_000), t.config.timezone)
  const notice = async (title: string, minutesOld = 0) => {
    const stored = await notifyUser(t.ctx, { tenantId: owner.tenantId, userId: owner.users.boss.id, title, content: '', type: 'task' })
    await t.ctx.db.updateTable('notifications').set({ createdAt: minutesAgo(minutesOld) }).where('id', '=', stored.id).execute()
    return stored
  }
  /** Signs in and dates the sign-in an hour back, so that notices can be minutes old and still newer than it. */
  const signInAnHourAgo = async (deviceType: string) => {
    const session = await signInWithCookie(owner.users.boss.username, deviceType)
    await t.ctx.db.updateTable('sessions').set({ createdAt: minutesAgo(60) })
      .where('subjectId', '=', owner.users.boss.id).where('realm', '=', 'staff').where('deviceType', '=', deviceType).execute()
    return session
  }

  beforeAll(async () => {
    owner = await createTenant(t.ctx)
  })
  beforeEach(async () => {
    await t.ctx.db.updateTable('notifications').set({ isRead: 1 }).where('userId', '=', owner.users.boss.id).execute()
  })

  it('announces each notice once to each sign-in, also to a poll that comes minutes late', async () => {
    await notice('before any sign-in', 90)
    const pc = await signInAnHourAgo('pc')
    // Unread but older than the sign-in: the worker must not ring for it.
    expect(await heard(pc.cookie)).toEqual(['before any sign-in', false])

    // The worker polls once a minute or is woken minutes later; the notice used to count as new for 15 s only.
    await notice('five minutes old', 5)
    expect(await heard(pc.cookie)).toEqual(['five minutes old', true])
    expect(await heard(pc.cookie)).toEqual(['five minutes old', false])

    // A sign-in on the phone keeps its own mark.
    const phone = await signInAnHourAgo('mobile')
    await notice('for both')
    expect(await heard(phone.cookie)).toEqual(['for both', true])
    expect(await heard(pc.cookie)).toEqual(['for both', true])
    expect([await heard(phone.cookie), await heard(pc.cookie)]).toEqual([['for both', false], ['for both', false]])
  })

  it('does not announce an older notice again when the newest one is read', async () => {
    const { cookie, token } = await signInAnHourAgo('pc')
    await notice('older', 2)
    const newest = await notice('newest', 1)
    expect(await heard(cookie)).toEqual(['newest', true])
    await call(t.app, 'PUT', `/notifications/${newest.id}/read`, { token })
    expect(await heard(cookie)).toEqual(['older', false])
  })

  it('announces a notice once when heartbeats of one sign-in arrive at the same time', async () => {
    const { cookie } = await signInAnHourAgo('pc')
    await beat(cookie)
    await notice('raced')
    const answers = await Promise.all(Array.from({ length: 4 }, () => beat(cookie)))
    expect(answers.filter((a) => a.hasNew)).toHaveLength(1)
  })
})

describe('the VAPID key', () => {
  it('is generated once into DATA_DIR, readable by its owner only, and answered as a 65-byte P-256 key', async () => {
    const token = await signIn(t.app, tenant.users.sales.username)
    const first = await call(t.app, 'GET', '/notifications/vapid-public-key', { token })
    const second = await call(t.app, 'GET', '/notifications/vapid-public-key', { token })
    // Browsers tie a subscription to the key it was made with, so a key that changed between calls
    // would make existing subscriptions useless.
    expect(first.body.data.publicKey).toBe(second.body.data.publicKey)
    // An uncompressed P-256 point is one prefix byte and two coordinates of 32 bytes: 1 + 32 + 32
    // = 65.
    expect(Buffer.from(first.body.data.publicKey, 'base64url')).toHaveLength(65)
    const file = path.join(t.config.dataDir, VAPID_KEYS_FILE)
    // The mask drops the file type bits from the mode, leaving only the permissions: 0o100600
    // becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).publicKey).toBe(first.body.data.publicKey)
  })

  it('needs a staff session', async () => {
    expect((await call(t.app, 'GET', '/notifications/vapid-public-key')).status).toBe(401)
  })
})

describe('subscribing', () => {
  // Returns every row of the endpoint, so comparing the whole array also catches a duplicate.
  const owners = (endpoint: string) =>
    t.ctx.db.selectFrom('pushSubscriptions').select(['userId', 'tenantId']).where('endpoint', '=', endpoint).execute()

  it('stores the subscription for the caller and moves an endpoint to whoever subscribes it next', async () => {
    // Nothing is sent to these made-up endpoints: the push tests below work with users of new
    // tenants.
    const endpoint = 'https://push.example/send/moving'
    const salesToken = await signIn(t.app, tenant.users.sales.username)
    const foreignToken = await signIn(t.app, other.users.sales.username)
    expect((await call(t.app, 'POST', '/notifications/subscribe', { token: salesToken, body: subscription(endpoint) })).status).toBe(200)
    expect(await owners(endpoint)).toEqual([{ userId: tenant.users.sales.id, tenantId: tenant.tenantId }])
    await call(t.app, 'POST', '/notifications/subscribe', { token: foreignToken, body: subscription(endpoint) })
    // The user and the tenant are both replaced. If the tenant stayed behind, the row would pair a
    // user with a tenant that is not theirs.
    expect(await owners(endpoint)).toEqual([{ userId: other.users.sales.id, tenantId: other.tenantId }])
  })

  it('keeps one row when the same endpoint is subscribed at the same time', async () => {
    const endpoint = 'https://push.example/send/race'
    const tokens = await Promise.all([tenant.users.sales, tenant.users.designer, tenant.users.boss].map((u) => signIn(t.app, u.username, TEST_PASSWORD, 'mobile')))
    // The requests overlap on purpose. The route inserts with a conflict clause in one statement;
    // a lookup followed by an insert could fail here or leave two rows.
    const answers = await Promise.all(tokens.map((token) => call(t.app, 'POST', '/notifications/subscribe', { token, body: subscription(endpoint) })))
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200])
    // Who ends up as the owner depends on which request is written last, so only the number of
    // rows is checked.
    expect(await owners(endpoint)).toHaveLength(1)
  })

  // The last case has accepted lengths, 87 and 22 characters, so it is the character pattern that
  // refuses it.
  it.each([
    ['an http address', subscription('http://127.0.0.1:3000/api/orders')],
    ['a script address', subscription('javascript:alert(1)')],
    ['missing keys', { subscription: { endpoint: 'https://push.example/send/x' } }],
    ['keys that are not Base64', { subscription: { endpoint: 'https://push.example/send/x', keys: { p256dh: '<'.repeat(87), auth: 'a'.repeat(22) } } }],
  ])('refuses %s', async (_name, body) => {
    const token = await signIn(t.app, tenant.users.sales.username)
    expect((await call(t.app, 'POST', '/notifications/subscribe', { token, body })).status).toBe(400)
  })

  it('unsubscribing removes only the caller\'s own subscription', async () => {
    const endpoint = 'https://push.example/send/mine'
    const salesToken = await signIn(t.app, tenant.users.sales.username)
    const designerToken = await signIn(t.app, tenant.users.designer.username)
    await call(t.app, 'POST', '/notifications/subscribe', { token: salesToken, body: subscription(endpoint) })
    await call(t.app, 'POST', '/notifications/unsubscribe', { token: designerToken, body: { endpoint } })
    // A delete that matches nothing still answers success, so the row itself has to show that the
    // designer's request had no effect.
    expect(await owners(endpoint)).toHaveLength(1)
    await call(t.app, 'POST', '/notifications/unsubscribe', { token: salesToken, body: { endpoint } })
    expect(await owners(endpoint)).toHaveLength(0)
  })
})

describe('Web Push of a new notification', () => {
  it('is encrypted to the subscription with the payload the worker reads; a 410 deletes the subscription', async () => {
    const user = (await createTenant(t.ctx, ['sales'])).users.sales
    const userTenant = (await t.ctx.db.selectFrom('staffUsers').select('tenantId').where('id', '=', user.id).executeTakeFirstOrThrow()).tenantId
    const keys = browserKeys()
    const endpoint = `https://push.test/push/${user.id}`
    await subscribeDirectly(user.id, userTenant, endpoint, keys)
    received.length = 0
    answerStatus = 201

    const stored = await notifyUser(t.ctx, { tenantId: userTenant, userId: user.id, title: '订单：DD-20260301-3 待处理', content: '客户：乙', type: 'task', orderId: 42 })
    await pushesSettled(t.ctx)
    expect(received).toHaveLength(1)
    expect(received[0].url).toBe(`/push/${user.id}`)
    expect(received[0].headers['content-encoding']).toBe('aes128gcm')
    expect(String(received[0].headers.authorization)).toMatch(/^vapid t=.+, k=.+/)
    expect(JSON.parse(decryptPush(received[0].body, keys))).toEqual({
      id: stored.id,
      title: '订单：DD-20260301-3 待处理',
      body: '客户：乙',
      icon: '/app-icon.png',
      badge: '/app-icon.png',
      tag: `pavona-notification-${stored.id}`,
      type: 'task',
      data: { url: '/orders/42', orderId: 42, notificationId: stored.id, type: 'task' },
      badgeCount: 1,
    })

    answerStatus = 410
    await notifyUser(t.ctx, { tenantId: userTenant, userId: user.id, title: 'second', content: '', type: 'task' })
    await pushesSettled(t.ctx)
    expect(received).toHaveLength(2)
    const left = await t.ctx.db.selectFrom('pushSubscriptions').select('id').where('endpoint', '=', endpoint).execute()
    expect(left).toEqual([])
  })

  it('a push service that fails otherwise keeps the subscription', async () => {
    const user = (await createTenant(t.ctx, ['sales'])).users.sales
    const userTenant = (await t.ctx.db.selectFrom('staffUsers').select('tenantId').where('id', '=', user.id).executeTakeFirstOrThrow()).tenantId
    const endpoint = `https://push.test/push/busy-${user.id}`
    await subscribeDirectly(user.id, userTenant, endpoint, browserKeys())
    answerStatus = 503
    await notifyUser(t.ctx, { tenantId: userTenant, userId: user.id, title: 'busy', content: '', type: 'task' })
    await pushesSettled(t.ctx)
    expect(await t.ctx.db.selectFrom('pushSubscriptions').select('id').where('endpoint', '=', endpoint).execute()).toHaveLength(1)
  })
})

describe('push addresses reach public push services only', () => {
  // Any account, the board's too, could have the service open connections to loopback or private hosts.
  const named = new Map<string, string[]>([
    ['loopback.test', ['127.0.0.1']],
    ['private.test', ['10.0.0.5']],
    ['shared.test', ['100.64.0.1']],
    ['metadata.test', ['169.254.169.254']],
    ['unique-local.test', ['fd12::1']],
    ['link-local6.test', ['fe80::1']],
    ['mapped.test', ['::ffff:127.0.0.1']],
    ['mixed.test', ['142.250.185.106', '192.168.0.1']],
    ['fcm.googleapis.com', ['142.250.185.106', '2a00:1450:4001:80b::200a']],
  ])
  const table = async (host: string) => named.get(host) ?? []
  const owners = (endpoint: string) => t.ctx.db.selectFrom('pushSubscriptions').select('id').where('endpoint', '=', endpoint).execute()

  it.each([
    ['loopback', 'https://127.0.0.1/push/x'],
    ['loopback in decimal', 'https://2130706433/push/x'],
    ['loopback, short form', 'https://127.1/push/x'],
    ['10/8', 'https://10.1.2.3/push/x'],
    ['172.16/12', 'https://172.16.0.1/push/x'],
    ['192.168/16', 'https://192.168.1.1/push/x'],
    ['169.254/16', 'https://169.254.169.254/latest/meta-data'],
    ['unspecified', 'https://0.0.0.0/push/x'],
    ['a public IPv4 literal', 'https://8.8.8.8/push/x'],
    ['IPv6 loopback', 'https://[::1]/push/x'],
    ['IPv6 unspecified', 'https://[::]/push/x'],
    ['fc00::/7', 'https://[fc00::1]/push/x'],
    ['fe80::/10', 'https://[fe80::1]/push/x'],
    ['a public IPv6 literal', 'https://[2a00:1450:4001:80b::200a]/push/x'],
    ['localhost', 'https://localhost/push/x'],
    ['localhost with its dot', 'https://localhost./push/x'],
    ['a name under localhost', 'https://push.localhost/push/x'],
    ['user information', 'https://user:secret@fcm.googleapis.com/fcm/send/x'],
    ['a user name alone', 'https://user@fcm.googleapis.com/fcm/send/x'],
    ['a name resolving to 127.0.0.1', 'https://loopback.test/push/x'],
    ['a name resolving to 10/8', 'https://private.test/push/x'],
    ['a name resolving to shared space', 'https://shared.test/push/x'],
    ['a name resolving to the metadata address', 'https://metadata.test/push/x'],
    ['a name resolving to fc00::/7', 'https://unique-local.test/push/x'],
    ['a name resolving to fe80::/10', 'https://link-local6.test/push/x'],
    ['a name resolving to a mapped loopback', 'https://mapped.test/push/x'],
    ['a name with one private address among public ones', 'https://mixed.test/push/x'],
  ])('refuses %s', async (_name, endpoint) => {
    t.ctx.pushNetwork = { resolve: table, post: postToLocalService }
    try {
      const token = await signIn(t.app, tenant.users.sales.username, TEST_PASSWORD, 'mobile')
      const res = await call(t.app, 'POST', '/notifications/subscribe', { token, body: subscription(endpoint) })
      expect([res.status, res.body.code]).toEqual([400, expect.any(String)])
      expect(res.body.message).toEqual(expect.any(String))
      expect(await owners(endpoint)).toEqual([])
    } finally {
      t.ctx.pushNetwork = { resolve, post: postToLocalService }
    }
  })

  it('takes a public push service', async () => {
    t.ctx.pushNetwork = { resolve: table, post: postToLocalService }
    try {
      const endpoint = 'https://fcm.googleapis.com/fcm/send/dGVzdC1kZXZpY2U'
      const token = await signIn(t.app, tenant.users.sales.username, TEST_PASSWORD, 'mobile')
      expect((await call(t.app, 'POST', '/notifications/subscribe', { token, body: subscription(endpoint) })).status).toBe(200)
      expect(await owners(endpoint)).toHaveLength(1)
    } finally {
      t.ctx.pushNetwork = { resolve, post: postToLocalService }
    }
  })

  it('checks the address again when it sends: a name that now resolves to loopback is not connected to', async () => {
    // A port on this machine that counts every connection made to it.
    let connections = 0
    const trap = net.createServer((socket) => {
      connections += 1
      socket.destroy()
    })
    await new Promise<void>((done) => trap.listen(0, '127.0.0.1', done))
    const port = (trap.address() as AddressInfo).port
    const resolved = new Map([['moving.test', ['142.250.185.108']]])
    // The real sender this time, with only the names under the test's control.
    t.ctx.pushNetwork = { resolve: async (host) => resolved.get(host) ?? [] }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    try {
      const user = (await createTenant(t.ctx, ['sales'])).users.sales
      const userTenant = (await t.ctx.db.selectFrom('staffUsers').select('tenantId').where('id', '=', user.id).executeTakeFirstOrThrow()).tenantId
      const endpoint = `https://moving.test:${port}/push/${user.id}`
      const token = await signIn(t.app, user.username)
      expect((await call(t.app, 'POST', '/notifications/subscribe', { token, body: subscription(endpoint) })).status).toBe(200)

      resolved.set('moving.test', ['127.0.0.1'])
      await notifyUser(t.ctx, { tenantId: userTenant, userId: user.id, title: 'moved', content: '', type: 'task' })
      await pushesSettled(t.ctx)
      expect(connections).toBe(0)
      expect(warn).toHaveBeenCalledWith('web push failed:', expect.stringContaining('moving.test'))
    } finally {
      warn.mockRestore()
      t.ctx.pushNetwork = { resolve, post: postToLocalService }
      await new Promise((done) => trap.close(done))
    }
  })

  it.each([
    ['a public address', ['142.250.185.106'], null],
    ['loopback', ['127.0.0.1'], 'ENOTPUBLIC'],
    ['no address', [], 'ENOTPUBLIC'],
  ])('the connection\'s own lookup of a name resolving to %s', async (_name, addresses, code) => {
    const lookup = guardedLookup(async () => addresses)
    const answer = await new Promise<{ error: NodeJS.ErrnoException | null; address: unknown }>((done) =>
      lookup('push.test', { all: true }, (error, address) => done({ error, address })),
    )
    if (code) expect(answer.error?.code).toBe(code)
    else expect([answer.error, answer.address]).toEqual([null, [{ address: '142.250.185.106', family: 4 }]])
  })
})
