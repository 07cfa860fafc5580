/** One JSON text per socket frame, both ways. */
export interface SocketMessage<T = unknown> {
  type: string
  payload?: T
}

/** The payload of an incoming "notification". */
export interface SocketNotice {
  id?: number | string
  title: string
  body: string
  icon?: string
  badge?: string
  tag?: string
  /** Click routing reads `orderId` and `url` from here. */
  data?: Record<string, unknown>
  type?: string
}

/** The first frame after opening; the token never travels in the address. */
export interface SocketAuthPayload {
  token: string
}

/** What the order list sends after urging an order; the service writes the notice text itself. */
export interface OrderRemindPayload {
  orderId: number
  orderNo: string
  customerName: string
  message: string
  tenantId?: number
  timestamp: string
}

export type IncomingSocketType = 'connected' | 'auth_success' | 'auth_error' | 'pong' | 'notification'
export type OutgoingSocketType = 'auth' | 'ping' | 'order_remind'
