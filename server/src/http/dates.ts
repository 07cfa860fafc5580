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

/** Inverse of formatLocal, for comparisons with "now" (an overdue deadline, "created in the last 15 s"). */
export function parseLocal(text: string, timeZone: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text)
  if (!m) return new Date(NaN)
  const asUtc = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  // The zone's offset at that instant, found by formatting the UTC guess back.
  const guess = new Date(asUtc)
  const shown = formatLocal(guess, timeZone)
  const back = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(shown)!
  const shownUtc = Date.UTC(+back[1], +back[2] - 1, +back[3], +back[4], +back[5], +back[6])
  return new Date(asUtc - (shownUtc - asUtc))
}
