import { deadlineText } from '@contract/deadlines'
import { parseDateTime } from '@/orders/orderTimeline'

// The time texts of the task cards, and the count of tasks close to their deadline.

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

const monthDay = new Intl.DateTimeFormat('zh-CN', { month: 'short', day: 'numeric' })

/** How long ago: "刚刚", "{m}分钟前", "{h}小时前", from a day on the month and day ("3月5日"); future times read "刚刚". */
export function formatRelativeTime(time: unknown, now: number = Date.now()): string {
  const ms = parseDateTime(time)
  if (ms === null) return ''
  const d = now - ms
  if (d >= DAY) return monthDay.format(ms)
  const hours = Math.floor(d / HOUR)
  if (hours >= 1) return `${hours}小时前`
  const minutes = Math.floor(d / MINUTE)
  return minutes < 1 ? '刚刚' : `${minutes}分钟前`
}

/** Time left before, or past, a deadline; "加急" for an urgent task without one. */
export const formatDeadlineText = (deadline: unknown, isUrgent: unknown, now: number = Date.now()): string =>
  deadlineText(parseDateTime(deadline), Boolean(isUrgent), now)

export interface DeadlineFields {
  isOverdue?: boolean
  deadlineText?: string
}

/** Overdue, or less than a day left as the deadline text says it ("剩余23小时", "剩余5分钟"). */
export function isNearlyOverdue(task: DeadlineFields): boolean {
  if (task.isOverdue === true) return true
  const text = task.deadlineText ?? ''
  if (!text.includes('小时') && !text.includes('分钟')) return false
  const hours = /剩余(\d+)小时/.exec(text)
  if (hours) return Number(hours[1]) < 24
  return /剩余\d+分钟/.test(text)
}

export const countNearlyOverdue = (tasks: DeadlineFields[]): number => tasks.filter(isNearlyOverdue).length
