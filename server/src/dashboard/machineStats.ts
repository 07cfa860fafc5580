/*
 * Works out one staff user's production: orders held open, orders finished so far and orders
 * finished today. The route takes tenant and user from the request's staff identity, so callers
 * get their own figures.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { MachineProduction } from '../../../contract/orders.js'
import { parseQuantity } from '../../../contract/quantity.js'
import type { Database } from '../db/schema.js'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { heldOpenBy } from '../orders/tasks.js'
import { dayStart, finishedByUser } from '../statistics/figures.js'

type Db = Kysely<Database>

/** One staff user's output; the production board sums it over its operators. */
export async function machineProductionOf(db: Db, tenantId: number, userId: number, timeZone: string): Promise<MachineProduction> {
  // The first ten characters of the local time are the date, so today begins by the configured
  // time zone.
  const today = dayStart(localNow(timeZone).slice(0, 10))
  const [pending, completed, todayCompleted] = await Promise.all([
    db.selectFrom('orders as o').select('o.quantity').where(heldOpenBy(tenantId, userId)).execute(),
    finishedByUser(db, tenantId, [userId]),
    finishedByUser(db, tenantId, [userId], today),
  ])
  // Stands in when a finished map has no entry for the user.
  const none = { orderCount: 0, totalQuantity: 0 }
  // Pending pieces are summed here, one parsed quantity per held order; with no held orders the
  // sum is 0.
  return {
    pending: { orderCount: pending.length, totalQuantity: pending.reduce((sum, r) => sum + parseQuantity(r.quantity), 0) },
    completed: completed.get(userId) ?? none,
    todayCompleted: todayCompleted.get(userId) ?? { ...none },
  }
}

export async function machineStatsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dashboard/my-machine-stats', async (req) =>
    ok(await machineProductionOf(app.ctx.db, req.staff.tenantId, req.staff.userId, app.ctx.config.timezone)),
  )
}
