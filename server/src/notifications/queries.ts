import type { AppContext } from '../http/context.js'
import type { NotificationRecord } from '../../../contract/notifications.js'
import { formatLocal } from '../http/dates.js'

/** Filters of the list; "" and absent mean no filter. */
export interface NotificationFilter {
  /** "unread" means unread only; any other text is a notification type. */
  type?: string
  /**
   * Combined with `type` by AND: type "unread" together with isRead true matches nothing.
   */
  isRead?: boolean
}

/** `hasNew` counts only what arrived this recently, so pollers never ring for old messages. */
export const NEW_WINDOW_MS = 15_000

function scoped(ctx: AppContext, tenantId: number, userId: number) {
  return ctx.db.selectFrom('notifications').where('tenantId', '=', tenantId).where('userId', '=', userId)
}

export async function listNotifications(
  ctx: AppContext,
  tenantId: number,
  userId: number,
  filter: NotificationFilter,
  page: { limit: number; offset: number },
): Promise<{ list: NotificationRecord[]; total: number }> {
  let query = scoped(ctx, tenantId, userId)
  if (filter.type === 'unread') query = query.where('isRead', '=', 0)
  else if (filter.type) query = query.where('type', '=', filter.type)
  // Compared with undefined, because false is a real filter and asks for unread ones.
  if (filter.isRead !== undefined) query = query.where('isRead', '=', filter.isRead ? 1 : 0)

  // Counted before limit and offset are added, so the total covers all pages. Some drivers return
  // counts as text, hence Number below.
  const [{ total }] = await query.select((eb) => eb.fn.countAll<number | string>().as('total')).execute()
  // The id breaks ties between equal times; without it, rows could repeat or go missing between
  // pages.
  const rows = await query
    .select(['id', 'title', 'content', 'type', 'isRead', 'orderId', 'createdAt'])
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return {
    total: Number(total),
    list: rows.map((r) => ({
      id: r.id,
      title: r.title,
      content: r.content,
      notificationType: r.type,
      isRead: r.isRead === 1,
      createdAt: r.createdAt,
      orderId: r.orderId,
    })),
  }
}

export async function unreadCount(ctx: AppContext, tenantId: number, userId: number, now = new Date()) {
  // At 12:00:20 the limit is 12:00:05, and a row stamped exactly then still counts as new. The
  // case below gives null for older rows, which count skips.
  const since = formatLocal(new Date(now.getTime() - NEW_WINDOW_MS), ctx.config.timezone)
  const row = await scoped(ctx, tenantId, userId)
    .where('isRead', '=', 0)
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.count<number | string>(eb.case().when('createdAt', '>=', since).then(1).end()).as('fresh'),
    ])
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), hasNew: Number(row.fresh) > 0 }
}

const markScoped = (ctx: AppContext, tenantId: number, userId: number) =>
  ctx.db.updateTable('notifications').set({ isRead: 1 }).where('tenantId', '=', tenantId).where('userId', '=', userId)

/** Answers false when the notification is not the caller's (one already read still counts as found). */
export async function markRead(ctx: AppContext, tenantId: number, userId: number, id: number): Promise<boolean> {
  // There is no isRead condition, so marking a read one again still updates a row and answers
  // true.
  const result = await markScoped(ctx, tenantId, userId).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function markAllRead(ctx: AppContext, tenantId: number, userId: number): Promise<number> {
  // Only unread rows are touched, so the result is the number that really changed.
  const result = await markScoped(ctx, tenantId, userId).where('isRead', '=', 0).executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** The newest unread notification of the user, as the heartbeat names it. */
export async function latestUnread(ctx: AppContext, tenantId: number, userId: number) {
  return scoped(ctx, tenantId, userId)
    .where('isRead', '=', 0)
    .select(['id', 'title', 'content', 'type', 'createdAt'])
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/**
 * True when this heartbeat is the first of the session to answer `notice`: the session's mark moves up to it
 * in the same statement, so two heartbeats at once (on any instances) cannot both announce it. A notice
 * from before the sign-in is marked but not announced; how late the worker polls does not matter.
 */
export async function firstToAnswer(ctx: AppContext, sessionId: number, notice: { id: number; createdAt: string }): Promise<boolean> {
  const moved = await ctx.db
    .updateTable('sessions')
    .set({ heartbeatSeenId: notice.id })
    .where('id', '=', sessionId)
    .where((eb) => eb.or([eb('heartbeatSeenId', 'is', null), eb('heartbeatSeenId', '<', notice.id)]))
    .returning('createdAt')
    .executeTakeFirst()
  return moved !== undefined && notice.createdAt >= moved.createdAt
}
