import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely'
import type { OrderImage, OrderStatus } from '../../../contract/orders.js'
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

/** The list's filter as one condition over `orders as o`, shared by the page and its count. */
function listCondition(tenantId: number, f: ListFilter): Condition {
  return (eb) => {
    const contains = (column: 'o.orderNo' | 'o.customerName', text: string) => containsText(eb.ref(column), text)
    const conds: Expression<SqlBool>[] = [eb('o.tenantId', '=', tenantId)]
    if (f.status) conds.push(eb('o.status', '=', f.status))
    if (f.isUrgent !== null) conds.push(eb('o.isUrgent', '=', f.isUrgent))
    if (f.orderNo.trim()) conds.push(contains('o.orderNo', f.orderNo.trim()))
    if (f.customerName.trim()) conds.push(contains('o.customerName', f.customerName.trim()))
    if (f.startDate) conds.push(eb('o.createdAt', '>=', `${f.startDate} 00:00:00`))
    if (f.endDate) conds.push(eb('o.createdAt', '<=', `${f.endDate} 23:59:59`))
    return eb.and(conds)
  }
}

/** One page of the orders that meet the condition, newest first, with its count. */
export async function pageOfOrders(db: Db, condition: Condition, limit: number, offset: number): Promise<{ rows: ListRow[]; total: number }> {
  // The page first, then only its holders: the joins never touch the rows the page skips.
  const page = db.selectFrom('orders as o').select('o.id').where(condition).orderBy('o.createdAt', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset)
  const [rows, count] = await Promise.all([
    withHolder(db)
      .select([...LIST_COLUMNS, ...holderColumns])
      .where('o.id', 'in', page)
      .orderBy('o.createdAt', 'desc')
      .orderBy('o.id', 'desc')
      .execute(),
    db.selectFrom('orders as o').select((eb) => eb.fn.countAll<number>().as('n')).where(condition).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export const listOrders = (db: Db, tenantId: number, f: ListFilter, limit: number, offset: number) =>
  pageOfOrders(db, listCondition(tenantId, f), limit, offset)

/** "DD-YYYYMMDD-N": one more than the highest N of the tenant's day. */
export async function nextOrderNo(db: Db, tenantId: number, day: string): Promise<string> {
  const prefix = `DD-${day.replaceAll('-', '')}-`
  const row = await db
    .selectFrom('orders')
    .select(sql<number | null>`max(cast(substr(order_no, ${prefix.length + 1}) as integer))`.as('n'))
    .where('tenantId', '=', tenantId)
    .where('orderNo', 'like', `${prefix}%`)
    .executeTakeFirst()
  return `${prefix}${Number(row?.n ?? 0) + 1}`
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

