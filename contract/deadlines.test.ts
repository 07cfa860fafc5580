/*
 * Pins down the wording of deadline distances and the moment at which that wording next changes.
 * Times are plain numbers measured from the fixed NOW and passed in as arguments, so no clock has
 * to be faked. The second suite uses deadlineText itself as the judge of deadlineTextChangesAt, so
 * the first suite has to hold for the second to mean anything.
 */
import { describe, expect, it } from 'vitest'
import { deadlineText, deadlineTextChangesAt } from './deadlines.js'

const NOW = Date.UTC(2026, 0, 10, 12, 0, 0)
const MIN = 60_000

describe('deadlineText', () => {
  it.each([
    [30 * MIN, '剩余30分钟'],
    [5 * 60 * MIN + 59 * MIN, '剩余5小时'],
    [49 * 60 * MIN, '剩余2天'],
    [59_000, '剩余0分钟'],
    [-10 * MIN, '已超时10分钟'],
    [-90 * MIN, '已超时1小时'],
    [-25 * 60 * MIN, '已超时1天'],
  ])('a deadline %i ms away reads %s', (offset, text) => {
    expect(deadlineText(NOW + offset, false, NOW)).toBe(text)
  })

  it.each([[true, '加急'], [false, '']])('without a deadline, urgent %s reads %j', (urgent, text) => {
    expect(deadlineText(null, urgent, NOW)).toBe(text)
  })
})

describe('deadlineTextChangesAt', () => {
  // Joins the text with the overdue flag, because a row shows both and either one changing counts
  // as a new reading.
  const reading = (deadline: number, now: number) => `${deadlineText(deadline, false, now)} ${deadline < now}`

  // Offsets around every unit's edges, both sides of the deadline: nothing changes before the answer, something at it.
  it.each([0, 1, 999, 59_999, 60_000, 60_001, 61_234, 59 * MIN + 59_999, 60 * MIN, 60 * MIN + 1, 23 * 60 * MIN + 59 * MIN, 24 * 60 * MIN, 49 * 60 * MIN + 7])(
    'a deadline %i ms away, ahead or behind, reads the same until the moment given and otherwise from it',
    (offset) => {
      for (const deadline of [NOW + offset, NOW - offset]) {
        // With 61,234 ms left the answer is 1,235 ms on, leaving 59,999 ms and 0 minutes; 61,234
        // ms past, it is 58,766 ms on, where the count reaches 2 minutes.
        const at = deadlineTextChangesAt(deadline, NOW)
        expect(at).toBeGreaterThan(NOW)
        // For offset 0 the answer is NOW + 1, so the filter removes all three probes and just the
        // change itself is checked.
        for (const t of [NOW + 1, Math.floor((NOW + at) / 2), at - 1].filter((x) => x > NOW && x < at)) {
          expect(reading(deadline, t)).toBe(reading(deadline, NOW))
        }
        expect(reading(deadline, at)).not.toBe(reading(deadline, NOW))
      }
    },
  )
})
