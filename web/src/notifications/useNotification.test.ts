/*
 * Drives the notification client through a faked environment: permission, worker container, push
 * manager, badge, server calls and toasts are objects the tests can change and inspect. `setup`
 * wires them into a new client, so tests share no state. The cases follow the client's path from
 * registering the worker, through subscribing and posting the subscription, to the unread count
 * and the messages the worker sends back. Failures are checked by the text the user gets or by the
 * value left in place.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PUSH_TEXTS } from './pushPlatform'
import { createNotificationClient, setBadgeThrough, type NotificationEnvironment } from './useNotification'

const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36'
const IPHONE_16_3 = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_3 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
const KEY = 'BOr8m2TLQHfF0OTk-TEr_V7lBJgjHD1J5n1H3zG6j2bkOVy4FWMPzgkgbAWyVFsPLdDkYpgdQLEhvRHjRQ6tLYU'

/**
 * Has the parts of a push subscription the tests need. `toJSON` returns the plain form in which
 * the client is expected to post it.
 */
function fakeSubscription(endpoint: string) {
  return {
    endpoint,
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: vi.fn(async () => true),
  }
}

/**
 * A real `EventTarget`, so the client's own `statechange` listeners run. Tests move it through its
 * states by hand and read what was sent to it from `posted`.
 */
class FakeWorker extends EventTarget {
  state = 'installing'
  posted: unknown[] = []
  postMessage(message: unknown) {
    this.posted.push(message)
  }
  become(state: string) {
    // Set before the event is dispatched, because listeners read the state off the worker, not off
    // the event.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/**
 * `overrides` are spread last and replace single members of the environment; `held` is a
 * subscription that exists before the client starts.
 */
function setup(overrides: Partial<NotificationEnvironment> = {}, held?: ReturnType<typeof fakeSubscription>) {
  const worker = new FakeWorker()
  // Active from the start, so tests that are not about installation do not have to wait.
  worker.state = 'activated'
  const sync = { register: vi.fn(async () => {}) }
  const periodicSync = { register: vi.fn(async () => {}) }
  // Shared by `getSubscription` and `subscribe`: once a subscription is made, later lookups find
  // it.
  let current = held ?? null
  // `register` answers this same object, so a test can change `active` or `installing` after
  // `setup` and the client meets the change.
  const registration = {
    active: worker as FakeWorker | null,
    installing: null as FakeWorker | null,
    waiting: null,
    sync,
    periodicSync,
    showNotification: vi.fn(async () => {}),
    pushManager: {
      getSubscription: vi.fn(async () => current),
      subscribe: vi.fn(async () => (current = fakeSubscription('https://push.example/new'))),
    },
  }
  // Built on a real event target, so tests can dispatch `message` events as if the worker had sent
  // them.
  const container = Object.assign(new EventTarget(), { register: vi.fn(async () => registration) })
  const badge = { setAppBadge: vi.fn(async () => {}), clearAppBadge: vi.fn(async () => {}) }
  // The answer is read when asked, so setting `permission.permission` decides both the current
  // state and the reply to the request.
  const permission = { permission: 'granted' as 'default' | 'granted' | 'denied', requestPermission: vi.fn(async () => permission.permission) }
  const calls = {
    posted: [] as unknown[],
    unsubscribed: [] as string[],
    success: [] as string[],
    warning: [] as string[],
  }
  const env: NotificationEnvironment = {
    userAgent: () => DESKTOP,
    isNativeShell: () => false,
    notification: () => permission,
    serviceWorker: () => container as unknown as ServiceWorkerContainer,
    hasPushManager: () => true,
    isStandalone: () => false,
    badge: () => badge,
    queryPermission: async () => 'granted',
    getVapidKey: async () => ({ code: 'SUCCESS', message: '', data: { publicKey: KEY } }),
    postSubscription: async (body) => void calls.posted.push(body),
    postUnsubscribe: async (endpoint) => void calls.unsubscribed.push(endpoint),
    // The 4 is the count the sync and initialisation tests expect.
    getUnreadCount: async () => ({ code: 'SUCCESS', message: '', data: { count: 4, hasNew: false } }),
    toast: { success: (t) => void calls.success.push(t), warning: (t) => void calls.warning.push(t) },
    ...overrides,
  }
  // The client gets this very object, and tests swap members of `env` later; the client therefore
  // has to look them up at call time.
  const client = createNotificationClient(env)
  return { client, env, worker, registration, container, badge, permission, calls, sync, periodicSync }
}

describe('subscribeToPush', () => {
  it('subscribes with the decoded key, posts the subscription and registers both sync tags', async () => {
    const s = setup()
    const subscription = await s.client.subscribeToPush()
    expect(subscription.endpoint).toBe('https://push.example/new')
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const options = s.registration.pushManager.subscribe.mock.calls[0] as unknown as [PushSubscriptionOptionsInit]
    expect(options[0].userVisibleOnly).toBe(true)
    expect((options[0].applicationServerKey as Uint8Array).length).toBe(65)
    expect(s.calls.posted).toEqual([{ subscription: { endpoint: 'https://push.example/new', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } } }])
    expect(s.sync.register).toHaveBeenCalledWith('sync-notifications')
    // The interval is in milliseconds: 300000 is five minutes.
    expect(s.periodicSync.register).toHaveBeenCalledWith('periodic-notification-sync', { minInterval: 300000 })
  })

  // The server gets the subscription again although nothing new was made, while the sync tags
  // belong to a new subscription only.
  it('re-posts a subscription already held and registers no sync tag', async () => {
    const s = setup({}, fakeSubscription('https://push.example/held'))
    await s.client.subscribeToPush()
    expect(s.registration.pushManager.subscribe).not.toHaveBeenCalled()
    expect(s.calls.posted).toEqual([{ subscription: expect.objectContaining({ endpoint: 'https://push.example/held' }) }])
    expect(s.sync.register).not.toHaveBeenCalled()
  })

  it('waits for the worker to become active before subscribing', async () => {
    const s = setup()
    const installing = new FakeWorker()
    s.registration.active = null
    s.registration.installing = installing
    let done = false
    const pending = s.client.subscribeToPush().then(() => (done = true))
    // Lets the promise steps already queued run. A client that did not wait for the worker would
    // have subscribed by now.
    await new Promise((r) => setTimeout(r, 0))
    expect(done).toBe(false)
    expect(s.registration.pushManager.subscribe).not.toHaveBeenCalled()
    installing.become('activated')
    await pending
    expect(s.registration.pushManager.subscribe).toHaveBeenCalledOnce()
  })

  it('a worker that fails to install ends with the worker-state message', async () => {
    const s = setup()
    const installing = new FakeWorker()
    s.registration.active = null
    s.registration.installing = installing
    const pending = s.client.subscribeToPush()
    // Happens before the client can have received the registration, since `register` answers
    // asynchronously. The client meets a worker that is already redundant, so listening for a
    // later state change alone would hang.
    installing.become('redundant')
    await expect(pending).rejects.toThrow(PUSH_TEXTS.invalidState)
  })

  // A successful answer without a key counts as much as a failed request. The iPhone case is also
  // too old, but `setup` says it is not installed, and that decides the text.
  it.each([
    ['the key endpoint answers without publicKey', { getVapidKey: async () => ({ code: 'SUCCESS', message: '', data: {} as { publicKey: string } }) }, PUSH_TEXTS.noVapidKey],
    ['the key endpoint fails', { getVapidKey: async () => Promise.reject(new Error('500')) }, PUSH_TEXTS.noVapidKey],
    ['registration fails', { serviceWorker: () => ({ register: async () => Promise.reject(new Error('x')) }) as unknown as ServiceWorkerContainer }, PUSH_TEXTS.registerFailed],
    ['iPhone Safari on iOS 16.3, not installed', { userAgent: () => IPHONE_16_3 }, PUSH_TEXTS.iosNotInstalled],
    ['no push manager', { hasPushManager: () => false }, PUSH_TEXTS.unsupported],
  ])('fails when %s', async (_name, overrides, message) => {
    await expect(setup(overrides).client.subscribeToPush()).rejects.toThrow(message)
  })

  it('maps a platform refusal by its name', async () => {
    const s = setup()
    // The error's own message, 'denied', must not come through: the name selects the text.
    s.registration.pushManager.subscribe.mockRejectedValueOnce(Object.assign(new Error('denied'), { name: 'NotAllowedError' }))
    await expect(s.client.subscribeToPush()).rejects.toThrow(PUSH_TEXTS.notAllowed)
  })

  it('a failed subscription post still answers the subscription', async () => {
    // The browser already holds the subscription at this point, so the rejected post must not turn
    // the result into a failure.
    const s = setup({ postSubscription: async () => Promise.reject(new Error('500')) })
    await expect(s.client.subscribeToPush()).resolves.toMatchObject({ endpoint: 'https://push.example/new' })
  })
})

describe('requestPermission', () => {
  // A dismissed prompt leaves the permission at 'default' and is not a refusal, hence false
  // without a toast.
  it.each([
    ['granted', 'granted', true, [PUSH_TEXTS.enabled], []],
    ['denied', 'denied', false, [], [PUSH_TEXTS.denied]],
    ['dismissed', 'default', false, [], []],
  ] as const)('%s', async (_name, answer, result, success, warning) => {
    const s = setup()
    s.permission.permission = answer
    expect(await s.client.requestPermission()).toBe(result)
    expect(s.client.permissionStatus.value).toBe(answer)
    expect(s.calls.success).toEqual(success)
    expect(s.calls.warning).toEqual(warning)
  })

  // Permission alone is not enough for true; the subscription has to succeed as well, and the
  // success toast waits for it.
  it('granted but the subscription fails: false, no toast of its own', async () => {
    const s = setup({ getVapidKey: async () => Promise.reject(new Error('down')) })
    expect(await s.client.requestPermission()).toBe(false)
    expect(s.calls.success).toEqual([])
  })

  it('without notifications warns that the browser lacks them', async () => {
    const s = setup({ notification: () => undefined })
    expect(await s.client.requestPermission()).toBe(false)
    expect(s.calls.warning).toEqual([PUSH_TEXTS.unsupportedBrowser])
  })
})

describe('badge and unread count', () => {
  let s: ReturnType<typeof setup>
  // Registering first gives the client an active worker, without which the posted messages could
  // not be checked.
  beforeEach(async () => {
    s = setup()
    await s.client.registerServiceWorker()
  })

  it('updateBadge sets the count, the app badge and tells the active worker', () => {
    s.client.updateBadge(3)
    expect(s.client.unreadCount.value).toBe(3)
    expect(s.badge.setAppBadge).toHaveBeenCalledWith(3)
    expect(s.worker.posted).toEqual([{ type: 'UPDATE_BADGE', payload: { count: 3 } }])
    s.client.clearBadge()
    expect(s.client.unreadCount.value).toBe(0)
    expect(s.badge.clearAppBadge).toHaveBeenCalled()
    // Clearing has a message type of its own here and is not sent as an update with count 0.
    expect(s.worker.posted.at(-1)).toEqual({ type: 'CLEAR_BADGE' })
  })

  // The first read brings the count to 4 and posts once. The second finds 4 again, so the length
  // stays at 1.
  it('syncUnreadCount with the same count as before posts nothing to the worker', async () => {
    expect(await s.client.syncUnreadCount()).toBe(4)
    expect(s.worker.posted).toHaveLength(1)
    expect(await s.client.syncUnreadCount()).toBe(4)
    expect(s.worker.posted).toHaveLength(1)
  })

  it.each([
    ['a CANCELED read', async () => ({ code: 'CANCELED', message: '', data: null, __canceled: true })],
    ['a failed read', async () => Promise.reject(new Error('down'))],
  ])('%s leaves the last count as it was', async (_name, getUnreadCount) => {
    // 7 differs from both 0 and the 4 that `setup` answers, so only an untouched count passes.
    s.client.updateBadge(7)
    s.env.getUnreadCount = getUnreadCount
    expect(await s.client.syncUnreadCount()).toBe(7)
    expect(s.client.unreadCount.value).toBe(7)
  })

  it('a read without a count means 0', async () => {
    s.client.updateBadge(2)
    // Unlike a cancelled read, this one succeeded, so the missing count is a real 0 and replaces
    // the 2.
    s.env.getUnreadCount = async () => ({ code: 'SUCCESS', message: '', data: {} })
    expect(await s.client.syncUnreadCount()).toBe(0)
    expect(s.client.unreadCount.value).toBe(0)
  })

  it('setBadgeThrough with 0 clears the badge; a failing badge is ignored', async () => {
    setBadgeThrough(s.badge, 0)
    expect(s.badge.clearAppBadge).toHaveBeenCalled()
    // The call returns nothing to wait for, so the rejection has to be handled inside the helper.
    expect(() => setBadgeThrough({ setAppBadge: () => Promise.reject(new Error('no')) }, 2)).not.toThrow()
  })
})

describe('showLocalNotification', () => {
  it('shows through the registration with defaults the options replace', async () => {
    const s = setup()
    s.client.showLocalNotification('T', { body: 'B' })
    // Without a registration there is nothing to show through, and the call passes quietly.
    expect(s.registration.showNotification).not.toHaveBeenCalled()
    await s.client.registerServiceWorker()
    // `data` replaces the default object whole and is not merged with it; defaults not named here,
    // such as `vibrate`, stay.
    s.client.showLocalNotification('T', { body: 'B', tag: 'x', data: { orderId: 3 } })
    expect(s.registration.showNotification).toHaveBeenCalledWith('T', {
      icon: '/app-icon.png',
      badge: '/app-icon.png',
      vibrate: [200, 100, 200],
      requireInteraction: true,
      data: { orderId: 3 },
      body: 'B',
      tag: 'x',
    })
  })
})

describe('initNotifications', () => {
  it('with permission granted registers, subscribes, syncs the count and follows the worker badge messages', async () => {
    const s = setup()
    await s.client.initNotifications()
    expect(s.container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    expect(s.calls.posted).toHaveLength(1)
    expect(s.client.unreadCount.value).toBe(4)
    // The worker's figure replaces the 4 just read from the server, without another request.
    s.container.dispatchEvent(new MessageEvent('message', { data: { type: 'BADGE_UPDATED', count: 9, timestamp: 1 } }))
    expect(s.client.unreadCount.value).toBe(9)
    s.container.dispatchEvent(new MessageEvent('message', { data: { type: 'BADGE_CLEARED' } }))
    expect(s.client.unreadCount.value).toBe(0)
  })

  it('stops where push is unsupported, before asking anything', async () => {
    // The fake permission is granted, so only the platform check can stop the client before it
    // registers.
    const s = setup({ userAgent: () => IPHONE_16_3 })
    await s.client.initNotifications()
    expect(s.client.isSupported.value).toBe(false)
    expect(s.container.register).not.toHaveBeenCalled()
  })

  it('without permission only listens', async () => {
    const s = setup()
    s.permission.permission = 'denied'
    await s.client.initNotifications()
    expect(s.client.permissionStatus.value).toBe('denied')
    expect(s.container.register).not.toHaveBeenCalled()
    // Badge messages are followed without permission and without a registration made by this
    // client, so the listener must not depend on either.
    s.container.dispatchEvent(new MessageEvent('message', { data: { type: 'BADGE_UPDATED', count: 2 } }))
    expect(s.client.unreadCount.value).toBe(2)
  })

  it('unsubscribeFromPush drops the subscription and tells the service its endpoint', async () => {
    const held = fakeSubscription('https://push.example/held')
    const s = setup({}, held)
    // Gives the client the registration through which it finds the held subscription.
    await s.client.registerServiceWorker()
    await s.client.unsubscribeFromPush()
    expect(held.unsubscribe).toHaveBeenCalled()
    // The server is told by endpoint which subscription to drop.
    expect(s.calls.unsubscribed).toEqual(['https://push.example/held'])
  })
})
