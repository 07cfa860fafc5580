import { afterPaint } from './afterPaint'
import type { Chart } from './echarts'

export type { Chart }

type ChartKit = typeof import('./echarts')

let kit: Promise<ChartKit> | undefined

/**
 * Resolves in a task of its own. Evaluating the library and drawing each chart are long pieces of work; run
 * one after another in one task, they keep a tap waiting for all of them.
 */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

/** Runs each drawing in a task of its own, the first at once; stops when `gone` says the page has left. */
export async function drawInTurn(drawings: Array<() => void>, gone: () => boolean): Promise<void> {
  for (const [i, drawing] of drawings.entries()) {
    if (i > 0) await nextTask()
    if (gone()) return
    drawing()
  }
}

/**
 * The chart library is larger than the pages that draw with it; fetched only once such a page has painted,
 * the page's figures and titles show without waiting for it, and the charts fill their boxes when it arrives.
 */
export function loadCharts(): Promise<ChartKit> {
  kit ??= afterPaint()
    .then(() => import('./echarts'))
    .then(async (loaded) => {
      await nextTask()
      return loaded
    })
  // A failed fetch is tried again by the next drawing rather than kept.
  kit.catch(() => (kit = undefined))
  return kit
}
