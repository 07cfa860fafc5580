export type NotificationType = 'urgent' | 'reject' | 'task' | 'complete' | 'order_complete' | 'system'

/** One notification as lists show it. */
export interface NotificationRecord {
  id: number
  title: string
  content: string
  notificationType: NotificationType | string
  isRead: boolean
  createdAt: string
  orderId: number | null
}

/** GET "/notifications" query; `type` "unread" means unread only, `isRead` takes 0/1 or true/false. */
export interface NotificationQuery {
  page?: number
  limit?: number
  type?: string
  isRead?: number | boolean | string
}

/** GET "/notifications/unread/count": `hasNew` means an unread one created in the last 15 s. */
export interface UnreadCountAnswer {
  count: number
  hasNew: boolean
}
