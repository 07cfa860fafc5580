/*
 * Tests the Chinese time texts of the task cards and the count of tasks near their deadline. A
 * fixed `NOW` is passed to the formatters, and `at` turns offsets from it into local time strings,
 * which the code parses back.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import { countNearlyOverdue, formatDeadlineText, formatRelativeTime, isNearlyOverdue } from './taskTexts'

const NOW = dayjs('2026-03-10 12:00:00').valueOf()
const MIN = 60_000
/**
 * The format drops milliseconds, so offsets should be whole seconds.
 */
const at = (offsetMs: number) => dayjs(NOW + offsetMs).format('YYYY-MM-DD HH:mm:ss')

describe('formatDeadlineText', () => {
  it.each([
    [30 * MIN, '剩余30分钟'],
    [5 * 60 * MIN + 59 * MIN, '剩余5小时'],
    [49 * 60 * MIN, '剩余2天'],
    [59_000, '剩余0分钟'],
    [-10 * MIN, '已超时10分钟'],
    [-90 * MIN, '已超时1小时'],
    [-25 * 60 * MIN, '已超时1天'],
  ])('a deadline %i ms away reads %s', (offset, text) => {
    // Units round down: 5 h 59 min reads as 5 hours, 49 hours as 2 days, and 59 seconds as 0
    // minutes.
    expect(formatDeadlineText(at(offset), false, NOW)).toBe(text)
  })

  it.each([[true, '加急'], [false, ''], [undefined, '']])('without a deadline, urgent %s reads %j', (urgent, text) => {
    expect(formatDeadlineText(null, urgent, NOW)).toBe(text)
  })
})

describe('formatRelativeTime', () => {
  it.each([
    [30_000, '刚刚'],
    [59 * MIN, '59分钟前'],
    [23 * 60 * MIN + 59 * MIN, '23小时前'],
    [24 * 60 * MIN, '3月9日'],
    [40 * 24 * 60 * MIN, '1月29日'],
    [-5 * MIN, '刚刚'],
  ])('%i ms ago reads %s', (ago, text) => {
    // `ago` is negated because `at` counts forward, so the -5 minute case is a future time.
    expect(formatRelativeTime(at(-ago), NOW)).toBe(text)
  })

  it.each([null, '', 'soon'])('no time (%j) reads empty', (value) => {
    expect(formatRelativeTime(value, NOW)).toBe('')
  })
})

describe('nearly overdue', () => {
  it.each([
    [{ deadlineText: '剩余23小时' }, true],
    [{ deadlineText: '剩余24小时' }, false],
    [{ deadlineText: '剩余5分钟' }, true],
    [{ deadlineText: '剩余1天' }, false],
    [{ deadlineText: '已超时3小时' }, false],
    [{ deadlineText: '已超时3小时', isOverdue: true }, true],
    [{ deadlineText: '加急', isOverdue: true }, true],
    [{ deadlineText: '' }, false],
    [{}, false],
  ])('%j counts: %s', (task, counts) => {
    // 已超时3小时 mentions hours but not 剩余, so it counts only through the flag. 24 hours fails because
    // the limit is strictly below 24.
    expect(isNearlyOverdue(task)).toBe(counts)
  })

  it('counts over the tasks on hand', () => {
    expect(countNearlyOverdue([{ deadlineText: '剩余2小时' }, { isOverdue: true }, { deadlineText: '剩余3天' }])).toBe(2)
  })
})
