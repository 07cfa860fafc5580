/*
 * Checks the figures of the production board, first with default settings and then with stored
 * ones. The test of the defaults must come first, because `storeConfig` leaves its row in the
 * shared database. The large test reads the board, moves a few orders through the routes and reads
 * it again; overall figures are compared as differences, those of the machine operator as exact
 * values, as that person starts without work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localNow } from '../src/http/dates.js'
import { call, signIn } from './harness.js'
import { orderWorld, type OrderWorld } from './orderFixtures.js'

let w: OrderWorld
let board: string
beforeAll(async () => {
  w = await orderWorld()
  board = await signIn(w.t.app, w.tenant.users.dashboard.username)
})
afterAll(() => w.t.close())

const stats = async (token = board) => call(w.t.app, 'GET', '/dashboard/production-stats', { token })
/**
 * `as` is the role whose token is used, `next` the id of the receiving user. Within this file the
 * name hides Node's global `process`.
 */
const process = (id: number, as: string, next: number) => call(w.t.app, 'POST', `/orders/${id}/process`, { token: w.tokens[as], body: { nextUserId: next } })

/**
 * Deletes before inserting, so the account has one row and a setting left out falls back to its
 * default instead of keeping an earlier value.
 */
async function storeConfig(values: Record<string, unknown>) {
  const { db } = w.t.ctx
  const key = { tenantId: w.tenant.tenantId, userId: w.tenant.users.dashboard.id }
  await db.deleteFrom('boardDisplayConfigs').where('tenantId', '=', key.tenantId).where('userId', '=', key.userId).execute()
  await db.insertInto('boardDisplayConfigs').values({ ...key, updatedAt: localNow('Asia/Shanghai'), ...values }).execute()
}

describe('GET /dashboard/production-stats', () => {
  it('answers the defaults for an account without stored settings, showing the default roles only', async () => {
    const res = await stats()
    expect(res.status).toBe(200)
    expect(res.body.data.config).toEqual({
      selectedRoles: ['designer', 'film_out', 'plate_maker', 'sample_master'],
      refreshInterval: 30, ordersPerPage: 10, showUrgent: true, showOverdue: true,
      personalStatsEnabled: false, personalStatsRole: [], personalStatsDays: 7,
    })
    // `byUser` lists people, not roles, so the set can be smaller than the four selected roles.
    expect(new Set(res.body.data.byUser.map((u: { roleCode: string }) => u.roleCode))).toEqual(new Set(['designer', 'sample_master']))
    // Both blocks are absent, not empty: no machine role is selected and personal statistics are
    // off.
    expect(res.body.data.overview.machineSummary).toBeUndefined()
    expect(res.body.data.personalStats).toBeUndefined()
  })

  it("counts the tenant's orders, each shown person's work and each machine operator's pieces", async () => {
    // Role lists are stored as JSON text and switches as 0 or 1. `showOverdue` is left out on
    // purpose of the case and must still come back as true.
    await storeConfig({
      selectedRoles: JSON.stringify(['designer', 'machine_operator']), refreshInterval: 60, ordersPerPage: 2, showUrgent: 0,
      personalStatsEnabled: 1, personalStatsRole: JSON.stringify(['machine_operator']), personalStatsDays: 3,
    })
    // Read after the settings are stored, since they decide who appears in `byUser`; the
    // designer's earlier figure is taken from its first entry below.
    const before = (await stats()).body.data
    const op = w.tenant.users.machine_operator.id
    const pm = w.tenant.users.production_manager.id
    const a = await w.create({ quantity: '1,200件', isUrgent: 1 })
    const b = await w.create({ quantity: '300', deliveryDate: '2020-01-01' })
    const c = await w.create({ quantity: '50' })
    // Each hand-over counts as finished work for the designer, three in all. Passing `c` on leaves
    // the operator holding `a` and `b`, 1200 + 300 = 1500 pieces, with 50 pieces finished.
    for (const id of [a, b, c]) expect((await process(id, 'designer', op)).status).toBe(200)
    expect((await process(c, 'machine_operator', pm)).status).toBe(200)
    await w.create({}, 'sales')
    await call(w.t.app, 'POST', '/orders', { token: w.otherBoss, body: { customerName: '别家', assignUserId: w.other.users.designer.id } })

    const res = await stats()
    const d = res.body.data
    expect(d.config).toMatchObject({ refreshInterval: 60, ordersPerPage: 2, showUrgent: false, showOverdue: true, personalStatsEnabled: true })
    // The three orders above and the one that follows them make four; the other factory's order
    // must not make it five.
    expect(d.overview.inProgress - before.overview.inProgress).toBe(4)
    expect(d.overview.urgent - before.overview.urgent).toBe(1)
    expect(d.overview.overdue - before.overview.overdue).toBe(1)
    const operator = d.byUser.find((u: { userId: number }) => u.userId === op)
    expect(operator).toMatchObject({ roleCode: 'machine_operator', inProgress: 2, completed: 1, todayCompleted: 1, urgent: 1, overdue: 1, urgentCount: 1, overdueCount: 1 })
    expect(operator.machineProduction).toEqual({
      pending: { orderCount: 2, totalQuantity: 1500 },
      completed: { orderCount: 1, totalQuantity: 50 },
      todayCompleted: { orderCount: 1, totalQuantity: 50 },
    })
    // The summary equals this one operator's figures, as nobody else in the tenant adds machine
    // work.
    expect(d.overview.machineSummary).toEqual(operator.machineProduction)
    expect(d.byUser.find((u: { roleCode: string }) => u.roleCode === 'designer')).toMatchObject({ completed: before.byUser[0].completed + 3 })
    expect(d.byUser.every((u: { roleCode: string }) => ['designer', 'machine_operator'].includes(u.roleCode))).toBe(true)
    // More than two orders exist by now, so the length shows that `ordersPerPage` is applied.
    expect(d.recentOrders).toHaveLength(2)
    expect(d.recentOrders.every((o: { tenantId: number }) => o.tenantId === w.tenant.tenantId)).toBe(true)

    const today = localNow('Asia/Shanghai').slice(0, 10)
    expect(d.personalStats).toMatchObject({ roleName: '机台', days: 3 })
    const [person] = d.personalStats.users
    expect(person.userId).toBe(op)
    // The daily records run from oldest to newest and include today, so three days means today and
    // the two before it.
    expect(person.dailyRecords.map((r: { statDate: string }) => r.statDate).at(-1)).toBe(today)
    expect(person.dailyRecords).toHaveLength(3)
    expect(person.dailyRecords.at(-1)).toMatchObject({ completedOrders: 1, completedSamples: 0, processingOrders: 2, overdueOrders: 1, urgentOrders: 1 })
  })

  it.each([
    ['a member of staff without the board page', 'designer', 403],
    ['the production manager, who has it', 'production_manager', 200],
  ])('answers %s with %i', async (_case, role, status) => {
    expect((await stats(w.tokens[role])).status).toBe(status)
  })
})
