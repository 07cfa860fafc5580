/*
 * Drives the page's loading logic with fake requests and fake timers, checking which requests go
 * out and what the shared state holds afterwards. The tests set state.selected directly or call
 * the page's actions, then let time pass by hand. Cache age, the refresh delay and the update time
 * all follow the faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@contract/envelope'
import { createPersonalStats } from './personalStatsData'

const ok = <T>(data: T) => ({ code: 'SUCCESS', message: '', data }) as ApiEnvelope<T>

/**
 * Only the summary request varies between tests. History answers an empty list, and the window
 * counts as wide, so each summary that is taken also calls drawCharts.
 */
function make(hybrid: (params: Record<string, unknown>) => Promise<ApiEnvelope<never>>) {
  const history = vi.fn(async () => ok([]))
  const drawCharts = vi.fn()
  const page = createPersonalStats({
    hybrid: vi.fn(hybrid), history, drawCharts, isWide: () => true,
    // The wrappers look up the global timers when called, so they reach the fake ones that
    // beforeEach installs.
    setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as never),
  })
  return { page, history, drawCharts }
}

describe('personal statistics loads', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The rows are kept at 0 ms. At 2000 ms they are served without a request or a redraw; at 2000 +
  // 3000 = 5000 ms they have expired, so the second request goes out.
  it('serves a load within 5 s from the cache, then fetches again', async () => {
    const hybrid = vi.fn(async () => ok([{ userId: 1, roleCode: 'designer' }] as never))
    const { page, drawCharts } = make(hybrid)
    await page.loadSummary(false)
    vi.advanceTimersByTime(2000)
    await page.loadSummary(false)
    expect(hybrid).toHaveBeenCalledTimes(1)
    expect(drawCharts).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(3000)
    await page.loadSummary(false)
    expect(hybrid).toHaveBeenCalledTimes(2)
  })

  // The request is held open while the selection moves from 1 to 2. On the answer, loadSummary
  // compares the person it asked for with the current one and returns before touching the rows,
  // the cache or the update time.
  it('drops a summary that answers for a person no longer chosen', async () => {
    let answer!: (v: ApiEnvelope<never>) => void
    const { page } = make(() => new Promise((resolve) => (answer = resolve)))
    page.state.selected = 1
    const pending = page.loadSummary(true)
    page.state.selected = 2
    answer(ok([{ userId: 1, roleCode: 'designer' }] as never))
    await pending
    expect(page.state.summaryRows).toEqual([])
    expect(page.state.lastUpdate).toBeNull()
  })

  // loadSummary catches the error itself and returns false, so the refresh still reaches its
  // finally block and clears the refreshing flag. The 300 ms step covers the refresh delay and
  // lets the promises settle.
  it('leaves the last update time as it was when the forced load fails', async () => {
    let fail = false
    const { page } = make(async () => {
      if (fail) throw new Error('down')
      return ok([] as never)
    })
    await page.loadSummary(true)
    const first = page.state.lastUpdate
    vi.advanceTimersByTime(60_000)
    fail = true
    page.refresh()
    await vi.advanceTimersByTimeAsync(300)
    expect(page.state.lastUpdate).toBe(first)
    expect(page.state.refreshing).toBe(false)
  })

  // Clicks fall at 0, 100 and 200 ms, and each cancels the timer before it. Only the last one
  // fires, at 500 ms, which is where the final step ends.
  it('gives a burst of refresh clicks one forced fetch', async () => {
    const hybrid = vi.fn(async () => ok([] as never))
    const { page } = make(hybrid)
    page.refresh()
    await vi.advanceTimersByTimeAsync(100)
    page.refresh()
    await vi.advanceTimersByTimeAsync(100)
    page.refresh()
    await vi.advanceTimersByTimeAsync(300)
    expect(hybrid).toHaveBeenCalledTimes(1)
  })

  it('asks for the chosen person’s last 7 days without a range', async () => {
    vi.setSystemTime(new Date(2026, 2, 31, 10, 0))
    const { page, history } = make(async () => ok([] as never))
    page.state.selected = 7
    await page.loadDaily()
    expect(history).toHaveBeenCalledWith({ startDate: '2026-03-24', endDate: '2026-03-31', userId: 7 })
  })

  it('ignores a CANCELED summary', async () => {
    const { page } = make(async () => ({ code: 'CANCELED', message: '', data: null, __canceled: true }) as never)
    // Rows are placed beforehand because the cancelled answer carries null data, which would empty
    // the list if it were taken.
    page.state.summaryRows = [{ userId: 3 }]
    await page.loadSummary(true)
    expect(page.state.summaryRows).toEqual([{ userId: 3 }])
  })

  it('loads only a tapped person’s days, so the next 重置 within 5 s shows everyone again', async () => {
    // A tap used to run a summary load for that person too, which the cache then served to 重置.
    const everyone = [{ userId: 1, roleCode: 'designer' }, { userId: 2, roleCode: 'sales' }]
    const hybrid = vi.fn(async () => ok(everyone as never))
    const { page, history } = make(hybrid)
    await page.mount()
    // After 6 s the rows from mount have expired, so a summary load started by the tap would have
    // to fetch and would show up as a second call.
    vi.advanceTimersByTime(6000)
    page.pick(2, '乙 - 业务')
    await vi.advanceTimersByTimeAsync(0)
    expect(hybrid).toHaveBeenCalledTimes(1)
    expect(history).toHaveBeenCalledWith(expect.objectContaining({ userId: 2 }))
    expect(page.state.label).toBe('乙 - 业务')
    page.reset()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.summaryRows.map((r) => r.userId)).toEqual([1, 2])
  })
})
