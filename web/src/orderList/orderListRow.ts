import type { RouteLocationRaw } from 'vue-router'
import type { OrderRemindPayload } from '@contract/socket'
import { shortDate } from '@/orders/detailFormat'

/** The row fields the row actions read. */
export interface ActionRow {
  id: number
  orderNo?: string | null
  customerName?: string | null
  status?: string | null
  tenantId?: number | null
}

export interface RowActions {
  clone: boolean
  process: boolean
  print: boolean
  remind: boolean
  remove: boolean
}

/** Which row buttons show; printing needs no permission key. */
export function rowActions(row: ActionRow, granted: (key: string) => boolean): RowActions {
  const completed = row.status === 'completed'
  return {
    clone: completed && granted('order_clone'),
    process: !completed && granted('order_update'),
    print: completed,
    remind: !completed && row.status !== 'cancelled' && granted('order_remind'),
    remove: granted('order_delete'),
  }
}

/** The key the detail page returns by: "orders-" and the route's status, in_progress without one. */
export const redirectKey = (routeStatus: string): string => `orders-${routeStatus || 'in_progress'}`

export function detailLocation(id: number, routeStatus: string, scrollToUpload: boolean): RouteLocationRaw {
  const query: Record<string, string> = scrollToUpload ? { scroll: 'upload', redirect: redirectKey(routeStatus) } : { redirect: redirectKey(routeStatus) }
  return { path: `/orders/${id}`, query }
}

export const cloneLocation = (id: number): RouteLocationRaw => ({ path: '/orders/create-clone', query: { cloneFrom: String(id) } })

export function remindPayload(row: ActionRow, now: Date = new Date()): OrderRemindPayload {
  const orderNo = row.orderNo ?? ''
  const payload: OrderRemindPayload = {
    orderId: row.id,
    orderNo,
    customerName: row.customerName ?? '',
    message: `订单【${orderNo}】被催单，请尽快处理！`,
    timestamp: now.toISOString(),
  }
  if (row.tenantId !== undefined && row.tenantId !== null) payload.tenantId = row.tenantId
  return payload
}

/** Creation times show to the minute; a text that does not parse shows as it is. */
export const shortTime = (text: string | null | undefined): string => shortDate(text)

/** The card shows the order's own image, else its first pattern image. */
export const cardImage = (row: { originalImageUrl?: string | null; orderImages?: { imageUrl?: string | null }[] | null }): string =>
  row.originalImageUrl || row.orderImages?.[0]?.imageUrl || ''
