import { authenticateStaff } from '../http/guards.js'
import type { AppContext } from '../http/context.js'
import { formatLocal } from '../http/dates.js'
import { MAX_ID } from '../http/ids.js'
import { notifyUser } from './notify.js'

const CLOSED_STATUSES = ['completed', 'cancelled']
// The list sends this frame right after its urgent call, which has already told the holder.
const RECENT_NOTICE_MS = 10_000

/**
 * An "order_remind" frame from the order list. Only the order id is read from it: sender and tenant come
 * from the socket's session (checked again, as it may have ended or lost the key), and the text is ours.
 */
export async function remindHolder(ctx: AppContext, token: string, payload: Record<string, unknown>): Promise<boolean> {
  const orderId = Number(payload.orderId)
  if (!Number.isInteger(orderId) || orderId <= 0 || orderId > MAX_ID) return false
  const sender = await authenticateStaff(ctx, token)
  if (sender.permissions.buttons.order_remind !== true) return false
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'orderNo', 'customerName', 'assignUserId', 'status'])
    .where('tenantId', '=', sender.tenantId)
    .where('id', '=', orderId)
    .executeTakeFirst()
  // Nobody is reminded of an order they hold themselves, as with every other notice of the workflow.
  if (!order || !order.assignUserId || order.assignUserId === sender.userId || CLOSED_STATUSES.includes(order.status)) return false
  const toldJustNow = await ctx.db
    .selectFrom('notifications')
    .select('id')
    .where('tenantId', '=', sender.tenantId)
    .where('userId', '=', order.assignUserId)
    .where('orderId', '=', order.id)
    .where('type', '=', 'urgent')
    .where('createdAt', '>=', formatLocal(new Date(Date.now() - RECENT_NOTICE_MS), ctx.config.timezone))
    .executeTakeFirst()
  if (toldJustNow) return false
  await notifyUser(ctx, {
    tenantId: sender.tenantId,
    userId: order.assignUserId,
    title: `订单：${order.orderNo} 被催单`,
    content: `${sender.realName || sender.username}催促尽快处理，客户：${order.customerName ?? ''}`,
    type: 'urgent',
    orderId: order.id,
  })
  return true
}
