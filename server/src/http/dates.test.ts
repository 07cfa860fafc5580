import { describe, expect, it } from 'vitest'
import { formatLocal, parseLocal } from './dates.js'

describe('local dates', () => {
  it.each([
    ['Asia/Shanghai', '2026-12-28 18:39:09', '2026-12-28T10:39:09.000Z'],
    ['Asia/Shanghai', '2026-01-01 00:00:00', '2025-12-31T16:00:00.000Z'],
    ['Asia/Kolkata', '2026-06-01 12:30:00', '2026-06-01T07:00:00.000Z'],
    // either side of a summer-time change, an hour apart in local time
    ['Europe/Berlin', '2026-03-29 01:59:59', '2026-03-29T00:59:59.000Z'],
    ['Europe/Berlin', '2026-03-29 03:00:00', '2026-03-29T01:00:00.000Z'],
    ['America/New_York', '2026-11-01 00:30:00', '2026-11-01T04:30:00.000Z'],
    ['America/New_York', '2026-11-01 03:00:00', '2026-11-01T08:00:00.000Z'],
  ])('%s %s is %s and formats back', (zone, text, instant) => {
    const parsed = parseLocal(text, zone)
    expect(parsed.toISOString()).toBe(instant)
    expect(formatLocal(parsed, zone)).toBe(text)
  })

  it.each(['', 'tomorrow', '12/28/2026'])('%j is no date', (text) => expect(Number.isNaN(parseLocal(text, 'Asia/Shanghai').getTime())).toBe(true))

  it('reads a day alone as its midnight', () => expect(formatLocal(parseLocal('2026-12-28', 'Asia/Shanghai'), 'Asia/Shanghai')).toBe('2026-12-28 00:00:00'))
})
