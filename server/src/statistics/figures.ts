import { sql, type Kysely } from 'kysely'
import type { DailyFigures, MachineProduction, ProductionFigure } from '../../../contract/boards.js'
import { parseQuantity } from '../../../contract/quantity.js'
import { isPostgres } from '../db/ddl.js'
import type { Database } from '../db/schema.js'

// Figures per person: the orders they hold now, and what the workflow records say they did and held, read
// from the figures kept in step with those records (migration 015) rather than from the records themselves.
// Shared by the production board and the statistics pages, so a person's numbers agree wherever they are shown.

type Db = Kysely<Database>

/** Open statuses as literals: a bound list keeps both databases from matching the partial index of held orders. */
const OPEN = ['pending', 'in_progress', 'sample_completed']
export const OPEN_STATUS_LITERALS = OPEN.map((s) => sql.lit(s))

/** Steps that finish the holder's part of an order. */
export const FINISHING_ACTIONS = ['complete', 'complete_sample', 'end'] as const
/** Steps counted as finished to-dos (a sample's completion is counted on its own). */
const ORDER_ACTIONS = new Set(['complete', 'end'])

export const dayStart = (day: string) => `${day} 00:00:00`
export const dayEnd = (day: string) => `${day} 23:59:59`

const zeroFigure = (): ProductionFigure => ({ orderCount: 0, totalQuantity: 0 })
export const zeroProduction = (): MachineProduction => ({ pending: zeroFigure(), completed: zeroFigure(), todayCompleted: zeroFigure() })

export function addProduction(into: MachineProduction, p: MachineProduction): void {
  for (const key of ['pending', 'completed', 'todayCompleted'] as const) {
    into[key].orderCount += p[key].orderCount
    into[key].totalQuantity += p[key].totalQuantity
  }
}

/** A deadline passed: set, and before `at` (date-only deadlines pass when their day begins). */
const overdueSql = (at: string) =>
  sql<number>`sum(case when o.delivery_date is not null and o.delivery_date <> '' and o.delivery_date < ${at} then 1 else 0 end)`

/** The tenant's orders per status, from the counts kept with every write to orders. */
export async function ordersByStatus(db: Db, tenantId: number): Promise<Map<string, number>> {
  const rows = await figureReads.statusCounts(db, tenantId).execute()
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}

/** People whose holds one query reads. */
const SPAN_SLICE = 10

const spansOf = (db: Db, tenantId: number, userIds: number[]) => db.selectFrom('holdSpans').where('tenantId', '=', tenantId).where('userId', 'in', userIds)
const openSpans = (db: Db, tenantId: number, userIds: number[]) => spansOf(db, tenantId, userIds).where('toAt', 'is', null).where('orderOpen', '=', 1)
/** Holds closed after `at` on another day than they began: one begun and closed within a day holds nothing when a day ends. */
const closedAfter = (db: Db, tenantId: number, userIds: number[], at: string) =>
  spansOf(db, tenantId, userIds).where('toAt', '>', at).where(sql`substr(from_at, 1, 10)`, '<>', sql`substr(to_at, 1, 10)`)
/** Stands for a deadline passed before every moment asked about. */
const PASSED = '0'

/** Every read of the figures as a query, so that the plans test can hold each to its index. */
export const figureReads = {
  statusCounts: (db: Db, tenantId: number) =>
    db.selectFrom('orderStatusCounts').select((eb) => ['status', eb.fn.sum<number>('n').as('n')]).where('tenantId', '=', tenantId).groupBy('status'),
  held: (db: Db, tenantId: number, now: string) =>
    db
      .selectFrom('orders as o')
      .select((eb) => ['o.assignUserId', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('o.isUrgent').as('urgent'), overdueSql(now).as('overdue')])
      .where('o.tenantId', '=', tenantId)
      .where('o.status', 'in', OPEN_STATUS_LITERALS)
      .groupBy('o.assignUserId'),
  heldPieces: (db: Db, tenantId: number, userIds: number[]) =>
    db
      .selectFrom('orders as o')
      .select((eb) => ['o.assignUserId', 'o.quantity', eb.fn.countAll<number>().as('n')])
      .where('o.tenantId', '=', tenantId)
      .where('o.assignUserId', 'in', userIds)
      .where('o.status', 'in', OPEN_STATUS_LITERALS)
      .groupBy(['o.assignUserId', 'o.quantity']),
  openByStage: (db: Db, tenantId: number) =>
    db
      .selectFrom('orders as o')
      .select((eb) => ['o.currentRole', eb.fn.countAll<number>().as('n')])
      .where('o.tenantId', '=', tenantId)
      .where('o.status', 'in', OPEN_STATUS_LITERALS)
      .groupBy('o.currentRole'),
  finishedInAll: (db: Db, tenantId: number, userIds: number[]) =>
    db.selectFrom('finishedQuantities').select(['userId', 'quantity', 'n']).where('tenantId', '=', tenantId).where('userId', 'in', userIds).where('n', '>', 0),
  stepTotals: (db: Db, tenantId: number, userIds: number[], today: string) =>
    db.selectFrom('staffStepCounts').select(['userId', 'action', 'day', 'n']).where('tenantId', '=', tenantId).where('userId', 'in', userIds).where('day', 'in', ['', today]),
  stepDays: (db: Db, tenantId: number, userIds: number[] | null, from: string, to: string) => {
    const q = db.selectFrom('staffStepCounts').select(['userId', 'action', 'day', 'n']).where('tenantId', '=', tenantId).where('day', '>=', from).where('day', '<=', to)
    return userIds ? q.where('userId', 'in', userIds.length ? userIds : [0]) : q
  },
  /**
   * Holds still open that began by `at`: held at every moment from `at` on, so only their urgency and whether
   * their deadline had passed by then tell them apart, and they are read in groups of those.
   */
  openHeldSince: (db: Db, tenantId: number, userIds: number[], at: string) =>
    db
      .selectFrom(
        openSpans(db, tenantId, userIds)
          .where('fromAt', '<=', at)
          .select(['userId', 'isUrgent', sql<string | null>`case when delivery_date <> '' and delivery_date < ${at} then ${PASSED} else delivery_date end`.as('deliveryDate')])
          .as('h'),
      )
      .select((eb) => ['h.userId', 'h.isUrgent', 'h.deliveryDate', eb.fn.countAll<number>().as('n')])
      .groupBy(['h.userId', 'h.isUrgent', 'h.deliveryDate']),
  /** The other holds that can count at a moment from `at` on: open ones begun later, or those closed later. */
  heldAfter: (db: Db, tenantId: number, userIds: number[], at: string, open: boolean) =>
    (open
      ? openSpans(db, tenantId, userIds).where('fromAt', '>', at)
      : closedAfter(db, tenantId, userIds, at)
    ).select([
      'userId',
      'isUrgent',
      'deliveryDate',
      'fromAt',
      'toAt',
    ]),
  /**
   * The holds of the people that count on some of the days ending at `ends` (ascending), in groups alike for
   * them: a group counts on the days from its `fromDay` up to before its `toDay` (indexes into `ends`), as past
   * its deadline from its `overdueDay` on. Open holds last while their order is open; closed ones count only
   * when they closed after the first end.
   */
  holdGroups: (db: Db, tenantId: number, userIds: number[], ends: string[], open: boolean) => {
    const endsBefore = (column: string) => sql<number>`(${sql.join(ends.map((e) => sql`case when ${sql.raw(column)} > ${e} then 1 else 0 end`), sql` + `)})`
    const notPassed = sql.join(ends.map((e) => sql`case when delivery_date >= ${e} then 1 else 0 end`), sql` + `)
    const spans = open ? openSpans(db, tenantId, userIds) : closedAfter(db, tenantId, userIds, ends[0])
    return db
      .selectFrom(
        spans
          .select([
            'userId',
            'isUrgent',
            endsBefore('from_at').as('fromDay'),
            (open ? sql<number>`${sql.lit(ends.length)}` : endsBefore('to_at')).as('toDay'),
            sql<number>`case when delivery_date is null or delivery_date = '' then ${sql.lit(ends.length)} else (${notPassed}) end`.as('overdueDay'),
          ])
          .as('h'),
      )
      .select((eb) => ['h.userId', 'h.isUrgent', 'h.fromDay', 'h.toDay', 'h.overdueDay', eb.fn.countAll<number>().as('n')])
      .groupBy(['h.userId', 'h.isUrgent', 'h.fromDay', 'h.toDay', 'h.overdueDay'])
  },
}

export interface HeldFigures {
  /** Open orders held, their pieces, how many are urgent and how many past their deadline at `now`. */
  orders: number
  pieces: number
  urgent: number
  overdue: number
}

/**
 * Every holder's open orders in the tenant, keyed by user id (0: nobody holds them), from the open orders' index;
 * pieces are read for the users of `piecesOf` alone (the others' are 0).
 */
export async function heldByUser(db: Db, tenantId: number, now: string, piecesOf: number[] = []): Promise<Map<number, HeldFigures>> {
  const [rows, pieces] = await Promise.all([
    figureReads.held(db, tenantId, now).execute(),
    piecesOf.length ? figureReads.heldPieces(db, tenantId, piecesOf).execute() : [],
  ])
  const map = new Map<number, HeldFigures>()
  for (const r of rows) {
    map.set(r.assignUserId ?? 0, { orders: Number(r.n), pieces: 0, urgent: Number(r.urgent ?? 0), overdue: Number(r.overdue ?? 0) })
  }
  for (const r of pieces) map.get(r.assignUserId!)!.pieces += Number(r.n) * parseQuantity(r.quantity)
  return map
}

/**
 * Distinct orders each user finished a step of, with their pieces: in all from the kept figures, since `since`
 * (today) from that day's records of the users alone. An order that came back to a person counts once.
 */
export async function finishedByUser(db: Db, tenantId: number, userIds: number[], since?: string): Promise<Map<number, ProductionFigure>> {
  const map = new Map<number, ProductionFigure>()
  if (userIds.length === 0) return map
  const rows = since
    ? await db
        .selectFrom(
          db
            .selectFrom('orderWorkflows as w')
            .select(['w.userId', 'w.orderId'])
            .distinct()
            .where('w.userId', 'in', userIds)
            .where('w.action', 'in', [...FINISHING_ACTIONS])
            .where('w.completedAt', '>=', since)
            .as('d'),
        )
        .innerJoin('orders as o', 'o.id', 'd.orderId')
        .select((eb) => ['d.userId', 'o.quantity', eb.fn.countAll<number>().as('n')])
        .where('o.tenantId', '=', tenantId)
        .groupBy(['d.userId', 'o.quantity'])
        .execute()
    : await figureReads.finishedInAll(db, tenantId, userIds).execute()
  for (const r of rows) {
    const f = map.get(r.userId!) ?? zeroFigure()
    const n = Number(r.n)
    f.orderCount += n
    f.totalQuantity += n * parseQuantity(r.quantity)
    map.set(r.userId!, f)
  }
  return map
}

export interface StepCounts {
  samples: number
  orders: number
}

const addSteps = (c: StepCounts, action: string, n: number) => {
  if (action === 'complete_sample') c.samples += n
  else if (ORDER_ACTIONS.has(action)) c.orders += n
}

/** Finishing steps per user and day (operations, not orders) within the days, keyed "userId|YYYY-MM-DD". */
export async function stepsByUserAndDay(db: Db, tenantId: number, userIds: number[] | null, from: string, to: string) {
  const map = new Map<string, StepCounts>()
  for (const r of await figureReads.stepDays(db, tenantId, userIds, from, to).execute()) {
    const key = `${r.userId}|${r.day}`
    const c = map.get(key) ?? { samples: 0, orders: 0 }
    addSteps(c, r.action, Number(r.n))
    map.set(key, c)
  }
  return map
}

export interface StepTotals extends StepCounts {
  todaySamples: number
  todayOrders: number
}

/** Finishing steps per user in all days and on `today` ("YYYY-MM-DD"). */
export async function stepTotalsByUser(db: Db, tenantId: number, userIds: number[], today: string): Promise<Map<number, StepTotals>> {
  const map = new Map<number, StepTotals>()
  if (userIds.length === 0) return map
  const rows = await figureReads.stepTotals(db, tenantId, userIds, today).execute()
  for (const r of rows) {
    const t = map.get(r.userId) ?? { samples: 0, orders: 0, todaySamples: 0, todayOrders: 0 }
    const n = Number(r.n)
    if (r.day === '') addSteps(t, r.action, n)
    else if (r.action === 'complete_sample') t.todaySamples += n
    else if (ORDER_ACTIONS.has(r.action)) t.todayOrders += n
    map.set(r.userId, t)
  }
  return map
}

interface HeldAtEnds {
  processing: number[]
  overdue: number[]
  urgent: number[]
}

interface HoldGroup {
  userId: number
  isUrgent: number
  fromDay: number
  toDay: number
  overdueDay: number
  n: number
}

/**
 * The holds counting at `ends` in groups: PostgreSQL groups them itself (each row it sends costs the one thread
 * its parsing); SQLite hands the rows over faster than it groups them, and the few held since before the first
 * end come grouped already.
 */
async function holdGroupsOf(db: Db, tenantId: number, userIds: number[], ends: string[]): Promise<HoldGroup[]> {
  if (isPostgres(db)) {
    const parts = await Promise.all([true, false].map((open) => figureReads.holdGroups(db, tenantId, userIds, ends, open).execute()))
    return parts.flat().map((g) => ({ userId: g.userId, isUrgent: g.isUrgent, fromDay: Number(g.fromDay), toDay: Number(g.toDay), overdueDay: Number(g.overdueDay), n: Number(g.n) }))
  }
  const endsBefore = (at: string) => ends.reduce((k, e) => (at > e ? k + 1 : k), 0)
  const notPassed = (deadline: string | null) => (deadline ? ends.reduce((k, e) => (deadline >= e ? k + 1 : k), 0) : ends.length)
  const [held, begun, closed] = await Promise.all([
    figureReads.openHeldSince(db, tenantId, userIds, ends[0]).execute(),
    figureReads.heldAfter(db, tenantId, userIds, ends[0], true).execute(),
    figureReads.heldAfter(db, tenantId, userIds, ends[0], false).execute(),
  ])
  return [
    ...held.map((h) => ({ userId: h.userId, isUrgent: h.isUrgent, fromDay: 0, toDay: ends.length, overdueDay: notPassed(h.deliveryDate), n: Number(h.n) })),
    ...[...begun, ...closed].map((s) => ({
      userId: s.userId,
      isUrgent: s.isUrgent,
      fromDay: endsBefore(s.fromAt),
      toDay: s.toAt === null ? ends.length : endsBefore(s.toAt),
      overdueDay: notPassed(s.deliveryDate),
      n: 1,
    })),
  ]
}

/** Per person, the orders held at each of `ends`, of which past their deadline then and marked urgent. */
async function heldAtEnds(db: Db, tenantId: number, userIds: number[], ends: string[]): Promise<Map<number, HeldAtEnds>> {
  const map = new Map<number, HeldAtEnds>()
  const zeros = () => ends.map(() => 0)
  for (let i = 0; i < userIds.length; i += SPAN_SLICE) {
    // Many people's holds are read in slices, letting the one thread answer other requests in between.
    if (i > 0) await new Promise((resolve) => setImmediate(resolve))
    const slice = userIds.slice(i, i + SPAN_SLICE)
    for (const g of await holdGroupsOf(db, tenantId, slice, ends)) {
      const h = map.get(g.userId) ?? { processing: zeros(), overdue: zeros(), urgent: zeros() }
      for (let k = g.fromDay; k < g.toDay; k++) {
        h.processing[k] += g.n
        if (k >= g.overdueDay) h.overdue[k] += g.n
        if (g.isUrgent === 1) h.urgent[k] += g.n
      }
      map.set(g.userId, h)
    }
  }
  return map
}

/** The days from `from` to `to`, both included, as "YYYY-MM-DD". */
export function daysBetween(from: string, to: string): string[] {
  const days: string[] = []
  const end = Date.UTC(+to.slice(0, 4), +to.slice(5, 7) - 1, +to.slice(8, 10))
  for (let t = Date.UTC(+from.slice(0, 4), +from.slice(5, 7) - 1, +from.slice(8, 10)); t <= end; t += 86_400_000) {
    days.push(new Date(t).toISOString().slice(0, 10))
  }
  return days
}

/** The day `n` days before `day` ("YYYY-MM-DD"). */
export function dayBefore(day: string, n: number): string {
  const t = Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10)) - n * 86_400_000
  return new Date(t).toISOString().slice(0, 10)
}

/**
 * Each person's days: finishing steps of the day, and the orders held when the day ended (for today: now),
 * of which those past their deadline then and those marked urgent.
 */
export async function dailyFigures(
  db: Db,
  tenantId: number,
  userIds: number[],
  days: string[],
  now: string,
): Promise<Map<number, DailyFigures[]>> {
  const result = new Map<number, DailyFigures[]>()
  if (userIds.length === 0 || days.length === 0) return result
  // Each day is counted at its end (today: now), so the ends ascend.
  const ends = days.map((day) => (dayEnd(day) < now ? dayEnd(day) : now))
  const [steps, held] = await Promise.all([
    stepsByUserAndDay(db, tenantId, userIds, days[0], days[days.length - 1]),
    heldAtEnds(db, tenantId, userIds, ends),
  ])
  for (const userId of userIds) {
    const h = held.get(userId)
    result.set(
      userId,
      days.map((day, k) => {
        const c = steps.get(`${userId}|${day}`)
        return {
          statDate: day,
          completedSamples: c?.samples ?? 0,
          completedOrders: c?.orders ?? 0,
          processingOrders: h?.processing[k] ?? 0,
          overdueOrders: h?.overdue[k] ?? 0,
          urgentOrders: h?.urgent[k] ?? 0,
        }
      }),
    )
  }
  return result
}
