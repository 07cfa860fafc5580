/*
 * Builds a reactive object that asks for notification permission, shows notices, keeps the app
 * badge in step and watches the unread count while the page is hidden. Initialisation makes a
 * service worker registration available, listens to the worker, reads a first count and only then
 * starts the poll. Notices go through the registration once there is one, otherwise through a
 * plain page notification. The poll and the worker's badge messages write the same baseline, so a
 * count the worker has reported is not announced again. A failed read gives null and leaves that
 * baseline alone.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { ApiEnvelope } from '@contract/envelope'
import type { PageToWorker, WorkerToPage } from '@contract/worker'
import { notificationApi } from '@/api'
import { setBadgeThrough, type BadgeFacility } from './useNotification'

export type PermissionText = 'default' | 'granted' | 'denied'

export interface Toasts {
  success(text: string): void
  warning(text: string): void
}

/** A message as pushes and the workbench hand it over; every member is optional. */
export interface NewMessage {
  id?: string | number
  title?: string
  body?: string
  content?: string
  icon?: string
  tag?: string
  url?: string
  type?: string
  badgeCount?: number
}

type NoticeOptions = NotificationOptions & { vibrate?: number[]; actions?: Array<{ action: string; title: string }>; sound?: string; [key: string]: unknown }

/**
 * Each member left out falls back to the browser or the app's own calls, so a caller can replace
 * one and keep the rest.
 */
export interface PageNotifierDeps {
  window?: Window & typeof globalThis
  /** Default: `getUnreadCount` of the notification calls. */
  getUnreadCount?: () => Promise<ApiEnvelope<{ count?: number } | null>>
  toasts?: Toasts
  now?: () => number
}

const ICON = '/app-icon.png'
/**
 * Milliseconds, as `setInterval` takes them: one check every 30 seconds.
 */
export const DEFAULT_POLL_INTERVAL = 30000

const defaultToasts: Toasts = {
  success: (text) => void ElMessage.success(text),
  warning: (text) => void ElMessage.warning(text),
}

export function createPageNotifier(deps: PageNotifierDeps = {}) {
  const win = deps.window ?? globalThis.window
  const getUnreadCount = deps.getUnreadCount ?? (() => notificationApi.getUnreadCount<{ count?: number } | null>())
  const toasts = deps.toasts ?? defaultToasts
  const now = deps.now ?? Date.now

  const userAgent = () => win.navigator.userAgent.toLowerCase()
  const isIOS = () => /iphone|ipad|ipod/.test(userAgent())
  const isAndroid = () => userAgent().includes('android')
  const hasNotifications = () => typeof win.Notification !== 'undefined'
  const hasWorkers = () => 'serviceWorker' in win.navigator

  // Stays null until `ensureServiceWorker` succeeds. `showNotification` picks its route by it, and
  // `updateBadge` reaches the worker through it.
  let registration: ServiceWorkerRegistration | null = null
  let pollTimer: ReturnType<typeof setInterval> | undefined
  let lastCount = 0
  /** Whether `lastCount` holds a reading (or the worker's count) rather than the start value. */
  let known = false
  let listening = false

  // The methods are hoisted function declarations, so they can be listed before their bodies. They
  // reach the state and counters by closure, not by `this`, and keep working when taken off the
  // object.
  const state = reactive({
    isSupported: false,
    permissionStatus: 'default' as PermissionText,
    isMobile: false,
    isPWA: false,
    requestPermission,
    showNotification,
    showNewMessageNotification,
    updateBadge,
    clearBadge,
    startMessagePolling,
    stopMessagePolling,
    checkNewMessages,
    fetchUnreadCount,
    ensureServiceWorker,
    initPageNotifier,
    /** The count the hidden-page check compares against. */
    lastKnownCount: () => lastCount,
  })

  function detect() {
    state.isMobile = /iphone|ipad|ipod|android/.test(userAgent())
    // Without `matchMedia` the optional call gives undefined, which `=== true` turns into false.
    // The navigator's `standalone` flag covers Safari on iOS.
    state.isPWA = win.matchMedia?.('(display-mode: standalone)').matches === true || (win.navigator as { standalone?: boolean }).standalone === true
    state.isSupported = hasNotifications() && hasWorkers()
    if (hasNotifications()) state.permissionStatus = win.Notification.permission as PermissionText
  }

  async function ensureServiceWorker(): Promise<ServiceWorkerRegistration | null> {
    if (!hasWorkers()) return null
    try {
      const existing = await win.navigator.serviceWorker.getRegistration()
      // An existing registration is taken in whatever state its worker is; only a fresh one is
      // waited for below.
      if (existing) return (registration = existing)
      const fresh = await win.navigator.serviceWorker.register('/sw.js', { scope: '/' })
      const installing = fresh.installing
      if (installing) {
        // Settles on the two final outcomes only; the states in between, such as `installed`, keep
        // it waiting. After `redundant` the registration is not stored.
        const outcome = await new Promise<string>((resolve) => {
          installing.addEventListener('statechange', () => {
            if (installing.state === 'activated' || installing.state === 'redundant') resolve(installing.state)
          })
        })
        if (outcome === 'redundant') return null
      }
      return (registration = fresh)
    } catch {
      return null
    }
  }

  async function requestPermission(): Promise<boolean> {
    if (!hasNotifications()) {
      toasts.warning('您的浏览器不支持消息通知')
      return false
    }
    try {
      const answer = (await win.Notification.requestPermission()) as PermissionText
      state.permissionStatus = answer
      if (answer === 'granted') {
        // Comes before the confirming notice so that the notice can use the registration. A null
        // result is no obstacle: the page notification takes over.
        await ensureServiceWorker()
        toasts.success('消息通知已开启')
        await showNotification('通知已开启', { body: '您将收到新消息的实时推送', icon: ICON, badge: ICON })
        return true
      }
      if (answer === 'denied') toasts.warning('您已拒绝消息通知权限，请在浏览器设置中手动开启')
      return false
    } catch {
      return false
    }
  }

  /** Only addresses of this site are loaded by a click on a plain page notification. */
  function sameOriginAddress(url: unknown): string | null {
    // Relative addresses resolve against this site, so '/notifications' passes, while an absolute
    // address with another origin gives null and the click only focuses the window.
    if (typeof url !== 'string' || !url) return null
    try {
      const target = new URL(url, win.location.origin)
      return target.origin === win.location.origin ? target.href : null
    } catch {
      return null
    }
  }

  // The result tells whether a call threw, not whether a notice appeared.
  async function showNotification(title: string, options: NoticeOptions = {}): Promise<boolean> {
    try {
      // The options are spread last and replace defaults whole: a caller's `data` drops the
      // default `url` too. Notices that keep the default tag replace one another.
      const merged: NoticeOptions = {
        icon: ICON,
        badge: ICON,
        tag: 'pavona-notification',
        requireInteraction: false,
        silent: false,
        data: { url: '/notifications', timestamp: now() },
        ...options,
      }
      // Overrides even a caller's wish: new-message notices ask for `requireInteraction: true` and
      // still get false here. Only the merged copy changes, not the caller's object.
      if (isIOS()) {
        merged.requireInteraction = false
        delete merged.badge
        delete merged.sound
      }
      if (isAndroid()) {
        merged.vibrate = options.vibrate ?? [200, 100, 200]
        // Reads `options`, not `merged`, because the merged default is already false. Left out,
        // the value is undefined and the notice stays up; only an explicit false lets it go.
        merged.requireInteraction = options.requireInteraction !== false
      }
      if (registration) {
        await registration.showNotification(title, merged)
      } else if (hasNotifications() && win.Notification.permission === 'granted') {
        const notice = new win.Notification(title, merged)
        notice.onclick = () => {
          win.focus()
          notice.close()
          const address = sameOriginAddress((merged.data as { url?: unknown } | undefined)?.url)
          if (address) win.location.href = address
        }
      }
      return true
    } catch {
      return false
    }
  }

  // Empty strings count as missing for the texts, but an id of 0 is kept and gives the tag
  // `msg-0`. Two messages with the same id share a tag, so the later notice replaces the earlier;
  // without an id the current time serves instead.
  async function showNewMessageNotification(message: NewMessage = {}): Promise<boolean> {
    const options: NoticeOptions = {
      body: message.body || message.content || '您有一条新消息',
      icon: message.icon || ICON,
      badge: ICON,
      tag: message.tag || `msg-${message.id ?? now()}`,
      requireInteraction: true,
      data: { url: message.url || '/notifications', messageId: message.id, type: message.type || 'notification' },
      actions: [
        { action: 'view', title: '查看' },
        { action: 'dismiss', title: '忽略' },
      ],
    }
    if (isAndroid()) options.vibrate = [200, 100, 200, 100, 200]
    return showNotification(message.title || '新消息', options)
  }

  async function updateBadge(count: number): Promise<void> {
    setBadgeThrough(win.navigator as BadgeFacility, count)
    const message: PageToWorker = { type: 'UPDATE_BADGE', payload: { count } }
    // Skipped without an error while there is no registration or its worker is not active yet.
    registration?.active?.postMessage(message)
  }

  function clearBadge(): Promise<void> {
    return updateBadge(0)
  }

  /** The count, or null when the read failed or was dropped: such a read says nothing about the count. */
  async function readUnreadCount(): Promise<number | null> {
    try {
      const answer = await getUnreadCount()
      // A cancelled or unsuccessful answer must not read as 0: the baseline would drop, and the
      // next good read would announce old messages as new.
      if (!answer || answer.__canceled || answer.code !== 'SUCCESS') return null
      return Number(answer.data?.count ?? 0) || 0
    } catch {
      return null
    }
  }

  // Turns a failed read into 0, so callers that must tell the two apart use `readUnreadCount`.
  async function fetchUnreadCount(): Promise<number> {
    return (await readUnreadCount()) ?? 0
  }

  async function checkNewMessages(): Promise<void> {
    if (state.permissionStatus !== 'granted' || win.document.visibilityState !== 'hidden') return
    try {
      const count = await readUnreadCount()
      if (count === null) return
      // Until a first count is known, every unread message would look new: the first reading only sets it.
      const previous = known ? lastCount : count
      // Stored before the notice is awaited, so a check that overlaps compares with the new count.
      // Going from 3 to 5 announces 2; falling to 2 announces nothing but lowers the baseline, and
      // a later 3 announces 1.
      lastCount = count
      known = true
      if (count > previous) {
        await showNewMessageNotification({ title: '新消息', body: `您有 ${count - previous} 条新消息未读` })
        await updateBadge(count)
        if (state.isMobile && typeof win.navigator.vibrate === 'function') win.navigator.vibrate([200, 100, 200])
      }
    } catch {
      // the next poll tries again
    }
  }

  function stopMessagePolling() {
    if (pollTimer !== undefined) clearInterval(pollTimer)
    pollTimer = undefined
  }

  // Clears the old timer first, so at most one runs. The immediate check is there because an
  // interval first fires after a full period.
  function startMessagePolling(interval = DEFAULT_POLL_INTERVAL) {
    stopMessagePolling()
    void checkNewMessages()
    pollTimer = setInterval(() => void checkNewMessages(), interval)
  }

  function onWorkerMessage(event: MessageEvent) {
    const message = event.data as WorkerToPage | null
    // The worker's count becomes the baseline, and a value that is not a number becomes 0. A
    // pushed message shows its notice without touching the baseline.
    if (message?.type === 'BADGE_UPDATED') [lastCount, known] = [Number(message.count) || 0, true]
    else if (message?.type === 'BADGE_CLEARED') [lastCount, known] = [0, true]
    else if (message?.type === 'PUSH_RECEIVED') void showNewMessageNotification((message.payload ?? {}) as NewMessage)
  }

  async function initPageNotifier(): Promise<void> {
    detect()
    if (!state.isSupported) return
    state.permissionStatus = win.Notification.permission as PermissionText
    if (state.permissionStatus !== 'granted') return
    await ensureServiceWorker()
    if (!listening) {
      listening = true
      win.navigator.serviceWorker.addEventListener('message', onWorkerMessage)
    }
    // The count comes first: a poll started before it would take every unread message for a new one.
    const count = await readUnreadCount()
    // After a failed read `known` is left as it was; if still false, the first successful poll
    // sets the baseline silently.
    if (count !== null) {
      lastCount = count
      known = true
      await updateBadge(count)
    }
    startMessagePolling(DEFAULT_POLL_INTERVAL)
  }

  detect()
  return state
}

export type PageNotifier = ReturnType<typeof createPageNotifier>

/**
 * Created on import with the default dependencies, and `detect` runs at once, so a browser window
 * must exist by then.
 */
export const pageNotifier = createPageNotifier()
export const initPageNotifier = pageNotifier.initPageNotifier
