/*
 * Serves the signed-in staff member's notifications: a paged list, the unread count, and marking
 * one or all as read. The handlers take tenant and user from req.staff, which the guard fills, and
 * never from the request's own input; the queries module does the database work and the envelope
 * helpers shape the answer.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { listPage, ok, pageParams } from '../http/envelope.js'
import { notFound } from '../http/errors.js'
import { idParams } from '../http/ids.js'
import { listNotifications, markAllRead, markRead, unreadCount } from './queries.js'

const listQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  type: Type.Optional(Type.String({ maxLength: 40 })),
  isRead: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal('true'), Type.Literal('false')])),
})

/**
 * Three outcomes: true, false, or undefined when the field is absent or '', which is how a cleared
 * filter arrives.
 */
const readFlag = (text: string | undefined): boolean | undefined =>
  text === '1' || text === 'true' ? true : text === '0' || text === 'false' ? false : undefined

// Every staff member reads their own notifications, board accounts included: no page key is needed.
export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  app.get<{ Querystring: Static<typeof listQuery> }>('/notifications', { schema: { querystring: listQuery } }, async (req) => {
    // Page 3 with no limit gives limit 20 and offset 40; the same page and limit go back in the
    // answer.
    const { page, limit, offset } = pageParams(req.query)
    const { list, total } = await listNotifications(
      ctx,
      req.staff.tenantId,
      req.staff.userId,
      { type: req.query.type, isRead: readFlag(req.query.isRead) },
      { limit, offset },
    )
    return listPage(list, total, page, limit)
  })

  app.get('/notifications/unread/count', async (req) => ok(await unreadCount(ctx, req.staff.tenantId, req.staff.userId)))

  app.put('/notifications/read-all', async (req) => {
    const updated = await markAllRead(ctx, req.staff.tenantId, req.staff.userId)
    return ok({ updated }, '已全部标记为已读')
  })

  app.put<{ Params: Static<typeof idParams> }>('/notifications/:id/read', { schema: { params: idParams } }, async (req) => {
    // A falsy result from markRead becomes a 404, so the success answer below is reached only when
    // it reports a hit.
    if (!(await markRead(ctx, req.staff.tenantId, req.staff.userId, req.params.id))) notFound('通知不存在')
    return ok(null, '已标记为已读')
  })
}
