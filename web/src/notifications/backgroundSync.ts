import { readStorage } from '@/core/storage'
import { appShell, type AppShell } from '@/native/appShell'
import { noticeShell, type NoticeShell } from '@/native/noticeShell'
import { isNativeShell } from '@/native/shell'
import { defaultFetch, fetchWithTimeout, headAnswers, readToEnd, type FetchLike } from './healthProbe'
import { newNotificationId } from './localNotifications'
import { createSubscribers } from './subscribers'

export const FOREGROUND_INTERVAL = 10000
export const BACKGROUND_INTERVAL = 900000
export const SLOW_MODE_INTERVAL = BACKGROUND_INTERVAL * 2
export const WATCHDOG_PERIOD = 5000
export const WATCHDOG_FACTOR = 1.5
export const COUNT_TIMEOUT = 10000
export const SYNC_DEBOUNCE = 3000
export const FAILURES_BEFORE_SLOW_MODE = 5
export const RETRY_BASE = 2000
export const RETRY_CAP = 30000
export const HEARTBEAT_PERIOD = 60000
export const SHELL_LOOP_INTERVAL = 10000
/** The native app provides this channel and its sound. */
export const SYNC_CHANNEL = 'pavona-high-priority'

export interface SyncEvent {
  type: 'sync'
  unreadCount: number
  hasNewMessages: boolean
  /** When the sync was attempted, ms. */
  timestamp: number
  /** The sync was forced (watchdog). */
  isUrgent: boolean
}

/** The wait before the retry that follows failure number `failures` (1 to 4). */
export function syncRetryDelay(failures: number): number {
  return Math.min(RETRY_BASE * 2 ** failures, RETRY_CAP)
}

export interface BackgroundSyncDeps {
  /** Default: the page's `fetch`. */
  fetch?: FetchLike
  /** Default: the page's origin. */
  origin?: () => string
  /** The staff token. Default: local storage "token". */
  token?: () => string
  now?: () => number
  /** Where "online" and "offline" arrive. Default: `window`. */
  events?: Pick<EventTarget, 'addEventListener'>
  /** Default: the phone-shell bridge. */
  shell?: Pick<AppShell, 'onAppStateChange'>
  /** The page runs inside the phone shell. Default: asks the shell's runtime. */
  inShell?: () => boolean
  /** Default: the shell's local-notification facility. */
  notices?: Pick<NoticeShell, 'available' | 'schedule'>
}

interface UnreadData {
  count?: number
  hasNew?: boolean
}

export function createBackgroundSync(deps: BackgroundSyncDeps = {}) {
  const fetchFn = deps.fetch ?? defaultFetch
  const origin = deps.origin ?? (() => globalThis.location.origin)
  const token = deps.token ?? (() => readStorage('token'))
  const now = deps.now ?? Date.now
  const events = deps.events ?? globalThis.window
  const shell = deps.shell ?? appShell
  const notices = deps.notices ?? noticeShell
  const inShell = deps.inShell ?? (() => isNativeShell())

  let inBackground = false
  let syncTimer: ReturnType<typeof setInterval> | undefined
  let watchdogTimer: ReturnType<typeof setInterval> | undefined
  let heartbeatTimer: ReturnType<typeof setInterval> | undefined
  let sessionWatchTimer: ReturnType<typeof setInterval> | undefined
  let shellTickRunning = false
  /** A check found no service, or the page went offline, and no later check of the shell loop has answered. */
  let unreachable = false
  let lastAttempt = 0
  let lastSuccess = 0
  let failures = 0
  let started = false
  const subscribers = createSubscribers<SyncEvent>()

  const currentInterval = () => (inBackground ? BACKGROUND_INTERVAL : FOREGROUND_INTERVAL)
  const inSlowMode = () => sessionWatchTimer !== undefined

  async function serverCheck(): Promise<boolean> {
    try {
      return await headAnswers(fetchFn, '/api/health')
    } catch {
      return false
    }
  }

  async function fetchUnread(): Promise<UnreadData> {
    const bearer = token()
    if (!bearer) throw new Error('no staff session')
    const response = await fetchWithTimeout(
      fetchFn,
      `${origin()}/api/notifications/unread/count`,
      { headers: { Authorization: `Bearer ${bearer}` } },
      COUNT_TIMEOUT,
    )
    const body = (await response.json()) as { code?: unknown; data?: UnreadData } | null
    if (body?.code !== 'SUCCESS') throw new Error('unread count refused')
    return body.data ?? {}
  }

  function showNativeSyncNotification(title: string, body: string, options: { url?: string; ongoing?: boolean } = {}) {
    if (!notices.available()) return
    notices
      .schedule([
        {
          id: newNotificationId(now()),
          title,
          body,
          schedule: { at: new Date(now()) },
          sound: 'notification.mp3',
          vibrate: true,
          ongoing: options.ongoing ?? false,
          channelId: SYNC_CHANNEL,
          extra: { ...options },
        },
      ])
      .catch(() => undefined)
  }

  function sendHeartbeat() {
    const bearer = token()
    if (!bearer) return
    fetchFn(`${origin()}/api/health`, { method: 'HEAD', cache: 'no-store', headers: { Authorization: `Bearer ${bearer}` } })
      .then(readToEnd)
      .catch(() => undefined)
  }

  async function syncUnreadNow(force = false): Promise<void> {
    const attemptAt = now()
    if (!force && attemptAt - lastAttempt < SYNC_DEBOUNCE) return
    lastAttempt = attemptAt
    // An unreachable service is no failure of the sync: the monitor deals with outages.
    if (!(await serverCheck())) {
      unreachable = true
      return
    }
    try {
      const data = await fetchUnread()
      const count = data.count ?? 0
      if (data.hasNew === true && inBackground) {
        showNativeSyncNotification('新消息提醒', `您有 ${count} 条未读消息`, { url: '/notifications', ongoing: false })
      }
      subscribers.emit({ type: 'sync', unreadCount: count, hasNewMessages: data.hasNew ?? false, timestamp: attemptAt, isUrgent: force })
      failures = 0
      lastSuccess = attemptAt
    } catch {
      scheduleSyncRetry()
    }
  }

  function scheduleSyncRetry() {
    failures += 1
    if (failures >= FAILURES_BEFORE_SLOW_MODE) {
      enterSlowMode()
      return
    }
    setTimeout(() => void syncUnreadNow(), syncRetryDelay(failures))
  }

  function stopSyncPolling() {
    for (const timer of [syncTimer, watchdogTimer, heartbeatTimer, sessionWatchTimer]) if (timer !== undefined) clearInterval(timer)
    syncTimer = watchdogTimer = heartbeatTimer = sessionWatchTimer = undefined
  }

  function enterSlowMode() {
    stopSyncPolling()
    syncTimer = setInterval(() => void syncUnreadNow(), SLOW_MODE_INTERVAL)
    // Slow mode after a sign-out would otherwise outlast the next sign-in by up to half an hour.
    const tokenAtEntry = token()
    sessionWatchTimer = setInterval(() => {
      const current = token()
      if (current && current !== tokenAtEntry) {
        failures = 0
        startSyncPolling()
      }
    }, WATCHDOG_PERIOD)
  }

  function startSyncPolling() {
    stopSyncPolling()
    const interval = currentInterval()
    void syncUnreadNow()
    syncTimer = setInterval(() => void syncUnreadNow(), interval)
    watchdogTimer = setInterval(() => {
      if (now() - lastSuccess > WATCHDOG_FACTOR * interval) void syncUnreadNow(true)
      if (inBackground) sendHeartbeat()
    }, WATCHDOG_PERIOD)
    heartbeatTimer = setInterval(() => {
      if (inBackground) sendHeartbeat()
    }, HEARTBEAT_PERIOD)
  }

  // Inside the shell: a sync as soon as the service answers again, and, in the background, one made up when
  // the phone held the 15 min timer back. Failing syncs are left to their retries and slow mode to its half
  // hour. The loop runs for the page's life.
  async function shellTick() {
    if (shellTickRunning) return
    shellTickRunning = true
    try {
      if (!(await serverCheck())) {
        unreachable = true
        return
      }
      const back = unreachable
      unreachable = false
      const missed = inBackground && failures === 0 && !inSlowMode() && now() - lastSuccess > currentInterval()
      if (back || missed) await syncUnreadNow(true)
    } finally {
      shellTickRunning = false
    }
  }

  async function startBackgroundSync(): Promise<boolean> {
    if (started) return true
    started = true
    void shell.onAppStateChange((isActive) => {
      inBackground = !isActive
      if (!isActive) showNativeSyncNotification('Lorvane', '正在后台运行，保持消息同步', { ongoing: true })
      if (syncTimer !== undefined) {
        stopSyncPolling()
        startSyncPolling()
      }
    })
    events?.addEventListener('online', () => void syncUnreadNow())
    events?.addEventListener('offline', () => void (unreachable = true))
    startSyncPolling()
    if (inShell()) setInterval(() => void shellTick(), SHELL_LOOP_INTERVAL)
    return true
  }

  return {
    startBackgroundSync,
    onSyncEvent: (callback: (event: SyncEvent) => unknown) => subscribers.add(callback),
    syncUnreadNow,
    inspect: () => ({ inBackground, failures, lastAttempt, lastSuccess, slowMode: inSlowMode(), started, unreachable }),
  }
}

const sync = createBackgroundSync()

export const startBackgroundSync = sync.startBackgroundSync
export const onSyncEvent = sync.onSyncEvent
