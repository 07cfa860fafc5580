/*
 * Exercises the pure rules behind the personal statistics page with small hand-made rows, one
 * describe block for each rule. Time never comes from the real clock where it affects a result:
 * the cache, the shortcuts, the daily period and the update text all take a fixed or hand-moved
 * time. Most cases are tables whose last column is the expected result.
 */
import { describe, expect, it } from 'vitest'
import {
  cardSums,
  createSummaryCache,
  dailyPeriod,
  dropBoardRows,
  groupTrend,
  optionsFromRows,
  rangeShortcuts,
  relativeUpdateTime,
  workloadOption,
  type IncomingRow,
} from './personalStats'

/**
 * The extra fields are spread last, so they override the defaults, even with undefined: row(2, {
 * roleCode: undefined }) really has no role code.
 */
const row = (userId: number, extra: IncomingRow = {}): IncomingRow => ({ userId, userRealName: `人${userId}`, roleName: '设计', roleCode: 'designer', ...extra })

describe('dropBoardRows', () => {
  // Both spellings of the role code are covered, camel case and snake case, and the last row shows
  // that an ordinary person stays.
  it.each([
    [row(1, { roleCode: 'dashboard' }), false],
    [{ userId: 2, role_code: 'dashboard' }, false],
    // A role id says nothing by itself: only the role code marks a board account.
    [row(3, { roleId: 13 }), true],
    [{ userId: 4, role_id: 13, role_code: 'designer' }, true],
    [row(5), true],
  ])('%j kept: %s', (r, kept) => {
    expect(dropBoardRows([r])).toHaveLength(kept ? 1 : 0)
  })
  it('answers no rows for an answer without a list', () => expect(dropBoardRows(null)).toEqual([]))
})

describe('person options', () => {
  const rows = [row(1), row(1, { roleName: '其他' }), row(2, { roleCode: undefined }), row(3)]
  // Person 1 has two rows, and the second one's 其他 must not replace 设计. Person 2 lacks a role
  // code, which becomes an empty string and does not count as a board account.
  it('makes one option per person, the first row winning', () => {
    expect(optionsFromRows(rows).map((o) => [o.id, o.roleName, o.roleCode])).toEqual([
      [1, '设计', 'designer'],
      [2, '设计', ''],
      [3, '设计', 'designer'],
    ])
  })
  // Person 3 has no username, so the real name stands in for it, while a missing department
  // becomes an empty string.
  it('takes user names and departments from the rows and leaves board accounts out', () => {
    const options = optionsFromRows([
      row(1, { username: 'zs', department: '开发部' }),
      row(2, { roleCode: 'dashboard', department: '综合部' }),
      row(3),
    ])
    expect(options.map((o) => [o.id, o.realName, o.username, o.department])).toEqual([
      [1, '人1', 'zs', '开发部'],
      [3, '人3', '人3', ''],
    ])
  })
})

describe('cardSums', () => {
  // With null selected both people add up, so samples are 2 + 1 = 3. Each row leaves some fields
  // out, and those count as 0. Id 9 matches no row, which must give zeros and not fall back to
  // everyone.
  const rows = [row(1, { completedSamples: 2, completedOrders: 3, processingOrders: 1 }), row(2, { completedSamples: 1, overdueOrders: 4, urgentOrders: 1 })]
  it.each([
    [null, { completedSamples: 3, completedOrders: 3, processingOrders: 1, overdueOrders: 4, urgentOrders: 1 }],
    [2, { completedSamples: 1, completedOrders: 0, processingOrders: 0, overdueOrders: 4, urgentOrders: 1 }],
    [9, { completedSamples: 0, completedOrders: 0, processingOrders: 0, overdueOrders: 0, urgentOrders: 0 }],
  ])('person %s', (selected, sums) => expect(cardSums(rows, selected)).toEqual(sums))
})

describe('summary cache', () => {
  // An entry is served only while its age is strictly below 5000 ms, so the two cases sit on
  // either side of that limit.
  it.each([
    [4999, true],
    [5000, false],
  ])('serves the rows %i ms after they were kept: %s', (after, served) => {
    // The cache reads this variable through the closure, so raising it ages the kept entry without
    // waiting.
    let now = 1000
    const cache = createSummaryCache(() => now)
    cache.keep([row(1)])
    now += after
    expect(cache.fresh() !== undefined).toBe(served)
  })
  it('is empty before the first fetch', () => expect(createSummaryCache().fresh()).toBeUndefined())
})

describe('date shortcuts and periods', () => {
  // Months count from 0 in the Date constructor, so 2 is March. Thirty days back from 31 March is
  // 1 March, which is why the 本月 case starts there.
  const now = new Date(2026, 2, 31, 15, 30)
  it.each([
    ['今天', new Date(2026, 2, 31, 15, 30)],
    ['近7天', new Date(2026, 2, 24, 15, 30)],
    ['本月', new Date(2026, 2, 1, 15, 30)],
  ])('%s starts at %s', (text, start) => {
    const shortcut = rangeShortcuts(() => now).find((s) => s.text === text)!
    expect(shortcut.value()).toEqual([start, now])
  })
  it.each([
    [null, { startDate: '2026-03-24', endDate: '2026-03-31' }],
    [[new Date(2026, 0, 5), new Date(2026, 0, 9)] as [Date, Date], { startDate: '2026-01-05', endDate: '2026-01-09' }],
  ])('the daily period of %j', (range, period) => expect(dailyPeriod(range, now)).toEqual(period))
})

describe('groupTrend', () => {
  // The days arrive out of order with 2 March twice: its completed orders are 1 + 2 = 3 and its
  // processing orders 2 + 3 = 5, placed after 1 March.
  it('sums each day over the people and sorts the days', () => {
    expect(
      groupTrend([
        { statDate: '2026-03-02', completedOrders: 1, processingOrders: 2 },
        { statDate: '2026-03-01', completedOrders: 4, processingOrders: 0 },
        { statDate: '2026-03-02', completedOrders: 2, processingOrders: 3 },
      ]),
    ).toEqual({ dates: ['2026-03-01', '2026-03-02'], completed: [4, 3], processing: [0, 5] })
  })
})

describe('relativeUpdateTime', () => {
  // The clock in the text is that of the update, not of now: 90 s before 14:07:30 is 14:06:00. At
  // 7200 s, or 120 minutes, the compact form counts 2 hours while the full form switches to date
  // and time.
  const now = new Date(2026, 11, 5, 14, 7, 30)
  const ago = (s: number) => new Date(now.getTime() - s * 1000)
  it.each([
    [ago(10), false, '刚刚 (14:07:20)'],
    [ago(10), true, '刚刚'],
    [ago(90), false, '1分钟前 (14:06:00)'],
    [ago(90), true, '1分钟前'],
    [ago(7200), false, '12/05 12:07'],
    [ago(7200), true, '2小时前'],
    [null, false, ''],
  ])('%s compact %s reads %s', (last, compact, text) => expect(relativeUpdateTime(last, now, compact)).toBe(text))
})

describe('workload chart', () => {
  // Calls the formatter directly with the kind of parameters ECharts passes. The row is looked up
  // by dataIndex, its name and role must come out escaped, and the marker must pass through
  // unchanged because it is the chart's own markup.
  it('heads its tooltip with the row’s name and role as text', () => {
    const option = workloadOption([row(1, { userRealName: '<img src=x onerror=alert(1)>', roleName: '设<b>计', completedSamples: 2 })])
    const html = option.tooltip.formatter([{ dataIndex: 0, seriesName: '已完成样品', value: 2, marker: '<span class="m"></span>' }])
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; - 设&lt;b&gt;计')
    expect(html).not.toContain('<img')
    expect(html).toContain('<span class="m"></span>已完成样品: <b>2</b>')
  })
})
