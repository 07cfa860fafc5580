/*
 * Turns the parts of an order statistics answer into card numbers and ECharts options for a status
 * ring, a bar chart by role and a two-line trend. The functions are pure and independent: each
 * takes its own part, fills gaps before mapping, and returns a new plain object. Labels and values
 * are mapped from the same list, so their positions always agree.
 */
import type { OrderStatistics } from '@contract/boards'

// The order statistics page's figures and charts; a part the answer lacks counts as empty or 0.

export type Cards = OrderStatistics['stats']

/**
 * Each key is checked against Cards at compile time, and the five pairs cover the same keys that
 * cardFigures fills.
 */
export const STAT_CARDS: Array<[keyof Cards, string]> = [
  ['totalOrders', '总订单'],
  ['processingOrders', '进行中'],
  ['sampleCompletedOrders', '已完成样品'],
  ['completedOrders', '已完成订单'],
  ['todayOrders', '今日新增'],
]

export function cardFigures(stats: Partial<Cards> | undefined): Cards {
  // The ?? turns null or undefined into 0, Number converts numeric text ("12" gives 12), and the
  // final || 0 replaces NaN, so a value such as "abc" shows as 0.
  const n = (k: keyof Cards) => Number(stats?.[k] ?? 0) || 0
  return { totalOrders: n('totalOrders'), processingOrders: n('processingOrders'), sampleCompletedOrders: n('sampleCompletedOrders'), completedOrders: n('completedOrders'), todayOrders: n('todayOrders') }
}

/**
 * The legend names are mapped from the slices because ECharts matches a pie's legend to its data
 * by name; a renamed slice stays linked. A slice whose value is 0 is kept, so the legend has three
 * entries whatever the counts.
 */
export function statusOption(d: Partial<OrderStatistics['statusDistribution']> | undefined) {
  const slices = [
    { name: '进行中', value: d?.processing ?? 0, itemStyle: { color: '#409EFF' } },
    { name: '样品已完成', value: d?.sampleCompleted ?? 0, itemStyle: { color: '#E6A23C' } },
    { name: '已完成', value: d?.completed ?? 0, itemStyle: { color: '#67C23A' } },
  ]
  return {
    // The names are this page's own labels, so the template may place them as they are.
    tooltip: { trigger: 'item', formatter: '{b}: {c} ({d}%)' },
    legend: { orient: 'vertical', right: '10%', top: 'center', data: slices.map((s) => s.name) },
    series: [
      {
        name: '订单状态',
        type: 'pie',
        radius: ['40%', '70%'],
        center: ['35%', '50%'],
        itemStyle: { borderRadius: 10, borderColor: '#fff', borderWidth: 2 },
        label: { show: false },
        emphasis: { label: { show: true, fontSize: 14, fontWeight: 'bold' } },
        data: slices,
      },
    ],
    // On a narrow chart a legend at the side lies over the ring: it goes below a centred, smaller ring.
    media: [
      {
        query: { maxWidth: 400 },
        option: {
          legend: { orient: 'horizontal', left: 'center', right: 'auto', top: 'auto', bottom: 0 },
          series: [{ center: ['50%', '45%'], radius: ['35%', '60%'] }],
        },
      },
    ],
  }
}

export type RoleEntry = { roleName?: string; role?: string; count?: number }

/**
 * Uses || and not ??, so an empty roleName also falls through: { roleName: '', role: 'designer' }
 * is labelled designer.
 */
export const roleLabel = (e: RoleEntry) => e.roleName || e.role || '未分配'

/**
 * Bar i belongs to label i, since both arrays come from entries in the order received; nothing is
 * sorted or merged, so a role listed twice gets two bars. The minInterval of 1 keeps fractions off
 * the axis of whole orders.
 */
export function roleOption(list: RoleEntry[] | undefined) {
  const entries = list ?? []
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { left: 40, right: 20, bottom: 60, containLabel: true },
    xAxis: { type: 'category', data: entries.map(roleLabel), axisLabel: { rotate: 45, fontSize: 11 } },
    yAxis: { type: 'value', minInterval: 1 },
    series: [{ name: '订单数量', type: 'bar', data: entries.map((e) => e.count ?? 0), barWidth: '60%', itemStyle: { color: '#409EFF', borderRadius: [4, 4, 0, 0] } }],
  }
}

/**
 * Days are drawn in the order received, without sorting, and each gives one point to both series
 * at the same index. A missing count becomes 0, so the line drops to the axis there and has no
 * gap.
 */
export function trendOption(list: OrderStatistics['trendData'] | undefined) {
  const days = list ?? []
  return {
    tooltip: { trigger: 'axis' },
    legend: { data: ['新增订单', '完成订单'], bottom: 0 },
    grid: { left: 40, right: 20, bottom: 40, containLabel: true },
    xAxis: { type: 'category', boundaryGap: false, data: days.map((d) => d.date) },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      {
        name: '新增订单', type: 'line', smooth: true, data: days.map((d) => d.newOrders ?? 0), itemStyle: { color: '#409EFF' },
        areaStyle: {
          color: { type: 'linear', x: 0, y: 0, x2: 0, y2: 1, colorStops: [{ offset: 0, color: 'rgba(64, 158, 255, 0.3)' }, { offset: 1, color: 'rgba(64, 158, 255, 0.05)' }] },
        },
      },
      { name: '完成订单', type: 'line', smooth: true, data: days.map((d) => d.completedOrders ?? 0), itemStyle: { color: '#67C23A' } },
    ],
  }
}
