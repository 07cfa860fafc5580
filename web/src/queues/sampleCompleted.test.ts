/*
 * Tests the completed-samples page: its date shortcuts, name ranking, status wording and list
 * loading. The time zone is set to Shanghai before the tests run, because the shortcuts work in
 * local days. The list tests each build a fresh world with a mocked `getList` and a cooldown that
 * the test turns on by hand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import type { ApiEnvelope } from '@contract/envelope'
import { createSampleList, rankByCustomerName, sampleDateShortcuts, sampleStatusLabel } from './sampleCompleted'

const zone = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  process.env.TZ = zone
})

describe('date shortcuts in local time', () => {
  // 00:30 in Shanghai is still the day before in UTC: a shortcut read in UTC would pick the wrong week or month.
  it.each([
    ['a Sunday', '2026-03-08T00:30:00+08:00', { 今天: ['2026-03-08', '2026-03-08'], 本周: ['2026-03-02', '2026-03-08'], 本月: ['2026-03-01', '2026-03-08'] }],
    ['a Monday', '2026-03-09T00:30:00+08:00', { 今天: ['2026-03-09', '2026-03-09'], 本周: ['2026-03-09', '2026-03-09'], 本月: ['2026-03-01', '2026-03-09'] }],
    ['the first of a month', '2026-04-01T00:30:00+08:00', { 今天: ['2026-04-01', '2026-04-01'], 本周: ['2026-03-30', '2026-04-01'], 本月: ['2026-04-01', '2026-04-01'] }],
  ])('on %s', (_day, instant, expected) => {
    // On the Sunday, `day()` is 0, so 本周 goes back (0 + 6) % 7 = 6 days to 2026-03-02; on the
    // Monday it goes back (1 + 6) % 7 = 0 days.
    const shortcuts = sampleDateShortcuts(() => new Date(instant))
    const days = Object.fromEntries(shortcuts.map((s) => [s.text, s.value().map((d) => dayjs(d).format('YYYY-MM-DD'))]))
    expect(days).toEqual(expected)
  })
})

describe('rankByCustomerName', () => {
  const row = (customerName: string, isUrgent = false, createdAt = '2026-01-01 10:00:00') => ({ customerName, isUrgent, createdAt })

  it('puts the exact name first, then names that begin with it, then the rest', () => {
    // 李张 contains the typed text but does not begin with it, so it moves from first to last.
    const ranked = rankByCustomerName([row('李张'), row('张三'), row('张')], '张')
    expect(ranked.map((r) => r.customerName)).toEqual(['张', '张三', '李张'])
  })

  it('among equal matches puts urgent rows first, then the later created; full ties keep their order', () => {
    const a = row('张三', false, '2026-01-02 00:00:00')
    const b = row('张四', true, '2026-01-01 00:00:00')
    const c = row('张五', false, '2026-01-03 00:00:00')
    const d = { ...c, customerName: '张六' }
    // The typed text is trimmed, and all four names begin with 张 without equalling it. Row b leads
    // as urgent although it is the oldest; c and d share a creation time and keep their given
    // order; a was created a day before them.
    expect(rankByCustomerName([a, b, c, d], ' 张 ')).toEqual([b, c, d, a])
  })

  it('compares letter case exactly', () => {
    expect(rankByCustomerName([row('abc'), row('ABC')], 'ABC').map((r) => r.customerName)).toEqual(['ABC', 'abc'])
  })
})

it.each([
  ['sample_completed', '已完成样品'],
  ['completed', '已完成'],
  ['odd', 'odd'],
])('the status %s reads %s on this page', (status, label) => {
  expect(sampleStatusLabel(status)).toBe(label)
})

describe('the completed-samples list', () => {
  const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 'SUCCESS', message: '', data })
  function world() {
    // The exact match for 张 comes second in the answer, so a ranked list differs from the order
    // received.
    const getList = vi.fn(async (_params: unknown) =>
      ok({ list: [{ customerName: '李张' }, { customerName: '张' }], pagination: { total: 42 } }),
    )
    let cooling = false
    const warn = vi.fn()
    const list = createSampleList({ getList, inCooldown: () => cooling, warn })
    // `inCooldown` reads `cooling` at each call, so `cool()` also affects a list that was built
    // earlier.
    return { list, getList, warn, cool: () => (cooling = true) }
  }

  it('always asks for completed samples and sends urgency and days only when chosen', async () => {
    const { list, getList } = world()
    await list.fetchSampleCompleted()
    expect(getList).toHaveBeenLastCalledWith({ orderNo: '', customerName: '', status: 'sample_completed', page: 1, limit: 20 })
    // 0 is a choice, not an absent value: it must be sent as '0', which a plain truthiness check
    // would lose.
    list.filter.isUrgent = 0
    list.filter.dateRange = ['2026-03-01', '2026-03-08']
    list.filter.customerName = '张'
    await list.fetchSampleCompleted()
    expect(getList).toHaveBeenLastCalledWith({
      orderNo: '', customerName: '张', status: 'sample_completed', page: 1, limit: 20, isUrgent: '0', startDate: '2026-03-01', endDate: '2026-03-08',
    })
    expect(list.rows.value.map((r) => r.customerName)).toEqual(['张', '李张'])
    expect(list.pager.total).toBe(42)
  })

  it('a reset inside the cooldown clears the form but asks for nothing', () => {
    const { list, getList, warn, cool } = world()
    list.filter.orderNo = 'DD'
    cool()
    // The filter is emptied before the search asks about the cooldown, so the refusal stops the
    // request but not the clearing.
    list.reset()
    expect(list.filter.orderNo).toBe('')
    expect(warn).toHaveBeenCalledWith('请勿频繁点击')
    expect(getList).not.toHaveBeenCalled()
  })
})
