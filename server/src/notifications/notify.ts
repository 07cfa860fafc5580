import type { AppContext } from '../http/context.js'
import type { SocketNotice } from '../../../contract/socket.js'
import { localNow } from '../http/dates.js'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { sendToUserEverywhere } from '../realtime/bus.js'
import { pushLater, pushToUser } from '../realtime/push.js'
import { unreadCount } from './queries.js'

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

/**
 * Stores notifications through `db`, which may be the transaction of the change they tell of (one commit,
 * never a change without its notice). Answers the stored rows, for `deliverNotifications` after the commit.
 */
export async function storeNotifications(db: Kysely<Database>, list: NewNotification[], createdAt: string): Promise<StoredNotification[]> {
  if (list.length === 0) return []
  const rows = await db.insertInto('notifications').values(notificationRows(list, createdAt)).returning('id').execute()
  return storedAs(list, rows, createdAt)
}

/** The table's rows of new notifications. */
export const notificationRows = (list: NewNotification[], createdAt: string) =>
  list.map((n) => ({
    tenantId: n.tenantId,
    userId: n.userId,
    title: n.title,
    content: n.content,
    type: n.type,
    isRead: 0,
    orderId: n.orderId ?? null,
    createdAt,
  }))

/** New notifications with the ids their rows got, in the order they were inserted. */
export const storedAs = (list: NewNotification[], rows: Array<{ id: number }>, createdAt: string): StoredNotification[] =>
  list.map((n, i) => ({ ...n, id: rows[i].id, createdAt }))

/** Web Push for a notification just stored: the worker reads the socket's form plus the new unread count. */
export function pushNotification(ctx: AppContext, n: StoredNotification, notice: object): void {
  pushLater(ctx, () =>
    pushToUser(ctx, n.tenantId, n.userId, async () => ({
      ...notice,
      badgeCount: (await unreadCount(ctx, n.tenantId, n.userId)).count,
    })),
  )
}

/**
 * After the commit: each stored notification goes to its recipient's open sockets on every service instance,
 * and by Web Push (once, from this instance) to the recipient's subscriptions.
 */
export async function deliverNotifications(ctx: AppContext, stored: StoredNotification[]): Promise<void> {
  for (const n of stored) {
    const notice = noticeOf(n)
    await sendToUserEverywhere(ctx, n.tenantId, n.userId, { type: 'notification', payload: notice })
    pushNotification(ctx, n, notice)
  }
}

/** Stores a notification for one recipient and sends it to the recipient's open sockets. */
export async function notifyUser(ctx: AppContext, n: NewNotification): Promise<StoredNotification> {
  const [stored] = await storeNotifications(ctx.db, [n], localNow(ctx.config.timezone))
  await deliverNotifications(ctx, [stored])
  return stored
}
