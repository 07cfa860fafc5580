/*
 * Compares the card figures and chart options of orderStatistics by exact value when counts are
 * zero, names are partly given or input is absent.
 */
import { describe, expect, it } from 'vitest'
import { cardFigures, roleOption, statusOption, trendOption } from './orderStatistics'

describe('order statistics charts', () => {
  it('keeps empty status slices in the series and all three legend names', () => {
    const option = statusOption({ processing: 0, sampleCompleted: 3, completed: 1 })
    expect(option.series[0].data.map((s) => [s.name, s.value])).toEqual([
      ['进行中', 0],
      ['样品已完成', 3],
      ['已完成', 1],
    ])
    expect(option.legend.data).toEqual(['进行中', '样品已完成', '已完成'])
  })
  // The entries walk the label's fallback in order: roleName wins over role, role stands in
  // without it, and 未分配 remains when both are absent.
  it.each([
    [{ roleName: '设计', role: 'designer', count: 2 }, '设计'],
    [{ role: 'designer', count: 2 }, 'designer'],
    [{ count: 1 }, '未分配'],
  ])('labels the bar of %j %s', (entry, label) => {
    expect(roleOption([entry]).xAxis.data).toEqual([label])
  })
  it('draws an empty trend as axes without points', () => {
    expect(trendOption([]).series.map((s) => s.data)).toEqual([[], []])
  })
  it('shows 0 on every card when the figures are absent', () => {
    expect(Object.values(cardFigures(undefined))).toEqual([0, 0, 0, 0, 0])
  })
})
