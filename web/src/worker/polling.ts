/*
 * Keeps asking the server for the unread count and the newest notice, and turns good answers into
 * badge updates, notices and messages to open windows. A self-renewing timer chain runs smartPoll,
 * which picks the interval from what the pages report and leaves the request to doPoll. Page
 * messages start or stop the chain and set the client flags, which take effect at the next
 * smartPoll. Poll and client state live in the createPoller closure, so a new instance begins with
 * zero counts and no known notice.
 */
import type { HeartbeatLatest, PageToWorker, PollHeartbeat } from '@contract/worker'
import { HEARTBEAT_PATH, HEARTBEAT_TIMEOUT_MS, KEEP_ALIVE_EVERY_MS, MAX_FAILURES, POLL_INTERVALS } from './constants'
import { postToWindows, type WorkerRuntime } from './runtime'

export interface PollState {
  timer: unknown
  currentInterval: number
  lastPollTime: number
  consecutiveFailures: number
  isRunning: boolean
  lastUnreadCount: number
  lastLatestId: HeartbeatLatest['id'] | undefined
  isCleanup: boolean
}

export interface ClientState {
  isVisible: boolean
  isIdle: boolean
  hasActiveClient: boolean
}

/** What the poll does with a good answer. */
export interface PollEffects {
  updateBadge(count: number): Promise<void>
  showPollNotification(latest: HeartbeatLatest): Promise<void>
  showKeepAliveNotification(): Promise<void>
}

export type PollOutcome = 'success' | 'ignored' | 'failed'

/**
 * Being hidden with no active client is tested first, so that case waits 60 s even when idle. A
 * visible idle page gets 300 s, a visible page in use 30 s.
 */
export function getOptimalInterval(client: ClientState): number {
  if (!client.isVisible && !client.hasActiveClient) return POLL_INTERVALS.background
  if (client.isIdle) return POLL_INTERVALS.idle
  return POLL_INTERVALS.foreground
}

export function createPoller(runtime: WorkerRuntime, effects: PollEffects) {
  const pollState: PollState = {
    timer: null,
    currentInterval: POLL_INTERVALS.foreground,
    lastPollTime: 0,
    consecutiveFailures: 0,
    isRunning: false,
    lastUnreadCount: 0,
    lastLatestId: undefined,
    isCleanup: false,
  }
  const clientState: ClientState = { isVisible: false, isIdle: false, hasActiveClient: false }

  async function fetchHeartbeat(): Promise<PollHeartbeat> {
    const controller = new AbortController()
    // The timeout covers reading the body as well as the request, because the finally block clears
    // it after response.json() settles.
    const abort = runtime.setTimeout(() => controller.abort(), HEARTBEAT_TIMEOUT_MS)
    try {
      // The worker cannot read the pages' session: the heartbeat cookie set at sign-in identifies the user.
      const response = await runtime.fetch(`${runtime.origin}${HEARTBEAT_PATH}?t=${runtime.now()}`, {
        method: 'GET',
        headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
        credentials: 'include',
        signal: controller.signal,
      })
      if (response.status < 200 || response.status > 299) throw new Error(`HTTP ${response.status}`)
      return (await response.json()) as PollHeartbeat
    } finally {
      runtime.clearTimeout(abort)
    }
  }

  async function doPoll(): Promise<PollOutcome> {
    let answer: PollHeartbeat
    try {
      answer = await fetchHeartbeat()
    } catch (error) {
      pollState.consecutiveFailures += 1
      runtime.log('[SW] poll failed:', error instanceof Error ? error.message : error, 'failures', pollState.consecutiveFailures)
      // The fifth failure in a row makes the next chain wait 300 s and restarts the count at 0.
      // The smartPoll after that wait recomputes the interval from the client flags, say back to
      // 30 s, so one further failure counts as 1 and does not prolong the pause.
      if (pollState.consecutiveFailures >= MAX_FAILURES) {
        pollState.currentInterval = POLL_INTERVALS.idle
        pollState.consecutiveFailures = 0
      }
      return 'failed'
    }
    // An answer without the success code or without data leaves the failure count as it was,
    // neither raising nor clearing it.
    if (answer?.code !== 'SUCCESS' || !answer.data) return 'ignored'
    const data = answer.data
    if (data.c !== pollState.lastUnreadCount) {
      await effects.updateBadge(data.c)
      // Stored after the badge update resolves: if that rejects, the old count stays and the next
      // poll tries again. The notice id below follows the same order.
      pollState.lastUnreadCount = data.c
    }
    if (data.hasNew === true && data.latest && data.latest.id !== pollState.lastLatestId) {
      await effects.showPollNotification(data.latest)
      pollState.lastLatestId = data.latest.id
    }
    pollState.consecutiveFailures = 0
    await postToWindows(runtime, { type: 'POLL_RESULT', data, timestamp: runtime.now() })
    return 'success'
  }

  async function smartPoll(): Promise<void> {
    const now = runtime.now()
    // lastPollTime is the start of the previous completed smartPoll, so a restart 4 s after it
    // sends no request and keeps the current interval.
    if (now - pollState.lastPollTime < POLL_INTERVALS.minInterval) return
    if (pollState.isCleanup) return
    const interval = getOptimalInterval(clientState)
    if (interval !== pollState.currentInterval) {
      runtime.log('[SW] poll interval', pollState.currentInterval, '->', interval)
      pollState.currentInterval = interval
    }
    await doPoll()
    pollState.lastPollTime = now
  }

  function clearTimer(): void {
    if (pollState.timer !== null) runtime.clearTimeout(pollState.timer)
    pollState.timer = null
  }

  function scheduleNextPoll(): void {
    // Clearing first leaves at most one pending timer, even when a restart and a finishing poll
    // both schedule.
    clearTimer()
    pollState.timer = runtime.setTimeout(() => {
      pollState.timer = null
      smartPoll()
        .catch((error) => runtime.log('[SW] poll error', error))
        .finally(() => {
          // Checked once the poll has settled, so a stop during the request ends the chain. The
          // next wait also begins here, which adds the request's duration to the interval.
          if (pollState.isRunning) scheduleNextPoll()
        })
    }, pollState.currentInterval)
  }

  function startSmartPolling(): void {
    if (pollState.isRunning) return
    pollState.isRunning = true
    pollState.isCleanup = false
    runtime.log('[SW] polling started')
    // The first poll chooses the interval before it waits, so the timer below already uses it.
    void smartPoll().catch((error) => runtime.log('[SW] poll error', error))
    scheduleNextPoll()
  }

  function stopSmartPolling(): void {
    pollState.isRunning = false
    clearTimer()
    runtime.log('[SW] polling stopped')
  }

  function cleanupPolling(): void {
    stopSmartPolling()
    pollState.isCleanup = true
    pollState.consecutiveFailures = 0
  }

  /** The five-minute timer: a keep-alive notice and a direct poll while the chain runs. */
  function startPeriodicSync(): void {
    runtime.setInterval(() => {
      if (!pollState.isRunning || pollState.isCleanup) return
      void effects.showKeepAliveNotification()
      // Calls doPoll directly, so the 10 s minimum does not apply and lastPollTime stays
      // untouched, leaving the chain to its own timing.
      void doPoll()
    }, KEEP_ALIVE_EVERY_MS)
  }

  /** Answers whether the message was one of the poll's. */
  function handleMessage(message: PageToWorker | null | undefined): boolean {
    switch (message?.type) {
      case 'START_POLLING':
        startSmartPolling()
        return true
      case 'STOP_POLLING':
        stopSmartPolling()
        return true
      case 'CLEANUP_POLLING':
        cleanupPolling()
        return true
      case 'CLIENT_VISIBLE':
        clientState.isVisible = true
        clientState.isIdle = false
        return true
      case 'CLIENT_HIDDEN':
        clientState.isVisible = false
        return true
      case 'CLIENT_IDLE':
        clientState.isIdle = true
        return true
      case 'CLIENT_ACTIVE':
        clientState.isIdle = false
        return true
      case 'CLIENT_ALIVE':
        clientState.hasActiveClient = true
        return true
      default:
        return false
    }
  }

  return {
    pollState,
    clientState,
    doPoll,
    smartPoll,
    scheduleNextPoll,
    startSmartPolling,
    stopSmartPolling,
    cleanupPolling,
    startPeriodicSync,
    handleMessage,
  }
}

export type Poller = ReturnType<typeof createPoller>
