/*
 * Serves signed-in customers their own orders, as a filtered, paged list and as single details.
 * Both routes build on ownOrders, which fixes the tenant and the customer; withStage adds the
 * names of the current stage and holder, and toPortalOrder shapes the row for the answer. A new
 * query here should start from ownOrders too, or it loses that restriction.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { OrderStatus } from '../../../contract/orders.js'
import type { PortalOrder, PortalOrderDetail } from '../../../contract/portal.js'
import type { Database } from '../db/schema.js'
import type { CustomerContext } from '../http/context.js'
import { listPage, ok, pageParams } from '../http/envelope.js'
import { notFound } from '../http/errors.js'
import { idParams, type IdParams } from '../http/ids.js'
import { holderName } from '../orders/record.js'

/**
 * Set on both routes, whose handlers read req.customer instead of req.staff.
 */
const CUSTOMER = { realm: 'customer' as const }

/**
 * An empty status is accepted and means the same as none: no filter.
 */
const listQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  status: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('pending'), Type.Literal('completed')])),
})

/** Only the signed-in customer's orders of its own factory; nothing else is reachable from here. */
function ownOrders(db: Kysely<Database>, customer: CustomerContext) {
  // Selects no columns yet, so callers can add ids, a count or the full row.
  return db
    .selectFrom('orders as o')
    .where('o.tenantId', '=', customer.tenantId)
    .where('o.customerId', '=', customer.customerId)
}

function withStage(db: Kysely<Database>, customer: CustomerContext) {
  // Left joins, so an order without a holder or with an unknown role still appears, its names
  // null.
  return ownOrders(db, customer)
    .leftJoin('staffUsers as h', 'h.id', 'o.assignUserId')
    .leftJoin('roles as sr', 'sr.roleCode', 'o.currentRole')
    .select([
      'o.id', 'o.orderNo', 'o.patternName', 'o.originalImageUrl', 'o.customerName', 'o.currentRole', 'o.status', 'o.isUrgent',
      'o.createdAt', 'sr.roleName as stageRoleName', 'h.realName as holderRealName', 'h.username as holderUsername',
    ])
}

/**
 * Derived from the query, so a column dropped from withStage fails to compile in toPortalOrder.
 */
type StageRow = NonNullable<Awaited<ReturnType<ReturnType<typeof withStage>['executeTakeFirst']>>>

const toPortalOrder = (r: StageRow): PortalOrder => ({
  id: r.id,
  orderNo: r.orderNo,
  patternName: r.patternName,
  originalImageUrl: r.originalImageUrl,
  customerName: r.customerName,
  currentRole: r.currentRole ?? '',
  currentRoleName: r.stageRoleName ?? '',
  currentUserName: holderName(r),
  status: r.status as OrderStatus,
  isUrgent: r.isUrgent === 1,
  createdAt: r.createdAt,
})

/** Remarks may hold the form's stored fields as JSON: those are the factory's, not a remark for the customer. */
export function plainRemarks(text: string): string {
  // Only text opening like an object or array is tried, so a remark of "123" survives although it
  // is valid JSON. `{"a":1}` gives an empty string, while "[rush] call first" fails to parse and
  // is returned untouched.
  const trimmed = text.trim()
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      JSON.parse(trimmed)
      return ''
    } catch {
      return text
    }
  }
  return text
}

export async function portalRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  app.get<{ Querystring: Static<typeof listQuery> }>('/customer/orders', { schema: { querystring: listQuery }, config: CUSTOMER }, async (req) => {
    const { page, limit, offset } = pageParams(req.query)
    const status = req.query.status ?? ''
    // Called for the page and again for the total, so both count the same orders. 'pending' here
    // means anything not completed, 'in_progress' and 'sample_completed' included.
    const filtered = () => {
      const q = ownOrders(db, req.customer)
      if (status === 'completed') return q.where('o.status', '=', 'completed')
      if (status === 'pending') return q.where('o.status', '!=', 'completed')
      return q
    }
    // The id settles ties between equal creation times, so an order does not slip between pages.
    // The outer query repeats the sort because `in` does not carry over the subquery's order.
    const ids = filtered().select('o.id').orderBy('o.createdAt', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset)
    const [rows, count] = await Promise.all([
      withStage(db, req.customer).where('o.id', 'in', ids).orderBy('o.createdAt', 'desc').orderBy('o.id', 'desc').execute(),
      filtered().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // Number() is needed because a database driver may return a count as a string.
    return listPage(rows.map(toPortalOrder), Number(count.n), page, limit)
  })

  app.get<{ Params: IdParams }>('/customer/orders/:id', { schema: { params: idParams }, config: CUSTOMER }, async (req) => {
    // Another customer's order, of this factory or another, looks like a missing one.
    const row =
      (await withStage(db, req.customer).select(['o.deliveryDate', 'o.remarks']).where('o.id', '=', req.params.id).executeTakeFirst()) ??
      notFound('订单不存在')
    const detail: PortalOrderDetail = { ...toPortalOrder(row), deliveryDate: row.deliveryDate, remarks: plainRemarks(row.remarks) }
    return ok(detail)
  })
}
