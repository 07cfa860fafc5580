/*
 * Turns board users and overview figures into ECharts option objects for a bar chart, a trend
 * chart and a ring chart. Each option builder first takes its sizes from the full-screen flag,
 * then combines shared tooltip, legend and axis fragments with its own series. Production totals
 * are read through two small accessors that count missing data as 0, so the bars and the trend
 * agree on what an operator produced. The functions keep no state; each call returns a new option.
 */
import type { BoardOverview, BoardUser } from '@contract/boards'
import { tooltipHead, tooltipLine } from '@/utils/chartText'

// The board's three charts as full option sets, in the dark board style; sizes follow the full-screen flag.

const PENDING = '#00d4ff'
/**
 * Used for the finished bars, the finished trend line and the finished slice, so the same status
 * has one colour across the charts.
 */
const DONE = '#52c41a'
const AXIS_LINE = 'rgba(0, 212, 255, 0.3)'
const SPLIT_LINE = 'rgba(0, 212, 255, 0.1)'
const MUTED = '#8c9db5'

/**
 * Labels and shares are matched by index: adding or removing a point means changing this list and
 * both share lists together.
 */
export const TREND_HOURS = ['00:00', '04:00', '08:00', '12:00', '16:00', '20:00', '24:00']
// Shares of the day's totals per point, in hundredths (each set adds up to 100).
const PENDING_SHARES = [10, 15, 10, 20, 25, 15, 5]
const DONE_SHARES = [5, 10, 15, 20, 25, 18, 7]

/**
 * Font sizes and legend mark sizes in pixels, grouped so that one flag switches them all at once.
 */
interface Sizes {
  tooltip: number
  legend: number
  legendMark: number
  outputAxis: number
  trendAxis: number
  valueAxis: number
  barLabel: number
  ringLegend: number
  ringMark: number
  ringCentre: number
}

export const fontSizes = (fullscreen: boolean): Sizes =>
  fullscreen
    ? { tooltip: 14, legend: 13, legendMark: 16, outputAxis: 13, trendAxis: 12, valueAxis: 13, barLabel: 12, ringLegend: 12, ringMark: 12, ringCentre: 16 }
    : { tooltip: 12, legend: 11, legendMark: 12, outputAxis: 11, trendAxis: 10, valueAxis: 11, barLabel: 10, ringLegend: 10, ringMark: 10, ringCentre: 14 }

const tooltipBase = (s: Sizes) => ({
  backgroundColor: 'rgba(5, 15, 30, 0.9)',
  borderColor: AXIS_LINE,
  textStyle: { color: '#fff', fontSize: s.tooltip },
})

/**
 * `minInterval: 1` keeps the axis from putting ticks at fractions, since the values are counts of
 * pieces.
 */
const valueAxis = (s: Sizes) => ({
  type: 'value',
  minInterval: 1,
  axisLabel: { color: MUTED, fontSize: s.valueAxis, formatter: '{value}件' },
  axisLine: { lineStyle: { color: AXIS_LINE } },
  splitLine: { lineStyle: { color: SPLIT_LINE } },
})

/**
 * ECharts ties legend entries to series by name, so these two texts must equal the names given to
 * the bar and line series.
 */
const legend = (s: Sizes) => ({
  data: ['待生产', '已完成'],
  top: 0,
  right: 10,
  textStyle: { color: MUTED, fontSize: s.legend },
  itemWidth: s.legendMark,
  itemHeight: s.legendMark,
})

/**
 * The fields are `unknown` because they come from the chart library at hover time; they are turned
 * into text only when the tooltip is built.
 */
interface AxisParam {
  axisValue?: unknown
  name?: unknown
  seriesName?: unknown
  value?: unknown
  color?: unknown
}

/** First line the category in bold, then one line per series; every name and value goes in as text. */
export function axisTooltip(params: AxisParam | AxisParam[]): string {
  // ECharts passes an array for an axis trigger and a single object for an item trigger; both end
  // up as a list here. An empty list yields just a heading with empty text.
  const list = Array.isArray(params) ? params : [params]
  const head = list[0]?.axisValue ?? list[0]?.name ?? ''
  return [tooltipHead(head), ...list.map((p) => tooltipLine(String(p.color ?? ''), p.seriesName, p.value ?? 0, '件'))].join('<br/>')
}

/**
 * Each step of the path may be absent, for example for a user with no `machineProduction`, and
 * then counts as 0 instead of putting NaN into the sums.
 */
const pendingPieces = (u: BoardUser) => u.machineProduction?.pending?.totalQuantity ?? 0
const donePieces = (u: BoardUser) => u.machineProduction?.completed?.totalQuantity ?? 0

export function machineOutputOption(operators: BoardUser[], fullscreen: boolean) {
  const s = fontSizes(fullscreen)
  // The same colour fills the bar and its label, so a number above two neighbouring bars can be
  // matched to its series.
  const bar = (name: string, color: string, data: number[]) => ({
    name,
    type: 'bar',
    data,
    barWidth: fullscreen ? '35%' : '30%',
    itemStyle: { color },
    label: { show: true, position: 'top', color, fontSize: s.barLabel, formatter: '{c}件' },
  })
  // Names and both data arrays are mapped from the same `operators` list in the same order, which
  // keeps each bar above its own name.
  return {
    tooltip: { ...tooltipBase(s), trigger: 'axis', axisPointer: { type: 'shadow' }, formatter: axisTooltip },
    legend: legend(s),
    grid: { left: 10, right: 10, top: 36, bottom: 10, containLabel: true },
    xAxis: {
      type: 'category',
      data: operators.map((u) => u.userName),
      axisLabel: { color: MUTED, fontSize: s.outputAxis },
      axisLine: { lineStyle: { color: AXIS_LINE } },
    },
    yAxis: valueAxis(s),
    series: [bar('待生产', PENDING, operators.map(pendingPieces)), bar('已完成', DONE, operators.map(donePieces))],
  }
}

/** The day's totals spread over the fixed points by their shares, halves rounded up. */
export function trendSeries(operators: BoardUser[]): { pending: number[]; done: number[] } {
  const p = operators.reduce((sum, u) => sum + pendingPieces(u), 0)
  const c = operators.reduce((sum, u) => sum + donePieces(u), 0)
  // Each point is rounded by itself, so the points need not add up to the total: 10 pending pieces
  // give 1, 2, 1, 2, 3, 2 and 1, which is 12. Multiplying before dividing keeps the product whole
  // for whole totals, so halves such as 10 × 15 / 100 = 1.5 come out exact and round up.
  return {
    pending: PENDING_SHARES.map((share) => Math.round((p * share) / 100)),
    done: DONE_SHARES.map((share) => Math.round((c * share) / 100)),
  }
}

/**
 * Takes the colour as bare "r, g, b" numbers because each stop adds its own opacity. The gradient
 * runs from y 0 to y 1, that is from the top of the filled area to its bottom.
 */
const fade = (rgb: string) => ({
  color: {
    type: 'linear', x: 0, y: 0, x2: 0, y2: 1,
    colorStops: [
      { offset: 0, color: `rgba(${rgb}, 0.3)` },
      { offset: 1, color: `rgba(${rgb}, 0.05)` },
    ],
  },
})

export function trendOption(operators: BoardUser[], fullscreen: boolean) {
  const s = fontSizes(fullscreen)
  const { pending, done } = trendSeries(operators)
  // `rgb` is `color` again in decimal: #52c41a is 82, 196, 26. Change both together, or the area
  // under a line no longer matches the line.
  const line = (name: string, color: string, rgb: string, data: number[]) => ({
    name,
    type: 'line',
    smooth: true,
    data,
    itemStyle: { color },
    lineStyle: { color, width: fullscreen ? 3 : 2 },
    areaStyle: fade(rgb),
  })
  // `boundaryGap: false` puts the first and last hour on the edges of the plot instead of half a
  // category inside.
  return {
    tooltip: { ...tooltipBase(s), trigger: 'axis', formatter: axisTooltip },
    legend: legend(s),
    grid: { left: 10, right: 10, top: 36, bottom: 10, containLabel: true },
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: TREND_HOURS,
      axisLabel: { color: MUTED, fontSize: s.trendAxis },
      axisLine: { lineStyle: { color: AXIS_LINE } },
    },
    yAxis: valueAxis(s),
    series: [line('待生产', PENDING, '0, 212, 255', pending), line('已完成', DONE, '82, 196, 26', done)],
  }
}

/** The overview's four figures as slices; empty ones are left out. */
export function distributionSlices(overview: Partial<BoardOverview> | undefined) {
  // The order here sets the order of slices and legend entries; filtering keeps it. A missing
  // overview makes four zeros and so an empty list.
  return [
    { name: '进行中', value: overview?.inProgress ?? 0, itemStyle: { color: '#ffd700' } },
    { name: '已完成', value: overview?.completed ?? 0, itemStyle: { color: DONE } },
    { name: '加急', value: overview?.urgent ?? 0, itemStyle: { color: '#ff4d4f' } },
    { name: '超时', value: overview?.overdue ?? 0, itemStyle: { color: '#ff9500' } },
  ].filter((slice) => slice.value > 0)
}

export function distributionOption(overview: Partial<BoardOverview> | undefined, fullscreen: boolean) {
  const s = fontSizes(fullscreen)
  // Computed once and used for both the legend and the series data, so a category dropped for
  // being 0 disappears from both.
  const slices = distributionSlices(overview)
  return {
    tooltip: {
      ...tooltipBase(s),
      trigger: 'item',
      // `percent` is worked out by ECharts from the slices shown. With 3 and 2 as the only slices,
      // the first one reads "3 (60%)".
      formatter: (p: { name?: unknown; value?: unknown; percent?: unknown; color?: unknown }) =>
        tooltipLine(String(p.color ?? ''), p.name, `${p.value ?? 0} (${p.percent ?? 0}%)`),
    },
    legend: {
      orient: 'vertical',
      right: '5%',
      top: 'center',
      data: slices.map((x) => x.name),
      textStyle: { color: MUTED, fontSize: s.ringLegend },
      itemWidth: s.ringMark,
      itemHeight: s.ringMark,
    },
    series: [
      {
        name: '订单分布',
        type: 'pie',
        radius: ['40%', '70%'],
        center: ['35%', '50%'],
        itemStyle: { borderRadius: 5, borderColor: '#0a1628', borderWidth: 2 },
        label: { show: false, position: 'center' },
        emphasis: { label: { show: true, fontSize: s.ringCentre, fontWeight: 'bold', color: '#fff' } },
        labelLine: { show: false },
        data: slices,
      },
    ],
  }
}
