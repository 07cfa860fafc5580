import { sql, type Kysely } from 'kysely'
import type { DailyFigures, ProductionFigure } from '../../contract/boards.js'
import { parseQuantity } from '../../contract/quantity.js'
import type { Database } from '../src/db/schema.js'

// The figures as they were read before they were kept: by scanning the orders and every workflow record.
// The kept figures must answer exactly these.

type Db = Kysely<Database>

/** Open statuses as literals: a bound list keeps both databases from matching the partial index of held orders. */
const OPEN = ['pending', 'in_progress', 'sample_completed']
const OPEN_STATUS_LITERALS = OPEN.map((s) => sql.lit(s))
const OPEN_STATUSES = new Set(OPEN)

/** Steps that finish the holder's part of an order. */
const FINISHING_ACTIONS = ['complete', 'complete_sample', 'end'] as const
/** Steps counted as finished to-dos (a sample's completion is counted on its own). */
const ORDER_ACTIONS = new Set(['complete', 'end'])

const dayStart = (day: string) => `${day} 00:00:00`
const dayEnd = (day: string) => `${day} 23:59:59`

const zeroFigure = (): ProductionFigure => ({ orderCount: 0, totalQuantity: 0 })
/** Distinct orders each user finished a step of (since `since` when given), with their pieces. */
export async function finishedByUser(db: Db, tenantId: number, userIds: number[], since?: string): Promise<Map<number, ProductionFigure>> {
  const map = new Map<number, ProductionFigure>()
  if (userIds.length === 0) return map
  // Distinct (user, order) pairs first, so an order that came back to a person counts once.
  let steps = db
    .selectFrom('orderWorkflows as w')
    .select(['w.userId', 'w.orderId'])
    .distinct()
    .where('w.userId', 'in', userIds)
    .where('w.action', 'in', [...FINISHING_ACTIONS])
  if (since) steps = steps.where('w.completedAt', '>=', since)
  const rows = await db
    .selectFrom(steps.as('d'))
    .innerJoin('orders as o', 'o.id', 'd.orderId')
    .select((eb) => ['d.userId', 'o.quantity', eb.fn.countAll<number>().as('n')])
    .where('o.tenantId', '=', tenantId)
    .groupBy(['d.userId', 'o.quantity'])
    .execute()
  for (const r of rows) {
    const f = map.get(r.userId!) ?? zeroFigure()
    const n = Number(r.n)
    f.orderCount += n
    f.totalQuantity += n * parseQuantity(r.quantity)
    map.set(r.userId!, f)
  }
  return map
}

interface StepCounts {
  samples: number
  orders: number
}

/** Finishing steps per user and day (operations, not orders) within the days, keyed "userId|YYYY-MM-DD". */
export async function stepsByUserAndDay(db: Db, tenantId: number, userIds: number[] | null, from: string, to: string) {
  let q = db
    .selectFrom('orderWorkflows as w')
    .select((eb) => ['w.userId', 'w.action', sql<string>`substr(w.operated_at, 1, 10)`.as('day'), eb.fn.countAll<number>().as('n')])
    .where('w.tenantId', '=', tenantId)
    .where('w.action', 'in', [...FINISHING_ACTIONS])
    .where('w.operatedAt', '>=', dayStart(from))
    .where('w.operatedAt', '<=', dayEnd(to))
  if (userIds) q = q.where('w.userId', 'in', userIds.length ? userIds : [0])
  const rows = await q.groupBy(['w.userId', 'w.action', sql`substr(w.operated_at, 1, 10)`]).execute()
  const map = new Map<string, StepCounts>()
  for (const r of rows) {
    if (r.userId === null) continue
    const key = `${r.userId}|${r.day}`
    const c = map.get(key) ?? { samples: 0, orders: 0 }
    if (r.action === 'complete_sample') c.samples += Number(r.n)
    else if (ORDER_ACTIONS.has(r.action)) c.orders += Number(r.n)
    map.set(key, c)
  }
  return map
}

/** Finishing steps each user took (since `since` when given): counted from the index alone, no order is read. */
export async function finishingStepsByUser(db: Db, userIds: number[], since?: string): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map()
  let q = db
    .selectFrom('orderWorkflows as w')
    .select((eb) => ['w.userId', eb.fn.countAll<number>().as('n')])
    .where('w.userId', 'in', userIds)
    .where('w.action', 'in', [...FINISHING_ACTIONS])
  if (since) q = q.where('w.completedAt', '>=', since)
  const rows = await q.groupBy('w.userId').execute()
  return new Map(rows.map((r) => [r.userId!, Number(r.n)]))
}

/** Finishing steps per user in all time and since `since`. */
export async function stepTotalsByUser(db: Db, tenantId: number, userIds: number[], since: string) {
  const map = new Map<number, { samples: number; orders: number; todaySamples: number; todayOrders: number }>()
  if (userIds.length === 0) return map
  const rows = await db
    .selectFrom('orderWorkflows as w')
    .select((eb) => [
      'w.userId',
      'w.action',
      eb.fn.countAll<number>().as('n'),
      sql<number>`sum(case when w.completed_at >= ${since} then 1 else 0 end)`.as('today'),
    ])
    .where('w.userId', 'in', userIds)
    .where('w.action', 'in', [...FINISHING_ACTIONS])
    .where('w.tenantId', '=', tenantId)
    .groupBy(['w.userId', 'w.action'])
    .execute()
  for (const r of rows) {
    const t = map.get(r.userId!) ?? { samples: 0, orders: 0, todaySamples: 0, todayOrders: 0 }
    if (r.action === 'complete_sample') {
      t.samples += Number(r.n)
      t.todaySamples += Number(r.today ?? 0)
    } else {
      t.orders += Number(r.n)
      t.todayOrders += Number(r.today ?? 0)
    }
    map.set(r.userId!, t)
  }
  return map
}

/** A stretch of time in which one person held one order; `to` null while it is still held. */
interface HoldSpan {
  userId: number
  from: string
  to: string | null
  deliveryDate: string | null
  isUrgent: number
}

/**
 * The holds that reach into the time after `since`: those of the orders still open and of the orders
 * handed on or ended since then. Only these can count on a day from `since` on, and finding them reads the
 * records of those orders alone, never the whole history.
 */
export async function holdSpansSince(db: Db, tenantId: number, since: string): Promise<HoldSpan[]> {
  const relevant = db
    .selectFrom('orderWorkflows')
    .select('orderId as id')
    .where('tenantId', '=', tenantId)
    .where('action', 'in', ['receive', 'end'])
    .where('operatedAt', '>=', since)
    .union(db.selectFrom('orders').select('id').where('tenantId', '=', tenantId).where('status', 'in', OPEN_STATUS_LITERALS))
  const [steps, orders] = await Promise.all([
    db
      .selectFrom('orderWorkflows')
      .select(['orderId', 'action', 'userId', 'operatedAt'])
      .where('orderId', 'in', relevant)
      .where('action', 'in', ['receive', 'end'])
      .orderBy('orderId')
      .orderBy('id')
      .execute(),
    db.selectFrom('orders').select(['id', 'status', 'deliveryDate', 'isUrgent']).where('id', 'in', relevant).execute(),
  ])
  const info = new Map(orders.map((o) => [o.id, o]))
  const spans: HoldSpan[] = []
  let current: HoldSpan | undefined
  let currentOrder = -1
  const close = (to: string | null) => {
    if (current && (to === null || to > since)) spans.push({ ...current, to })
    current = undefined
  }
  const finish = () => {
    // A hold that nothing closed lasts while its order is open; a cancelled order's end is unknown.
    const order = info.get(currentOrder)
    if (current && order && OPEN_STATUSES.has(order.status)) close(null)
    current = undefined
  }
  for (const s of steps) {
    if (s.orderId !== currentOrder) {
      finish()
      currentOrder = s.orderId
    }
    if (current) close(s.operatedAt)
    const order = info.get(s.orderId)
    if (s.action === 'receive' && s.userId !== null && order) {
      current = { userId: s.userId, from: s.operatedAt, to: null, deliveryDate: order.deliveryDate, isUrgent: order.isUrgent }
    }
  }
  finish()
  return spans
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
  const [steps, spans] = await Promise.all([
    stepsByUserAndDay(db, tenantId, userIds, days[0], days[days.length - 1]),
    holdSpansSince(db, tenantId, dayStart(days[0])),
  ])
  const wanted = new Set(userIds)
  const spansOf = new Map<number, HoldSpan[]>()
  for (const s of spans) {
    if (!wanted.has(s.userId)) continue
    const list = spansOf.get(s.userId) ?? []
    list.push(s)
    spansOf.set(s.userId, list)
  }
  for (const userId of userIds) {
    const own = spansOf.get(userId) ?? []
    result.set(
      userId,
      days.map((day) => {
        const end = dayEnd(day) < now ? dayEnd(day) : now
        let processing = 0
        let overdue = 0
        let urgent = 0
        for (const s of own) {
          if (s.from > end || (s.to !== null && s.to <= end)) continue
          processing += 1
          if (s.deliveryDate && s.deliveryDate < end) overdue += 1
          if (s.isUrgent === 1) urgent += 1
        }
        const c = steps.get(`${userId}|${day}`)
        return {
          statDate: day,
          completedSamples: c?.samples ?? 0,
          completedOrders: c?.orders ?? 0,
          processingOrders: processing,
          overdueOrders: overdue,
          urgentOrders: urgent,
        }
      }),
    )
  }
  return result
}

/** The tenant's orders per status, counted over the orders. */
export async function ordersByStatus(db: Db, tenantId: number): Promise<Map<string, number>> {
  const rows = await db.selectFrom('orders').select((eb) => ['status', eb.fn.countAll<number>().as('n')]).where('tenantId', '=', tenantId).groupBy('status').execute()
  return new Map(rows.map((r) => [r.status, Number(r.n)]))
}

/** Every holder's open orders, with pieces, urgent and past their deadline at `now`, in one pass over the open orders. */
export async function heldByUser(db: Db, tenantId: number, now: string) {
  const rows = await db
    .selectFrom('orders as o')
    .select((eb) => [
      'o.assignUserId',
      'o.quantity',
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('o.isUrgent').as('urgent'),
      sql<number>`sum(case when o.delivery_date is not null and o.delivery_date <> '' and o.delivery_date < ${now} then 1 else 0 end)`.as('overdue'),
    ])
    .where('o.tenantId', '=', tenantId)
    .where('o.status', 'in', OPEN_STATUS_LITERALS)
    .groupBy(['o.assignUserId', 'o.quantity'])
    .execute()
  const map = new Map<number, { orders: number; pieces: number; urgent: number; overdue: number }>()
  for (const r of rows) {
    const holder = r.assignUserId ?? 0
    const f = map.get(holder) ?? { orders: 0, pieces: 0, urgent: 0, overdue: 0 }
    const n = Number(r.n)
    f.orders += n
    f.pieces += n * parseQuantity(r.quantity)
    f.urgent += Number(r.urgent ?? 0)
    f.overdue += Number(r.overdue ?? 0)
    map.set(holder, f)
  }
  return map
}
