// A factory at scale: 100,000 orders over the last months, most of them long completed, the newest few
// thousand still moving between a dozen members of staff; a tenth with an image, a ninth urgent.
import { sql, type Insertable } from 'kysely'
import type { OrdersTable } from '../src/db/tables/orders.js'
import type { AppContext } from '../src/http/context.js'
import { formatLocal } from '../src/http/dates.js'
import { createTenant, type TestTenant } from '../test/harness.js'

/**
 * An unset or empty variable gives 100,000; then OPEN is min(6000, 10,000) = 6000, while
 * BENCH_ORDERS=2000 gives 200 open orders.
 */
export const ORDERS = Number(process.env.BENCH_ORDERS || 100_000)
/** The newest orders that are still open. */
const OPEN = Math.min(6000, Math.floor(ORDERS / 10))
const BATCH = 500
/**
 * One member of staff is created per role and orders are dealt out by i % 9. Urgent orders are
 * picked by i % 9 as well, so they all belong to the first role, designer.
 */
export const HOLDER_ROLES = ['designer', 'film_out', 'plate_maker', 'sample_master', 'production_manager', 'machine_operator', 'finishing', 'warehouse', 'driver']
/**
 * Picked by i % 10, so the repeats are weights: seven in ten open orders are in progress. With
 * 6000 open orders that makes 4200 ids for the hand-over scenario.
 */
const OPEN_STATUSES = ['in_progress', 'in_progress', 'in_progress', 'in_progress', 'in_progress', 'in_progress', 'in_progress', 'sample_completed', 'sample_completed', 'pending']
const CUSTOMERS = ['杭州童装工坊', '绍兴纺织贸易', '宁波运动服饰', '演示服饰有限公司', 'Alpha Textile', '义乌小商品印花']

/**
 * 6 and 97 share no factor, so the pairs repeat only after 582 orders. For example i = 100 takes
 * name 4 and suffix 3: "Alpha Textile3号".
 */
export const customerOf = (i: number) => `${CUSTOMERS[i % CUSTOMERS.length]}${i % 97}号`

export interface Factory {
  tenant: TestTenant
  /** Ids of open, in-progress orders, newest first: the hand-over scenario works through them. */
  openIds: number[]
}

export async function seedFactory(ctx: AppContext): Promise<Factory> {
  const { db, config } = ctx
  const tenant = await createTenant(ctx, ['sales', ...HOLDER_ROLES])
  const holders = HOLDER_ROLES.map((role) => ({ role, id: tenant.users[role].id }))
  const newest = Date.now()
  // Last order number given out per local day; it numbers the orders below and is saved at the
  // end, so that the stored day counters agree with the seeded order numbers.
  const perDay = new Map<string, number>()

  for (let from = 0; from < ORDERS; from += BATCH) {
    const rows: Insertable<OrdersTable>[] = []
    for (let i = from; i < Math.min(from + BATCH, ORDERS); i++) {
      // Oldest first, one every two minutes or so.
      const age = ORDERS - i
      // At 130 s apart, 100,000 orders reach back about 150 days. The last order has age 1, so
      // none is created in the future.
      const createdAt = formatLocal(new Date(newest - age * 130_000), config.timezone)
      const day = createdAt.slice(0, 10).replaceAll('-', '')
      const n = (perDay.get(day) ?? 0) + 1
      perDay.set(day, n)
      // Age starts at 1, so exactly OPEN orders qualify. Their delivery times run from 5 hours
      // before `newest` to 14 hours after it, which leaves a quarter of them overdue.
      const open = age <= OPEN
      const holder = holders[i % holders.length]
      rows.push({
        tenantId: tenant.tenantId,
        orderNo: `DD-${day}-${n}`,
        status: open ? OPEN_STATUSES[i % OPEN_STATUSES.length] : i % 14 === 0 ? 'cancelled' : 'completed',
        isUrgent: i % 9 === 0 ? 1 : 0,
        customerName: customerOf(i),
        patternName: `花型${i % 300}`,
        assignUserId: holder.id,
        currentRole: holder.role,
        createdBy: tenant.users.sales.id,
        styleNo: `K${i}`,
        quantity: String(100 + (i % 900)),
        deliveryDate: open ? formatLocal(new Date(newest + ((i % 20) - 5) * 3_600_000), config.timezone) : null,
        originalImageUrl: i % 10 === 0 ? `/uploads/${tenant.tenantId}/${'0'.repeat(32)}.png` : null,
        createdAt,
        updatedAt: createdAt,
      })
    }
    const ids = await db.insertInto('orders').values(rows).returning('id').execute()
    // Ids are matched to rows by position, so this relies on the insert returning them in the
    // order of `rows`.
    const images = ids
      .map((r, k) => ({ r, row: rows[k] }))
      .filter(({ row }) => row.originalImageUrl)
      .map(({ r, row }) => ({ tenantId: tenant.tenantId, orderId: r.id, imageUrl: row.originalImageUrl!, createdAt: row.createdAt }))
    if (images.length > 0) await db.insertInto('orderImages').values(images).execute()
  }
  await db.insertInto('orderNumberDays').values([...perDay].map(([day, lastNo]) => ({ tenantId: tenant.tenantId, day, lastNo }))).execute()
  // Refreshes the planner's statistics after the bulk insert, so that measured queries are planned
  // for the real table size.
  await sql`analyze`.execute(db)

  const open = await db.selectFrom('orders').select('id').where('tenantId', '=', tenant.tenantId).where('status', '=', 'in_progress').orderBy('id', 'desc').execute()
  return { tenant, openIds: open.map((r) => r.id) }
}
