import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { OrderImage, OrderStatus } from '../../../contract/orders.js'
import { isPostgres } from '../db/ddl.js'
import type { Database } from '../db/schema.js'
import { containsText } from '../db/text.js'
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

export async function imagesOf(db: Db, orderIds: number[]): Promise<Map<number, OrderImage[]>> {
  const map = new Map<number, OrderImage[]>()
  if (orderIds.length === 0) return map
  const rows = await db
    .selectFrom('orderImages')
    .select(['id', 'orderId', 'imageUrl'])
    .where('orderId', 'in', orderIds)
    .orderBy('orderId')
    .orderBy('id')
    .execute()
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

/** The list's filter as one condition over `orders as o`, shared by the page and its count. */
function listCondition(sqliteSearch: boolean, tenantId: number, f: ListFilter): Condition {
  return (eb) => {
    const contains = (column: 'orderNo' | 'customerName', text: string) => {
      if (sqliteSearch && [...text].length >= SHORTEST_INDEXED) {
        const match = phraseIn(column === 'orderNo' ? 'order_no' : 'customer_name', text)
        return sql<SqlBool>`o.id in (select rowid from orders_search where orders_search match ${match})`
      }
      // PostgreSQL's trigram indexes are built on lower(column), the form containsText compares.
      return containsText(eb.ref(`o.${column}`), text)
    }
    const conds: Expression<SqlBool>[] = [eb('o.tenantId', '=', tenantId)]
    if (f.status) conds.push(eb('o.status', '=', f.status))
    if (f.isUrgent !== null) conds.push(eb('o.isUrgent', '=', f.isUrgent))
    if (f.orderNo.trim()) conds.push(contains('orderNo', f.orderNo.trim()))
    if (f.customerName.trim()) conds.push(contains('customerName', f.customerName.trim()))
    if (f.startDate) conds.push(eb('o.createdAt', '>=', `${f.startDate} 00:00:00`))
    if (f.endDate) conds.push(eb('o.createdAt', '<=', `${f.endDate} 23:59:59`))
    return eb.and(conds)
  }
}

const idsOfPage = (db: Db, condition: Condition, limit: number, offset: number) =>
  db.selectFrom('orders as o').select('o.id').where(condition).orderBy('o.createdAt', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset)

const countOf = (db: Db, condition: Condition) =>
  db.selectFrom('orders as o').select((eb) => eb.fn.countAll<number>().as('n')).where(condition)

/** A total by status and urgency alone is read from the kept counts, not by counting orders. */
function countedTotal(db: Db, tenantId: number, f: ListFilter) {
  let query = db.selectFrom('orderStatusCounts').select(sql<number>`coalesce(sum(n), 0)`.as('n')).where('tenantId', '=', tenantId)
  if (f.status) query = query.where('status', '=', f.status)
  if (f.isUrgent !== null) query = query.where('isUrgent', '=', f.isUrgent)
  return query
}

const onlyStatusAndUrgency = (f: ListFilter) => !f.orderNo.trim() && !f.customerName.trim() && !f.startDate && !f.endDate

/** The two queries of a list page: its ids and its total. Exported so their plans can be checked. */
export function listQueries(db: Db, tenantId: number, f: ListFilter, limit: number, offset: number) {
  const condition = listCondition(!isPostgres(db), tenantId, f)
  return {
    ids: idsOfPage(db, condition, limit, offset),
    total: onlyStatusAndUrgency(f) ? countedTotal(db, tenantId, f) : countOf(db, condition),
  }
}

type IdsQuery = ReturnType<typeof idsOfPage>
type TotalQuery = ReturnType<typeof countOf> | ReturnType<typeof countedTotal>

/** One page of orders with its total, newest first. */
async function pageOf(db: Db, ids: IdsQuery, total: TotalQuery): Promise<{ rows: ListRow[]; total: number }> {
  // The page first, then only its holders: the joins never touch the rows the page skips.
  const [rows, count] = await Promise.all([
    withHolder(db)
      .select([...LIST_COLUMNS, ...holderColumns])
      .where('o.id', 'in', ids)
      .orderBy('o.createdAt', 'desc')
      .orderBy('o.id', 'desc')
      .execute(),
    total.executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function listOrders(db: Db, tenantId: number, f: ListFilter, limit: number, offset: number) {
  const { ids, total } = listQueries(db, tenantId, f, limit, offset)
  return pageOf(db, ids, total)
}

/** One page of the orders that meet the condition, newest first, with its count. */
export const pageOfOrders = (db: Db, condition: Condition, limit: number, offset: number) =>
  pageOf(db, idsOfPage(db, condition, limit, offset), countOf(db, condition))

/**
 * "DD-YYYYMMDD-N": one more than the highest N handed out for the tenant's day. The day's row is locked first,
 * so creations of one tenant and day take turns until commit; a number some other writer already used (an
 * import) is skipped by a lookup in the unique order-number index. Call it in the transaction that inserts.
 */
export async function nextOrderNo(trx: Db, tenantId: number, day: string): Promise<string> {
  const compact = day.replaceAll('-', '')
  const locked = await trx
    .insertInto('orderNumberDays')
    .values({ tenantId, day: compact, lastNo: 0 })
    .onConflict((oc) => oc.columns(['tenantId', 'day']).doUpdateSet((eb) => ({ lastNo: eb.ref('orderNumberDays.lastNo') })))
    .returning('lastNo')
    .executeTakeFirstOrThrow()
  const taken = (orderNo: string) =>
    trx.selectFrom('orders').select('id').where('tenantId', '=', tenantId).where('orderNo', '=', orderNo).executeTakeFirst()
  let n = Number(locked.lastNo) + 1
  while (await taken(`DD-${compact}-${n}`)) n += 1
  await trx.updateTable('orderNumberDays').set({ lastNo: n }).where('tenantId', '=', tenantId).where('day', '=', compact).execute()
  return `DD-${compact}-${n}`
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

