import type { DailyStatRow, PersonStatRow } from '@contract/boards'
import { escapeHtml, tooltipHead } from '@/utils/chartText'

// Rules of the personal statistics page that need no screen: dropped rows, person options, sums, the
// summary cache, the date shortcuts, the trend grouping, the update text and the two charts.

const BOARD_ROLE = 'dashboard'
export const CACHE_MS = 5000
const DAY_MS = 24 * 60 * 60 * 1000

/** A summary row as it may arrive (snake-case keys included). */
export type IncomingRow = Partial<PersonStatRow> & { role_code?: string; role_id?: number }

const roleCodeOf = (r: IncomingRow) => r.roleCode ?? r.role_code ?? ''

/** Board accounts never appear: rows are left out by their role code (no fixed role id means a board). */
export const dropBoardRows = (rows: IncomingRow[] | null | undefined): IncomingRow[] =>
  (Array.isArray(rows) ? rows : []).filter((r) => roleCodeOf(r) !== BOARD_ROLE)

export interface PersonOption {
  id: number
  realName: string
  username: string
  roleName: string
  roleCode: string
  department: string
}

/** One option per distinct person of the rows, the first row of each winning; board accounts left out. */
export function optionsFromRows(rows: IncomingRow[]): PersonOption[] {
  const seen = new Map<number, PersonOption>()
  for (const r of rows) {
    if (r.userId === undefined || seen.has(r.userId)) continue
    seen.set(r.userId, {
      id: r.userId,
      realName: r.userRealName ?? '',
      username: r.username ?? r.userRealName ?? '',
      roleName: r.roleName ?? '',
      roleCode: roleCodeOf(r),
      department: r.department ?? '',
    })
  }
  return [...seen.values()].filter((o) => o.roleCode !== BOARD_ROLE)
}

export interface Sums {
  completedSamples: number
  completedOrders: number
  processingOrders: number
  overdueOrders: number
  urgentOrders: number
}

/** The five card sums over the selected person's rows, or over all rows with none selected. */
export function cardSums(rows: IncomingRow[], selected: number | null): Sums {
  const sums: Sums = { completedSamples: 0, completedOrders: 0, processingOrders: 0, overdueOrders: 0, urgentOrders: 0 }
  for (const r of rows) {
    if (selected !== null && r.userId !== selected) continue
    for (const k of Object.keys(sums) as Array<keyof Sums>) sums[k] += Number(r[k] ?? 0) || 0
  }
  return sums
}

/** One copy of the last fetched summary, served for 5 s whatever person is selected. */
export function createSummaryCache(now: () => number = Date.now) {
  let entry: { rows: IncomingRow[]; at: number } | undefined
  return {
    fresh: (): IncomingRow[] | undefined => (entry && now() - entry.at < CACHE_MS ? [...entry.rows] : undefined),
    keep: (rows: IncomingRow[]) => void (entry = { rows: [...rows], at: now() }),
  }
}

/** The picker's shortcuts: 本月 is 30 days back, not the first of the month. */
export function rangeShortcuts(now: () => Date = () => new Date()) {
  const back = (ms: number) => () => {
    const end = now()
    return [new Date(end.getTime() - ms), end]
  }
  return [
    { text: '今天', value: back(0) },
    { text: '近7天', value: back(7 * DAY_MS) },
    { text: '本月', value: back(30 * DAY_MS) },
  ]
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD". */
export const localDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

/** The daily period: the chosen range, else the last 7 × 24 hours. */
export function dailyPeriod(range: [Date, Date] | null, now: Date): { startDate: string; endDate: string } {
  const [start, end] = range ?? [new Date(now.getTime() - 7 * DAY_MS), now]
  return { startDate: localDay(start), endDate: localDay(end) }
}

/** Days in text order with their summed completed and in-progress orders. */
export function groupTrend(rows: Array<Partial<DailyStatRow>>): { dates: string[]; completed: number[]; processing: number[] } {
  const byDay = new Map<string, { completed: number; processing: number }>()
  for (const r of rows) {
    if (!r.statDate) continue
    const d = byDay.get(r.statDate) ?? { completed: 0, processing: 0 }
    d.completed += Number(r.completedOrders ?? 0) || 0
    d.processing += Number(r.processingOrders ?? 0) || 0
    byDay.set(r.statDate, d)
  }
  const dates = [...byDay.keys()].sort()
  return { dates, completed: dates.map((d) => byDay.get(d)!.completed), processing: dates.map((d) => byDay.get(d)!.processing) }
}

/** "刚刚", minutes or hours ago (compact), or with the clock time (full); "" without an update. */
export function relativeUpdateTime(last: Date | null, now: Date, compact: boolean): string {
  if (!last) return ''
  const s = Math.floor((now.getTime() - last.getTime()) / 1000)
  const m = Math.floor(s / 60)
  const clock = `${two(last.getHours())}:${two(last.getMinutes())}:${two(last.getSeconds())}`
  if (compact) return s < 60 ? '刚刚' : m < 60 ? `${m}分钟前` : `${Math.floor(m / 60)}小时前`
  if (s < 60) return `刚刚 (${clock})`
  if (m < 60) return `${m}分钟前 (${clock})`
  return `${two(last.getMonth() + 1)}/${two(last.getDate())} ${two(last.getHours())}:${two(last.getMinutes())}`
}

const WORKLOAD_SERIES: Array<[string, keyof Sums, string]> = [
  ['已完成样品', 'completedSamples', '#67c23a'],
  ['已完成订单', 'completedOrders', '#409eff'],
  ['进行中', 'processingOrders', '#e6a23c'],
  ['超时', 'overdueOrders', '#f56c6c'],
  ['加急', 'urgentOrders', '#ff4d4f'],
]

interface AxisParam {
  dataIndex?: number
  seriesName?: unknown
  value?: unknown
  marker?: unknown
}

export function workloadOption(rows: IncomingRow[]) {
  return {
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'shadow' },
      formatter: (params: AxisParam[]) => {
        const row = rows[params[0]?.dataIndex ?? 0]
        const head = tooltipHead(`${row?.userRealName ?? ''} - ${row?.roleName ?? ''}`)
        // The marker is the chart's own markup; names and values are text.
        return [head, ...params.map((p) => `${String(p.marker ?? '')}${escapeHtml(p.seriesName)}: <b>${escapeHtml(p.value)}</b>`)].join('<br/>')
      },
    },
    legend: { data: WORKLOAD_SERIES.map(([name]) => name) },
    grid: { left: 40, right: 20, bottom: 60, containLabel: true },
    xAxis: { type: 'category', data: rows.map((r) => r.userRealName ?? ''), axisLabel: { interval: 0, rotate: 30 } },
    yAxis: { type: 'value', minInterval: 1 },
    series: WORKLOAD_SERIES.map(([name, key, color]) => ({ name, type: 'bar', data: rows.map((r) => Number(r[key] ?? 0) || 0), itemStyle: { color } })),
  }
}

export function personalTrendOption(rows: Array<Partial<DailyStatRow>>) {
  const { dates, completed, processing } = groupTrend(rows)
  return {
    tooltip: { trigger: 'axis' },
    // The legend sits below the date labels, not over them.
    legend: { data: ['已完成订单', '进行中'], bottom: 0 },
    grid: { left: 40, right: 20, bottom: 40, containLabel: true },
    xAxis: { type: 'category', data: dates },
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { name: '已完成订单', type: 'line', smooth: true, data: completed },
      { name: '进行中', type: 'line', smooth: true, data: processing },
    ],
  }
}
