/*
 * Answers the GET routes for orders: a filtered list, the same list fixed to completed orders, the
 * caller's own tasks, and one order in detail. Both lists go through one helper, which turns the
 * query into a filter and pages the rows. Tasks take one of two paths: a paged request is computed
 * afresh, while an unpaged one is served from kept JSON while its version, name and time still
 * fit. The tenant is taken from the signed-in staff member, not from the request's parameters.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { MyTasksAnswer } from '../../../contract/orders.js'
import { ORDER_READER_PAGES } from '../db/catalogue.js'
import { checkDayFilters, dayFilter, parseLocal } from '../http/dates.js'
import { idParams, type IdParams } from '../http/ids.js'
import { listPage, ok, pageParams } from '../http/envelope.js'
import { imagesIn, imagesOf, listOrders, orderInTenant, roleNameMap, type PageRow } from './queries.js'
import { toDetail, toListItem, toWorkflowRecord } from './record.js'
import { holderVersion, sendKept, TaskAnswers } from './taskAnswers.js'
import { heldTasks, toTasks } from './tasks.js'

/**
 * Empty text is accepted for status and urgency, and like a missing parameter it adds no
 * condition.
 */
const listQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  orderNo: Type.Optional(Type.String({ maxLength: 100 })),
  customerName: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(
    Type.Union(['', 'pending', 'in_progress', 'sample_completed', 'completed', 'cancelled'].map((s) => Type.Literal(s))),
  ),
  isUrgent: Type.Optional(Type.Union(['', '0', '1', 'true', 'false'].map((s) => Type.Literal(s)))),
  startDate: Type.Optional(dayFilter),
  endDate: Type.Optional(dayFilter),
})
type ListQuery = Static<typeof listQuery>
// The finished orders: the list's parameters but the status, which is fixed.
const completedQuery = Type.Omit(listQuery, ['status'])

const tasksQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
})

/** Without paging parameters the task list answers this many rows and says whether more exist. */
const UNPAGED_TASKS = 200

// "/orders/my-tasks" stays open to every staff account: the frame reads it for everyone.
const ORDER_READERS = { page: ORDER_READER_PAGES }

/**
 * "1" and "true" give 1, "0" and "false" give 0; "" or a missing value gives null, which leaves
 * urgency out of the query.
 */
const urgencyOf = (v: string | undefined): number | null => (v === '1' || v === 'true' ? 1 : v === '0' || v === 'false' ? 0 : null)

export async function orderReadRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration, so the context must already be on the app by then.
  const ctx = app.ctx
  const { db } = ctx

  const withImages = (rows: PageRow[]) => rows.map((r) => toListItem(r, imagesIn(r)))

  const listAnswer = async (tenantId: number, q: ListQuery) => {
    checkDayFilters(q.startDate, q.endDate)
    const { page, limit, offset } = pageParams(q)
    // The query widens both days to full timestamps, so the same day as start and end covers
    // 00:00:00 to 23:59:59 of it.
    const filter = {
      orderNo: q.orderNo ?? '',
      customerName: q.customerName ?? '',
      status: q.status ?? '',
      isUrgent: urgencyOf(q.isUrgent),
      startDate: q.startDate ?? '',
      endDate: q.endDate ?? '',
    }
    const { rows, total } = await listOrders(db, tenantId, filter, limit, offset)
    return listPage(withImages(rows), total, page, limit)
  }

  app.get<{ Querystring: ListQuery }>('/orders', { schema: { querystring: listQuery }, config: ORDER_READERS }, async (req) =>
    listAnswer(req.staff.tenantId, req.query),
  )

  // The fixed status is spread in last, so it wins over any status in the query.
  app.get<{ Querystring: Static<typeof completedQuery> }>(
    '/orders/completed',
    { schema: { querystring: completedQuery }, config: ORDER_READERS },
    async (req) => listAnswer(req.staff.tenantId, { ...req.query, status: 'completed' }),
  )

  const tasksOf = async (staff: { tenantId: number; userId: number }, page: number, limit: number, offset: number, now: number) => {
    const { rows, total, urgentTotal } = await heldTasks(db, staff.tenantId, staff.userId, limit, offset)
    const { list, readsSameUntil } = toTasks(withImages(rows), (t) => parseLocal(t, ctx.config.timezone), now)
    // 450 tasks at 200 a page make 3 pages, so page 1 has more; no tasks still make 1 page, with
    // nothing more.
    const totalPages = Math.max(1, Math.ceil(total / limit))
    const answer: MyTasksAnswer = { list, total, urgentTotal, pagination: { total, totalPages, hasMore: page < totalPages, page, limit } }
    return { answer, readsSameUntil }
  }
  // Shared by all requests; created inside the handler, it would start empty each time.
  const kept = new TaskAnswers()

  app.get<{ Querystring: Static<typeof tasksQuery> }>('/orders/my-tasks', { schema: { querystring: tasksQuery } }, async (req, reply) => {
    // Either parameter alone is enough to bypass the kept answers.
    const paged = req.query.page !== undefined || req.query.limit !== undefined
    if (paged) {
      const { page, limit, offset } = pageParams(req.query)
      return ok((await tasksOf(req.staff, page, limit, offset, Date.now())).answer)
    }
    // The frame's badge read. The counter is read before the orders, so an answer never stands for a later one.
    const { userId } = req.staff
    const version = await holderVersion(db, userId)
    // The NUL between the names keeps "ab" + "c" distinct from "a" + "bc".
    const who = `${req.staff.realName}\u0000${req.staff.username}`
    // One instant serves both the lookup and the computation.
    const now = Date.now()
    let answer = kept.get(userId, version, who, now)
    if (!answer) {
      const tasks = await tasksOf(req.staff, 1, UNPAGED_TASKS, 0, now)
      // The whole envelope is kept as text, so a hit skips both the task query and the
      // serializing.
      answer = kept.keep(userId, { version, who, validUntil: tasks.readsSameUntil, json: JSON.stringify(ok(tasks.answer)) })
    }
    return sendKept(reply, answer, req.headers['accept-encoding'])
  })

  app.get<{ Params: IdParams }>('/orders/:id', { schema: { params: idParams }, config: ORDER_READERS }, async (req) => {
    const tenantId = req.staff.tenantId
    // Must finish first: the workflow and image reads filter by order id alone, so this is their
    // tenant check, and a 404 stops them from running.
    const order = await orderInTenant(db, tenantId, req.params.id)
    const [images, workflows, creator, names] = await Promise.all([
      imagesOf(db, [order.id]),
      db.selectFrom('orderWorkflows').selectAll().where('orderId', '=', order.id).orderBy('id').execute(),
      order.createdBy === null
        ? undefined
        : db.selectFrom('staffUsers').select(['realName', 'username']).where('id', '=', order.createdBy).executeTakeFirst(),
      roleNameMap(ctx, tenantId),
    ])
    return ok(
      toDetail(order, {
        images: images.get(order.id) ?? [],
        workflows: workflows.map(toWorkflowRecord),
        creatorName: creator ? creator.realName || creator.username : '',
        roleNameMap: names,
      }),
    )
  })
}
