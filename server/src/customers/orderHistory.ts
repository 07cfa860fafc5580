/*
 * Serves one page of a customer's orders together with the customer's own details. The customer is
 * looked up first within the caller's tenant, and the id found there then drives the paged order
 * query. Its rows are mapped to list items and its total gives the page count.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { CustomerOrdersAnswer } from '../../../contract/orders.js'
import { ORDER_READER_PAGES } from '../db/catalogue.js'
import { ok, pageParams } from '../http/envelope.js'
import { notFound } from '../http/errors.js'
import { idParams, type IdParams } from '../http/ids.js'
import { imagesIn, pageOfOrders } from '../orders/queries.js'
import { toListItem } from '../orders/record.js'

/**
 * The empty status is a valid choice and means the same as leaving it out: no status filter.
 */
const historyQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  status: Type.Optional(
    Type.Union(['', 'pending', 'in_progress', 'sample_completed', 'completed', 'cancelled'].map((s) => Type.Literal(s))),
  ),
})

/** One customer's orders, newest first, optionally of one status; the customer must be of the caller's tenant. */
export async function customerOrderHistoryRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  app.get<{ Params: IdParams; Querystring: Static<typeof historyQuery> }>(
    '/customers/:id/orders',
    { schema: { params: idParams, querystring: historyQuery }, config: { page: ORDER_READER_PAGES } },
    async (req) => {
      const tenantId = req.staff.tenantId
      // A customer of another tenant gets the same 404 as a missing one. notFound does not return,
      // so customer is set from here on.
      const customer =
        (await db
          .selectFrom('customers')
          .select(['id', 'name', 'contact', 'phone', 'address', 'remarks', 'customerAccount'])
          .where('tenantId', '=', tenantId)
          .where('id', '=', req.params.id)
          .executeTakeFirst()) ?? notFound('客户不存在')
      const { page, limit, offset } = pageParams(req.query)
      const status = req.query.status ?? ''
      // The label and the condition switch together on status, giving each query shape its own
      // label. Slots name the values, which the object after the condition supplies.
      const { rows, total } = await pageOfOrders(
        db,
        status ? "a customer's orders of one status" : "a customer's orders",
        (slot) => (eb) =>
          eb.and([
            eb('o.tenantId', '=', slot<number>('tenantId')),
            eb('o.customerId', '=', slot<number>('customerId')),
            ...(status ? [eb('o.status', '=', slot<string>('status'))] : []),
          ]),
        { tenantId, customerId: customer.id, status },
        limit,
        offset,
      )
      // totalPages rounds up: 41 orders at 20 a page make 3 pages, and no orders make 0.
      const answer: CustomerOrdersAnswer = {
        customer,
        list: rows.map((r) => toListItem(r, imagesIn(r))),
        pagination: { total, page, limit, totalPages: Math.ceil(total / limit) },
      }
      return ok(answer)
    },
  )
}
