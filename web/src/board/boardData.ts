/*
 * Loads the production statistics into a reactive state and keeps them fresh until stopped.
 * Starting sets the clock, fetches at once and arms a default refresh timer; each successful
 * answer then replaces the figures and settings and arms the timer again at the configured
 * interval. Failed, cancelled or unsuccessful answers leave the figures and the timer as they
 * were. A shared `stopped` flag covers fetches still under way when the board is stopped.
 */
import { reactive } from 'vue'
import type { ApiEnvelope } from '@contract/envelope'
import type { ProductionStats } from '@contract/boards'
import { boardSettings, clockText, clockTime, DEFAULT_REFRESH_SECONDS } from './boardFormat'
import { browserTimers, type Timers } from './machineAutoScroll'

// The board's data and timers: the fetch, the refresh timer at the configured interval, the 1 s clock and
// the manual refresh. Once stopped, nothing that arrives later starts a timer or changes the screen.

export const REFRESH_COOLDOWN_KEY = 'productionDashboard_refresh'
const CLOCK_MS = 1000
const AFTER_FETCH_MS = 500

export interface BoardDataOptions {
  fetch: () => Promise<ApiEnvelope<ProductionStats>>
  inCooldown: (key: string) => boolean
  warn: (text: string) => void
  error: (text: string) => void
  /** Runs 500 ms after each successful fetch (the machine list's scroll restart). */
  afterFetch: () => void
  /** Runs after each successful fetch that brought people (the charts are redrawn). */
  onPeople: () => void
  now?: () => Date
  timers?: Timers
}

export function createBoardData(o: BoardDataOptions) {
  const timers = o.timers ?? browserTimers
  const now = o.now ?? (() => new Date())
  const state = reactive({
    stats: {} as Partial<ProductionStats>,
    loading: false,
    refreshSeconds: DEFAULT_REFRESH_SECONDS,
    showUrgent: true,
    showOverdue: true,
    nextRefreshText: '',
    clock: '',
  })
  // `undefined` means that no such timer is set; the handles are tested against it before
  // clearing.
  let refreshTimer: unknown
  let clockTimer: unknown
  let afterFetchTimer: unknown
  let stopped = false

  function startRefreshTimer(seconds: number) {
    // Clearing the old interval first keeps a single refresh timer, however often a load succeeds.
    if (refreshTimer !== undefined) timers.clearInterval(refreshTimer)
    refreshTimer = timers.setInterval(() => void load(), seconds * 1000)
  }

  async function load() {
    state.loading = true
    try {
      const answer = await o.fetch()
      // Checked after the `await`, because `stop` may have run meanwhile. The `finally` block
      // still runs on this return, so a cancelled answer also ends the loading state.
      if (stopped || answer.__canceled || answer.code !== 'SUCCESS') return
      const settings = boardSettings(answer.data?.config)
      state.stats = answer.data ?? {}
      state.refreshSeconds = settings.refreshSeconds
      state.showUrgent = settings.showUrgent
      state.showOverdue = settings.showOverdue
      state.nextRefreshText = clockTime(new Date(now().getTime() + settings.refreshSeconds * 1000))
      // Armed again even when the interval is unchanged, so the timer counts from this answer, as
      // `nextRefreshText` does: after a manual refresh, the next automatic one is a full interval
      // away.
      startRefreshTimer(settings.refreshSeconds)
      // A second success within 500 ms replaces the waiting call, so `afterFetch` runs once,
      // counted from the later answer.
      if (afterFetchTimer !== undefined) timers.clearTimeout(afterFetchTimer)
      afterFetchTimer = timers.setTimeout(() => {
        afterFetchTimer = undefined
        o.afterFetch()
      }, AFTER_FETCH_MS)
      if ((state.stats.byUser ?? []).length > 0) o.onPeople()
    } catch {
      if (!stopped) o.error('获取数据失败')
    } finally {
      if (!stopped) state.loading = false
    }
  }

  function refresh() {
    if (o.inCooldown(REFRESH_COOLDOWN_KEY)) {
      o.warn('请勿频繁点击')
      return
    }
    void load()
  }

  const tick = () => {
    state.clock = clockText(now())
  }

  function start() {
    stopped = false
    tick()
    void load()
    // Set without waiting for the first answer, so a failed first fetch is tried again after the
    // default interval. A successful answer is handled only after `start` has returned, and its
    // timer then replaces this one.
    startRefreshTimer(DEFAULT_REFRESH_SECONDS)
    clockTimer = timers.setInterval(tick, CLOCK_MS)
  }

  function stop() {
    // Set before the timers are cleared; a fetch already under way cannot be called back, but
    // `load` sees the flag when it returns.
    stopped = true
    for (const t of [refreshTimer, clockTimer]) if (t !== undefined) timers.clearInterval(t)
    if (afterFetchTimer !== undefined) timers.clearTimeout(afterFetchTimer)
    refreshTimer = clockTimer = afterFetchTimer = undefined
  }

  return { state, load, refresh, start, stop }
}
