// The deadline texts of task rows, as the service writes them and the client writes them itself when a row
// comes without one.

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 24 * HOUR

/** The step a deadline text counts in, for a distance of `a` ms. */
const unitOf = (a: number) => (a < HOUR ? MINUTE : a < DAY ? HOUR : DAY)

/** Time left before, or past, a deadline ("剩余5小时", "已超时10分钟"); "加急" for an urgent task without one. */
export function deadlineText(deadlineMs: number | null, isUrgent: boolean, nowMs: number): string {
  if (deadlineMs === null) return isUrgent ? '加急' : ''
  const d = deadlineMs - nowMs
  const a = Math.abs(d)
  const amount = `${Math.floor(a / unitOf(a))}${a < HOUR ? '分钟' : a < DAY ? '小时' : '天'}`
  return d < 0 ? `已超时${amount}` : `剩余${amount}`
}

/**
 * The first moment after `nowMs` at which the deadline's text or overdue flag reads otherwise: the count of its
 * unit steps once the distance crosses the next whole unit (down while time remains, up once overdue).
 */
export function deadlineTextChangesAt(deadlineMs: number, nowMs: number): number {
  const d = deadlineMs - nowMs
  if (d >= 0) return nowMs + (d % unitOf(d)) + 1
  const a = -d
  const unit = unitOf(a)
  return nowMs + unit - (a % unit)
}
