import type { AppContext } from '../http/context.js'
import type { SocketNotice } from '../../../contract/socket.js'
import { localNow } from '../http/dates.js'
import { socketHub } from '../realtime/hub.js'
import { pushNotification } from './push.js'

export interface NewNotification {
  tenantId: number
  userId: number
  title: string
  content: string
  type: string
  orderId?: number | null
}

export interface StoredNotification extends NewNotification {
  id: number
  createdAt: string
}

/** The socket's and the push message's form of a notification; clicks open its order when it has one. */
export function noticeOf(n: StoredNotification): SocketNotice {
  const orderId = n.orderId ?? null
  return {
    id: n.id,
    title: n.title,
    body: n.content,
    icon: '/app-icon.png',
    badge: '/app-icon.png',
    tag: `pavona-notification-${n.id}`,
    type: n.type,
    data: {
      url: orderId ? `/orders/${orderId}` : '/notifications',
      orderId,
      notificationId: n.id,
      type: n.type,
    },
  }
}

/** Stores a notification for one recipient and sends it to the recipient's open sockets. */
export async function notifyUser(ctx: AppContext, n: NewNotification): Promise<StoredNotification> {
  const createdAt = localNow(ctx.config.timezone)
  const row = await ctx.db
    .insertInto('notifications')
    .values({
      tenantId: n.tenantId,
      userId: n.userId,
      title: n.title,
      content: n.content,
      type: n.type,
      isRead: 0,
      orderId: n.orderId ?? null,
      createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const stored: StoredNotification = { ...n, id: row.id, createdAt }
  const notice = noticeOf(stored)
  socketHub(ctx).sendToUser(n.tenantId, n.userId, { type: 'notification', payload: notice })
  pushNotification(ctx, stored, notice)
  return stored
}
