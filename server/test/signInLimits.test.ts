import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_PASSWORD, createPortalCustomer, createTenant, makeTestApp, TEST_PASSWORD, type TestApp } from './harness.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ loginLimitPerAccount: 3, loginLimitPerAddress: 6 })
})
afterAll(async () => t.close())

const attempt = (url: string, body: object, address: string) =>
  t.app.inject({ method: 'POST', url: `/api${url}`, payload: body, remoteAddress: address })

describe('sign-in limits', () => {
  // Each row makes its own account, so locking it leaves the other tests' accounts alone.
  const accounts = {
    staff: async () => [(await createTenant(t.ctx, [])).users.boss.username, TEST_PASSWORD],
    customer: async () => [(await createPortalCustomer(t.ctx, (await createTenant(t.ctx, [])).tenantId)).username, TEST_PASSWORD],
    console: async () => {
      const { passwordHash } = await t.ctx.db.selectFrom('operators').select('passwordHash').executeTakeFirstOrThrow()
      const stamp = '2026-01-01 00:00:00'
      await t.ctx.db
        .insertInto('operators')
        .values({ username: 'ops_locked', passwordHash, realName: '', adminType: 'normal', status: 1, lastLoginAt: null, createdAt: stamp, updatedAt: stamp })
        .execute()
      return ['ops_locked', ADMIN_PASSWORD]
    },
  }

  it.each([
    ['staff', '/auth/login', (name: string) => ({ username: name })],
    ['customer', '/customer/login', (name: string) => ({ account: name })],
    ['console', '/admin/auth/login', (name: string) => ({ username: name })],
  ] as const)('%s: after 3 failures of one account even the right password answers 429', async (realm, url, who) => {
    const [name, password] = await accounts[realm]()
    for (let i = 0; i < 3; i++) {
      const res = await attempt(url, { ...who(name), password: 'wrong-pass' }, `10.1.0.${i}`)
      expect(res.statusCode).toBe(401)
    }
    const locked = await attempt(url, { ...who(name), password }, '10.1.0.9')
    expect(locked.statusCode).toBe(429)
    expect(JSON.parse(locked.body).message).toBe('登录失败次数过多，请稍后再试')
  })

  it.each([
    ['staff', '/auth/login', async () => ({ username: (await createTenant(t.ctx, ['sales'])).users.sales.username, password: TEST_PASSWORD }), '10.2.0'],
    ['console', '/admin/auth/login', async () => ({ username: 'admin', password: ADMIN_PASSWORD, captcha: 'AB12' }), '10.4.0'],
  ] as const)('%s: one address is refused after failures spread over several accounts; others still sign in', async (_realm, url, rightBody, net) => {
    const body = await rightBody()
    for (let i = 0; i < 6; i++) await attempt(url, { username: `ghost${i}`, password: 'x' }, `${net}.1`)
    expect((await attempt(url, body, `${net}.1`)).statusCode).toBe(429)
    expect((await attempt(url, body, `${net}.2`)).statusCode).toBe(200)
  })

  it('successful sign-ins are not counted', async () => {
    for (let i = 0; i < 8; i++) {
      const res = await attempt('/admin/auth/login', { username: 'admin', password: ADMIN_PASSWORD }, '10.3.0.1')
      expect(res.statusCode).toBe(200)
    }
  })
})
