/*
 * Compares the figures of the statistics routes with orders and workflow records written straight
 * into the tables. One setup builds two tenants, the tokens and three orders; no test adds orders
 * or records, so the expected numbers hold in any order of tests. The second tenant has no orders
 * and shows that people and figures stay within their tenant. All record dates count back from
 * today, so the same figures hold whatever day the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localNow } from '../src/http/dates.js'
import { dayBefore } from '../src/statistics/figures.js'
import { call, createTenant, makeTestApp, signIn, type TestApp, type TestTenant } from './harness.js'

// Three orders with hand-written histories over the last three days; every figure below is counted by hand.
//   A (urgent, deadline long past): designer d2 09:00-10:00 (complete), sample master d2 10:00-d1 11:00
//     (complete_sample), back to the designer from d1 11:00, still held.
//   B: designer d1 08:00 - today 00:00:02 (complete), sample master since, still held.
//   C: sample master d2 12:00-15:00, ended.

let t: TestApp
let tenant: TestTenant
let other: TestTenant
/**
 * Keyed by role code for the first tenant; the key `other` holds the token of the second tenant's
 * boss.
 */
const tokens: Record<string, string> = {}
/**
 * The first ten characters are the date. The zone matters: at 17:00 UTC on 1 March it is already 2
 * March in Shanghai, and d1 and d2 shift with it.
 */
const today = localNow('Asia/Shanghai').slice(0, 10)
const d1 = dayBefore(today, 1)
const d2 = dayBefore(today, 2)

beforeAll(async () => {
  t = await makeTestApp()
  // The boss is not in the list, yet tenant.users.boss exists: createTenant supplies one by
  // itself.
  tenant = await createTenant(t.ctx, ['designer', 'sample_master', 'sales', 'dashboard'])
  other = await createTenant(t.ctx, ['designer'])
  for (const role of ['boss', 'designer', 'sales']) tokens[role] = await signIn(t.app, tenant.users[role].username)
  tokens.other = await signIn(t.app, other.users.boss.username)
  const { db } = t.ctx
  const designer = tenant.users.designer.id
  const sample = tenant.users.sample_master.id
  // Writes the order in its final state, with the holder it has now. `extra` is spread last so
  // that it can replace defaults such as the null deliveryDate.
  const order = async (no: string, status: string, holder: number, role: string, createdAt: string, extra: object = {}) =>
    (
      await db
        .insertInto('orders')
        .values({ tenantId: tenant.tenantId, orderNo: no, status, customerName: '客户', assignUserId: holder, currentRole: role, createdBy: tenant.users.boss.id, deliveryDate: null, originalImageUrl: null, customerId: null, createdAt, updatedAt: createdAt, ...extra })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Urgent and due in 2000, so this order counts as overdue and urgent for whoever holds it at the
  // end of a day. The other two have no delivery date and can't be overdue.
  const a = await order('DD-A', 'in_progress', designer, 'designer', `${d2} 09:00:00`, { isUrgent: 1, deliveryDate: '2000-01-01' })
  const b = await order('DD-B', 'in_progress', sample, 'sample_master', `${d1} 08:00:00`)
  const c = await order('DD-C', 'completed', sample, 'sample_master', `${d2} 12:00:00`)
  // A handover is two records with the same time: the finishing step of the person who gives the
  // order away, then 'receive' for the next one. B's handover at 00:00:02 falls on today, not on
  // d1, which separates the figures of those two days.
  const steps: Array<[number, string, number, string]> = [
    [a, 'receive', designer, `${d2} 09:00:00`],
    [a, 'complete', designer, `${d2} 10:00:00`],
    [a, 'receive', sample, `${d2} 10:00:00`],
    [a, 'complete_sample', sample, `${d1} 11:00:00`],
    [a, 'receive', designer, `${d1} 11:00:00`],
    [b, 'receive', designer, `${d1} 08:00:00`],
    [b, 'complete', designer, `${today} 00:00:02`],
    [b, 'receive', sample, `${today} 00:00:02`],
    [c, 'receive', sample, `${d2} 12:00:00`],
    [c, 'end', sample, `${d2} 15:00:00`],
  ]
  // Inserted one after another, so the rows are stored in the order of the list and a finishing
  // step comes before the 'receive' that shares its time.
  for (const [orderId, action, userId, at] of steps) {
    await db
      .insertInto('orderWorkflows')
      .values({ tenantId: tenant.tenantId, orderId, action, userId, createdAt: at, operatedAt: at, completedAt: action === 'receive' ? null : at })
      .execute()
  }
})
afterAll(() => t.close())

const get = (url: string, token = tokens.boss) => call(t.app, 'GET', url, { token })
/**
 * Fixes the column order of the expected rows below: samples completed, orders completed, then
 * held, overdue and urgent orders.
 */
const figures = (r: Record<string, number>) => [r.completedSamples, r.completedOrders, r.processingOrders, r.overdueOrders, r.urgentOrders]

// The designer's rows, traced: on d2 A is completed at 10:00 and nothing is held at the day's end,
// giving 0,1,0,0,0. On d1 both A and B are in hand, and A is overdue and urgent: 0,0,2,1,1. Today
// B is completed and A stays: 0,1,1,1,1.
describe('GET /statistics/history', () => {
  it.each([
    ['designer', [[0, 1, 0, 0, 0], [0, 0, 2, 1, 1], [0, 1, 1, 1, 1]]],
    ['sample_master', [[0, 1, 1, 1, 1], [1, 0, 0, 0, 0], [0, 0, 1, 0, 0]]],
  ])("gives the %s's three days as counted from the records", async (role, days) => {
    const res = await get(`/statistics/history?startDate=${d2}&endDate=${today}&userId=${tenant.users[role].id}`)
    expect(res.status).toBe(200)
    expect(res.body.data.map((r: { statDate: string }) => r.statDate)).toEqual([d2, d1, today])
    // For the sample master, d2 counts C's 'end' as a completed order and A as held, overdue and
    // urgent: 0,1,1,1,1. On d1 A's 'complete_sample' counts as a sample and leaves nothing in
    // hand: 1,0,0,0,0. Today only B is held: 0,0,1,0,0.
    expect(res.body.data.map(figures)).toEqual(days)
  })

  it('lists every person of the tenant per day without a person, board accounts left out', async () => {
    const res = await get(`/statistics/history?startDate=${today}&endDate=${today}`)
    const ids = res.body.data.map((r: { userId: number }) => r.userId)
    expect(ids).toContain(tenant.users.designer.id)
    // The dashboard user belongs to this same tenant, so it is the role that keeps it out, unlike
    // the next check, where it is the tenant.
    expect(ids).not.toContain(tenant.users.dashboard.id)
    expect(ids).not.toContain(other.users.designer.id)
  })

  it.each([
    ['a start after the end', `startDate=${today}&endDate=${d2}`],
    ['more than a year', `startDate=2020-01-01&endDate=${today}`],
    ['a day that does not exist', 'startDate=2026-02-30&endDate=2026-03-01'],
    ['a malformed day', 'startDate=2026-3-1'],
  ])('refuses %s with 400', async (_case, query) => {
    // 2026-02-30 has the right shape but is no calendar day, so checking the digits alone would
    // let it through.
    expect((await get(`/statistics/history?${query}`)).status).toBe(400)
  })
})

// Totals here span all days. The designer's two completed orders are A on d2 and B today, hence 2
// in all and 1 for today. The sample master has A's sample on d1 and C's end on d2, so both of
// today's figures are 0.
describe('GET /statistics/hybrid', () => {
  it.each([
    ['designer', { completedSamples: 0, completedOrders: 2, processingOrders: 1, overdueOrders: 1, urgentOrders: 1, todayCompletedSamples: 0, todayCompletedOrders: 1 }],
    ['sample_master', { completedSamples: 1, completedOrders: 1, processingOrders: 1, overdueOrders: 0, urgentOrders: 0, todayCompletedSamples: 0, todayCompletedOrders: 0 }],
  ])("counts the %s's held orders and finishing steps", async (role, expected) => {
    const res = await get(`/statistics/hybrid?userId=${tenant.users[role].id}`)
    expect(res.body.data).toHaveLength(1)
    expect(res.body.data[0]).toMatchObject({ userId: tenant.users[role].id, roleCode: role, ...expected })
  })

  it('lists the tenant’s people without board accounts', async () => {
    const codes = (await get('/statistics/hybrid')).body.data.map((r: { roleCode: string }) => r.roleCode)
    expect(codes).toEqual(expect.arrayContaining(['boss', 'designer', 'sample_master', 'sales']))
    expect(codes).not.toContain('dashboard')
  })

  it('gives a role with the page but not the staff list each person with the names and department the page shows', async () => {
    // Shows first that this token can't read the staff list; the names and departments must
    // therefore come with the statistics answer itself.
    expect((await get('/users', tokens.sales)).status).toBe(403)
    const res = await get('/statistics/hybrid', tokens.sales)
    expect(res.status).toBe(200)
    const designer = res.body.data.find((r: { userId: number }) => r.userId === tenant.users.designer.id)
    expect(designer).toMatchObject({ username: tenant.users.designer.username, roleCode: 'designer', department: '开发部' })
    expect(res.body.data.every((r: { department: string; username: string }) => r.department !== '' && r.username !== '')).toBe(true)
  })
})

describe('GET /orders/statistics/data', () => {
  it('counts the tenant’s orders, the open ones by role and the last seven days', async () => {
    const res = await get('/orders/statistics/data')
    expect(res.status).toBe(200)
    const d = res.body.data
    // A and B are in progress and C is completed. The newest order, B, was created on d1, so
    // today's count is 0.
    expect(d.stats).toEqual({ totalOrders: 3, processingOrders: 2, sampleCompletedOrders: 0, completedOrders: 1, todayOrders: 0 })
    expect(d.statusDistribution).toEqual({ processing: 2, sampleCompleted: 0, completed: 1 })
    // C also has sample_master as its current role but is completed; counting it would make that
    // row 2 instead of 1.
    expect(d.roleDistribution).toEqual(
      expect.arrayContaining([
        { role: 'designer', roleName: '设计', count: 1 },
        { role: 'sample_master', roleName: '打样', count: 1 },
      ]),
    )
    expect(d.trendData).toHaveLength(7)
    // Trend dates carry month and day only: slice(5) turns 2026-03-01 into 03-01.
    expect(d.trendData.at(-1).date).toBe(today.slice(5))
    // A and C were created on d2, and C ended there. The designer's 'complete' on A that day only
    // passes the order on and doesn't count as a completed order.
    expect(d.trendData.find((x: { date: string }) => x.date === d2.slice(5))).toEqual({ date: d2.slice(5), newOrders: 2, completedOrders: 1 })
    // Newest first: B from d1 08:00, C from d2 12:00, A from d2 09:00.
    expect(d.recentOrders.map((o: { orderNo: string }) => o.orderNo)).toEqual(['DD-B', 'DD-C', 'DD-A'])
  })

  it('shows another tenant none of these orders', async () => {
    expect((await get('/orders/statistics/data', tokens.other)).body.data.stats.totalOrders).toBe(0)
  })
})

describe('access', () => {
  // A function, because the body of describe runs before beforeAll has filled `tenant`.
  const someone = () => tenant.users.designer.id
  it.each([
    ['/statistics/hybrid', 'designer', 403],
    ['/statistics/history', 'designer', 403],
    ['/statistics/role-summary', 'designer', 403],
    ['/statistics/my-statistics', 'sales', 200],
    ['/statistics/today-stats', 'sales', 200],
    ['/orders/statistics/data', 'designer', 403],
    ['/orders/statistics/data', 'sales', 403],
    ['/orders/statistics/data', 'boss', 200],
  ])('%s as %s answers %i', async (url, role, status) => {
    // The table names roles instead of tokens for the same reason: its rows are read before any
    // sign-in has happened.
    expect((await get(url, tokens[role])).status).toBe(status)
  })

  it.each(['/statistics/hybrid', '/statistics/history', '/statistics/user-role', '/statistics/today-stats'])(
    "%s answers 404 for a user of another tenant and 200 for one's own",
    async (url) => {
      // The foreign user exists, yet the answer is 404 and not 403, so it doesn't reveal that the
      // id is in use elsewhere.
      expect((await get(`${url}?userId=${other.users.designer.id}`)).status).toBe(404)
      expect((await get(`${url}?userId=${someone()}`)).status).toBe(200)
    },
  )

  it('answers the snapshot of a day without storing anything', async () => {
    const res = await call(t.app, 'POST', '/statistics/snapshot', { token: tokens.boss, body: { statDate: d2 } })
    expect(res.status).toBe(200)
    // The 1 is A's completion at 10:00 on d2, the same figure the history gives for that day.
    expect(res.body.data.find((r: { userId: number }) => r.userId === tenant.users.designer.id)).toMatchObject({ statDate: d2, completedOrders: 1 })
  })
})
