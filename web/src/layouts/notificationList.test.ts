/*
 * Checks the list query, time text and icon of a notice through tables of input and expected
 * output.
 */
import { describe, expect, it } from 'vitest'
import { noticeIcon, noticeTime, notificationQuery } from './notificationList'

describe('notificationQuery', () => {
  it.each([
    [undefined, { page: 1, limit: 20 }],
    ['unread', { page: 1, limit: 20, type: 'unread', isRead: 0 }],
    ['task', { page: 1, limit: 20, type: 'task' }],
    ['urgent', { page: 1, limit: 20, type: 'urgent' }],
  ])('tab type %s sends %j', (type, expected) => {
    expect(notificationQuery(type)).toEqual(expected)
  })
})

describe('noticeTime', () => {
  // Months count from zero, so this is 10 March 2026, 15:30.
  const now = new Date(2026, 2, 10, 15, 30, 0)
  // Age counts in full 24-hour spans, not calendar days: 16:00 the day before is 23.5 hours old
  // and shows only the time, 15:30 is exactly one day and gains the date. At exactly seven days
  // the time is dropped.
  it.each([
    ['2026-03-10 09:05:00', '09:05'],
    ['2026-03-09 16:00:00', '16:00'],
    ['2026-03-09 15:30:00', '03-09 15:30'],
    ['2026-03-03 15:31:00', '03-03 15:31'],
    ['2026-03-03 15:30:00', '2026-03-03'],
    ['2025-12-31 08:00:00', '2025-12-31'],
  ])('%s shows as %s', (createdAt, expected) => {
    expect(noticeTime(createdAt, now)).toBe(expected)
  })
})

describe('noticeIcon', () => {
  it.each([
    ['urgent', 'Warning', '#F56C6C'],
    ['reject', 'CircleClose', '#E6A23C'],
    ['task', 'Bell', '#409EFF'],
    [undefined, 'Bell', '#409EFF'],
  ])('%s → %s', (type, icon, color) => {
    expect(noticeIcon(type)).toEqual({ icon, color })
  })
})
