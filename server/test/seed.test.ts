import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ROLES } from '../src/db/catalogue.js'
import { DEMO_CUSTOMER_ACCOUNT, seedDemo } from '../src/db/demo.js'
import { seedBase } from '../src/db/seed.js'
import { call, makeTestApp, signIn, signInCustomer, signInOperator, type TestApp } from './harness.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const TABLES = ['departments', 'roles', 'tenantTypes', 'tenants', 'tenantRoles', 'staffUsers', 'operators', 'customers', 'rolePermissions', 'roleAssignConfigs'] as const
async function counts(app: TestApp) {
  const out: Record<string, number> = {}
  for (const table of TABLES) {
    const row = await app.ctx.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    out[table] = Number(row.n)
  }
  return out
}

describe('seedBase', () => {
  it('generates the first operator\'s password into a 0600 file, logs where, never what', async () => {
    t = await makeTestApp({ adminPassword: '' })
    // makeTestApp seeded already; a fresh operator table shows the first start.
    await t.ctx.db.deleteFrom('operators').execute()
    const lines: string[] = []
    await seedBase(t.ctx, (l) => lines.push(l))

    const file = path.join(t.config.dataDir, 'initial-admin-password')
    const password = fs.readFileSync(file, 'utf8').trim()
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(password.length).toBeGreaterThanOrEqual(12)
    expect(lines.join('\n')).toContain(file)
    expect(lines.join('\n')).not.toContain(password)
    expect(await signInOperator(t.app, 'admin', password)).toBeTruthy()
  })

  it('creates the catalogue once; a second start changes nothing', async () => {
    t = await makeTestApp()
    const before = await counts(t)
    expect(before).toMatchObject({ departments: 6, roles: ROLES.length, tenantTypes: 3, operators: 1, tenants: 0 })
    await seedBase(t.ctx, () => {})
    expect(await counts(t)).toEqual(before)
  })
})

describe('seedDemo', () => {
  it('makes one account per role code, a portal customer, and is idempotent', async () => {
    t = await makeTestApp({ demoPassword: 'Demo-pass-2026' })
    const first = await seedDemo(t.ctx)
    const after = await counts(t)
    const second = await seedDemo(t.ctx)
    expect(await counts(t)).toEqual(after)
    expect(second.demo).toEqual(first.demo)
    expect(Object.keys(first.demo.users)).toEqual(ROLES.map((r) => r.code))

    for (const role of ROLES) {
      const token = await signIn(t.app, `demo_${role.code}`, 'Demo-pass-2026', 'mobile')
      const me = await call(t.app, 'GET', '/auth/me', { token })
      expect(me.body.data).toMatchObject({ roleCode: role.code, tenantName: '演示印花厂' })
    }
    expect(await signInCustomer(t.app, DEMO_CUSTOMER_ACCOUNT, 'Demo-pass-2026')).toBeTruthy()
  })

  it('without DEMO_PASSWORD writes one beside the admin one and reuses it on the next run', async () => {
    t = await makeTestApp({ demoPassword: '' })
    const { passwordSource } = await seedDemo(t.ctx)
    const file = path.join(t.config.dataDir, 'demo-password')
    expect(passwordSource).toBe(file)
    const password = fs.readFileSync(file, 'utf8').trim()
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    await seedDemo(t.ctx)
    expect(fs.readFileSync(file, 'utf8').trim()).toBe(password)
    expect(await signIn(t.app, 'demo_sales', password)).toBeTruthy()
  })

  it.each([
    ['demo_boss', 'dashboard'],
    ['demo_dashboard', 'production_dashboard'],
  ])('%s may open its landing page %s', async (username, page) => {
    t = await makeTestApp({ demoPassword: 'Demo-pass-2026' })
    await seedDemo(t.ctx)
    const token = await signIn(t.app, username, 'Demo-pass-2026')
    const res = await call(t.app, 'GET', '/admin/permissions/current', { token })
    expect(res.body.data.pages[page]).toBe(true)
  })
})
