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

/** "YYYY-MM-DD HH:mm:ss" in the given zone: the form dates are stored in and travel as. */
export function formatLocal(date: Date, timeZone: string): string {
  const parts = Object.fromEntries(formatterFor(timeZone).formatToParts(date).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
}

export const localNow = (timeZone: string): string => formatLocal(new Date(), timeZone)

const HOUR_MS = 3_600_000
// Zone offsets change only on the hour: one formatting per zone and hour serves every time within it (lists
// turn hundreds of dates into instants per answer, and formatting is the slow part).
const offsets = new Map<string, number>()

function zoneOffset(asUtc: number, timeZone: string): number {
  const key = `${timeZone}|${Math.floor(asUtc / HOUR_MS)}`
  let offset = offsets.get(key)
  if (offset === undefined) {
    const hour = Math.floor(asUtc / HOUR_MS) * HOUR_MS
    const back = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(formatLocal(new Date(hour), timeZone))!
    offset = Date.UTC(+back[1], +back[2] - 1, +back[3], +back[4], +back[5], +back[6]) - hour
    if (offsets.size > 4096) offsets.clear()
    offsets.set(key, offset)
  }
  return offset
}

/** Inverse of formatLocal, for comparisons with "now" (an overdue deadline, "created in the last 15 s"). */
export function parseLocal(text: string, timeZone: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text)
  if (!m) return new Date(NaN)
  const asUtc = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  // The zone's offset at the UTC guess, then at the instant that gives; the second differs only near a change
  // of summer time, where the guess lies on the other side of it.
  const first = asUtc - zoneOffset(asUtc, timeZone)
  return new Date(asUtc - zoneOffset(first, timeZone))
}
