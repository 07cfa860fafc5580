/*
 * Runs the page notifier against a hand-built window and checks what it reads, shows and
 * remembers. Queued answers feed the unread-count reads, and the fake page records notices, badge
 * changes, worker messages and toasts in arrays and mocks that the tests inspect. Most of the
 * behaviour turns on one remembered count: a higher reading is announced by its difference, while
 * a failed reading must leave it alone. Fake timers drive the polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@contract/envelope'
import { createPageNotifier } from './pageNotifier'

beforeEach(() => {
  // With faked timers the 30 s poll repeats only when a test advances the clock, so no test has to
  // wait and none gets a stray read.
  vi.useFakeTimers({ now: 1_000_000 })
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The fake pages of the three platforms differ in nothing but this string, so any difference in
 * the notices comes from it.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36'

type Answer = ApiEnvelope<{ count?: number } | null>
const ok = (count: number): Answer => ({ code: 'SUCCESS', message: '', data: { count } })

/** A page with a worker registration whose notices and messages are recorded. */
function fakePage(options: { userAgent?: string; permission?: NotificationPermission; hidden?: boolean; registration?: boolean } = {}) {
  // Holds notices shown through the worker registration; "plain" below holds those made with the
  // Notification constructor. Keeping them apart lets a test see which way a notice took.
  const shown: Array<{ title: string; options: Record<string, any> }> = []
  const posted: unknown[] = []
  // Nothing is installing and a worker is active, so this describes a registration that is ready
  // for use at once.
  const registration = {
    installing: null,
    active: { postMessage: (m: unknown) => posted.push(m) },
    showNotification: vi.fn(async (title: string, opts: Record<string, any>) => void shown.push({ title, options: opts })),
  }
  const workerListeners: Array<(e: MessageEvent) => void> = []
  const plain: Array<{ title: string; options: any; instance: any }> = []
  // Declared inside fakePage so that each page has its own static permission. Requesting
  // permission returns the value already set, so the "permission" option also decides how the user
  // answers the prompt.
  class FakeNotification {
    static permission: NotificationPermission = options.permission ?? 'granted'
    static requestPermission = vi.fn(async () => FakeNotification.permission)
    onclick: (() => void) | null = null
    close = vi.fn()
    constructor(title: string, opts: any) {
      plain.push({ title, options: opts, instance: this })
    }
  }
  const badges: Array<number | 'cleared'> = []
  const location = { origin: 'https://factory.example', href: 'https://factory.example/dashboard' }
  const win = {
    Notification: FakeNotification,
    navigator: {
      userAgent: options.userAgent ?? DESKTOP,
      vibrate: vi.fn(),
      setAppBadge: async (n: number) => void badges.push(n),
      clearAppBadge: async () => void badges.push('cleared'),
      serviceWorker: {
        // With "registration: false" no worker is found here and registering one throws below,
        // which leaves the Notification constructor as the way to show a notice.
        getRegistration: async () => (options.registration === false ? undefined : registration),
        register: async () => {
          throw new Error('no worker script')
        },
        addEventListener: (_type: string, fn: (e: MessageEvent) => void) => workerListeners.push(fn),
      },
    },
    document: { visibilityState: options.hidden === false ? 'visible' : 'hidden' },
    matchMedia: () => ({ matches: false }),
    location,
    focus: vi.fn(),
  }
  // One entry is used up per read, and an Error is thrown instead of returned. An empty queue
  // answers a count of 0, so a test that queues too few answers sees the count drop to 0, not a
  // failure.
  const answers: Array<Answer | Error> = []
  const getUnreadCount = vi.fn(async () => {
    const next = answers.shift() ?? ok(0)
    if (next instanceof Error) throw next
    return next
  })
  const toasts = { success: vi.fn(), warning: vi.fn() }
  const notifier = createPageNotifier({ window: win as never, getUnreadCount, toasts })
  return {
    notifier, shown, posted, badges, plain, win, location, toasts, getUnreadCount, FakeNotification,
    answer: (...next: Array<Answer | Error>) => answers.push(...next),
    workerMessage: (data: unknown) => workerListeners.forEach((fn) => fn({ data } as MessageEvent)),
  }
}

describe('hidden-page check', () => {
  it('a visible page makes no request at all', async () => {
    const page = fakePage({ hidden: false })
    await page.notifier.checkNewMessages()
    expect(page.getUnreadCount).not.toHaveBeenCalled()
  })

  it('without granted permission it makes no request', async () => {
    const page = fakePage({ permission: 'default' })
    await page.notifier.checkNewMessages()
    expect(page.getUnreadCount).not.toHaveBeenCalled()
  })

  // In the first row the notice names the difference, 5 - 2 = 3, while the badge carries the
  // total, 5. In the other two rows no badge change is expected either, even though the fall is
  // remembered.
  it.each([
    ['a rise from 2 to 5 announces 3 and sets the badge to 5', 2, 5, ['您有 3 条新消息未读'], [5], 5],
    ['a fall from 5 to 4 announces nothing and remembers 4', 5, 4, [], [], 4],
    ['the same count announces nothing', 3, 3, [], [], 3],
  ])('%s', async (_name, before, after, bodies, badges, remembered) => {
    const page = fakePage()
    await page.notifier.initPageNotifier()
    page.answer(ok(before))
    await page.notifier.checkNewMessages()
    // The first check can itself announce the rise from 0, so the records are emptied and only the
    // second check is judged. Setting the length to 0 keeps the same arrays, which the fake page
    // goes on writing to.
    page.shown.length = 0
    page.badges.length = 0
    page.posted.length = 0
    page.answer(ok(after))
    await page.notifier.checkNewMessages()
    expect(page.shown.map((s) => s.options.body)).toEqual(bodies)
    expect(page.shown.every((s) => s.title === '新消息')).toBe(true)
    expect(page.badges).toEqual(badges)
    // Every badge number must also reach the worker as a message, in the same order.
    expect(page.posted).toEqual(badges.map((count) => ({ type: 'UPDATE_BADGE', payload: { count } })))
    expect(page.notifier.lastKnownCount()).toBe(remembered)
  })

  // The three failures arrive differently: the first throws, the other two resolve with a code
  // other than SUCCESS and null data. Were any of them taken as a count of 0, the following 5
  // would be announced as 5 new messages instead of 5 - 4 = 1.
  it.each([
    ['a failed read', new Error('network')],
    ['a dropped read', { code: 'CANCELED', message: '', data: null, __canceled: true } as Answer],
    ['a refused read', { code: 'FORBIDDEN', message: '', data: null } as Answer],
  ])('%s keeps the last count, so the next read announces only what is new', async (_name, failure) => {
    const page = fakePage()
    await page.notifier.initPageNotifier()
    page.answer(ok(4))
    await page.notifier.checkNewMessages()
    page.shown.length = 0
    page.answer(failure, ok(5))
    await page.notifier.checkNewMessages()
    expect(page.notifier.lastKnownCount()).toBe(4)
    await page.notifier.checkNewMessages()
    expect(page.shown.map((s) => s.options.body)).toEqual(['您有 1 条新消息未读'])
  })

  it('vibrates a phone on a rise', async () => {
    const page = fakePage({ userAgent: ANDROID })
    await page.notifier.initPageNotifier()
    page.answer(ok(2))
    await page.notifier.checkNewMessages()
    // The pattern is in milliseconds: 200 on, 100 off, 200 on.
    expect(page.win.navigator.vibrate).toHaveBeenCalledWith([200, 100, 200])
  })

  it('polls at once and then every 30 s until stopped', async () => {
    const page = fakePage()
    page.notifier.startMessagePolling()
    await vi.advanceTimersByTimeAsync(60_000)
    // Three reads: at 0 s, 30 s and 60 s.
    expect(page.getUnreadCount).toHaveBeenCalledTimes(3)
    page.notifier.stopMessagePolling()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.getUnreadCount).toHaveBeenCalledTimes(3)
  })
})

describe('start', () => {
  it('with permission: registration, polling, the count on the badge and the worker messages heard', async () => {
    const page = fakePage()
    // Two answers are queued because starting reads twice, once for the count and once for the
    // first poll. With a single one the poll would get the default 0 and the remembered count
    // would not stay 7.
    page.answer(ok(7), ok(7))
    await page.notifier.initPageNotifier()
    // Advancing by 0 ms lets the work begun by the start settle without reaching the next poll at
    // 30 s.
    await vi.advanceTimersByTimeAsync(0)
    expect(page.notifier.lastKnownCount()).toBe(7)
    expect(page.badges).toEqual([7])
    // Counts reported by the worker replace the remembered one directly, with no read of the
    // service.
    page.workerMessage({ type: 'BADGE_UPDATED', count: 9 })
    expect(page.notifier.lastKnownCount()).toBe(9)
    page.workerMessage({ type: 'BADGE_CLEARED' })
    expect(page.notifier.lastKnownCount()).toBe(0)
    // The payload names no address, so the notice must fall back to "/notifications".
    page.workerMessage({ type: 'PUSH_RECEIVED', payload: { title: '订单：DD-1 待处理', body: '客户：甲', tag: 'order-1' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.shown.at(-1)).toMatchObject({ title: '订单：DD-1 待处理', options: { tag: 'order-1', data: { url: '/notifications' } } })
  })

  // The first poll used to run before the count was read, and announced every old unread message as new.
  it.each([
    ['the start reads the count', [ok(3), ok(3)]],
    ['the start\'s reading fails', [new Error('down'), ok(3)]],
  ])('unread messages already there at the start are not new (%s)', async (_name, answers) => {
    const page = fakePage({ hidden: true })
    page.answer(...(answers as never[]))
    await page.notifier.initPageNotifier()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.shown).toEqual([])
    expect(page.notifier.lastKnownCount()).toBe(3)
  })

  it('without permission nothing is read', async () => {
    const page = fakePage({ permission: 'denied' })
    await page.notifier.initPageNotifier()
    expect(page.getUnreadCount).not.toHaveBeenCalled()
    expect(page.notifier.permissionStatus).toBe('denied')
  })
})

describe('showing', () => {
  it('a new-message notice fills its defaults', async () => {
    const page = fakePage()
    // Obtains the registration first, so that the notice lands in "shown" and not in "plain".
    await page.notifier.ensureServiceWorker()
    await page.notifier.showNewMessageNotification({ content: '正文', id: 12 })
    expect(page.shown[0]).toMatchObject({
      title: '新消息',
      options: {
        body: '正文', icon: '/app-icon.png', badge: '/app-icon.png', tag: 'msg-12', requireInteraction: true,
        data: { url: '/notifications', messageId: 12, type: 'notification' },
        actions: [{ action: 'view', title: '查看' }, { action: 'dismiss', title: '忽略' }],
      },
    })
  })

  // The last column lists options that must be missing altogether. It is checked separately
  // because toMatchObject ignores extra keys.
  it.each([
    ['iOS drops the badge and never holds the notice', IPHONE, { requireInteraction: false }, ['badge']],
    ['Android vibrates and holds the notice', ANDROID, { requireInteraction: true, vibrate: [200, 100, 200] }, []],
    ['a desktop keeps the defaults', DESKTOP, { requireInteraction: false, badge: '/app-icon.png', tag: 'pavona-notification' }, ['vibrate']],
  ])('%s', async (_name, userAgent, expected, absent) => {
    const page = fakePage({ userAgent })
    await page.notifier.ensureServiceWorker()
    expect(await page.notifier.showNotification('标题')).toBe(true)
    expect(page.shown[0].options).toMatchObject(expected)
    for (const key of absent) expect(page.shown[0].options).not.toHaveProperty(key)
  })

  // An address on the page's own origin is loaded, a relative one after being made absolute. For
  // another site or a "javascript:" address the location must keep its starting value, which is
  // the dashboard.
  it.each([
    ['/orders/5', 'https://factory.example/orders/5'],
    ['https://factory.example/notifications', 'https://factory.example/notifications'],
    ['https://elsewhere.example/phish', 'https://factory.example/dashboard'],
    ['javascript:alert(1)', 'https://factory.example/dashboard'],
  ])('a plain notification clicked with the address %s loads %s', async (url, loaded) => {
    const page = fakePage({ registration: false })
    await page.notifier.showNotification('标题', { data: { url } })
    page.plain[0].instance.onclick()
    expect(page.plain[0].instance.close).toHaveBeenCalled()
    expect(page.location.href).toBe(loaded)
  })

  // A count of 0 goes through clearAppBadge, not setAppBadge(0), and the worker is still told the
  // 0.
  it('the badge is cleared at 0', async () => {
    const page = fakePage()
    await page.notifier.ensureServiceWorker()
    await page.notifier.clearBadge()
    expect(page.badges).toEqual(['cleared'])
    expect(page.posted).toEqual([{ type: 'UPDATE_BADGE', payload: { count: 0 } }])
  })
})

describe('permission request', () => {
  // "default" means the user closed the prompt without choosing, so it brings neither a toast nor
  // a notice. Only "granted" shows a confirming notice, and it goes through the worker although
  // the test never asked for the registration itself.
  it.each([
    ['granted', true, ['success', '消息通知已开启'], 1],
    ['denied', false, ['warning', '您已拒绝消息通知权限，请在浏览器设置中手动开启'], 0],
    ['default', false, null, 0],
  ] as const)('answered %s', async (answer, result, toast, notices) => {
    const page = fakePage({ permission: answer })
    expect(await page.notifier.requestPermission()).toBe(result)
    expect(page.notifier.permissionStatus).toBe(answer)
    if (toast) expect(page.toasts[toast[0]]).toHaveBeenCalledWith(toast[1])
    else expect([page.toasts.success, page.toasts.warning].every((t) => t.mock.calls.length === 0)).toBe(true)
    expect(page.shown.map((s) => s.title)).toEqual(notices ? ['通知已开启'] : [])
  })

  it('a browser without notifications is told so', async () => {
    const page = fakePage()
    ;(page.win as { Notification?: unknown }).Notification = undefined
    // Notification was removed after the notifier had been built, so support has to be looked up
    // when permission is requested, not once at creation.
    expect(await page.notifier.requestPermission()).toBe(false)
    expect(page.toasts.warning).toHaveBeenCalledWith('您的浏览器不支持消息通知')
  })
})
