import type { OrderListItem, OrderTask } from '../../../contract/orders.js'

// Deadline texts of the task rows, as the urgent queue writes them itself when the service sends none.

const HOUR = 3_600_000
const MINUTE = 60_000

export function deadlineText(deadlineMs: number | null, isUrgent: boolean, nowMs: number): string {
  if (deadlineMs === null) return isUrgent ? '加急' : ''
  const d = deadlineMs - nowMs
  const a = Math.abs(d)
  const hours = Math.floor(a / HOUR)
  const minutes = Math.floor(a / MINUTE)
  const amount = hours < 1 ? `${minutes}分钟` : hours < 24 ? `${hours}小时` : `${Math.floor(hours / 24)}天`
  return d < 0 ? `已超时${amount}` : `剩余${amount}`
}

/** A held order as a task: its deadline is the delivery date. */
export function toTask(item: OrderListItem, parse: (text: string) => Date, nowMs: number): OrderTask {
  const deadline = item.deliveryDate || null
  const ms = deadline ? parse(deadline).getTime() : NaN
  const deadlineMs = Number.isNaN(ms) ? null : ms
  return {
    ...item,
    deadline,
    isOverdue: deadlineMs !== null && deadlineMs < nowMs,
    deadlineText: deadlineText(deadlineMs, item.isUrgent, nowMs),
  }
}
