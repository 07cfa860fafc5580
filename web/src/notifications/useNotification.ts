/*
 * Keeps the page's notification permission, push subscription, unread count and app badge in step
 * with the service worker and the server. The logic runs over an injected environment and holds
 * its refs and support flags in a closure; the page shares one instance, built on first use over
 * the browser's own facilities. Control runs from the support check through permission and worker
 * registration to the push subscription, which is posted to the server, then to background sync
 * and the unread count. Worker messages, local notifications and unsubscribing read the stored
 * registration, so they do nothing until a registration has succeeded. Badge changes go to the
 * worker as messages, and those the worker reports back write the shared count alone.
 */
import { getCurrentInstance, onMounted, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { ApiEnvelope } from '@contract/envelope'
import type { PushSubscriptionBody, VapidKeyAnswer } from '@contract/push'
import type { WorkerToPage } from '@contract/worker'
import { apiClient } from '@/core/apiClient'
import { notificationApi } from '@/api'
import { isNativeShell } from '@/native/shell'
import { PUSH_TEXTS, checkSupport, decodeVapidKey, subscribeErrorMessage, unsupportedReason, type PlatformFlags } from './pushPlatform'

export const WORKER_SCRIPT = '/sw.js'
export const SYNC_TAG = 'sync-notifications'
export const PERIODIC_SYNC_TAG = 'periodic-notification-sync'
/**
 * Five minutes. The browser takes it as a lower bound and may run the sync far less often.
 */
export const PERIODIC_SYNC_MIN_INTERVAL_MS = 300_000

type Permission = 'default' | 'granted' | 'denied'

/** The platform's notification permission facility (the page's `Notification`). */
export interface PermissionFacility {
  readonly permission: Permission
  requestPermission(): Promise<Permission>
}

/** The app-badge members a navigator may offer. */
export interface BadgeFacility {
  /**
   * Both members are optional because not every browser has the Badging API; callers go through
   * optional calls.
   */
  setAppBadge?: (count?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

/** The page facilities the push client reaches; each is replaceable for tests. */
export interface NotificationEnvironment {
  userAgent: () => string
  isNativeShell: () => boolean
  /** Default: the page's `Notification`, undefined where there is none. */
  notification: () => PermissionFacility | undefined
  /** Default: `navigator.serviceWorker`. */
  serviceWorker: () => ServiceWorkerContainer | undefined
  /** Default: whether the page offers `PushManager`. */
  hasPushManager: () => boolean
  /** Default: the standalone display mode or the navigator's standalone flag. */
  isStandalone: () => boolean
  /** Default: the navigator. */
  badge: () => BadgeFacility
  /** The state of a named permission; undefined when it cannot be asked. */
  queryPermission: (name: string) => Promise<string | undefined>
  getVapidKey: () => Promise<ApiEnvelope<VapidKeyAnswer>>
  postSubscription: (body: PushSubscriptionBody) => Promise<unknown>
  postUnsubscribe: (endpoint: string) => Promise<unknown>
  getUnreadCount: () => Promise<ApiEnvelope<unknown>>
  toast: { success: (text: string) => void; warning: (text: string) => void }
}

export interface NotificationClient {
  isSupported: Ref<boolean>
  permissionStatus: Ref<Permission>
  unreadCount: Ref<number>
  swRegistration: ShallowRef<ServiceWorkerRegistration | null>
  requestPermission: () => Promise<boolean>
  subscribeToPush: () => Promise<PushSubscription>
  unsubscribeFromPush: () => Promise<void>
  updateBadge: (count: number) => void
  clearBadge: () => void
  showLocalNotification: (title: string, options?: NotificationOptions & Record<string, unknown>) => void
  syncUnreadCount: () => Promise<number>
  registerServiceWorker: () => Promise<ServiceWorkerRegistration | null>
  registerBackgroundSync: () => Promise<void>
  initNotifications: () => Promise<void>
}

/**
 * Optional because not every browser offers them; registerBackgroundSync tests each one before
 * using it.
 */
interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> }
  periodicSync?: { register(tag: string, options: { minInterval: number }): Promise<void> }
}

/** Sets the app badge without touching the shared count or the worker; failures are ignored. */
export function setBadgeThrough(facility: BadgeFacility, count: number): void {
  try {
    // A count of 3 calls setAppBadge(3); 0 or a negative count clears the badge. Where the method
    // is missing, done is undefined and nothing happens.
    const done = count > 0 ? facility.setAppBadge?.(count) : facility.clearAppBadge?.()
    // The surrounding try catches synchronous throws only, so a rejected promise has to be
    // swallowed here.
    done?.catch(() => {})
  } catch {
    // the badge is a nicety
  }
}

/** Resolves once the registration has an active worker; a worker that turns redundant fails it. */
function activeWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker> {
  if (registration.active) return Promise.resolve(registration.active)
  const pending = registration.installing ?? registration.waiting
  // With no worker in any stage there is no event to wait for, so it fails at once. The
  // DOMException name is put on a plain Error so that a catcher can tell the case by name.
  if (!pending) return Promise.reject(Object.assign(new Error(PUSH_TEXTS.invalidState), { name: 'InvalidStateError' }))
  return new Promise((resolve, reject) => {
    const onChange = () => {
      // Other states, such as 'installed', match neither branch and keep the promise waiting. Both
      // final branches remove the listener.
      if (pending.state === 'activated') {
        pending.removeEventListener('statechange', onChange)
        resolve(pending)
      } else if (pending.state === 'redundant') {
        pending.removeEventListener('statechange', onChange)
        reject(Object.assign(new Error(PUSH_TEXTS.invalidState), { name: 'InvalidStateError' }))
      }
    }
    pending.addEventListener('statechange', onChange)
    // Checks the present state as well: a worker already in its final state would fire no further
    // event and leave the promise pending.
    onChange()
  })
}

/**
 * Building a client has no side effects, since env is first consulted when a method runs. Each
 * call has its own state, so two clients would not share a count or a registration.
 */
export function createNotificationClient(env: NotificationEnvironment): NotificationClient {
  const permissionStatus = ref<Permission>('default')
  const isSupported = ref(false)
  // Shallow: replacing the registration triggers watchers, while changes inside it, such as a new
  // active worker, do not.
  const swRegistration = shallowRef<ServiceWorkerRegistration | null>(null)
  const unreadCount = ref(0)
  // Placeholder until the first support check; subscribeToPush repeats that check before it reads
  // these flags.
  let platform: PlatformFlags = { isIOS: false, isWeChat: false, isNativeShell: false }
  // Kept apart from isSupported: initNotifications is gated by isSupported, subscribeToPush by
  // this flag.
  let pushAvailable = false
  let listening = false

  function runSupportCheck(): void {
    const result = checkSupport({
      userAgent: env.userAgent(),
      isNativeShell: env.isNativeShell(),
      notifications: env.notification() !== undefined,
      serviceWorker: env.serviceWorker() !== undefined,
      pushManager: env.hasPushManager(),
      standalone: env.isStandalone(),
    })
    platform = result.platform
    pushAvailable = result.flags.push
    isSupported.value = result.isSupported
  }

  // Answers null both without a worker container and on a failed registration, and never rejects.
  // A failure leaves an earlier swRegistration in place. Repeating the call is harmless, because
  // the browser resolves with the existing registration for the same script and scope.
  async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
    const container = env.serviceWorker()
    if (!container) return null
    try {
      const registration = await container.register(WORKER_SCRIPT, { scope: '/' })
      swRegistration.value = registration
      return registration
    } catch {
      return null
    }
  }

  // A failed request and a missing, empty or non-string key all come out as undefined, which
  // subscribeToPush turns into its own error.
  async function fetchVapidPublicKey(): Promise<string | undefined> {
    try {
      const answer = await env.getVapidKey()
      const key = answer?.data?.publicKey
      return typeof key === 'string' && key ? key : undefined
    } catch {
      return undefined
    }
  }

  // Never rejects, so subscribeToPush still hands back the browser's subscription when the post
  // fails.
  async function sendSubscriptionToServer(subscription: PushSubscription): Promise<void> {
    try {
      await env.postSubscription({ subscription: subscription.toJSON() })
    } catch {
      // shown by the request client; the browser keeps the subscription and the next start posts it again
    }
  }

  // Needs a stored registration. Both kinds share one try, so a rejected one-off sync also skips
  // the periodic one.
  async function registerBackgroundSync(): Promise<void> {
    const registration = swRegistration.value as (ServiceWorkerRegistration & SyncRegistration) | null
    if (!registration) return
    try {
      if (registration.sync) await registration.sync.register(SYNC_TAG)
      // The permission is asked only where periodic sync exists; an undefined answer counts as not
      // granted.
      if (registration.periodicSync && (await env.queryPermission('periodic-background-sync')) === 'granted') {
        await registration.periodicSync.register(PERIODIC_SYNC_TAG, { minInterval: PERIODIC_SYNC_MIN_INTERVAL_MS })
      }
    } catch {
      // background sync is an extra; the worker's own timer and the pages' pollers still run
    }
  }

  // Resolves with the existing or a new subscription. Failures, including the errors thrown inside
  // the try, leave as a new Error whose text comes from subscribeErrorMessage, so callers get a
  // message and not the original error.
  async function subscribeToPush(): Promise<PushSubscription> {
    try {
      runSupportCheck()
      if (!pushAvailable) throw new Error(unsupportedReason(platform, env.isStandalone()))
      const registration = swRegistration.value ?? (await registerServiceWorker())
      if (!registration) throw new Error(PUSH_TEXTS.registerFailed)
      // An existing subscription is reused and posted again, which needs neither the server's key
      // nor an active worker.
      const existing = await registration.pushManager.getSubscription()
      if (existing) {
        await sendSubscriptionToServer(existing)
        return existing
      }
      const key = await fetchVapidPublicKey()
      if (!key) throw new Error(PUSH_TEXTS.noVapidKey)
      // Decoding before the wait lets an unusable key fail without waiting for the worker.
      const applicationServerKey = decodeVapidKey(key)
      // The push manager refuses a registration whose worker is still installing.
      await activeWorker(registration)
      // userVisibleOnly promises that a push shows a notification; Chromium browsers refuse to
      // subscribe without it.
      const subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey })
      await sendSubscriptionToServer(subscription)
      await registerBackgroundSync()
      return subscription
    } catch (error) {
      throw new Error(subscribeErrorMessage(error, platform))
    }
  }

  async function unsubscribeFromPush(): Promise<void> {
    try {
      // Without a stored registration this is undefined, and the method returns without contacting
      // the server.
      const subscription = await swRegistration.value?.pushManager.getSubscription()
      if (!subscription) return
      await subscription.unsubscribe()
      // Runs after the browser has dropped the subscription, so a rejected unsubscribe skips the
      // post. The endpoint stays readable on the object.
      await env.postUnsubscribe(subscription.endpoint)
    } catch {
      // nothing to report: the settings page shows the flag it set
    }
  }

  // True means granted and subscribed. A grant followed by a failed subscription answers false
  // while permissionStatus stays 'granted'.
  async function requestPermission(): Promise<boolean> {
    const facility = env.notification()
    if (!facility) {
      env.toast.warning(PUSH_TEXTS.unsupportedBrowser)
      return false
    }
    try {
      const answer = await facility.requestPermission()
      permissionStatus.value = answer
      if (answer === 'granted') {
        // The result is not checked: after a failure with no stored registration, subscribeToPush
        // tries to register once more and throws if that fails too.
        await registerServiceWorker()
        try {
          await subscribeToPush()
        } catch {
          return false
        }
        env.toast.success(PUSH_TEXTS.enabled)
        return true
      }
      // A dismissed prompt answers 'default' and gets no warning, because the user can still be
      // asked again.
      if (answer === 'denied') env.toast.warning(PUSH_TEXTS.denied)
      return false
    } catch {
      return false
    }
  }

  function postToWorker(message: { type: string; payload?: unknown }): void {
    try {
      // Reaches the active worker only; with none, the message is dropped and not queued.
      swRegistration.value?.active?.postMessage(message)
    } catch {
      // a worker being replaced misses one badge message; the next one carries the count again
    }
  }

  function updateBadge(count: number): void {
    unreadCount.value = count
    setBadgeThrough(env.badge(), count)
    postToWorker({ type: 'UPDATE_BADGE', payload: { count } })
  }

  function clearBadge(): void {
    unreadCount.value = 0
    setBadgeThrough(env.badge(), 0)
    postToWorker({ type: 'CLEAR_BADGE' })
  }

  // Caller options are spread last and replace defaults whole: data { orderId: 4 } removes the
  // default url, while options without a data key keep it. Without permission showNotification
  // rejects, and that is swallowed.
  function showLocalNotification(title: string, options: NotificationOptions & Record<string, unknown> = {}): void {
    const registration = swRegistration.value
    if (!registration) return
    try {
      registration
        .showNotification(title, {
          icon: '/app-icon.png',
          badge: '/app-icon.png',
          vibrate: [200, 100, 200],
          requireInteraction: true,
          data: { url: '/notifications' },
          ...options,
        } as NotificationOptions)
        .catch(() => {})
    } catch {
      // a notice that cannot be shown is not reported
    }
  }

  async function syncUnreadCount(): Promise<number> {
    try {
      const answer = await env.getUnreadCount()
      // A dropped read carries no count of its own: the last one stands.
      if (answer?.__canceled) return unreadCount.value
      const raw = (answer?.data as { count?: unknown } | null | undefined)?.count
      // A count of 7 passes; '7', NaN or a missing field becomes 0.
      const count = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0
      // An unchanged count spares the badge call and the worker message.
      if (count !== unreadCount.value) updateBadge(count)
      return count
    } catch {
      return unreadCount.value
    }
  }

  // Runs at each start, so the flag keeps a second mount from adding a second listener. It stays
  // false where there is no container.
  function listenToWorker(): void {
    const container = env.serviceWorker()
    if (listening || !container) return
    listening = true
    container.addEventListener('message', (event: MessageEvent<WorkerToPage>) => {
      const message = event.data
      // Writes the ref directly, since updateBadge would send the count back to the worker it came
      // from.
      if (message?.type === 'BADGE_UPDATED' && typeof message.count === 'number') unreadCount.value = message.count
      else if (message?.type === 'BADGE_CLEARED') unreadCount.value = 0
    })
  }

  async function initNotifications(): Promise<void> {
    runSupportCheck()
    if (!isSupported.value) return
    // Reads the current permission without prompting; the prompt belongs to requestPermission.
    permissionStatus.value = env.notification()?.permission ?? 'default'
    try {
      if (permissionStatus.value === 'granted') {
        await registerServiceWorker()
        await subscribeToPush()
        // Needed for a reused subscription, where subscribeToPush returns before its own
        // background sync step.
        await registerBackgroundSync()
        await syncUnreadCount()
      }
    } catch {
      return
    }
    listenToWorker()
  }

  return {
    isSupported,
    permissionStatus,
    unreadCount,
    swRegistration,
    requestPermission,
    subscribeToPush,
    unsubscribeFromPush,
    updateBadge,
    clearBadge,
    showLocalNotification,
    syncUnreadCount,
    registerServiceWorker,
    registerBackgroundSync,
    initNotifications,
  }
}

/**
 * The members are functions that look up browser globals when called, so building the environment
 * touches none of them.
 */
function browserEnvironment(): NotificationEnvironment {
  return {
    userAgent: () => navigator.userAgent,
    isNativeShell: () => isNativeShell(),
    notification: () => (typeof Notification === 'undefined' ? undefined : Notification),
    serviceWorker: () => ('serviceWorker' in navigator ? navigator.serviceWorker : undefined),
    hasPushManager: () => typeof PushManager !== 'undefined',
    // The second test covers iOS Safari, which sets its own non-standard flag for home-screen
    // apps.
    isStandalone: () =>
      (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches) ||
      (navigator as Navigator & { standalone?: boolean }).standalone === true,
    badge: () => navigator as BadgeFacility,
    queryPermission: async (name) => {
      try {
        // Browsers reject permission names they do not know; the catch turns that into undefined.
        return (await navigator.permissions.query({ name } as unknown as PermissionDescriptor)).state
      } catch {
        return undefined
      }
    },
    getVapidKey: () => apiClient.get<VapidKeyAnswer>('/notifications/vapid-public-key'),
    postSubscription: (body) => apiClient.post('/notifications/subscribe', body),
    postUnsubscribe: (endpoint) => apiClient.post('/notifications/unsubscribe', { endpoint }),
    getUnreadCount: () => notificationApi.getUnreadCount(),
    toast: {
      success: (text) => {
        ElMessage.success(text)
      },
      warning: (text) => {
        ElMessage.warning(text)
      },
    },
  }
}

let shared: NotificationClient | undefined

const sharedClient = (): NotificationClient => (shared ??= createNotificationClient(browserEnvironment()))

/**
 * The page's one push and badge client. Called in a component, it also starts the client on that
 * component's mount; called elsewhere (the socket client) it only hands out the shared members.
 */
export function useNotification() {
  const client = sharedClient()
  // An instance exists only during synchronous component setup, so a call after an await would not
  // start the client. Several components may each trigger a start.
  if (getCurrentInstance()) onMounted(() => void client.initNotifications())
  return client
}

/** Sets the app badge to `count` (clears it at 0); the shared count and the worker are left alone. */
export function setAppBadgeCount(count: number): void {
  // Without a navigator the empty facility turns both badge calls into no-ops.
  setBadgeThrough(typeof navigator === 'undefined' ? {} : (navigator as BadgeFacility), count)
}
