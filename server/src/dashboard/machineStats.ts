import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { MachineProduction, ProductionFigure } from '../../../contract/orders.js'
import { parseQuantity } from '../../../contract/quantity.js'
import type { Database } from '../db/schema.js'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { heldOpenBy } from '../orders/tasks.js'

type Db = Kysely<Database>

/** Steps that finish the holder's part of an order. */
const FINISHING_ACTIONS = ['complete', 'complete_sample', 'end']

const figureOf = (rows: Array<{ quantity: string }>): ProductionFigure => ({
  orderCount: rows.length,
  totalQuantity: rows.reduce((sum, r) => sum + parseQuantity(r.quantity), 0),
})

/** The distinct orders of the tenant that the user finished a step of, since `since` when given. */
function finishedBy(db: Db, tenantId: number, userId: number, since?: string) {
  let steps = db
    .selectFrom('orderWorkflows as w')
    .select('w.orderId')
    .where('w.userId', '=', userId)
    .where('w.action', 'in', FINISHING_ACTIONS)
  if (since) steps = steps.where('w.completedAt', '>=', since)
  return db.selectFrom('orders as o').select('o.quantity').where('o.tenantId', '=', tenantId).where('o.id', 'in', steps).execute()
}

/** One staff user's output; the production board sums it over its operators. */
export async function machineProductionOf(db: Db, tenantId: number, userId: number, timeZone: string): Promise<MachineProduction> {
  const today = `${localNow(timeZone).slice(0, 10)} 00:00:00`
  const [pending, completed, todayCompleted] = await Promise.all([
    db.selectFrom('orders as o').select('o.quantity').where(heldOpenBy(tenantId, userId)).execute(),
    finishedBy(db, tenantId, userId),
    finishedBy(db, tenantId, userId, today),
  ])
  return { pending: figureOf(pending), completed: figureOf(completed), todayCompleted: figureOf(todayCompleted) }
}

export async function machineStatsRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dashboard/my-machine-stats', async (req) =>
    ok(await machineProductionOf(app.ctx.db, req.staff.tenantId, req.staff.userId, app.ctx.config.timezone)),
  )
}
