/*
 * Runs the board's data object under fake timers with a scripted fetch, and checks what reaches
 * the state, the toasts and the callbacks. Each test builds its own board through one factory,
 * starts it or calls it directly, and moves the clock by exact amounts. Async advancing is used so
 * that promise callbacks get to run between timers. Tests end by stopping the board, which clears
 * its intervals before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@contract/envelope'
import type { ProductionStats } from '@contract/boards'
import { createBoardData } from './boardData'

/**
 * The wrappers look up the global functions when called, not when this object is made, so they
 * reach the fake ones installed later in `beforeEach`.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as never),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (h: unknown) => clearInterval(h as never),
}

const success = (data: Partial<ProductionStats>) => ({ code: 'SUCCESS', message: '', data }) as ApiEnvelope<ProductionStats>

/**
 * Fetches use up `answers` in order; once the list is empty, each further fetch succeeds with no
 * data. A test therefore lists only the answers it cares about.
 */
function make(answers: Array<() => Promise<ApiEnvelope<ProductionStats>>>) {
  const fetch = vi.fn(() => (answers.shift() ?? (() => Promise.resolve(success({}))))())
  const toasts: string[] = []
  const afterFetch = vi.fn()
  const onPeople = vi.fn()
  let cooling = false
  const board = createBoardData({
    fetch, afterFetch, onPeople, timers,
    // The first call answers false and every later one true, whatever the key or the time, so a
    // second manual refresh is refused.
    inCooldown: () => {
      const was = cooling
      cooling = true
      return was
    },
    warn: (t) => toasts.push(`warn:${t}`),
    error: (t) => toasts.push(`error:${t}`),
    now: () => new Date(),
  })
  return { board, fetch, toasts, afterFetch, onPeople }
}

describe('board data', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Built from local date parts, so the expected clock texts hold in whatever time zone the
    // tests run.
    vi.setSystemTime(new Date(2026, 2, 5, 14, 7, 9))
  })
  afterEach(() => vi.useRealTimers())

  it('refreshes one configured interval after the last successful fetch, not after 30 s', async () => {
    const { board, fetch } = make([() => Promise.resolve(success({ config: { refreshInterval: 60 } as never }))])
    board.start()
    // Advancing by 0 ms moves no time but lets the resolved fetch and the code after its `await`
    // run.
    await vi.advanceTimersByTimeAsync(0)
    expect(board.state.refreshSeconds).toBe(60)
    expect(board.state.nextRefreshText).toBe('14:08:09')
    // The 30 s timer set by `start` has been replaced by one of 60 s, so 59 s after the answer
    // there is still only the first fetch.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fetch).toHaveBeenCalledTimes(2)
    board.stop()
  })

  it('keeps the last figures and timer after a failure, showing one toast', async () => {
    const { board, fetch, toasts } = make([
      () => Promise.resolve(success({ overview: { inProgress: 4 } as never })),
      () => Promise.reject(new Error('down')),
    ])
    board.start()
    // The first answer carries no interval, so the default of 30 s applies and the second, failing
    // fetch falls exactly at the end of this step.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fetch).toHaveBeenCalledTimes(2)
    expect(board.state.stats.overview?.inProgress).toBe(4)
    expect(toasts).toEqual(['error:获取数据失败'])
    expect(board.state.loading).toBe(false)
    // A failed fetch leaves the running interval alone, so the third attempt comes 30 s after the
    // second.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fetch).toHaveBeenCalledTimes(3)
    board.stop()
  })

  it('ignores a CANCELED answer', async () => {
    const { board } = make([() => Promise.resolve({ code: 'CANCELED', message: '', data: null, __canceled: true } as never)])
    board.start()
    await vi.advanceTimersByTimeAsync(0)
    // The answer is dropped before any state is written, so the figures and the next refresh time
    // keep their initial values.
    expect(board.state.stats).toEqual({})
    expect(board.state.nextRefreshText).toBe('')
    board.stop()
  })

  it('restarts the scroll 500 ms after a success and draws charts only when people came', async () => {
    const { board, afterFetch, onPeople } = make([
      () => Promise.resolve(success({ byUser: [] })),
      () => Promise.resolve(success({ byUser: [{ userId: 1 } as never] })),
    ])
    board.start()
    await vi.advanceTimersByTimeAsync(499)
    expect(afterFetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(afterFetch).toHaveBeenCalledTimes(1)
    expect(onPeople).not.toHaveBeenCalled()
    // The second answer brings a user, and `onPeople` runs within `load` itself, without the 500
    // ms wait of `afterFetch`.
    await board.load()
    expect(onPeople).toHaveBeenCalledTimes(1)
    board.stop()
  })

  it('starts no timer for an answer that arrives after the page was left', async () => {
    // Keeping the promise's `resolve` lets the test deliver the answer after `stop`, with an
    // interval and a user that would otherwise start timers and a redraw.
    let answer!: (v: ApiEnvelope<ProductionStats>) => void
    const { board, afterFetch } = make([() => new Promise((resolve) => (answer = resolve))])
    board.start()
    board.stop()
    answer(success({ config: { refreshInterval: 10 } as never, byUser: [{ userId: 1 } as never] }))
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(afterFetch).not.toHaveBeenCalled()
    expect(board.state.stats).toEqual({})
  })

  it('refuses a second manual refresh within the cooldown', async () => {
    const { board, fetch, toasts } = make([])
    board.refresh()
    board.refresh()
    // No time has to pass here: `load` runs synchronously up to its fetch call, so the count is
    // already right.
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(toasts).toEqual(['warn:请勿频繁点击'])
    board.stop()
  })

  it('ticks the clock every second', async () => {
    const { board } = make([])
    board.start()
    // `start` sets the clock text at once, so the page does not show an empty clock for the first
    // second.
    expect(board.state.clock).toBe('2026/03/05 14:07:09')
    await vi.advanceTimersByTimeAsync(1000)
    expect(board.state.clock).toBe('2026/03/05 14:07:10')
    board.stop()
  })
})
