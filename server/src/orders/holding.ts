import type { Kysely, Updateable } from 'kysely'
import type { Database } from '../db/schema.js'
import type { OrdersTable } from '../db/tables/orders.js'
import type { StaffContext } from '../http/context.js'
import { badRequest, conflict, forbidden } from '../http/errors.js'
import type { OrderRow } from './record.js'

// The rules of every hand-over (stage actions and an edit-form save that changes the holder): the order
// is still open, the caller holds it (boss and manager may act on any order of their tenant), and only the
// order as it was checked moves.

const ACT_ON_ANY = new Set(['boss', 'manager'])

export function checkOpen(order: OrderRow) {
  if (order.status === 'completed') badRequest('订单已完成，无法操作', 'ORDER_CLOSED')
  if (order.status === 'cancelled') badRequest('订单已取消，无法操作', 'ORDER_CLOSED')
}

export function checkHolder(order: OrderRow, staff: StaffContext) {
  if (order.assignUserId !== staff.userId && !ACT_ON_ANY.has(staff.roleCode)) forbidden('不是当前负责人')
}

/** Writes `changes` only while the order still has the status and holder it was checked with; 409 otherwise. */
export async function moveAsChecked(trx: Kysely<Database>, order: OrderRow, changes: Updateable<OrdersTable>): Promise<void> {
  const moved = await trx
    .updateTable('orders')
    .set(changes)
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .where('assignUserId', order.assignUserId === null ? 'is' : '=', order.assignUserId)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 0) conflict('订单已被他人处理，请刷新后重试', 'ORDER_CHANGED')
}
