/*
 * Checks that the base and demo seeding leave a database people can sign in to, and that a
 * repeated run adds nothing. Each test builds its own app into the shared `t`, and the hook after
 * it closes that app and clears the variable. The tests call seedBase or seedDemo directly, then
 * judge the outcome by table rows, password files and HTTP answers. Repeat runs are judged by
 * comparing counts or contents taken before and after them.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ROLES } from '../src/db/catalogue.js'
import { DEMO_CUSTOMER_ACCOUNT } from '../src/setup/demo.js'
import { seedDemo } from '../src/demo.js'
import { seedBase } from '../src/setup/seed.js'
import { call, makeTestApp, signIn, signInCustomer, signInOperator, type TestApp } from './harness.js'

/**
 * Undefined until makeTestApp resolves, so the hook has nothing to close when a test fails
 * earlier. Resetting it keeps such a failure from closing the previous test's app a second time.
 */
let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * Literal names let selectFrom accept each one as a table. Orders and their images are not listed,
 * so the demo orders get a repeat check of their own below.
 */
const TABLES = ['departments', 'roles', 'tenantTypes', 'tenants', 'tenantRoles', 'staffUsers', 'operators', 'customers', 'rolePermissions', 'roleAssignConfigs'] as const
async function counts(app: TestApp) {
  const out: Record<string, number> = {}
  for (const table of TABLES) {
    // The `<number>` is only a type claim; some database drivers hand counts over as strings or
    // bigints, and the conversion makes them comparable with plain numbers.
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
    // The mode also carries file type bits, which the mask drops: 0o100600 & 0o777 gives 0o600,
    // read and write for the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(password.length).toBeGreaterThanOrEqual(12)
    expect(lines.join('\n')).toContain(file)
    expect(lines.join('\n')).not.toContain(password)
    // Proves that the file and the stored hash belong to the same password.
    expect(await signInOperator(t.app, 'admin', password)).toBeTruthy()
  })

  it('creates the catalogue once; a second start changes nothing', async () => {
    t = await makeTestApp()
    const before = await counts(t)
    // Only these five tables have fixed expectations; the full comparison after the second
    // seedBase covers all ten.
    expect(before).toMatchObject({ departments: 6, roles: ROLES.length, tenantTypes: 3, operators: 1, tenants: 0 })
    await seedBase(t.ctx, () => {})
    expect(await counts(t)).toEqual(before)
  })
})

describe('seedDemo', () => {
  it('makes one account per role code, a portal customer, and is idempotent', async () => {
    t = await makeTestApp({ demoPassword: 'Demo-pass-2026' })
    const first = await seedDemo(t.ctx)
    // The baseline comes after the first run, since that one is meant to add rows.
    const after = await counts(t)
    const second = await seedDemo(t.ctx)
    expect(await counts(t)).toEqual(after)
    // A run that made a second tenant would return another tenantId and fail here, even if the
    // counts were not looked at.
    expect(second.demo).toEqual(first.demo)
    // Array equality also fixes the order: the users must come in the order of ROLES.
    expect(Object.keys(first.demo.users)).toEqual(ROLES.map((r) => r.code))

    for (const role of ROLES) {
      const token = await signIn(t.app, `demo_${role.code}`, 'Demo-pass-2026', 'mobile')
      const me = await call(t.app, 'GET', '/auth/me', { token })
      expect(me.body.data).toMatchObject({ roleCode: role.code, tenantName: '演示印花厂' })
    }
    expect(await signInCustomer(t.app, DEMO_CUSTOMER_ACCOUNT, 'Demo-pass-2026')).toBeTruthy()
  })

  it('adds demo orders once: every status, some urgent, some with served images, held by several accounts, each with its records', async () => {
    t = await makeTestApp({ demoPassword: 'Demo-pass-2026' })
    const { demo } = await seedDemo(t.ctx)
    const { db } = t.ctx
    const orders = await db.selectFrom('orders').selectAll().where('tenantId', '=', demo.tenantId).execute()
    await seedDemo(t.ctx)
    expect((await db.selectFrom('orders').select('id').where('tenantId', '=', demo.tenantId).execute()).length).toBe(orders.length)

    // Set equality works both ways: each of the five statuses must occur, and no sixth may.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(['pending', 'in_progress', 'sample_completed', 'completed', 'cancelled']))
    expect(orders.filter((o) => o.isUrgent === 1).length).toBeGreaterThanOrEqual(2)
    expect(new Set(orders.map((o) => o.assignUserId)).size).toBeGreaterThanOrEqual(5)

    const images = await db.selectFrom('orderImages').selectAll().where('tenantId', '=', demo.tenantId).execute()
    expect(images.length).toBeGreaterThanOrEqual(2)
    for (const image of images) {
      // An image whose order is missing yields undefined here and fails as well.
      expect(orders.find((o) => o.id === image.orderId)?.originalImageUrl).toBe(image.imageUrl)
      // No token goes with the request, so the image has to be served without a sign-in.
      expect((await t.app.inject({ method: 'GET', url: image.imageUrl })).statusCode).toBe(200)
    }

    for (const o of orders) {
      // Sorting by id gives the order of insertion, which the checks on the first two and the last
      // record rely on.
      const records = await db.selectFrom('orderWorkflows').selectAll().where('orderId', '=', o.id).orderBy('id').execute()
      expect(records.slice(0, 2).map((r) => r.action), o.orderNo).toEqual(['create', 'receive'])
      // The latest 'receive' decides who holds the order: received by one person and then by
      // another, it must be assigned to the second. The order number is passed along so that a
      // failure names the order.
      expect(records.filter((r) => r.action === 'receive').at(-1)?.userId, o.orderNo).toBe(o.assignUserId)
      if (o.status === 'completed') expect(records.at(-1), o.orderNo).toMatchObject({ action: 'end', userId: o.assignUserId })
    }
  })

  it('without DEMO_PASSWORD writes one beside the admin one and reuses it on the next run', async () => {
    t = await makeTestApp({ demoPassword: '' })
    const { passwordSource } = await seedDemo(t.ctx)
    const file = path.join(t.config.dataDir, 'demo-password')
    expect(passwordSource).toBe(file)
    const password = fs.readFileSync(file, 'utf8').trim()
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    await seedDemo(t.ctx)
    // A new password on the second run would make the one already handed out useless, so the file
    // must keep its content.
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
