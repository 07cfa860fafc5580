/*
 * Drives a browser against the running service to check the service worker at /sw.js (install,
 * heartbeat, push, offline shell) and the page-side push client. Worker tests call registerWorker,
 * which gathers the worker's messages in an array on the window, and workerMessages, which reads
 * that array back, so assertions poll it instead of waiting for single events. Routes, permissions
 * and sign-in are set up before registration, because the worker already polls the heartbeat as it
 * activates. The push client is loaded from a bundle served on a routed address, with the
 * browser's subscribe call replaced.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { signInAs } from './helpers'
import { HARNESS_HTML, bundleHarness } from './harness/build'

/**
 * '/' and '/index.html' are separate cache entries, so both are listed. The comparison sorts both
 * sides: order is free, but a missing or extra path fails.
 */
const ASSETS = ['/', '/index.html', '/app-icon.png', '/app-icon-192.png', '/app-icon-512.png']

/** Collects every message the worker posts to this page, then registers it and waits for it to be active. */
async function registerWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const seen: unknown[] = []
    ;(window as unknown as { workerMessages: unknown[] }).workerMessages = seen
    // Attached before register, so a message posted during activation is not missed. The window
    // holds this same array, so later pushes show up there.
    navigator.serviceWorker.addEventListener('message', (event) => seen.push(event.data))
    await navigator.serviceWorker.register('/sw.js', { scope: '/' })
    // Ready means a worker is active, not that it controls this page; the offline test reloads for
    // that.
    await navigator.serviceWorker.ready
  })
}

/**
 * Answers a serialised copy of the array as it is now, so call it again to see later messages. A
 * reload discards the array along with the page.
 */
const workerMessages = (page: Page) => page.evaluate(() => (window as unknown as { workerMessages: Array<{ type: string }> }).workerMessages)

/** Any heartbeat the worker sends is answered with this count. */
async function stubHeartbeat(context: BrowserContext, c: number, seen: string[] = []) {
  // Routed on the context because the request comes from the worker, not from a page. The trailing
  // star lets the "?t=" query match.
  await context.route('**/api/notifications/poll-heartbeat*', (route) => {
    seen.push(route.request().url())
    return route.fulfill({ json: { code: 'SUCCESS', message: '', data: { c, hasNew: false } } })
  })
  // The same array the route handler pushes to, so it keeps filling after this returns.
  return seen
}

test.describe('the background worker', () => {
  test('installs with its five assets into one cache of this build', async ({ page }) => {
    await page.goto('/login')
    await registerWorker(page)
    const caches = await page.evaluate(async () => {
      const names = await self.caches.keys()
      const cache = await self.caches.open(names[0])
      return { names, paths: (await cache.keys()).map((r) => new URL(r.url).pathname) }
    })
    // The one-element array also asserts that no second cache exists, which is what makes names[0]
    // above the right one.
    expect(caches.names).toEqual([expect.stringMatching(/^pavona-pwa-v4-\d+\.\d+\.\d+-[0-9a-f]{12}$/)])
    expect(caches.paths.sort()).toEqual([...ASSETS].sort())
  })

  test('polls the heartbeat on activation and answers "BADGE_UPDATED" with its count', async ({ page, context }) => {
    const seen = await stubHeartbeat(context, 3)
    await page.goto('/login')
    await registerWorker(page)
    // Polled because the heartbeat's answer may arrive after registration has finished; other
    // messages in the array do not matter.
    await expect.poll(() => workerMessages(page)).toContainEqual({ type: 'BADGE_UPDATED', count: 3, timestamp: expect.any(Number) })
    expect(seen[0]).toMatch(/\/api\/notifications\/poll-heartbeat\?t=\d+$/)
  })

  test('its own heartbeat reaches the service with the sign-in cookie and reads the user\'s count', async ({ page, service }) => {
    // No stub here: the worker's request goes to the service itself, so the cookie has to exist
    // before the worker is registered.
    await signInAs(page, 'demo_designer')
    const token = await service.staffToken('demo_designer')
    const { body } = await service.api('GET', '/notifications/unread/count', { token })
    await registerWorker(page)
    await expect.poll(() => workerMessages(page)).toContainEqual({ type: 'POLL_RESULT', data: expect.objectContaining({ c: body.data.count }), timestamp: expect.any(Number) })
  })

  test('shows a delivered push with its title, tag and actions, and badges its count', async ({ page, context, baseURL }) => {
    await context.grantPermissions(['notifications'])
    await stubHeartbeat(context, 0)
    await page.goto('/login')
    await registerWorker(page)
    const cdp = await context.newCDPSession(page)
    // The registration id is only reported through an event, so the listener is in place before
    // ServiceWorker.enable starts the reports.
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${baseURL}/` && !r.isDeleted)
        if (ours) resolve(ours.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    const payload = { title: '订单：DD-20260301-9 待处理', body: '客户：甲，花型：乙', tag: 'pavona-notification-9', data: { orderId: 9 }, badgeCount: 2 }
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: baseURL!, registrationId: await registrationId, data: JSON.stringify(payload) })

    // Notification objects cannot leave the page, so their fields are copied into plain ones. The
    // payload names no actions; the two expected below are the worker's own.
    const shown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          data: n.data,
          actions: (n as Notification & { actions: Array<{ action: string; title: string }> }).actions.map((a) => `${a.action}:${a.title}`),
        })),
      )
    await expect.poll(shown).toEqual([
      { title: payload.title, body: payload.body, tag: 'pavona-notification-9', data: { orderId: 9 }, actions: ['open:查看', 'close:关闭'] },
    ])
    await expect.poll(() => workerMessages(page)).toContainEqual({ type: 'PUSH_RECEIVED', payload })
    // Read once without polling, so the badge message must be there by the time PUSH_RECEIVED is
    // seen. The stubbed heartbeat answers 0, so a count of 2 can only come from the payload's
    // badgeCount.
    expect(await workerMessages(page)).toContainEqual({ type: 'BADGE_UPDATED', count: 2, timestamp: expect.any(Number) })
  })

  test('serves the shell offline once it controls the page', async ({ page, context }) => {
    await stubHeartbeat(context, 0)
    await page.goto('/login')
    await registerWorker(page)
    await page.reload()
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // The reload under the worker's control fetched the scripts of the sign-in page through it.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // More than one stored script is required before going offline, as the sign-in page
          // cannot start from its HTML alone.
          const cache = await self.caches.open((await self.caches.keys())[0])
          return (await cache.keys()).filter((r) => /\/assets\/.+\.js$/.test(r.url)).length
        }),
      )
      .toBeGreaterThan(1)

    await context.setOffline(true)
    await page.goto('/login')
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
    // Any address with a query goes to the network, which is gone.
    await expect(page.goto('/login?_t=1')).rejects.toThrow()
    await context.setOffline(false)
  })
})

test.describe('the push client', () => {
  let harness = ''
  test.beforeAll(async () => {
    harness = await bundleHarness()
  })

  test('subscribing sends the subscription to the service', async ({ page, context }) => {
    await context.grantPermissions(['notifications'])
    await stubHeartbeat(context, 0)
    // An address ending in ".js" gets the bundle and anything else under /__harness/ gets the
    // page, so /__harness/push answers HTML.
    await context.route('**/__harness/**', (route) =>
      route.request().url().endsWith('.js')
        ? route.fulfill({ body: harness, contentType: 'text/javascript' })
        : route.fulfill({ body: HARNESS_HTML, contentType: 'text/html' }),
    )
    // No push service is reachable from here: the browser's subscribe answers a fixed subscription.
    await page.addInitScript(() => {
      const subscription = {
        endpoint: 'https://push.example/send/e2e-device',
        expirationTime: null,
        // JSON.stringify calls this, so it decides what is posted. The key lengths are those of
        // real ones in base64url: 87 characters hold 65 bytes and 22 hold 16.
        toJSON() {
          return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } }
        },
      }
      const record = window as unknown as { keyLength: number }
      // With no existing subscription reported, the client has to call subscribe, which is where
      // the key length is recorded.
      PushManager.prototype.getSubscription = async () => null
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        // Needs the key as bytes: a string has no byteLength, and the check for 65 (an
        // uncompressed P-256 point, 1 + 32 + 32) would fail.
        record.keyLength = (options?.applicationServerKey as Uint8Array).byteLength
        return subscription as unknown as PushSubscription
      }
    })
    await signInAs(page, 'demo_sales')
    await page.goto('/__harness/push')
    await expect(page.locator('body[data-ready="true"]')).toBeAttached()

    // Waiting starts before the click-free call below sends the request, and is awaited only
    // afterwards; otherwise a quick answer could be missed.
    const posted = page.waitForResponse((r) => r.url().endsWith('/api/notifications/subscribe') && r.request().method() === 'POST')
    expect(await page.evaluate(() => (window as unknown as { pushClient: { requestPermission(): Promise<boolean> } }).pushClient.requestPermission())).toBe(true)
    const answer = await posted
    expect(answer.request().postDataJSON()).toEqual({
      subscription: { endpoint: 'https://push.example/send/e2e-device', expirationTime: null, keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) } },
    })
    expect((await answer.json()).code).toBe('SUCCESS')
    expect(await page.evaluate(() => (window as unknown as { keyLength: number }).keyLength)).toBe(65)
    await expect(page.getByText('消息通知已开启')).toBeVisible()
  })
})
