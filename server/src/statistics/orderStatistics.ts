/*
 * Answers one request with a tenant's order totals, latest orders, open orders per role and a
 * daily trend. It fixes the day window first, runs six reads side by side, then looks up role
 * names for the codes one of those reads found. Rows become maps keyed by status, role or day, so
 * gaps turn into zeros when the answer is put together.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { OrderStatistics } from '../../../contract/boards.js'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { imagesIn, listOrders } from '../orders/queries.js'
import { toListItem } from '../orders/record.js'
import { dayBefore, dayStart, daysBetween, figureReads, ordersByStatus } from './figures.js'

// The tenant's order figures for the statistics page: one answer, every part counted from an index.

const RECENT_ORDERS = 10
const TREND_DAYS = 7
const NO_FILTER = { orderNo: '', customerName: '', status: '', isUrgent: null, startDate: '', endDate: '' }

export async function orderStatisticsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  app.get('/orders/statistics/data', { config: { page: 'statistics' } }, async (req) => {
    const tenantId = req.staff.tenantId
    const today = localNow(app.ctx.config.timezone).slice(0, 10)
    // Today is one of the seven days, hence the minus one: on the 10th the window runs from the
    // 4th to the 10th. The list also drives the trend, so a day without orders still gets an
    // entry.
    const days = daysBetween(dayBefore(today, TREND_DAYS - 1), today)
    const from = dayStart(days[0])
    // Results are taken by position, so the reads must keep the order of the names on the left.
    // Ended orders are counted distinct per day: two end records on one day count once, on two
    // days once in each.
    const [statuses, todayOrders, byRole, created, ended, recent] = await Promise.all([
      ordersByStatus(db, tenantId),
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('tenantId', '=', tenantId)
        .where('createdAt', '>=', dayStart(today))
        .executeTakeFirstOrThrow(),
      // Open orders per stage from the open orders' index alone; the stages' names are looked up after.
      figureReads.openByStage(db, tenantId).execute(),
      db
        .selectFrom('orders')
        .select((eb) => [sql<string>`substr(created_at, 1, 10)`.as('day'), eb.fn.countAll<number>().as('n')])
        .where('tenantId', '=', tenantId)
        .where('createdAt', '>=', from)
        .groupBy(sql`substr(created_at, 1, 10)`)
        .execute(),
      db
        .selectFrom('orderWorkflows')
        .select((eb) => [sql<string>`substr(operated_at, 1, 10)`.as('day'), eb.fn.count<number>('orderId').distinct().as('n')])
        .where('tenantId', '=', tenantId)
        .where('action', '=', 'end')
        .where('operatedAt', '>=', from)
        .groupBy(sql`substr(operated_at, 1, 10)`)
        .execute(),
      listOrders(db, tenantId, NO_FILTER, RECENT_ORDERS, 0),
    ])
    // Waits for the reads above because it needs their role codes; with no open orders the query
    // is skipped.
    const roleNames = new Map(
      byRole.length ? (await db.selectFrom('roles').select(['roleCode', 'roleName']).where('roleCode', 'in', byRole.map((r) => r.currentRole)).execute()).map((r) => [r.roleCode, r.roleName]) : [],
    )
    const count = statuses
    const of = (status: string) => count.get(status) ?? 0
    const createdOn = new Map(created.map((r) => [r.day, Number(r.n)]))
    const endedOn = new Map(ended.map((r) => [r.day, Number(r.n)]))
    // The total sums every status found, even one without a figure of its own: 3 pending, 4 in
    // progress, 2 sample_completed, 5 completed and 1 other give 7 processing and a total of 15.
    const answer: OrderStatistics = {
      stats: {
        totalOrders: [...count.values()].reduce((a, b) => a + b, 0),
        processingOrders: of('pending') + of('in_progress'),
        sampleCompletedOrders: of('sample_completed'),
        completedOrders: of('completed'),
        todayOrders: Number(todayOrders.n),
      },
      recentOrders: recent.rows.map((r) => toListItem(r, imagesIn(r))),
      statusDistribution: { processing: of('pending') + of('in_progress'), sampleCompleted: of('sample_completed'), completed: of('completed') },
      roleDistribution: byRole
        .map((r) => ({ role: r.currentRole, roleName: roleNames.get(r.currentRole) ?? '', count: Number(r.n) }))
        .sort((a, b) => b.count - a.count),
      trendData: days.map((day) => ({ date: day.slice(5), newOrders: createdOn.get(day) ?? 0, completedOrders: endedOn.get(day) ?? 0 })),
    }
    return ok(answer)
  })
}
