// The machine list's stepping: 1 s after a restart, with more than three operators, one step every 3 s to
// 70 px × index, back to the top after the last; a step is skipped while the pointer rests on the list.

export const STEP_PX = 70
export const START_DELAY_MS = 1000
export const STEP_MS = 3000
const SCROLLS_FROM = 4

export interface Timers {
  setTimeout: (fn: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
  setInterval: (fn: () => void, ms: number) => unknown
  clearInterval: (handle: unknown) => void
}

export const browserTimers: Timers = {
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
}

export interface AutoScrollOptions {
  /** How many machine operators the list holds now. */
  count: () => number
  /** True while the pointer is over the list. */
  hovered: () => boolean
  /** Scrolls the list smoothly to `top` px. */
  scrollTo: (top: number) => void
  timers?: Timers
}

export function createMachineAutoScroll({ count, hovered, scrollTo, timers = browserTimers }: AutoScrollOptions) {
  let pending: unknown
  let stepping: unknown
  let index = 0

  function stop() {
    if (pending !== undefined) timers.clearTimeout(pending)
    if (stepping !== undefined) timers.clearInterval(stepping)
    pending = stepping = undefined
  }

  function step() {
    if (hovered()) return
    index += 1
    if (index >= count()) {
      index = 0
      scrollTo(0)
    } else scrollTo(STEP_PX * index)
  }

  function restart() {
    stop()
    pending = timers.setTimeout(() => {
      pending = undefined
      if (count() < SCROLLS_FROM) return
      index = 0
      stepping = timers.setInterval(step, STEP_MS)
    }, START_DELAY_MS)
  }

  return { restart, stop, index: () => index }
}
