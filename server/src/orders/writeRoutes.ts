import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { isPostgres } from '../db/ddl.js'
import type { Database } from '../db/schema.js'
import type { AppContext, StaffContext } from '../http/context.js'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { badRequest, conflict, forbidden } from '../http/errors.js'
import { idParams, type IdParams } from '../http/ids.js'
import { findAssignableUser, type StaffPerson } from '../users/assignable.js'
import { actorOf, publicOrigin } from './actor.js'
import { discardStaged, publishStaged, withdrawImages, type StagedImage } from './files.js'
import { readOrderBody } from './payload.js'
import { createNumberedOrder } from './creation.js'
import { lockOrder, orderInTenant } from './queries.js'
import { checkHolder, checkOpen, moveAsChecked } from './holding.js'
import { deliverNotifications } from '../notifications/notify.js'
import { creationSteps, holderNotice, writeStepsWithNotices, type Step } from './workflow.js'

// Bodies are read field by field in payload.ts (values come back in whatever type they were read in).
const orderBody = { body: Type.Object({}, { additionalProperties: true }) }

type Body = Record<string, unknown>

/** The next holder, when the caller may hand to them; 400 otherwise (another tenant's user included). */
export async function nextHolder(ctx: AppContext, staff: StaffContext, userId: number): Promise<StaffPerson> {
  // badRequest does not return, so callers get a person and never undefined.
  return (await findAssignableUser(ctx, staff, userId)) ?? badRequest('无权指派给该用户', 'INVALID_ASSIGNEE')
}

/**
 * A missing or null id passes, since an order may name its customer without one. The lookup
 * includes the tenant, so another tenant's customer counts as not found.
 */
async function checkCustomer(ctx: AppContext, tenantId: number, customerId: number | null | undefined) {
  if (customerId === null || customerId === undefined) return
  const found = await ctx.db.selectFrom('customers').select('id').where('tenantId', '=', tenantId).where('id', '=', customerId).executeTakeFirst()
  if (!found) badRequest('客户不存在', 'INVALID_CUSTOMER')
}

/**
 * Inside the transaction that stores the order: the customer's row is held (PostgreSQL) so that its deletion
 * waits for this order and then sees it, or, deleted first, is answered here with 409 instead of a broken
 * foreign key. SQLite runs one transaction at a time, so the check alone suffices there.
 */
async function holdCustomer(trx: Kysely<Database>, tenantId: number, customerId: number | null | undefined) {
  if (customerId === null || customerId === undefined) return
  let query = trx.selectFrom('customers').select('id').where('tenantId', '=', tenantId).where('id', '=', customerId)
  if (isPostgres(trx)) query = query.forShare()
  if (!(await query.executeTakeFirst())) conflict('客户已被删除，请重新选择客户', 'CUSTOMER_DELETED')
}

export async function orderWriteRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx
  const tz = ctx.config.timezone

  app.post<{ Body: Body }>('/orders', { schema: orderBody, config: { button: 'order_create' } }, async (req) => {
    const { columns, assignUserId } = readOrderBody(req.body, tz)
    if (!columns.customerName) badRequest('请选择客户')
    if (assignUserId === null) badRequest('请选择要指派的用户')
    await checkCustomer(ctx, req.staff.tenantId, columns.customerId)
    const holder = await nextHolder(ctx, req.staff, assignUserId!)
    const actor = actorOf(req.staff)
    const tenantId = req.staff.tenantId

    // The number, the order, its records and the holder's notice commit together; numbers of the tenant's
    // day are handed out in turn (see createNumberedOrder), so simultaneous creations never collide.
    const now = localNow(tz)
    const origin = publicOrigin(req)
    const { id, orderNo, notices } = await db.transaction().execute(async (trx) => {
      await holdCustomer(trx, tenantId, columns.customerId)
      return createNumberedOrder(
        trx,
        {
          ...columns,
          customerName: columns.customerName!,
          tenantId,
          status: 'in_progress',
          assignUserId: holder.id,
          currentRole: holder.roleCode,
          createdBy: actor.id,
          originalImageUrl: null,
          createdAt: now,
          updatedAt: now,
        },
        creationSteps(actor, holder),
        (order) => {
          const notice = { ...order, tenantId, customerName: columns.customerName!, patternName: columns.patternName ?? '', styleNo: columns.styleNo ?? '', originalImageUrl: null }
          return holderNotice(notice, holder.id, actor.id, '待处理', origin)
        },
      )
    })
    const created = { id, orderNo }
    await deliverNotifications(ctx, notices)
    return ok(created, '订单创建成功')
  })

  app.put<{ Params: IdParams; Body: Body }>(
    '/orders/:id',
    { schema: { params: idParams, ...orderBody }, config: { button: ['order_update', 'order_edit'] } },
    async (req) => {
      const tenantId = req.staff.tenantId
      const order = await orderInTenant(db, tenantId, req.params.id)
      if (order.status === 'completed') badRequest('订单已完成，不能修改')
      const { columns, assignUserId, flat } = readOrderBody(req.body, tz)
      if (columns.customerName !== undefined && !columns.customerName) badRequest('客户名称不能为空')
      await checkCustomer(ctx, tenantId, columns.customerId)

      // A flat body (the sample completion's save) never moves the order; a nested one with an assignee hands
      // it over, and on a completed sample that hand-over starts bulk production.
      const bulk = !flat && assignUserId !== null && order.status === 'sample_completed'
      const handOver = !flat && assignUserId !== null && (bulk || assignUserId !== order.assignUserId)
      // A save that moves the order is a hand-over, with the stage actions' rules.
      if (handOver) {
        checkOpen(order)
        checkHolder(order, req.staff)
        if (assignUserId !== order.assignUserId && req.staff.permissions.buttons.order_assign !== true) forbidden()
      }
      const holder = handOver ? await nextHolder(ctx, req.staff, assignUserId!) : undefined
      const actor = actorOf(req.staff)
      const now = localNow(tz)

      const notices = await db.transaction().execute(async (trx) => {
        await holdCustomer(trx, tenantId, columns.customerId)
        const changes = {
          ...columns,
          ...(holder ? { assignUserId: holder.id, currentRole: holder.roleCode } : {}),
          ...(bulk ? { status: 'in_progress' } : {}),
          updatedAt: now,
        }
        if (holder) await moveAsChecked(trx, order, changes)
        else await trx.updateTable('orders').set(changes).where('id', '=', order.id).execute()
        if (!holder) return []
        const steps: Step[] = [
          { action: 'transfer', by: actor, remarks: bulk ? '转大货生产' : '转交订单' },
          { action: 'receive', by: holder, remarks: bulk ? '接收大货生产' : '接收订单' },
        ]
        const notice = { ...order, ...columns, customerName: columns.customerName ?? order.customerName }
        return writeStepsWithNotices(trx, tenantId, order.id, steps, holderNotice(notice, holder.id, actor.id, '待处理', publicOrigin(req)), now)
      })
      await deliverNotifications(ctx, notices)
      return ok(null, '订单更新成功')
    },
  )

  app.delete<{ Params: IdParams }>('/orders/:id', { schema: { params: idParams }, config: { button: 'order_delete' } }, async (req) => {
    const tenantId = req.staff.tenantId
    const order = await orderInTenant(db, tenantId, req.params.id)
    // Under the order's lock, so an image stored meanwhile goes with it; its files leave before the rows do.
    let withdrawn: StagedImage[] = []
    try {
      await db.transaction().execute(async (trx) => {
        await lockOrder(trx, order.id)
        const images = await trx.selectFrom('orderImages').select('imageUrl').where('orderId', '=', order.id).execute()
        withdrawn = await withdrawImages(ctx.config.dataDir, tenantId, images.map((i) => i.imageUrl))
        await trx.deleteFrom('orderImages').where('orderId', '=', order.id).execute()
        await trx.deleteFrom('orderWorkflows').where('orderId', '=', order.id).execute()
        await trx.deleteFrom('orders').where('id', '=', order.id).execute()
      })
    } catch (e) {
      await publishStaged(withdrawn)
      throw e
    }
    await discardStaged(withdrawn)
    return ok(null, '删除成功')
  })
}
