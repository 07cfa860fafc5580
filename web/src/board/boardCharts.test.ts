/*
 * These tests check the chart builders through their plain return values, without drawing any
 * chart. A small factory makes the operators, whose production totals feed the trend and bar
 * cases. The remaining cases cover slice filtering, tooltip escaping and the sizes that depend on
 * the full-screen flag.
 */
import { describe, expect, it } from 'vitest'
import type { BoardUser } from '@contract/boards'
import { axisTooltip, distributionOption, distributionSlices, fontSizes, machineOutputOption, trendSeries } from './boardCharts'

/**
 * Without `pending` the whole `machineProduction` object is left out, which is how the tests get
 * an operator with no production; `done` alone has no effect.
 */
const operator = (name: string, pending?: number, done?: number): BoardUser =>
  ({
    userId: 1, userName: name, roleName: '机台', roleCode: 'machine_operator', inProgress: 0, completed: 0, todayCompleted: 0,
    urgent: 0, overdue: 0, urgentCount: 0, overdueCount: 0,
    ...(pending === undefined ? {} : {
      machineProduction: {
        pending: { orderCount: 1, totalQuantity: pending },
        completed: { orderCount: 1, totalQuantity: done ?? 0 },
        todayCompleted: { orderCount: 0, totalQuantity: 0 },
      },
    }),
  }) as BoardUser

describe('trendSeries', () => {
  // Five pending pieces give shares of 0.5, 0.75, 0.5, 1, 1.25, 0.75 and 0.25, which round to 1,
  // 1, 1, 1, 1, 1 and 0. The points therefore add up to 6, not 5.
  it.each([
    [[operator('a', 5, 0)], [1, 1, 1, 1, 1, 1, 0], [0, 0, 0, 0, 0, 0, 0]],
    [[operator('a', 60, 40), operator('b', 40, 60)], [10, 15, 10, 20, 25, 15, 5], [5, 10, 15, 20, 25, 18, 7]],
    [[operator('a', 10, 10), operator('no production')], [1, 2, 1, 2, 3, 2, 1], [1, 1, 2, 2, 3, 2, 1]],
    [[], [0, 0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0, 0]],
  ])('%#: spreads the totals by the fixed shares, halves up', (ops, pending, done) => {
    expect(trendSeries(ops)).toEqual({ pending, done })
  })
})

describe('distribution slices', () => {
  it('leaves out empty slices, in the fixed order', () => {
    expect(distributionSlices({ inProgress: 3, completed: 0, urgent: 2 }).map((s) => [s.name, s.value])).toEqual([
      ['进行中', 3],
      ['加急', 2],
    ])
  })
  it('has no slices when everything is 0 or absent', () => {
    expect(distributionSlices(undefined)).toEqual([])
    expect(distributionOption({ inProgress: 0, completed: 0, urgent: 0, overdue: 0 }, false).series[0].data).toEqual([])
  })
})

describe('tooltips', () => {
  it('puts names and values in as text', () => {
    const html = axisTooltip([{ axisValue: '<img src=x onerror=alert(1)>', seriesName: '待生产"', value: 3, color: '#00d4ff' }])
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;')
    expect(html).toContain('待生产&quot;：3件')
    expect(html).not.toContain('<img')
  })
  // Both series keep an entry for operator a, so the values stay lined up with the names on the
  // category axis.
  it('draws operators without production as 0', () => {
    const option = machineOutputOption([operator('a'), operator('b', 7, 2)], false)
    expect(option.series.map((s) => s.data)).toEqual([
      [0, 7],
      [0, 2],
    ])
  })
  it.each([
    [true, 14, '35%'],
    [false, 12, '30%'],
  ])('full screen %s: tooltip %i px, bars %s wide', (fullscreen, tooltip, width) => {
    expect(fontSizes(fullscreen).tooltip).toBe(tooltip)
    expect(machineOutputOption([], fullscreen).series[0].barWidth).toBe(width)
  })
})
