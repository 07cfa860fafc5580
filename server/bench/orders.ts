// GET "/orders" (page 1, 20 rows, a status filter) on a tenant with 100,000 orders.
import { sql, type Insertable } from 'kysely'
import type { OrdersTable } from '../src/db/tables/orders.js'
import { formatLocal } from '../src/http/dates.js'
import { createTenant, signIn } from '../test/harness.js'
import { report, type Scenario } from './common.js'

const ORDERS = Number(process.env.BENCH_ORDERS || 100_000)
const BATCH = 1000
/**
 * The repeats are weights: two of seven entries are in progress, so the measured filter matches
 * about 28,570 of 100,000 orders.
 */
const STATUSES = ['in_progress', 'in_progress', 'sample_completed', 'completed', 'completed', 'pending', 'cancelled']

export const run: Scenario = async ({ app, ctx, health, measure }) => {
  const { db, config } = ctx
  const tenant = await createTenant(ctx, ['sales', 'designer', 'machine_operator'])
  // Must stay in the same order as `roleOf`: both are indexed by i % 3, and a mismatch would give
  // an order a role its holder does not have.
  const holders = [tenant.users.designer, tenant.users.machine_operator, tenant.users.sales]
  const roleOf = ['designer', 'machine_operator', 'sales']
  const started = Date.now()
  const newest = Date.now()

  for (let from = 0; from < ORDERS; from += BATCH) {
    const rows: Insertable<OrdersTable>[] = []
    for (let i = from; i < Math.min(from + BATCH, ORDERS); i++) {
      // One order a minute, so 100,000 orders span about 69 days, the last one a minute before
      // `newest`.
      const createdAt = formatLocal(new Date(newest - (ORDERS - i) * 60_000), config.timezone)
      rows.push({
        tenantId: tenant.tenantId,
        orderNo: `DD-${createdAt.slice(0, 10).replaceAll('-', '')}-${i + 1}`,
        status: STATUSES[i % STATUSES.length],
        isUrgent: i % 9 === 0 ? 1 : 0,
        customerName: `客户${i % 500}`,
        assignUserId: holders[i % 3].id,
        currentRole: roleOf[i % 3],
        createdBy: tenant.users.sales.id,
        styleNo: `K${i}`,
        createdAt,
        updatedAt: createdAt,
      })
    }
    const ids = await db.insertInto('orders').values(rows).returning('id').execute()
    // Every tenth order of a batch gets an image row, 100 per full batch, all stamped with the
    // time of the batch's first order.
    const images = ids.filter((_, k) => k % 10 === 0).map((r) => ({ tenantId: tenant.tenantId, orderId: r.id, imageUrl: `/uploads/${tenant.tenantId}/${'0'.repeat(32)}.png`, createdAt: rows[0].createdAt }))
    if (images.length > 0) await db.insertInto('orderImages').values(images).execute()
  }
  // Without fresh statistics the planner could pick a plan for a far smaller table and distort the
  // figure.
  await sql`analyze`.execute(db)
  console.log(`seeded ${ORDERS} orders in ${((Date.now() - started) / 1000).toFixed(1)} s`)

  const token = await signIn(app, tenant.users.sales.username)
  const rate = await measure('GET /api/orders (20 rows, status)', '/api/orders?page=1&limit=20&status=in_progress', token)
  report(rate, health)
  // Sets the exit code without exiting, so the process can go on and still end as failed.
  if (rate.failures > 0) process.exitCode = 1
}
