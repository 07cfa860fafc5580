import { sql, type Compilable, type Expression, type ExpressionBuilder, type Insertable, type Kysely, type QueryCreator, type SqlBool } from 'kysely'
import type { OrderImage, OrderStatus } from '../../../contract/orders.js'
import { isPostgres } from '../db/ddl.js'
import type { Database } from '../db/schema.js'
import type { OrdersTable } from '../db/tables/orders.js'
import { listSlots, PreparedQueries, valuesAsSlots, type Slot } from '../db/prepared.js'
import { containsPattern, likePattern } from '../db/text.js'
import type { AppContext } from '../http/context.js'
import { notFound } from '../http/errors.js'
import type { HolderColumns, ListRow, OrderRow } from './record.js'

// Queries of the order area; every one is scoped by the caller's tenant.

type Db = Kysely<Database>

export const OPEN_STATUSES: OrderStatus[] = ['pending', 'in_progress', 'sample_completed']

const LIST_COLUMNS = [
  'o.id', 'o.tenantId', 'o.orderNo', 'o.customerId', 'o.customerName', 'o.patternName', 'o.status', 'o.isUrgent', 'o.createdAt',
  'o.deliveryDate', 'o.originalImageUrl', 'o.currentRole', 'o.assignUserId', 'o.styleNo', 'o.quantity', 'o.unit', 'o.unitPrice', 'o.remark',
] as const

const holderColumns = [
  'h.realName as holderRealName', 'h.username as holderUsername', 'sr.roleName as stageRoleName', 'sr.department as stageDepartment',
] as const

function withHolder(db: Db) {
  return db
    .selectFrom('orders as o')
    .leftJoin('staffUsers as h', 'h.id', 'o.assignUserId')
    .leftJoin('roles as sr', 'sr.roleCode', 'o.currentRole')
}

export async function findOrder(db: Db, tenantId: number, id: number): Promise<(OrderRow & HolderColumns) | undefined> {
  return withHolder(db).selectAll('o').select(holderColumns).where('o.tenantId', '=', tenantId).where('o.id', '=', id).executeTakeFirst()
}

/** The order of the caller's tenant, else 404: another tenant's id looks like a missing one. */
export async function orderInTenant(db: Db, tenantId: number, id: number): Promise<OrderRow & HolderColumns> {
  return (await findOrder(db, tenantId, id)) ?? notFound('订单不存在')
}

/** Holds the order's row until the transaction ends (a write lock on SQLite): its writers take turns. */
export async function lockOrder(trx: Db, orderId: number): Promise<void> {
  await trx.updateTable('orders').set((eb) => ({ updatedAt: eb.ref('updatedAt') })).where('id', '=', orderId).execute()
}

const images = new PreparedQueries<{ id: number; orderId: number; imageUrl: string }>()

export async function imagesOf(db: Db, orderIds: number[]): Promise<Map<number, OrderImage[]>> {
  const map = new Map<number, OrderImage[]>()
  if (orderIds.length === 0) return map
  const ids = listSlots('id', orderIds)
  const rows = await images.run(
    db,
    `images of ${orderIds.length}`,
    (slot) => db.selectFrom('orderImages').select(['id', 'orderId', 'imageUrl']).where('orderId', 'in', ids.of(slot)).orderBy('orderId').orderBy('id'),
    ids.values,
  )
  for (const r of rows) {
    const list = map.get(r.orderId) ?? []
    list.push({ id: r.id, imageUrl: r.imageUrl })
    map.set(r.orderId, list)
  }
  return map
}

export interface ListFilter {
  orderNo: string
  customerName: string
  status: string
  /** 1 urgent only, 0 non-urgent only, null any. */
  isUrgent: number | null
  startDate: string
  endDate: string
}

type OrdersOnly = { o: Database['orders'] }
export type Condition = (eb: ExpressionBuilder<OrdersOnly, 'o'>) => Expression<SqlBool>

/** Trigram indexes find texts of at least three characters; shorter ones are matched along the list's index. */
const SHORTEST_INDEXED = 3

/** SQLite's trigram table in its own query language: one column, the text as a phrase (quotes doubled). */
const phraseIn = (column: 'order_no' | 'customer_name', text: string) => `${column} : "${text.replaceAll('"', '""')}"`

/** A list filter as its queries take it: which conditions apply (the shape's key) and their values. */
interface ListShape {
  key: string
  values: Record<string, unknown>
  condition: (slot: Slot) => Condition
  /** A total by status and urgency alone is read from the kept counts, not by counting orders. */
  counted: boolean
  /**
   * On SQLite, a text long enough for the trigram table: the page's search also counts what it finds (see
   * listOrders). PostgreSQL runs the page and its count side by side on two connections instead.
   */
  countsAsItFinds: boolean
}

function listShape(sqliteSearch: boolean, tenantId: number, f: ListFilter): ListShape {
  type Part = (slot: Slot, eb: ExpressionBuilder<OrdersOnly, 'o'>) => Expression<SqlBool>
  const values: Record<string, unknown> = { tenantId }
  const key: string[] = []
  const parts: Part[] = [(slot, eb) => eb('o.tenantId', '=', slot<number>('tenantId'))]
  const add = (name: string, value: unknown, part: Part, kind = name) => {
    values[name] = value
    key.push(kind)
    parts.push(part)
  }
  if (f.status) add('status', f.status, (slot, eb) => eb('o.status', '=', slot<string>('status')))
  if (f.isUrgent !== null) add('isUrgent', f.isUrgent, (slot, eb) => eb('o.isUrgent', '=', slot<number>('isUrgent')))
  for (const [field, column] of [['orderNo', 'order_no'], ['customerName', 'customer_name']] as const) {
    const text = f[field].trim()
    if (!text) continue
    if (sqliteSearch && [...text].length >= SHORTEST_INDEXED) {
      add(field, phraseIn(column, text), (slot) => sql<SqlBool>`o.id in (select rowid from orders_search where orders_search match ${slot<string>(field)})`, `${field} by trigram table`)
    } else {
      // PostgreSQL's trigram indexes are built on lower(column), the form likePattern compares.
      add(field, containsPattern(text), (slot, eb) => likePattern(eb.ref(`o.${field}`), slot<string>(field)), `${field} by pattern`)
    }
  }
  if (f.startDate) add('from', `${f.startDate} 00:00:00`, (slot, eb) => eb('o.createdAt', '>=', slot<string>('from')))
  if (f.endDate) add('to', `${f.endDate} 23:59:59`, (slot, eb) => eb('o.createdAt', '<=', slot<string>('to')))
  return {
    key: key.join(', '),
    values,
    condition: (slot) => (eb) => eb.and(parts.map((part) => part(slot, eb))),
    counted: !f.orderNo.trim() && !f.customerName.trim() && !f.startDate && !f.endDate,
    countsAsItFinds: sqliteSearch && [f.orderNo, f.customerName].some((text) => [...text.trim()].length >= SHORTEST_INDEXED),
  }
}

const idsOfPage = (db: Db, condition: Condition, slot: Slot) =>
  db
    .selectFrom('orders as o')
    .select('o.id')
    .where(condition)
    .orderBy('o.createdAt', 'desc')
    .orderBy('o.id', 'desc')
    .limit(slot<number>('limit'))
    .offset(slot<number>('offset'))

/**
 * The order's images as JSON text, read along the order-and-id index: a page comes with its images in one query.
 * The aggregate's order is the index's, and the reader sorts once more by id.
 */
const imagesJson = (db: Db) =>
  isPostgres(db)
    ? sql<string>`(select coalesce(json_agg(json_build_object('id', i.id, 'imageUrl', i.image_url) order by i.id), '[]')::text from order_images i where i.order_id = o.id)`
    : sql<string>`(select json_group_array(json_object('id', i.id, 'imageUrl', i.image_url)) from order_images i where i.order_id = o.id)`

/** A page's row: the list's columns, its holder and its images as JSON text (see imagesIn). */
export type PageRow = ListRow & { imagesJson: string }

/** The images of a page's row, in id order. */
export const imagesIn = (r: Pick<PageRow, 'imagesJson'>): OrderImage[] =>
  (JSON.parse(r.imagesJson) as OrderImage[]).sort((a, b) => a.id - b.id)

/** The page's ids, each with the count of every order found: one search instead of one for the page and one for the count. */
const idsWithTotal = (db: Db, condition: Condition, slot: Slot) =>
  idsOfPage(db, condition, slot).select(sql<number>`count(*) over ()`.as('total'))

// The page first, then only its holders and images: the joins never touch the rows the page skips.
const rowsOf = (db: Db, ids: ReturnType<typeof idsOfPage> | number[]) =>
  withHolder(db)
    .select([...LIST_COLUMNS, ...holderColumns, imagesJson(db).as('imagesJson')])
    .where('o.id', 'in', ids)
    .orderBy('o.createdAt', 'desc')
    .orderBy('o.id', 'desc')

const countOf = (db: Db, condition: Condition) =>
  db.selectFrom('orders as o').select((eb) => eb.fn.countAll<number>().as('n')).where(condition)

function countedTotal(db: Db, shape: ListShape, slot: Slot) {
  let query = db.selectFrom('orderStatusCounts').select(sql<number>`coalesce(sum(n), 0)`.as('n')).where('tenantId', '=', slot<number>('tenantId'))
  if ('status' in shape.values) query = query.where('status', '=', slot<string>('status'))
  if ('isUrgent' in shape.values) query = query.where('isUrgent', '=', slot<number>('isUrgent'))
  return query
}

const totalOf = (db: Db, shape: ListShape, slot: Slot) => (shape.counted ? countedTotal(db, shape, slot) : countOf(db, shape.condition(slot)))

/** The queries of a list page, with the filter's values in: its ids, its rows and its total. Exported so their plans can be checked. */
export function listQueries(db: Db, tenantId: number, f: ListFilter, limit: number, offset: number) {
  const shape = listShape(!isPostgres(db), tenantId, f)
  const slot = valuesAsSlots({ ...shape.values, limit, offset })
  const ids = idsOfPage(db, shape.condition(slot), slot)
  const rows = shape.counted ? rowsOf(db, ids).select(countedTotal(db, shape, slot).as('total')) : rowsOf(db, ids)
  return { ids: shape.countsAsItFinds ? idsWithTotal(db, shape.condition(slot), slot) : ids, rows, total: totalOf(db, shape, slot) }
}

const pages = new PreparedQueries<PageRow>()
const totals = new PreparedQueries<{ n: number }>()
const foundIds = new PreparedQueries<{ id: number; total: number }>()
const countedPages = new PreparedQueries<PageRow & { total: number }>()

/** One page of orders that meet a condition, newest first, with its total. */
async function pageOf(db: Db, key: string, values: Record<string, unknown>, rows: (slot: Slot) => ReturnType<typeof rowsOf>, total: (slot: Slot) => Compilable<{ n: number }>) {
  const [page, count] = await Promise.all([pages.run(db, key, rows, values), totals.run(db, key, total, values)])
  return { rows: page, total: Number(count[0].n) }
}

export async function listOrders(db: Db, tenantId: number, f: ListFilter, limit: number, offset: number): Promise<{ rows: PageRow[]; total: number }> {
  const shape = listShape(!isPostgres(db), tenantId, f)
  const values = { ...shape.values, limit, offset }
  const total = (slot: Slot) => totalOf(db, shape, slot)
  // A page past the end has no row to carry its total along.
  const countPastTheEnd = async () => Number((await totals.run(db, `list: ${shape.key}`, total, values))[0].n)
  if (shape.counted) {
    // The kept count rides along as one more column of the page: one query, where the two would each pay a round trip.
    const rows = await countedPages.run(
      db,
      `list: ${shape.key}`,
      (slot) => rowsOf(db, idsOfPage(db, shape.condition(slot), slot)).select(countedTotal(db, shape, slot).as('total')),
      values,
    )
    return { rows, total: rows.length > 0 || offset === 0 ? Number(rows[0]?.total ?? 0) : await countPastTheEnd() }
  }
  if (!shape.countsAsItFinds) {
    return pageOf(db, `list: ${shape.key}`, values, (slot) => rowsOf(db, idsOfPage(db, shape.condition(slot), slot)), total)
  }
  // A search matches the text once: its page's ids carry the count.
  const found = await foundIds.run(db, `found: ${shape.key}`, (slot) => idsWithTotal(db, shape.condition(slot), slot), values)
  if (found.length === 0) return { rows: [], total: offset === 0 ? 0 : await countPastTheEnd() }
  const ids = listSlots('id', found.map((r) => r.id))
  const rows = await pages.run(db, `rows of ${found.length}`, (slot) => rowsOf(db, ids.of(slot)), ids.values)
  return { rows, total: Number(found[0].total) }
}

/**
 * One page of the orders that meet a condition, newest first, with its count. `key` names the condition's
 * shape; its values come in by slot.
 */
export const pageOfOrders = (db: Db, key: string, condition: (slot: Slot) => Condition, values: Record<string, unknown>, limit: number, offset: number) =>
  pageOf(db, key, { ...values, limit, offset }, (slot) => rowsOf(db, idsOfPage(db, condition(slot), slot)), (slot) => countOf(db, condition(slot)))

const dayOf = (createdAt: string) => createdAt.slice(0, 10).replaceAll('-', '')

/** "DD-YYYYMMDD-": an order number before its place in the tenant's day. */
export const orderNumberPrefix = (createdAt: string): string => `DD-${dayOf(createdAt)}-`

/** Moves the tenant's counter for the day of `createdAt` on by one, locking its row until commit; answers the new value. */
export const orderNumberCounter = (db: QueryCreator<Database>, tenantId: number, createdAt: string) =>
  db
    .insertInto('orderNumberDays')
    .values({ tenantId, day: dayOf(createdAt), lastNo: 1 })
    .onConflict((oc) => oc.columns(['tenantId', 'day']).doUpdateSet((eb) => ({ lastNo: eb('orderNumberDays.lastNo', '+', 1) })))
    .returning('lastNo')

/**
 * Inserts the order as "DD-YYYYMMDD-N", N one more than the highest handed out for the tenant's day. The day's
 * counter moves first, in a statement that locks its row, so creations of one tenant and day take turns until
 * commit; a number some other writer already used (an import) is passed over. Call it in a transaction.
 */
export async function insertNumberedOrder(trx: Db, row: Omit<Insertable<OrdersTable>, 'orderNo'>): Promise<{ id: number; orderNo: string }> {
  const prefix = orderNumberPrefix(row.createdAt)
  for (;;) {
    const { lastNo } = await orderNumberCounter(trx, row.tenantId, row.createdAt).executeTakeFirstOrThrow()
    const orderNo = `${prefix}${lastNo}`
    const inserted = await trx
      .insertInto('orders')
      .values({ ...row, orderNo })
      .onConflict((oc) => oc.columns(['tenantId', 'orderNo']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted) return { id: inserted.id, orderNo }
  }
}

export async function roleNameMap(ctx: AppContext, tenantId: number): Promise<Record<string, string>> {
  const rows = await ctx.db
    .selectFrom('tenantRoles as tr')
    .innerJoin('roles as r', 'r.id', 'tr.roleId')
    .select(['r.roleCode', 'r.roleName'])
    .where('tr.tenantId', '=', tenantId)
    .execute()
  return Object.fromEntries(rows.map((r) => [r.roleCode, r.roleName]))
}

