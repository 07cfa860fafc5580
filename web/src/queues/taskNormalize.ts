import { parseDateTime } from '@/orders/orderTimeline'
import { formatDeadlineText } from './taskTexts'

/** A task row as it may arrive: the service's fields, or the older alternative keys. */
export type RawTask = Record<string, unknown> & { id: number }

/** A task as the queue cards show it. */
export interface QueueTask {
  id: number
  orderNo: string
  customerName: string
  status: string
  isUrgent: boolean
  createdAt: string
  originalImageUrl: string
  currentRole: string
  currentRoleName: string
  currentUserName: string
  currentUserDept: string
  handlerName: string
  quantity: unknown
  deadlineText: string
  isOverdue: boolean
  deadline: string | null
}

const isPresent = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The first of the row's keys that holds a value, else `fallback`. */
function firstOf(row: RawTask, keys: string[], fallback: string): string {
  for (const key of keys) if (isPresent(row[key])) return String(row[key])
  return fallback
}

const HANDLER_KEYS = ['currentUserName', 'handlerName', 'currentHandler', 'handler', 'assignedUserName']

function base(row: RawTask) {
  return {
    id: row.id,
    orderNo: firstOf(row, ['orderNo'], ''),
    customerName: firstOf(row, ['customerName'], ''),
    status: firstOf(row, ['status'], ''),
    isUrgent: Boolean(row.isUrgent),
    originalImageUrl: firstOf(row, ['originalImageUrl'], ''),
    currentUserName: firstOf(row, ['currentUserName'], ''),
    handlerName: firstOf(row, HANDLER_KEYS, '待分配'),
    quantity: row.quantity,
  }
}

/** The to-do queue's reading: stage names from the row alone, creation time defaulting to the load's. */
export function normalizeTodoTask(row: RawTask, loadedAt: string): QueueTask {
  return {
    ...base(row),
    createdAt: firstOf(row, ['createdAt', 'createTime'], loadedAt),
    currentRole: '',
    currentRoleName: firstOf(row, ['currentRoleName', 'currentStageName'], '-'),
    currentUserDept: firstOf(row, ['currentUserDept'], ''),
    deadlineText: firstOf(row, ['deadlineText'], ''),
    isOverdue: typeof row.isOverdue === 'boolean' ? row.isOverdue : false,
    deadline: isPresent(row.deadline) ? String(row.deadline) : null,
  }
}

/** The urgent queue's reading: stage names through the role options, deadline texts made here when absent. */
export function normalizeUrgentTask(row: RawTask, roleName: (code: string) => string, now: number = Date.now()): QueueTask {
  const stage = firstOf(row, ['currentRole', 'currentStage'], '')
  const deadline = isPresent(row.deadline) ? String(row.deadline) : null
  const deadlineMs = parseDateTime(deadline)
  return {
    ...base(row),
    createdAt: firstOf(row, ['createdAt'], ''),
    currentRole: stage,
    currentRoleName: firstOf(row, ['currentRoleName'], '') || roleName(stage),
    currentUserDept: firstOf(row, ['currentUserDept'], ''),
    deadlineText: firstOf(row, ['deadlineText'], '') || formatDeadlineText(deadline, row.isUrgent, now),
    isOverdue: typeof row.isOverdue === 'boolean' ? row.isOverdue : deadlineMs !== null && deadlineMs < now,
    deadline,
  }
}
