/*
 * Pins the label and tag lookups for order states, including the fallback of an unlisted code to
 * its own text with an "info" tag.
 */
import { describe, expect, it } from 'vitest'
import { orderStatusLabel, orderStatusTagType } from './orderStatus'

describe('order status vocabulary', () => {
  it.each([
    ['pending', '待处理', 'info'],
    ['in_progress', '进行中', 'warning'],
    ['sample_completed', '样品已完成', 'success'],
    ['completed', '已完成', 'success'],
    ['cancelled', '已取消', 'info'],
    ['archived', 'archived', 'info'],
    // an inherited object key must not pass for a known status
    ['toString', 'toString', 'info'],
  ])('%s reads %s as a %s tag', (status, label, tag) => {
    expect(orderStatusLabel(status)).toBe(label)
    expect(orderStatusTagType(status)).toBe(tag)
  })

  it('shows nothing for a missing status', () => {
    // Undefined and null both become '' through `code ?? ''`, so the word "undefined" is not
    // shown.
    expect(orderStatusLabel(undefined)).toBe('')
    expect(orderStatusTagType(null)).toBe('info')
  })
})
