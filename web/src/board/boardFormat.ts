import { type BoardUser, type ProductionStats } from '@contract/boards'
import { BOARD_CONFIG_DEFAULTS, type BoardDisplayConfig } from '@contract/boardSettings'
import type { OrderListItem } from '@contract/orders'

// What the production board derives from its statistics and shows as text.

export const DEFAULT_REFRESH_SECONDS = BOARD_CONFIG_DEFAULTS.refreshInterval
const MACHINE_OPERATOR = 'machine_operator'

export interface BoardSettings {
  refreshSeconds: number
  showUrgent: boolean
  showOverdue: boolean
}

/** Only whole seconds from 10 to 300 count as an interval; anything else (absent, 0, 7.5, "60") means 30. */
export function boardSettings(config: Partial<BoardDisplayConfig> | undefined): BoardSettings {
  const seconds = config?.refreshInterval
  const valid = typeof seconds === 'number' && Number.isInteger(seconds) && seconds >= 10 && seconds <= 300
  return {
    refreshSeconds: valid ? seconds : DEFAULT_REFRESH_SECONDS,
    showUrgent: config?.showUrgent !== false,
    showOverdue: config?.showOverdue !== false,
  }
}

export const machineOperators = (stats: Partial<ProductionStats>): BoardUser[] =>
  (stats.byUser ?? []).filter((u) => u.roleCode === MACHINE_OPERATOR)

export type BoardMode = 'personal' | 'machine'

export const boardMode = (stats: Partial<ProductionStats>): BoardMode =>
  stats.config?.personalStatsEnabled === true && stats.personalStats ? 'personal' : 'machine'

const two = (n: number) => String(n).padStart(2, '0')

/** 14:07:09 */
export const clockTime = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`

/** 2026/03/05 14:07:09 */
export const clockText = (d: Date) => `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${clockTime(d)}`

const grouping = new Intl.NumberFormat('en-US')

/** 12,345; an absent value shows 0. */
export const quantityText = (n: number | null | undefined) => grouping.format(Number.isFinite(n) ? (n as number) : 0)

/** "2026-03-05 14:07:09" → "2026/03/05 14:07"; "-" when empty or unreadable. */
export function createdText(text: string | null | undefined): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(text ?? '')
  return m ? `${m[1]}/${m[2]}/${m[3]} ${m[4]}:${m[5]}` : '-'
}

/** "2026-03-05" → "3-5". */
export function dayLabel(statDate: string): string {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(statDate)
  return m ? `${Number(m[1])}-${Number(m[2])}` : statDate
}

/** More than five orders are listed twice, so the endless upward loop joins without a jump. */
export function tickerRows(orders: OrderListItem[] | undefined): OrderListItem[] {
  const list = orders ?? []
  return list.length > 5 ? [...list, ...list] : list
}

/** Completed ÷ (pending + completed) × 100, 0 when nothing is counted. */
export function completionRate(pending: number | undefined, completed: number | undefined): number {
  const rate = ((completed ?? 0) / ((pending ?? 0) + (completed ?? 0))) * 100
  return Number.isFinite(rate) ? rate : 0
}

export const rateText = (rate: number) => `${rate.toFixed(1)}%`

/** A card's share of work done, or null when it has none to show a bar for. */
export function progressOf(user: Pick<BoardUser, 'inProgress' | 'completed'>): number | null {
  const total = (user.inProgress ?? 0) + (user.completed ?? 0)
  return total > 0 ? ((user.completed ?? 0) / total) * 100 : null
}

/** Today's figure: "+n" above 0, else the number as it is. */
export const todayText = (n: number | undefined) => ((n ?? 0) > 0 ? `+${n}` : String(n ?? 0))

/** The machine cards fill their half in equal rows; past six they flow in columns of a least width. */
export function machineGridStyle(count: number, narrow: boolean): Record<string, string> {
  if (count <= 3) return { gridTemplateColumns: `repeat(${Math.max(count, 1)}, 1fr)`, gridAutoRows: '1fr' }
  if (count === 4) return { gridTemplateColumns: 'repeat(2, 1fr)', gridTemplateRows: 'repeat(2, 1fr)' }
  if (count <= 6) return { gridTemplateColumns: 'repeat(3, 1fr)', gridTemplateRows: 'repeat(2, 1fr)' }
  return { gridTemplateColumns: `repeat(auto-fill, minmax(${narrow ? 140 : 160}px, 1fr))`, overflowY: 'auto' }
}
