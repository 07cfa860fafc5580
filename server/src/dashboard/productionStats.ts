/*
 * Builds the whole production board in one response: overall figures, one entry per shown person,
 * optional personal daily figures and the recent orders. The account's settings and the people
 * they select are read first, because the later queries need their role codes, ids and page size.
 * Those queries then run together, and their results are merged in memory by user id. Machine
 * operators are measured by finished orders and pieces, everyone else by step totals.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { BoardPersonalStats, BoardUser, MachineProduction, ProductionStats } from '../../../contract/boards.js'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { imagesIn, listOrders } from '../orders/queries.js'
import { toListItem } from '../orders/record.js'
import {
  addProduction,
  dailyFigures,
  dayBefore,
  dayStart,
  daysBetween,
  finishedByUser,
  heldByUser,
  ordersByStatus,
  stepTotalsByUser,
  zeroProduction,
} from '../statistics/figures.js'
import { displayName, peopleOf } from '../statistics/people.js'
import { boardConfigOf } from './boardConfig.js'

const MACHINE_OPERATOR = 'machine_operator'

/**
 * The board sets no filter of its own on recent orders; only the page size from the settings
 * varies.
 */
const NO_FILTER = { orderNo: '', customerName: '', status: '', isUrgent: null, startDate: '', endDate: '' }

export async function productionStatsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  app.get('/dashboard/production-stats', { config: { page: 'production_dashboard' } }, async (req) => {
    const { tenantId, userId } = req.staff
    const now = localNow(ctx.config.timezone)
    const today = now.slice(0, 10)
    const config = await boardConfigOf(db, tenantId, userId)

    const shown = await peopleOf(db, tenantId, { roleCodes: config.selectedRoles })
    // Splits the shown people into two groups that never overlap. Held and finished orders are
    // read for the operators, step totals for the rest, so each person's figures come from one
    // side only.
    const operators = shown.filter((p) => p.roleCode === MACHINE_OPERATOR)
    const operatorIds = new Set(operators.map((p) => p.id))

    const othersIds = shown.filter((p) => !operatorIds.has(p.id)).map((p) => p.id)
    const todayStart = dayStart(today)
    // An order with two 'end' records today counts once, because of the distinct count. Its column
    // is written order_id since raw SQL text does not pass through the camelCase mapping.
    // personalStatsOf is declared after the return but is hoisted, and it uses tenantId, today and
    // now from this request.
    const [statusCounts, endedToday, held, steps, finished, finishedToday, recent, personalStats] = await Promise.all([
      ordersByStatus(db, tenantId),
      db
        .selectFrom('orderWorkflows')
        .select(sql<number>`count(distinct order_id)`.as('n'))
        .where('tenantId', '=', tenantId)
        .where('action', '=', 'end')
        .where('operatedAt', '>=', todayStart)
        .executeTakeFirstOrThrow(),
      heldByUser(db, tenantId, now, [...operatorIds]),
      stepTotalsByUser(db, tenantId, othersIds, today),
      // Pieces need each finished order's quantity: read for the machine operators alone.
      finishedByUser(db, tenantId, [...operatorIds]),
      finishedByUser(db, tenantId, [...operatorIds], todayStart),
      listOrders(db, tenantId, NO_FILTER, config.ordersPerPage, 0),
      config.personalStatsEnabled ? personalStatsOf(config.personalStatsRole, config.personalStatsDays) : undefined,
    ])

    const byStatus = statusCounts
    let urgent = 0
    let overdue = 0
    // Held orders were asked for by operator ids, so these totals cover what the operators hold.
    for (const h of held.values()) {
      urgent += h.urgent
      overdue += h.overdue
    }
    // Three statuses make up work in progress: 4 pending, 3 in_progress and 2 sample_completed
    // give 9. A status without orders has no entry and adds 0.
    const inProgress = (byStatus.get('pending') ?? 0) + (byStatus.get('in_progress') ?? 0) + (byStatus.get('sample_completed') ?? 0)

    const machineSummary = zeroProduction()
    const byUser: BoardUser[] = shown.map((p) => {
      const h = held.get(p.id) ?? { orders: 0, pieces: 0, urgent: 0, overdue: 0 }
      const s = steps.get(p.id)
      // People other than operators take the fallback: 2 samples and 5 orders give 7, with no
      // pieces. An operator who finished nothing has no step totals either and gets 0.
      const done = finished.get(p.id) ?? { orderCount: s ? s.samples + s.orders : 0, totalQuantity: 0 }
      const doneToday = finishedToday.get(p.id) ?? { orderCount: s ? s.todaySamples + s.todayOrders : 0, totalQuantity: 0 }
      const entry: BoardUser = {
        userId: p.id,
        userName: displayName(p),
        roleName: p.roleName,
        roleCode: p.roleCode,
        inProgress: h.orders,
        completed: done.orderCount,
        todayCompleted: doneToday.orderCount,
        urgent: h.urgent,
        overdue: h.overdue,
        urgentCount: h.urgent,
        overdueCount: h.overdue,
      }
      if (operatorIds.has(p.id)) {
        const production: MachineProduction = {
          pending: { orderCount: h.orders, totalQuantity: h.pieces },
          completed: { ...done },
          todayCompleted: { ...doneToday },
        }
        entry.machineProduction = production
        // The summary grows while the people are mapped, so it is complete only once the map has
        // run; the answer must be built after that.
        addProduction(machineSummary, production)
      }
      return entry
    })

    // machineSummary and personalStats are left out entirely when they do not apply, so a reader
    // must expect the keys to be missing, not zero or null.
    const answer: ProductionStats = {
      config,
      overview: {
        inProgress,
        completed: byStatus.get('completed') ?? 0,
        urgent,
        overdue,
        todayCompleted: Number(endedToday.n),
        ...(config.selectedRoles.includes(MACHINE_OPERATOR) ? { machineSummary } : {}),
      },
      byUser,
      ...(personalStats ? { personalStats } : {}),
      recentOrders: recent.rows.map((r) => toListItem(r, imagesIn(r))),
    }
    return ok(answer)

    async function personalStatsOf(roleCodes: string[], dayCount: number): Promise<BoardPersonalStats | undefined> {
      if (roleCodes.length === 0) return undefined
      const people = await peopleOf(db, tenantId, { roleCodes })
      // Today is one of the days, hence the minus one: a dayCount of 7 starts six days before
      // today.
      const days = daysBetween(dayBefore(today, dayCount - 1), today)
      const figures = await dailyFigures(db, tenantId, people.map((p) => p.id), days, now)
      // Role names follow sortOrder, whatever order the codes have in the settings.
      const roleNames = await db.selectFrom('roles').select(['roleCode', 'roleName']).where('roleCode', 'in', roleCodes).orderBy('sortOrder').execute()
      return {
        roleName: roleNames.map((r) => r.roleName).join('、'),
        days: dayCount,
        users: people.map((p) => ({ userId: p.id, userName: displayName(p), roleName: p.roleName, dailyRecords: figures.get(p.id) ?? [] })),
      }
    }
  })
}
