/*
 * Pins down how notification text is parsed, split into renderable pieces, grouped by day, folded
 * and paged. The cases call pure functions with literal input, and the day tests pass in their own
 * current time, so nothing depends on when they run. Content is compared piece by piece, which
 * shows both what becomes a link and that markup stays plain text.
 */
import { describe, expect, it } from 'vitest'
import dayjs from 'dayjs'
import {
  dayGroupOf,
  formatNotificationContent,
  groupByDay,
  nextFolds,
  notificationPages,
  notificationTypeStyle,
  parseNotificationText,
  recentTime,
} from './notificationText'

describe('parseNotificationText', () => {
  it.each([
    ['订单：DD-20261201-12 待处理', { orderNo: 'DD-20261201-12', customer: '', pattern: '' }],
    ['订单: DD-20261201-3 已加急', { orderNo: 'DD-20261201-3', customer: '', pattern: '' }],
    ['催单 DD-20261201-7 请尽快', { orderNo: 'DD-20261201-7', customer: '', pattern: '' }],
    ['客户:华美服饰，花型: K-2030', { orderNo: '', customer: '华美服饰', pattern: 'K-2030' }],
    ['客户：甲 花型：乙,其他', { orderNo: '', customer: '甲', pattern: '乙' }],
    ['没有编号的标题', { orderNo: '', customer: '', pattern: '' }],
    ['', { orderNo: '', customer: '', pattern: '' }],
  ])('%j', (text, expected) => expect(parseNotificationText(text)).toEqual(expected))
})

describe('formatNotificationContent', () => {
  // The link text is fixed and the address appears only as the target; the newline before the
  // photo line becomes its own piece.
  it('links the customer photo once, as 点击查看图片', () => {
    expect(formatNotificationContent('客户：甲，花型：乙\n📷 客户原图：https://f.example/uploads/1/a.png')).toEqual([
      { kind: 'text', text: '客户：甲，花型：乙' },
      { kind: 'break' },
      { kind: 'text', text: '📷 客户原图：' },
      { kind: 'link', text: '点击查看图片', href: 'https://f.example/uploads/1/a.png' },
    ])
  })

  // A link ends at the image ending, so "?size=2" falls back into the text, while an address
  // without such an ending stays text altogether.
  it.each([
    ['see http://a.example/x.JPG?size=2 now', [
      { kind: 'text', text: 'see ' },
      { kind: 'link', text: 'http://a.example/x.JPG', href: 'http://a.example/x.JPG' },
      { kind: 'text', text: '?size=2 now' },
    ]],
    ['plain https://a.example/page stays text', [{ kind: 'text', text: 'plain https://a.example/page stays text' }]],
    ['<img src=x onerror=alert(1)>', [{ kind: 'text', text: '<img src=x onerror=alert(1)>' }]],
    ['', []],
  ])('%j', (content, expected) => expect(formatNotificationContent(content)).toEqual(expected))

  it('stops an address at markup, so a quote cannot reach the link', () => {
    // The address match excludes quotes, so it ends at ".png" and the remainder is ordinary text.
    const links = formatNotificationContent('x https://a.example/p.png"onmouseover="1').filter((p) => p.kind === 'link')
    expect(links).toEqual([{ kind: 'link', text: 'https://a.example/p.png', href: 'https://a.example/p.png' }])
  })
})

describe('day groups', () => {
  const now = dayjs('2026-12-28 12:00:00', 'YYYY-MM-DD HH:mm:ss').valueOf()
  // Formats in local time, the same way the grouping parses it back, so the result does not depend
  // on the time zone.
  const ago = (hours: number) => dayjs(now - hours * 3_600_000).format('YYYY-MM-DD HH:mm:ss')

  // Whole 24-hour periods count, not calendar days: 6 × 24 + 23 = 167 hours is still 6 periods,
  // while 168 hours makes 7 and moves to 更早.
  it.each([
    [1, '今天'],
    [23.9, '今天'],
    [30, '昨天'],
    [6 * 24 + 23, '7天内'],
    [7 * 24, '更早'],
  ])('%f hours ago is %s', (hours, label) => expect(dayGroupOf(ago(hours), now)).toBe(label))

  it('orders groups and leaves out empty ones', () => {
    // 200 and 300 hours are 8 and 12 periods, so both are 更早. That group comes first in the input
    // yet last in the result.
    const groups = groupByDay([{ createdAt: ago(200) }, { createdAt: ago(1) }, { createdAt: ago(300) }], now)
    expect(groups.map((g) => [g.label, g.items.length])).toEqual([['今天', 1], ['更早', 2]])
  })

  it('folds a new all-read group except 今天, and keeps the state of groups already seen', () => {
    const read = { isRead: true }
    const unread = { isRead: false }
    const first = nextFolds({}, [
      { label: '今天', items: [read] },
      { label: '昨天', items: [read] },
      { label: '更早', items: [unread] },
    ])
    expect(first).toEqual({ 今天: false, 昨天: true, 更早: false })
    // 昨天 was opened by hand and stays open although all is read; groups absent from this load keep
    // their entries too.
    expect(nextFolds({ ...first, 昨天: false }, [{ label: '昨天', items: [read] }])).toEqual({ 今天: false, 昨天: false, 更早: false })
  })
})

describe('small readers', () => {
  // With 20 to a page, 45 records give 2.25, rounded up to 3, and an empty list still has one
  // page.
  it.each([[45, 3], [0, 1], [20, 1], [21, 2]])('%i records make %i pages', (total, pages) => expect(notificationPages(total)).toBe(pages))
  it.each([['urgent', 'Warning'], ['order_complete', 'Check'], ['odd', 'Message'], [undefined, 'Message']])('type %s shows %s', (type, icon) =>
    expect(notificationTypeStyle(type).icon).toBe(icon))
  // Seconds are dropped, and both an empty and a null time read as "".
  it.each([['2026-03-04 05:06:07', '2026/03/04 05:06'], ['', ''], [null, '']])('recent time of %j', (at, text) => expect(recentTime(at)).toBe(text))
})
