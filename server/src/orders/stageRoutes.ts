import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { badRequest, forbidden } from '../http/errors.js'
import { idParams, idSchema, type IdParams } from '../http/ids.js'
import type { StaffPerson } from '../users/assignable.js'
import { actorOf, publicOrigin } from './actor.js'
import { readAssignee, readFlag } from './payload.js'
import { orderInTenant } from './queries.js'
import { checkHolder, checkOpen, moveAsChecked } from './holding.js'
import { nextHolder } from './writeRoutes.js'
import { deliverNotifications, storeNotifications } from '../notifications/notify.js'
import { holderNotice, writeStepsWithNotices, type NoticeState, type Step } from './workflow.js'

// Stage actions: the caller must hold the order (boss and manager may act on any order of their tenant),
// the order must still be open, and the next user must be one the caller may hand to.

const stageBody = Type.Object({
  remarks: Type.Optional(Type.String({ maxLength: 1000 })),
  // 0, "", "0" and null name nobody; any other value is an id, read like an id in a path.
  nextUserId: Type.Optional(Type.Union([idSchema, Type.Literal(0), Type.Literal(''), Type.Literal('0'), Type.Null()])),
})
type StageBody = Static<typeof stageBody>

/**
 * The flag may arrive as a boolean or as 0 or 1; readFlag brings both to the number that the
 * handler compares and the column stores.
 */
const urgentBody = Type.Object({
  isUrgent: Type.Union([Type.Boolean(), Type.Integer({ minimum: 0, maximum: 1 })]),
  remark: Type.Optional(Type.String({ maxLength: 200 })),
})

/**
 * What differs between the stage actions; act supplies the loading, the checks, the transaction
 * and the delivery.
 */
interface Move {
  /** Whether the body's `nextUserId` is needed, may hand the order on, or is not read. */
  next: 'required' | 'optional' | 'ignored'
  /**
   * Receives the status the order had when it was loaded and returns the one to write.
   */
  status: (current: string) => string
  /**
   * `next` is undefined when nobody was named. With 'required' act has already refused that case,
   * which is why the process action may write `next!`.
   */
  steps: (actor: StaffPerson, next: StaffPerson | undefined) => Step[]
  /**
   * Gives the notice its wording and also affects who receives it: see `recipient` in act.
   */
  notice: NoticeState
}

export async function orderStageRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  /** Loads, checks and moves the order in one transaction, then tells the new holder. */
  async function act(req: FastifyRequest<{ Params: IdParams; Body: StageBody }>, move: Move) {
    const staff = req.staff
    const order = await orderInTenant(db, staff.tenantId, req.params.id)
    checkOpen(order)
    checkHolder(order, staff)
    const nextId = move.next === 'ignored' ? null : readAssignee(req.body?.nextUserId, 'nextUserId')
    if (move.next === 'required' && nextId === null) badRequest('请先选择要指派的用户')
    const next = nextId === null ? undefined : await nextHolder(ctx, staff, nextId)
    const actor = actorOf(staff)
    const now = localNow(ctx.config.timezone)
    const recipient = next ? next.id : move.notice === '已完成' ? order.createdBy : null
    const notices = await db.transaction().execute(async (trx) => {
      // Only the order as it was checked: a colleague's step in between (an end, a hand-over) is not overwritten.
      await moveAsChecked(trx, order, { status: move.status(order.status), updatedAt: now, ...(next ? { assignUserId: next.id, currentRole: next.roleCode } : {}) })
      const notices = holderNotice(order, recipient, actor.id, move.notice, publicOrigin(req))
      return writeStepsWithNotices(trx, staff.tenantId, order.id, move.steps(actor, next), notices, now)
    })
    await deliverNotifications(ctx, notices)
  }

  const remarksOf = (req: FastifyRequest<{ Body: StageBody }>, fallback: string) => req.body?.remarks?.trim() || fallback
  const stage = { schema: { params: idParams, body: stageBody } }

  app.post<{ Params: IdParams; Body: StageBody }>('/orders/:id/process', { ...stage, config: { button: 'order_complete_stage' } }, async (req) => {
    await act(req, {
      next: 'required',
      status: (current) => (current === 'pending' ? 'in_progress' : current),
      steps: (actor, next) => [
        { action: 'complete', by: actor, remarks: remarksOf(req, '完成当前环节') },
        { action: 'receive', by: next!, remarks: '接收订单' },
      ],
      notice: '待处理',
    })
    return ok(null, '订单已流转到下一环节')
  })

  app.post<{ Params: IdParams; Body: StageBody }>(
    '/orders/:id/complete-sample',
    { ...stage, config: { button: 'order_complete_sample' } },
    async (req) => {
      await act(req, {
        next: 'optional',
        status: () => 'sample_completed',
        steps: (actor, next) => [
          { action: 'complete_sample', by: actor, remarks: remarksOf(req, '样品已完成') },
          ...(next ? [{ action: 'receive' as const, by: next, remarks: '接收样品订单' }] : []),
        ],
        notice: '样品已完成',
      })
      return ok(null, '样品已完成')
    },
  )

  app.post<{ Params: IdParams; Body: StageBody }>('/orders/:id/end', { ...stage, config: { button: 'order_end' } }, async (req) => {
    await act(req, {
      next: 'ignored',
      status: () => 'completed',
      steps: (actor) => [{ action: 'end', by: actor, remarks: remarksOf(req, '订单已结束') }],
      notice: '已完成',
    })
    return ok(null, '订单已结束')
  })

  // Clearing the flag needs "order_urgent"; setting it, "order_urgent" or the reminder's "order_remind".
  app.put<{ Params: IdParams; Body: Static<typeof urgentBody> }>(
    '/orders/:id/urgent',
    { schema: { params: idParams, body: urgentBody }, config: { button: ['order_urgent', 'order_remind'] } },
    async (req) => {
      const urgent = readFlag(req.body.isUrgent)
      if (urgent === 0 && req.staff.permissions.buttons.order_urgent !== true) forbidden()
      const order = await orderInTenant(db, req.staff.tenantId, req.params.id)
      checkOpen(order)
      const now = localNow(ctx.config.timezone)
      const notices = await db.transaction().execute(async (trx) => {
        await trx.updateTable('orders').set({ isUrgent: urgent, updatedAt: now }).where('id', '=', order.id).execute()
        return urgent === 1 ? storeNotifications(trx, holderNotice(order, order.assignUserId, req.staff.userId, '已加急', publicOrigin(req)), now) : []
      })
      await deliverNotifications(ctx, notices)
      return ok({ isUrgent: urgent === 1 }, '加急状态已更新')
    },
  )
}
