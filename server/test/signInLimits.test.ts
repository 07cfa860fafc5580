import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app.js'
import { ADMIN_PASSWORD, createPortalCustomer, createTenant, makeTestApp, TEST_PASSWORD, type TestApp } from './harness.js'

// Every password the service checks, counted where it is checked.
const checked = vi.hoisted(() => ({ count: 0 }))
vi.mock('../src/http/passwords.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/http/passwords.js')>()
  return {
    ...actual,
    verifyPassword: async (password: string, stored: string | null | undefined) => {
      checked.count += 1
      return actual.verifyPassword(password, stored)
    },
  }
})

const LIMITS = { loginLimitPerAccount: 3, loginLimitPerAddress: 6, loginLimitPerAccountTotal: 8 }

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp(LIMITS)
})
afterAll(async () => t.close())

let addressCounter = 0
/** An address no other test of this file uses. */
const freshAddress = () => `10.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}.1`

const attempt = (url: string, body: object, address: string, app = t.app, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: `/api${url}`, payload: body, remoteAddress: address, headers })

const REALMS = {
  staff: {
    url: '/auth/login',
    who: (name: string) => ({ username: name }),
    account: async () => [(await createTenant(t.ctx, [])).users.boss.username, TEST_PASSWORD],
  },
  customer: {
    url: '/customer/login',
    who: (name: string) => ({ account: name }),
    account: async () => [(await createPortalCustomer(t.ctx, (await createTenant(t.ctx, [])).tenantId)).username, TEST_PASSWORD],
  },
  console: {
    url: '/admin/auth/login',
    who: (name: string) => ({ username: name }),
    account: async () => {
      const { passwordHash } = await t.ctx.db.selectFrom('operators').select('passwordHash').executeTakeFirstOrThrow()
      const stamp = '2026-01-01 00:00:00'
      const username = `ops_${++addressCounter}`
      await t.ctx.db
        .insertInto('operators')
        .values({ username, passwordHash, realName: '', adminType: 'normal', status: 1, lastLoginAt: null, createdAt: stamp, updatedAt: stamp })
        .execute()
      return [username, ADMIN_PASSWORD]
    },
  },
} as const
const realmNames = Object.keys(REALMS) as Array<keyof typeof REALMS>

/** Sends all at once; answers the statuses and how many passwords were checked meanwhile. */
async function burst(requests: Array<() => Promise<{ statusCode: number }>>) {
  const before = checked.count
  const answers = await Promise.all(requests.map((r) => r()))
  const statuses = answers.map((a) => a.statusCode)
  return { checked: checked.count - before, failed: statuses.filter((s) => s === 401).length, refused: statuses.filter((s) => s === 429).length }
}

describe('simultaneous sign-in tries', () => {
  it.each(realmNames)('%s: 30 wrong passwords at once for one account from one address check only 3', async (realm) => {
    const r = REALMS[realm]
    const [name] = await r.account()
    const address = freshAddress()
    const result = await burst(Array.from({ length: 30 }, () => () => attempt(r.url, { ...r.who(name), password: 'wrong-pass' }, address)))
    expect(result).toEqual({ checked: 3, failed: 3, refused: 27 })
  })

  it('30 wrong passwords at once for one account from 30 addresses check only the account-wide 8', async () => {
    const [name] = await REALMS.staff.account()
    const result = await burst(Array.from({ length: 30 }, () => { const address = freshAddress(); return () => attempt('/auth/login', { username: name, password: 'wrong-pass' }, address) }))
    expect(result).toEqual({ checked: 8, failed: 8, refused: 22 })
  })

  it('30 wrong passwords at once from one address over 30 accounts check only the address\'s 6', async () => {
    const address = freshAddress()
    const result = await burst(Array.from({ length: 30 }, (_, i) => () => attempt('/auth/login', { username: `ghost_${addressCounter}_${i}`, password: 'x' }, address)))
    expect(result).toEqual({ checked: 6, failed: 6, refused: 24 })
  })
})

describe('sign-in limits', () => {
  it.each(realmNames)('%s: after 3 failures from one address even the right password answers 429 there, not elsewhere', async (realm) => {
    const r = REALMS[realm]
    const [name, password] = await r.account()
    const address = freshAddress()
    for (let i = 0; i < 3; i++) expect((await attempt(r.url, { ...r.who(name), password: 'wrong-pass' }, address)).statusCode).toBe(401)
    const locked = await attempt(r.url, { ...r.who(name), password }, address)
    expect(locked.statusCode).toBe(429)
    expect(JSON.parse(locked.body).message).toBe('登录失败次数过多，请稍后再试')
    // A stranger's failures do not lock the owner out from their own place.
    expect((await attempt(r.url, { ...r.who(name), password }, freshAddress())).statusCode).toBe(200)
  })

  it('failures from many addresses lock the account everywhere at the higher bound', async () => {
    const [name, password] = await REALMS.staff.account()
    for (let i = 0; i < 8; i++) expect((await attempt('/auth/login', { username: name, password: 'wrong' }, freshAddress())).statusCode).toBe(401)
    expect((await attempt('/auth/login', { username: name, password }, freshAddress())).statusCode).toBe(429)
  })

  it.each([
    ['staff', '/auth/login', async () => ({ username: (await createTenant(t.ctx, ['sales'])).users.sales.username, password: TEST_PASSWORD })],
    ['console', '/admin/auth/login', async () => ({ username: 'admin', password: ADMIN_PASSWORD, captcha: 'AB12' })],
  ] as const)('%s: one address is refused after failures spread over several accounts; others still sign in', async (_realm, url, rightBody) => {
    const body = await rightBody()
    const address = freshAddress()
    for (let i = 0; i < 6; i++) await attempt(url, { username: `ghost${i}`, password: 'x' }, address)
    expect((await attempt(url, body, address)).statusCode).toBe(429)
    expect((await attempt(url, body, freshAddress())).statusCode).toBe(200)
  })

  it('successful sign-ins are not counted', async () => {
    const address = freshAddress()
    for (let i = 0; i < 10; i++) {
      const res = await attempt('/admin/auth/login', { username: 'admin', password: ADMIN_PASSWORD }, address)
      expect(res.statusCode).toBe(200)
    }
  })

  it('a second service instance on the same database shares the counts', async () => {
    const [name, password] = await REALMS.staff.account()
    const address = freshAddress()
    for (let i = 0; i < 3; i++) await attempt('/auth/login', { username: name, password: 'wrong' }, address)
    const second = await buildApp({ config: t.config, database: { db: t.ctx.db, dialect: t.ctx.dialect, close: async () => {} } })
    try {
      expect((await attempt('/auth/login', { username: name, password }, address, second)).statusCode).toBe(429)
    } finally {
      await second.close()
    }
  })
})

describe('the client address behind proxies', () => {
  const PROXY = '192.0.2.10'
  // The client writes whatever it likes into X-Forwarded-For; the proxy appends the address it saw.
  const rotated = (i: number, client: string) => ({ 'x-forwarded-for': `198.51.100.${i}, ${client}` })

  it.each([
    ['a number of proxies', 1],
    ['the proxy\'s address', PROXY],
    ['the proxies\' network', '192.0.2.0/24'],
  ])('with %s, a client that rotates X-Forwarded-For is still one address', async (_name, trustProxy) => {
    const proxied = await makeTestApp({ ...LIMITS, trustProxy })
    try {
      const tenant = await createTenant(proxied.ctx, [])
      const client = '203.0.113.7'
      for (let i = 0; i < 6; i++) await attempt('/auth/login', { username: `ghost${i}`, password: 'x' }, PROXY, proxied.app, rotated(i, client))
      const res = await attempt('/auth/login', { username: tenant.users.boss.username, password: TEST_PASSWORD }, PROXY, proxied.app, rotated(99, client))
      expect(res.statusCode).toBe(429)
      // Another client behind the same proxy is another address.
      const other = await attempt('/auth/login', { username: tenant.users.boss.username, password: TEST_PASSWORD }, PROXY, proxied.app, rotated(1, '203.0.113.8'))
      expect(other.statusCode).toBe(200)
    } finally {
      await proxied.close()
    }
  })

  it('a peer that is not a trusted proxy is taken at its own address, whatever it forwards', async () => {
    const proxied = await makeTestApp({ ...LIMITS, trustProxy: PROXY })
    try {
      const tenant = await createTenant(proxied.ctx, [])
      for (let i = 0; i < 6; i++) await attempt('/auth/login', { username: `ghost${i}`, password: 'x' }, '203.0.113.50', proxied.app, rotated(i, `203.0.113.${100 + i}`))
      const res = await attempt('/auth/login', { username: tenant.users.boss.username, password: TEST_PASSWORD }, '203.0.113.50', proxied.app, rotated(7, '203.0.113.200'))
      expect(res.statusCode).toBe(429)
    } finally {
      await proxied.close()
    }
  })
})
