/*
 * Tracks whether the service can be reached and tells subscribers when it comes back. A start
 * makes one health check, then leaves a fixed 30 s loop running; failures also set off a chain of
 * single timers with growing waits. Both paths, along with the browser's online and offline events
 * and the shell's return to the foreground, share one state and one attempt counter. Success in a
 * retry or in the loop emits the event, while success at start or on returning to the foreground
 * only sets the state.
 */
import { appShell, type AppShell } from '@/native/appShell'
import { defaultFetch, headAnswers, type FetchLike } from './healthProbe'
import { createSubscribers } from './subscribers'

export type ConnectionState = 'disconnected' | 'connected' | 'reconnecting'

export interface ReconnectedEvent {
  type: 'reconnected'
}

export const RECONNECT_BASE = 5000
export const RECONNECT_FACTOR = 1.5
export const RECONNECT_CAP = 60000
export const MAX_RECONNECT_ATTEMPTS = 10
export const CHECK_LOOP_INTERVAL = 30000

/** The wait before reconnect attempt `attempt` (from 1). */
export function reconnectDelay(attempt: number): number {
  // Attempt 3 waits 5000 × 1.5² = 11250 ms; from attempt 8 on the cap of 60000 holds.
  return Math.min(RECONNECT_BASE * RECONNECT_FACTOR ** (attempt - 1), RECONNECT_CAP)
}

export interface NetworkMonitorDeps {
  /** Default: the page's `fetch`. */
  fetch?: FetchLike
  /** Default: `navigator.onLine`. */
  isOnline?: () => boolean
  /** Where "online" and "offline" arrive. Default: `window`. */
  events?: Pick<EventTarget, 'addEventListener'>
  /** Default: the phone-shell bridge (nothing happens in a browser). */
  shell?: Pick<AppShell, 'onAppStateChange'>
}

export function createNetworkMonitor(deps: NetworkMonitorDeps = {}) {
  const fetchFn = deps.fetch ?? defaultFetch
  // Only an explicit false means offline, so an environment without a navigator counts as online.
  const isOnline = deps.isOnline ?? (() => globalThis.navigator?.onLine !== false)
  const events = deps.events ?? globalThis.window
  const shell = deps.shell ?? appShell

  let state: ConnectionState = 'disconnected'
  // Counts scheduled retries, the pending one included, since the last reset.
  let attempts = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let loopTimer: ReturnType<typeof setInterval> | undefined
  let listening = false
  const subscribers = createSubscribers<ReconnectedEvent>()

  const setState = (next: ConnectionState) => {
    if (next !== state) state = next
  }

  async function healthCheck(): Promise<boolean> {
    if (!isOnline()) return false
    try {
      return await headAnswers(fetchFn, '/api/health')
    } catch {
      // Only an unanswered probe tries the document root; an error status is a real answer.
      try {
        return await headAnswers(fetchFn, '/')
      } catch {
        return false
      }
    }
  }

  function cancelRetry() {
    if (retryTimer !== undefined) clearTimeout(retryTimer)
    retryTimer = undefined
  }

  function reconnected() {
    attempts = 0
    setState('connected')
    subscribers.emit({ type: 'reconnected' })
  }

  function attemptReconnect() {
    // Clearing first keeps at most one retry pending, whichever event asked for it.
    cancelRetry()
    // The counter stays at ten here, so retrying rests until a loop success or an online or
    // offline event resets it.
    if (attempts >= MAX_RECONNECT_ATTEMPTS) {
      setState('disconnected')
      return
    }
    setState('reconnecting')
    attempts += 1
    retryTimer = setTimeout(async () => {
      retryTimer = undefined
      if (await healthCheck()) reconnected()
      else attemptReconnect()
    }, reconnectDelay(attempts))
  }

  async function loopCheck() {
    const healthy = await healthCheck()
    // An unhealthy result outside "connected" changes nothing, because the retry chain is then
    // either under way or used up.
    if (healthy && state !== 'connected') reconnected()
    else if (!healthy && state === 'connected') {
      setState('disconnected')
      attemptReconnect()
    }
  }

  function listen() {
    // Set once and never cleared, so a repeated start does not add the listeners twice.
    listening = true
    events?.addEventListener('online', () => {
      if (state === 'connected') return
      attempts = 0
      attemptReconnect()
    })
    events?.addEventListener('offline', () => {
      setState('disconnected')
      cancelRetry()
      attempts = 0
    })
    void shell.onAppStateChange(async (isActive) => {
      if (!isActive) return
      if (await healthCheck()) setState('connected')
      else attemptReconnect()
    })
  }

  async function startNetworkMonitor(): Promise<boolean> {
    if (!listening) listen()
    if (await healthCheck()) setState('connected')
    else {
      setState('disconnected')
      attemptReconnect()
    }
    // A repeated start replaces the running loop, so intervals do not pile up.
    if (loopTimer !== undefined) clearInterval(loopTimer)
    loopTimer = setInterval(() => void loopCheck(), CHECK_LOOP_INTERVAL)
    return true
  }

  return {
    startNetworkMonitor,
    onReconnected: (callback: (event: ReconnectedEvent) => unknown) => subscribers.add(callback),
    healthCheck,
    getState: () => state,
    getAttempts: () => attempts,
  }
}

const monitor = createNetworkMonitor()

export const startNetworkMonitor = monitor.startNetworkMonitor
export const onReconnected = monitor.onReconnected
export const getConnectionState = monitor.getState
