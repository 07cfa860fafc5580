import type { Kysely } from 'kysely'
import type { NotificationType } from '../../../contract/notifications.js'
import type { Database } from '../db/schema.js'
import { isPostgres } from '../db/ddl.js'
import { notificationRows, storedAs, storeNotifications, type NewNotification, type StoredNotification } from '../notifications/notify.js'
import { personName, type StaffPerson } from '../users/assignable.js'

// Workflow records and the notices of a hand-over. Acting records ("create", "complete", "complete_sample",
// "transfer", "end") are done when written, so their completedAt is their operatedAt; a "receive" is not.

type Db = Kysely<Database>

export type StepAction = 'create' | 'receive' | 'complete' | 'complete_sample' | 'transfer' | 'end'

const ACTING: ReadonlySet<StepAction> = new Set(['create', 'complete', 'complete_sample', 'transfer', 'end'])

export interface Step {
  action: StepAction
  by: StaffPerson
  remarks: string
}

export const stepRows = (tenantId: number, orderId: number, steps: Step[], now: string) =>
  steps.map((s) => ({
    tenantId,
    orderId,
    action: s.action,
    userId: s.by.id,
    userName: personName(s.by),
    userRoleCode: s.by.roleCode,
    userRoleName: s.by.roleName,
    department: s.by.department,
    remarks: s.remarks,
    fileUrls: '[]',
    createdAt: now,
    operatedAt: now,
    completedAt: ACTING.has(s.action) ? now : null,
  }))

export async function writeSteps(db: Db, tenantId: number, orderId: number, steps: Step[], now: string): Promise<void> {
  if (steps.length === 0) return
  await db.insertInto('orderWorkflows').values(stepRows(tenantId, orderId, steps, now)).execute()
}

/**
 * A step's records and the notices it raises, in the caller's transaction; answers the stored notices for
 * delivery after the commit. On PostgreSQL both go in one statement: a creation holds its tenant's number
 * until the commit, and every round trip before it is time the next creation waits.
 */
export async function writeStepsWithNotices(db: Db, tenantId: number, orderId: number, steps: Step[], notices: NewNotification[], now: string): Promise<StoredNotification[]> {
  if (steps.length === 0 || notices.length === 0 || !isPostgres(db)) {
    await writeSteps(db, tenantId, orderId, steps, now)
    return storeNotifications(db, notices, now)
  }
  const rows = await db
    .with('steps', (qc) => qc.insertInto('orderWorkflows').values(stepRows(tenantId, orderId, steps, now)))
    .insertInto('notifications')
    .values(notificationRows(notices, now))
    .returning('id')
    .execute()
  return storedAs(notices, rows, now)
}

/** The two records every new order starts with: its creation and the first holder's receipt. */
export const creationSteps = (creator: StaffPerson, holder: StaffPerson): Step[] => [
  { action: 'create', by: creator, remarks: '创建订单' },
  { action: 'receive', by: holder, remarks: '订单创建，待处理' },
]

/** The short states the notification pages read after "订单：" and the number. */
export type NoticeState = '待处理' | '已加急' | '样品已完成' | '已完成' | '被退回'

const NOTICE_TYPE: Record<NoticeState, NotificationType> = {
  待处理: 'task',
  已加急: 'urgent',
  样品已完成: 'complete',
  已完成: 'order_complete',
  被退回: 'reject',
}

export interface NoticeOrder {
  id: number
  tenantId: number
  orderNo: string
  customerName: string
  patternName: string
  styleNo: string
  originalImageUrl: string | null
}

/** "客户：…，花型：…" and, with an image, a second line with its absolute address. */
export function noticeContent(order: NoticeOrder, origin: string): string {
  const lines = [`客户：${order.customerName || '-'}，花型：${order.patternName || order.styleNo || '-'}`]
  if (order.originalImageUrl) {
    const address = /^https?:\/\//.test(order.originalImageUrl) ? order.originalImageUrl : `${origin}${order.originalImageUrl}`
    lines.push(`📷 客户原图：${address}`)
  }
  return lines.join('\n')
}

/** The notice for the user, unless the user is the one who acted: nobody is told about their own step. */
export function holderNotice(
  order: NoticeOrder,
  recipientId: number | null,
  actorId: number,
  state: NoticeState,
  origin: string,
): NewNotification[] {
  if (recipientId === null || recipientId === actorId) return []
  return [
    {
      tenantId: order.tenantId,
      userId: recipientId,
      title: `订单：${order.orderNo} ${state}`,
      content: noticeContent(order, origin),
      type: NOTICE_TYPE[state],
      orderId: order.id,
    },
  ]
}
