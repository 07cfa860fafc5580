/*
 * Pins the wording of deadlineText against a fixed clock.
 */
import { describe, expect, it } from 'vitest'
import { deadlineText } from './tasks.js'

const NOW = Date.UTC(2026, 0, 10, 12, 0, 0)
const MIN = 60_000

describe('deadlineText', () => {
  // Units round down: 5 hours 59 minutes reads as 5 hours, and 59 seconds as 0 minutes, ahead or
  // overdue alike.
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
