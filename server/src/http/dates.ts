import { badRequest } from './errors.js'

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric', month: '2-digit', day: '2-digit',
      hour: '2-digit', minute: '2-digit', second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

const HOUR_MS = 3_600_000

/** formatLocal through the zone database: exact, and slow enough to matter on every request. */
function formatByParts(date: Date, timeZone: string): string {
  const parts = Object.fromEntries(formatterFor(timeZone).formatToParts(date).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

/** The zone's offset at an instant, to the second, read through the zone database. */
function offsetByParts(ms: number, timeZone: string): number {
  const second = Math.floor(ms / 1000) * 1000
  const m = /^(-?\d+)-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(formatByParts(new Date(second), timeZone))
  return m ? utcOf(+m[1], +m[2], +m[3], +m[4], +m[5], +m[6]) - second : NaN
}

/** Date.UTC without its reading of the years 0–99 as 1900–1999. */
function utcOf(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  const d = new Date(0)
  d.setUTCFullYear(year, month - 1, day)
  d.setUTCHours(hour, minute, second, 0)
  return d.getTime()
}

// The offset of each UTC hour in which the zone's offset holds from its first to its last millisecond (null
// when it changes within: a zone that moves its clocks on the half hour of UTC, say). Lists turn hundreds of
// dates into instants and back per answer, and the zone database is the slow part.
const steadyHours = new Map<string, number | null>()

function steadyOffset(ms: number, timeZone: string): number | null {
  const hour = Math.floor(ms / HOUR_MS) * HOUR_MS
  const key = `${timeZone}|${hour}`
  let offset = steadyHours.get(key)
  if (offset === undefined) {
    const first = offsetByParts(hour, timeZone)
    offset = first === offsetByParts(hour + HOUR_MS - 1, timeZone) && Number.isFinite(first) ? first : null
    if (steadyHours.size > 4096) steadyHours.clear()
    steadyHours.set(key, offset)
  }
  return offset
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "YYYY-MM-DD HH:mm:ss" in the given zone: the form dates are stored in and travel as. */
export function formatLocal(date: Date, timeZone: string): string {
  const ms = date.getTime()
  const offset = Number.isFinite(ms) ? zoneOffset(ms, timeZone) : NaN
  // Outside the four-digit years the zone database's own spelling of the year stands.
  const local = new Date(ms + offset)
  if (!(local.getUTCFullYear() >= 1000 && local.getUTCFullYear() <= 9999)) return formatByParts(date, timeZone)
  return `${local.getUTCFullYear()}-${two(local.getUTCMonth() + 1)}-${two(local.getUTCDate())} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`
}

export const localNow = (timeZone: string): string => formatLocal(new Date(), timeZone)

/** The zone's offset at an instant: from the hour's kept offset, or read exactly where it changes within the hour. */
const zoneOffset = (ms: number, timeZone: string): number => steadyOffset(ms, timeZone) ?? offsetByParts(ms, timeZone)

/** Inverse of formatLocal, for comparisons with "now" (an overdue deadline, "created in the last 15 s"). */
export function parseLocal(text: string, timeZone: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text)
  if (!m) return new Date(NaN)
  const asUtc = utcOf(+m[1], +m[2], +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  // The zone's offset at the UTC guess, then at the instant that gives; the second differs only near a change
  // of summer time, where the guess lies on the other side of it.
  const first = asUtc - zoneOffset(asUtc, timeZone)
  return new Date(asUtc - zoneOffset(first, timeZone))
}

/** A "YYYY-MM-DD" text that names a day of the calendar: "2026-02-30" and "2026-13-01" do not. */
function isCalendarDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(utcOf(+m[1], +m[2], +m[3], 0, 0, 0))
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() + 1 === +m[2] && d.getUTCDate() === +m[3]
}

/** Day filters as sent: each one given must be a day of the calendar, else 400. */
export function checkDays(...days: Array<string | undefined>): void {
  for (const day of days) if (day && !isCalendarDay(day)) badRequest('日期格式不正确')
}
