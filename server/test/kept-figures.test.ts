import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import * as keptFigures from '../src/db/migrations/015_kept_figures.js'
import { localNow } from '../src/http/dates.js'
import * as kept from '../src/statistics/figures.js'
import * as scan from './figuresByScan.js'
import { call, createTenant, makeTestApp, signIn, type TestApp, type TestTenant } from './harness.js'

// The figures kept with every workflow record answer exactly what a scan of the orders and records answers:
// on a factory worked through the service on both sides of midnight, with orders handed back to someone who
// held them before, edited, marked urgent, cancelled and deleted, and again after the kept figures are
// rebuilt from the records by the migration.

const TZ_OFFSET_MS = 8 * 3_600_000
/** Sets the clock to a local time of the service's zone ("YYYY-MM-DD HH:mm:ss"). */
const clockAt = (local: string) => vi.setSystemTime(new Date(Date.parse(`${local.replace(' ', 'T')}Z`) - TZ_OFFSET_MS))

const ROLES = ['sales', 'designer', 'sample_master', 'machine_operator', 'production_manager']
let t: TestApp
let tenant: TestTenant
const tokens: Record<string, string> = {}
let people: number[]

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  clockAt('2026-03-04 09:00:00')
  t = await makeTestApp()
  tenant = await createTenant(t.ctx, ROLES)
  for (const role of ['boss', ...ROLES]) tokens[role] = await signIn(t.app, tenant.users[role].username)
  people = Object.values(tenant.users).map((u) => u.id)
})
afterAll(async () => {
  await t.close()
  vi.useRealTimers()
})

const id = (role: string) => tenant.users[role].id
async function ok(res: Promise<{ status: number; body: unknown }>) {
  const r = await res
  if (r.status !== 200) throw new Error(`${r.status} ${JSON.stringify(r.body)}`)
  return r.body as { data: any }
}
const create = async (body: Record<string, unknown>) =>
  (await ok(call(t.app, 'POST', '/orders', { token: tokens.sales, body: { customerName: '客户', assignUserId: id('designer'), ...body } }))).data.id as number
const hand = (order: number, as: string, to: string) => ok(call(t.app, 'POST', `/orders/${order}/process`, { token: tokens[as], body: { nextUserId: id(to) } }))
const sample = (order: number, as: string, to?: string) =>
  ok(call(t.app, 'POST', `/orders/${order}/complete-sample`, { token: tokens[as], body: to ? { nextUserId: id(to) } : {} }))
const end = (order: number) => ok(call(t.app, 'POST', `/orders/${order}/end`, { token: tokens.production_manager, body: {} }))
const edit = (order: number, body: Record<string, unknown>) => ok(call(t.app, 'PUT', `/orders/${order}`, { token: tokens.boss, body }))

/** Maps as plain objects, without the entries that count nothing (a kept row can stand at 0). */
function plain<V>(map: Map<number | string, V>): Record<string, V> {
  const counts = (v: unknown): boolean => (typeof v === 'number' ? v !== 0 : typeof v === 'object' && v !== null && Object.values(v).some(counts))
  return Object.fromEntries([...map].filter(([, v]) => counts(v)).sort(([a], [b]) => String(a).localeCompare(String(b))))
}

async function expectBothWaysEqual() {
  const { db } = t.ctx
  const tenantId = tenant.tenantId
  const now = localNow(t.config.timezone)
  const today = now.slice(0, 10)
  const todayStart = `${today} 00:00:00`
  const days = kept.daysBetween(kept.dayBefore(today, 2), today)

  expect(plain(await kept.ordersByStatus(db, tenantId))).toEqual(plain(await scan.ordersByStatus(db, tenantId)))
  expect(plain(await kept.heldByUser(db, tenantId, now, [...people, 0]))).toEqual(plain(await scan.heldByUser(db, tenantId, now)))
  expect(plain(await kept.finishedByUser(db, tenantId, people))).toEqual(plain(await scan.finishedByUser(db, tenantId, people)))
  expect(plain(await kept.finishedByUser(db, tenantId, people, todayStart))).toEqual(plain(await scan.finishedByUser(db, tenantId, people, todayStart)))

  const totals = await kept.stepTotalsByUser(db, tenantId, people, today)
  expect(plain(totals)).toEqual(plain(await scan.stepTotalsByUser(db, tenantId, people, todayStart)))
  // The board counts every finishing step of a person, samples included.
  const allSteps = new Map([...totals].map(([u, s]) => [u, s.samples + s.orders]))
  const todaySteps = new Map([...totals].map(([u, s]) => [u, s.todaySamples + s.todayOrders]))
  expect(plain(allSteps)).toEqual(plain(await scan.finishingStepsByUser(db, people)))
  expect(plain(todaySteps)).toEqual(plain(await scan.finishingStepsByUser(db, people, todayStart)))

  expect(plain(await kept.stepsByUserAndDay(db, tenantId, null, days[0], today))).toEqual(plain(await scan.stepsByUserAndDay(db, tenantId, null, days[0], today)))
  // Windows whose first day ends after most holds began (today alone) and before any did.
  for (const window of [days, [today], days.slice(1)]) {
    expect(Object.fromEntries(await kept.dailyFigures(db, tenantId, people, window, now))).toEqual(Object.fromEntries(await scan.dailyFigures(db, tenantId, people, window, now)))
  }
  return kept.dailyFigures(db, tenantId, people, days, now)
}

describe('kept figures', () => {
  const orders: Record<string, number> = {}

  it('answer what the scan answers before midnight', async () => {
    clockAt('2026-03-04 10:00:00')
    orders.a = await create({ quantity: '1,200件', isUrgent: 1 })
    orders.b = await create({ quantity: '300', deliveryDate: '2026-03-05 06:00:00' })
    orders.c = await create({ quantity: '50' })
    orders.d = await create({ quantity: '约80' })
    // Of the cancelled order's quantity, which the same people finish: removing it must leave that count.
    orders.gone = await create({ quantity: '7' })
    orders.cancelled = await create({ quantity: '7' })
    orders.late = await create({ quantity: '9', deliveryDate: '2026-03-01' })
    for (const o of [orders.a, orders.b, orders.gone, orders.cancelled]) await hand(o, 'designer', 'sample_master')
    await hand(orders.c, 'designer', 'machine_operator')
    clockAt('2026-03-04 15:00:00')
    // The sample goes back to the designer who held the order before.
    await sample(orders.a, 'sample_master', 'designer')
    await sample(orders.gone, 'sample_master')
    clockAt('2026-03-04 23:59:30')
    await hand(orders.c, 'machine_operator', 'production_manager')
    await hand(orders.b, 'sample_master', 'machine_operator')
    await t.ctx.db.updateTable('orders').set({ status: 'cancelled' }).where('id', '=', orders.cancelled).execute()
    clockAt('2026-03-04 23:59:50')
    const daily = await expectBothWaysEqual()
    expect(daily.get(id('sample_master'))!.at(-1)).toMatchObject({ statDate: '2026-03-04', completedSamples: 2, processingOrders: 1 })
  })

  it('answer what the scan answers after midnight, with hand-overs moved back, edits and a deleted order', async () => {
    clockAt('2026-03-05 00:00:30')
    // Back to the operator who finished it yesterday: finished again, still one order of theirs.
    await hand(orders.c, 'production_manager', 'machine_operator')
    await edit(orders.c, { quantity: '2,000' })
    await hand(orders.c, 'machine_operator', 'production_manager')
    await hand(orders.b, 'machine_operator', 'production_manager')
    await end(orders.b)
    clockAt('2026-03-05 08:00:00')
    // A save that changes the holder hands the order back to the sales person.
    await edit(orders.d, { assignUserId: id('sales') })
    await ok(call(t.app, 'PUT', `/orders/${orders.d}/urgent`, { token: tokens.boss, body: { isUrgent: 1 } }))
    await edit(orders.a, { deliveryDate: '2026-03-04 12:00:00' })
    // Deleted after both its holders finished it twice: it leaves each one's orders once.
    await hand(orders.gone, 'sample_master', 'designer')
    await hand(orders.gone, 'designer', 'sample_master')
    await ok(call(t.app, 'DELETE', `/orders/${orders.gone}`, { token: tokens.boss }))
    const daily = await expectBothWaysEqual()
    expect(daily.get(id('machine_operator'))!.at(-1)).toMatchObject({ statDate: '2026-03-05', completedOrders: 2, processingOrders: 0 })
    expect((await kept.finishedByUser(t.ctx.db, tenant.tenantId, [id('machine_operator')])).get(id('machine_operator'))).toEqual({ orderCount: 2, totalQuantity: 2300 })
  })

  it('are rebuilt from the records by the migration', async () => {
    const before = await expectBothWaysEqual()
    await keptFigures.down(t.ctx.db)
    await keptFigures.up(t.ctx.db)
    expect(await expectBothWaysEqual()).toEqual(before)
    // And kept in step again afterwards.
    await hand(orders.a, 'designer', 'machine_operator')
    await expectBothWaysEqual()
  })
})
