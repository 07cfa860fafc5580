import { reactive } from 'vue'
import type { ApiEnvelope } from '@contract/envelope'
import type { DailyStatRow } from '@contract/boards'
import {
  createSummaryCache,
  dailyPeriod,
  dropBoardRows,
  optionsFromRows,
  type IncomingRow,
  type PersonOption,
} from './personalStats'

// The personal statistics page's loads: the cached summary, a person's days, the options built once and
// the debounced refresh. An answer for a person who is no longer selected changes nothing.

const REFRESH_WAIT_MS = 300
const DAY_MS = 24 * 60 * 60 * 1000

export interface PersonalStatsOptions {
  hybrid: (params: Record<string, unknown>) => Promise<ApiEnvelope<IncomingRow[]>>
  history: (params: Record<string, unknown>) => Promise<ApiEnvelope<DailyStatRow[]>>
  /** Runs after each fetched summary on a wide window: both charts are drawn. */
  drawCharts: () => void
  isWide: () => boolean
  now?: () => Date
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (handle: unknown) => void
}

export function createPersonalStats(o: PersonalStatsOptions) {
  const now = o.now ?? (() => new Date())
  const setTimer = o.setTimeout ?? ((fn, ms) => window.setTimeout(fn, ms))
  const clearTimer = o.clearTimeout ?? ((h) => window.clearTimeout(h as number))
  const cache = createSummaryCache(() => now().getTime())
  const state = reactive({
    selected: null as number | null,
    label: '',
    range: null as [Date, Date] | null,
    summaryRows: [] as IncomingRow[],
    options: [] as PersonOption[],
    dailyRows: [] as DailyStatRow[],
    summaryLoading: false,
    dailyLoading: false,
    refreshing: false,
    lastUpdate: null as Date | null,
  })
  let optionsBuilt = false
  let refreshTimer: unknown

  /** True when a fetched summary was taken. */
  async function loadSummary(force: boolean): Promise<boolean> {
    const cached = force ? undefined : cache.fresh()
    if (cached) {
      state.summaryRows = cached
      return false
    }
    const asked = state.selected
    state.summaryLoading = true
    try {
      const answer = await o.hybrid(asked === null ? {} : { userId: asked })
      if (answer.__canceled || state.selected !== asked) return false
      state.summaryRows = dropBoardRows(answer.data)
      cache.keep(state.summaryRows)
      state.lastUpdate = now()
      if (o.isWide()) o.drawCharts()
      return true
    } catch {
      if (state.selected === asked) state.summaryRows = []
      return false
    } finally {
      state.summaryLoading = false
    }
  }

  async function loadDaily(): Promise<void> {
    const asked = state.selected
    if (asked === null) {
      state.dailyRows = []
      return
    }
    state.dailyLoading = true
    try {
      const answer = await o.history({ ...dailyPeriod(state.range, now()), userId: asked })
      if (answer.__canceled || state.selected !== asked) return
      state.dailyRows = answer.data ?? []
    } catch {
      if (state.selected === asked) state.dailyRows = []
    } finally {
      state.dailyLoading = false
    }
  }

  /** The trend chart's rows: the last 7 × 24 hours for everyone, whatever range is chosen. */
  async function trendRows(): Promise<DailyStatRow[] | undefined> {
    const end = now()
    const answer = await o.history(dailyPeriod([new Date(end.getTime() - 7 * DAY_MS), end], end))
    return answer.__canceled ? undefined : (answer.data ?? [])
  }

  // The summary rows carry each person's real name, user name and department from the staff record, so
  // the options need no read of the staff list (which most roles with this page may not make).
  function buildOptions(): void {
    if (optionsBuilt) return
    optionsBuilt = true
    state.options = optionsFromRows(state.summaryRows)
  }

  async function mount(): Promise<void> {
    await loadSummary(false)
    buildOptions()
  }

  function choose(id: number | null, label: string) {
    state.selected = id
    state.label = id === null ? '' : label
    void loadSummary(false)
    void loadDaily()
  }

  /** A tap on a person card of the narrow layout: that person's days only, the summary stays as shown. */
  function pick(id: number, label: string) {
    state.selected = id
    state.label = label
    void loadDaily()
  }

  function changeRange(range: [Date, Date] | null, redrawTrend: () => void) {
    state.range = range
    if (state.selected !== null) void loadDaily()
    else {
      void loadSummary(false)
      redrawTrend()
    }
  }

  function reset() {
    state.selected = null
    state.label = ''
    state.range = null
    void loadSummary(false)
  }

  function refresh() {
    if (refreshTimer !== undefined) clearTimer(refreshTimer)
    refreshTimer = setTimer(async () => {
      refreshTimer = undefined
      if (state.refreshing) return
      state.refreshing = true
      try {
        // The update time moves only when the forced summary was taken.
        await loadSummary(true)
        if (state.selected !== null) await loadDaily()
      } finally {
        state.refreshing = false
      }
    }, REFRESH_WAIT_MS)
  }

  function onOrdersChanged() {
    void loadSummary(false)
    if (state.selected !== null) void loadDaily()
  }

  const stop = () => {
    if (refreshTimer !== undefined) clearTimer(refreshTimer)
  }

  return { state, loadSummary, loadDaily, trendRows, mount, choose, pick, changeRange, reset, refresh, onOrdersChanged, stop }
}
