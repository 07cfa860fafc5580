/*
 * Checks the conversion between instants and local "YYYY-MM-DD HH:mm:ss" text in both directions.
 * Fixed pairs, many beside clock changes, must parse to the given instant and format back to the
 * same text, while a sweep of instants compares the formatter with `Intl`. Unreadable text is
 * expected to give an invalid Date, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { formatLocal, parseLocal } from './dates.js'

describe('local dates', () => {
  // Berlin's 01:59:59 and 03:00:00 are one second apart in UTC, because the hour between them is
  // skipped. The November rows stay outside the hour New York's clocks repeat, so each text names
  // exactly one instant and the round trip is well defined.
  it.each([
    ['Asia/Shanghai', '2026-12-28 18:39:09', '2026-12-28T10:39:09.000Z'],
    ['Asia/Shanghai', '2026-01-01 00:00:00', '2025-12-31T16:00:00.000Z'],
    ['Asia/Kolkata', '2026-06-01 12:30:00', '2026-06-01T07:00:00.000Z'],
    // either side of a summer-time change, an hour apart in local time
    ['Europe/Berlin', '2026-03-29 01:59:59', '2026-03-29T00:59:59.000Z'],
    ['Europe/Berlin', '2026-03-29 03:00:00', '2026-03-29T01:00:00.000Z'],
    ['America/New_York', '2026-11-01 00:30:00', '2026-11-01T04:30:00.000Z'],
    ['America/New_York', '2026-11-01 03:00:00', '2026-11-01T08:00:00.000Z'],
    // a zone whose clocks move on the half hour of UTC
    ['America/St_Johns', '2026-03-08 01:59:59', '2026-03-08T05:29:59.000Z'],
    ['America/St_Johns', '2026-03-08 03:00:00', '2026-03-08T05:30:00.000Z'],
  ])('%s %s is %s and formats back', (zone, text, instant) => {
    const parsed = parseLocal(text, zone)
    expect(parsed.toISOString()).toBe(instant)
    expect(formatLocal(parsed, zone)).toBe(text)
  })

  it.each(['', 'tomorrow', '12/28/2026'])('%j is no date', (text) => expect(Number.isNaN(parseLocal(text, 'Asia/Shanghai').getTime())).toBe(true))

  it('reads a date of a year before 1000 as that year, not as one of the 1900s, and without failing', () => {
    // `Date.UTC` and the `Date` constructor read years 0 to 99 as 1900 to 1999, which would turn
    // year 50 into 1950.
    expect(parseLocal('0050-06-01 12:00:00', 'UTC').toISOString()).toBe('0050-06-01T12:00:00.000Z')
    expect(Number.isFinite(parseLocal('0050-06-01 12:00:00', 'Asia/Shanghai').getTime())).toBe(true)
  })

  it('reads a day alone as its midnight', () => expect(formatLocal(parseLocal('2026-12-28', 'Asia/Shanghai'), 'Asia/Shanghai')).toBe('2026-12-28 00:00:00'))

  // What the zone database says, spelled out here on its own.
  const reference = (ms: number, timeZone: string) => {
    // Picking the parts by type makes the result independent of the locale's separators, and "h23"
    // writes midnight as 00, not 24.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
        .formatToParts(new Date(ms))
        .map((p) => [p.type, p.value]),
    )
    return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
  }

  it.each([
    ['Europe/Berlin', '2026-03-29T01:00:00Z'],
    ['America/New_York', '2026-11-01T06:00:00Z'],
    // clocks that move on the half hour of UTC, and offsets in quarter hours
    ['Australia/Lord_Howe', '2026-04-04T15:00:00Z'],
    ['America/St_Johns', '2026-03-08T05:30:00Z'],
    ['Asia/Kathmandu', '2026-06-01T00:00:00Z'],
    ['Asia/Shanghai', '2026-12-28T10:00:00Z'],
  ])('in %s around %s every instant formats as the zone database says', (zone, around) => {
    const centre = Date.parse(around)
    // Covers 30 hours on either side in steps of about 7 minutes 13 seconds, some 500 instants.
    // The uneven step lands on varying seconds and milliseconds instead of repeating round times.
    for (let ms = centre - 30 * 3_600_000; ms <= centre + 30 * 3_600_000; ms += 433_001) {
      expect(formatLocal(new Date(ms), zone), new Date(ms).toISOString()).toBe(reference(ms, zone))
    }
    // Offsets in milliseconds from the start of the UTC hour holding the centre. They straddle
    // second, minute and half-hour boundaries: for St Johns, 1_799_999 is the last millisecond
    // before the change at 05:30 UTC and 1_800_000 the change itself.
    for (const edge of [-1, 0, 1, 999, 1000, 59_999, 1_799_999, 1_800_000]) {
      const ms = Math.floor(centre / 3_600_000) * 3_600_000 + edge
      expect(formatLocal(new Date(ms), zone), new Date(ms).toISOString()).toBe(reference(ms, zone))
    }
  })
})
