import { sql, type Kysely } from 'kysely'
import type { OrderListItem, OrderTask } from '../../../contract/orders.js'
import type { Database } from '../db/schema.js'
import { deadlineText, deadlineTextChangesAt } from '../../../contract/deadlines.js'
import { PreparedQueries, type Slot } from '../db/prepared.js'
import { OPEN_STATUSES, pageOfOrders, type Condition } from './queries.js'

/**
 * Held orders as tasks, their deadline the delivery date, and the first moment after `nowMs` at which one of
 * them would read otherwise (Infinity when none has a deadline).
 */
export function toTasks(items: OrderListItem[], parse: (text: string) => Date, nowMs: number): { list: OrderTask[]; readsSameUntil: number } {
  let readsSameUntil = Infinity
  const list = items.map((item): OrderTask => {
    const deadline = item.deliveryDate || null
    const ms = deadline ? parse(deadline).getTime() : NaN
    const deadlineMs = Number.isNaN(ms) ? null : ms
    if (deadlineMs !== null) readsSameUntil = Math.min(readsSameUntil, deadlineTextChangesAt(deadlineMs, nowMs))
    return { ...item, deadline, isOverdue: deadlineMs !== null && deadlineMs < nowMs, deadlineText: deadlineText(deadlineMs, item.isUrgent, nowMs) }
  })
  return { list, readsSameUntil }
}

type Db = Kysely<Database>

/**
 * Held by the user and still open. The statuses go in as literals: a bound list would keep either database
 * from matching the partial index made for this condition.
 */
export function heldOpenBy(tenantId: number, userId: number): Condition {
  return (eb) =>
    eb.and([
      eb('o.tenantId', '=', tenantId),
      eb('o.assignUserId', '=', userId),
      eb('o.status', 'in', OPEN_STATUSES.map((s) => sql.lit(s))),
    ])
}

const urgentCounts = new PreparedQueries<{ n: number }>()

/** How many of the user's open held orders are urgent. */
export async function urgentHeldCount(db: Db, tenantId: number, userId: number): Promise<number> {
  const [row] = await urgentCounts.run(
    db,
    'urgent held open',
    (slot) =>
      db
        .selectFrom('orders as o')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.and([heldOpenBy(slot<number>('tenantId'), slot<number>('userId'))(eb), eb('o.isUrgent', '=', 1)])),
    { tenantId, userId },
  )
  return Number(row.n)
}

/** The caller's held open orders, newest first, with the full count and the urgent count. */
export async function heldTasks(db: Db, tenantId: number, userId: number, limit: number, offset: number) {
  const held = (slot: Slot) => heldOpenBy(slot<number>('tenantId'), slot<number>('userId'))
  const [page, urgentTotal] = await Promise.all([
    pageOfOrders(db, 'held open', held, { tenantId, userId }, limit, offset),
    urgentHeldCount(db, tenantId, userId),
  ])
  return { ...page, urgentTotal }
}
