/** GET "/notifications/vapid-public-key": the VAPID public key as URL-safe Base64. */
export interface VapidKeyAnswer {
  publicKey: string
}

/** A push subscription in the Push API's JSON form. */
export interface PushSubscriptionWire {
  endpoint?: string
  expirationTime?: number | null
  keys?: Record<string, string>
}

/** POST "/notifications/subscribe". */
export interface PushSubscriptionBody {
  subscription: PushSubscriptionWire
}

/** POST "/notifications/unsubscribe". */
export interface PushUnsubscribeBody {
  endpoint: string
}

/** Click data of a notification shown through the worker. */
export interface NoticeClickData {
  url?: string
  orderId?: number | string | null
  type?: string
  [key: string]: unknown
}

/** The JSON text of a Web Push message; the worker fills missing members with its defaults. */
export interface PushPayload {
  title?: string
  body?: string
  icon?: string
  badge?: string
  tag?: string
  data?: NoticeClickData
  actions?: Array<{ action: string; title: string }>
  /** The recipient's unread count after this notification. */
  badgeCount?: number
}
