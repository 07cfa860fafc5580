import { afterPaint } from './afterPaint'
import type { Chart } from './echarts'

export type { Chart }

type ChartKit = typeof import('./echarts')

let kit: Promise<ChartKit> | undefined

/**
 * The chart library is larger than the pages that draw with it; fetched only once such a page has painted,
 * the page's figures and titles show without waiting for it, and the charts fill their boxes when it arrives.
 */
export function loadCharts(): Promise<ChartKit> {
  kit ??= afterPaint().then(() => import('./echarts'))
  // A failed fetch is tried again by the next drawing rather than kept.
  kit.catch(() => (kit = undefined))
  return kit
}
