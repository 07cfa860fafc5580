/*
 * Follows a notification from the push message to the click: reading the payload, building the
 * notice for a platform, showing it, setting the badge, and choosing the address a click opens.
 * The pure steps are checked with tables of cases. The rest run on a fake runtime that records the
 * notices shown, badges set, windows opened and messages posted to each client. Tests replace
 * single members of that runtime to make one step fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBadge } from './badge'
import { clickTarget, handleNotificationClick } from './clicks'
import { KEEP_ALIVE_CHANNEL, createChannel, highPriorityChannel, pushBadgeCount, pushNotice, readPushPayload } from './notices'
import { handlePush } from './push'
import { ORIGIN, fakeClient, fakeRuntime } from './testRuntime'

/**
 * It fits neither the phone-system rules nor the iOS and Android tests, so it takes every default.
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120'
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/120 Mobile'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148'
/**
 * It also contains "Android", so it is both a high-priority phone and an Android one.
 */
const HUAWEI = 'Mozilla/5.0 (Linux; Android 12; HUAWEI P50) HuaweiBrowser/13'

/**
 * The one method readPushPayload uses of push data.
 */
const text = (value: string) => ({ text: () => value })

describe('readPushPayload', () => {
  it.each([
    ['a JSON object', text('{"title":"T","data":{"orderId":7}}'), { title: 'T', data: { orderId: 7 } }],
    ['plain text', text('hello'), { title: '新消息', body: 'hello', tag: 'notification', data: { url: '/notifications' } }],
    ['JSON that is not an object', text('42'), { title: '新消息', body: '42' }],
    ['JSON null', text('null'), { title: '新消息', body: 'null' }],
    ['no data at all', null, { title: '新消息', body: '您有一条新消息', icon: '/app-icon.png', badge: '/app-icon.png' }],
  ])('%s', (_name, data, expected) => {
    // Only the listed members are compared, so a row can leave out the fallback members it is not
    // about.
    expect(readPushPayload(data)).toMatchObject(expected)
  })
})

describe('pushNotice', () => {
  it('fills every missing member with its default', () => {
    // toEqual also fails on an additional member, so this proves that a desktop notice carries no
    // sound.
    expect(pushNotice({}, DESKTOP)).toEqual({
      title: 'Lorvane',
      options: {
        body: '您有一条新消息',
        icon: '/app-icon.png',
        badge: '/app-icon.png',
        tag: 'notification',
        data: { url: '/notifications' },
        actions: [{ action: 'open', title: '查看' }, { action: 'close', title: '关闭' }],
        requireInteraction: false,
        silent: false,
        vibrate: [200, 100, 200],
      },
    })
  })

  it('keeps its own members but never requireInteraction or silent', () => {
    const payload = { title: 'T', body: 'B', tag: 'x', actions: [{ action: 'dismiss', title: '忽略' }], requireInteraction: true, silent: true }
    // The payload sets both flags to true and the notice still has false, because pushNotice
    // writes them as constants and does not read them from the payload.
    expect(pushNotice(payload, DESKTOP).options).toMatchObject({ body: 'B', tag: 'x', actions: [{ action: 'dismiss', title: '忽略' }], requireInteraction: false, silent: false })
  })

  it.each([
    ['Android: long vibration and the sound', ANDROID, { vibrate: [200, 100, 200, 100, 200], sound: '/notification.mp3', badge: '/app-icon.png' }, []],
    ['iOS: long vibration, no badge, sound or actions', IPHONE, { vibrate: [200, 100, 200, 100, 200] }, ['badge', 'sound', 'actions']],
    ['desktop: short vibration, no sound', DESKTOP, { vibrate: [200, 100, 200] }, ['sound']],
    ['a high-priority phone gets none of the poll notice extras', HUAWEI, {}, ['priority', 'sticky']],
  ])('%s', (_name, ua, present, absent) => {
    const { options } = pushNotice({ title: 'T' }, ua)
    expect(options).toMatchObject(present)
    // toMatchObject ignores additional members, so absence needs a check of its own.
    for (const key of absent) expect(options).not.toHaveProperty(key)
  })

  it.each([
    [undefined, 1],
    [0, 1],
    [-3, 1],
    [5, 5],
  ])('badgeCount %s gives a badge of %i', (badgeCount, count) => {
    // Missing, zero and negative counts all give 1: a push means at least one new message.
    expect(pushBadgeCount({ badgeCount })).toBe(count)
  })
})

describe('handlePush', () => {
  it('a push with only a title and orderId 7 shows the title with the default body, badges 1 and tells the pages', async () => {
    const fake = fakeRuntime()
    const payload = { title: '订单：DD-20260301-2 待处理', data: { orderId: 7 } }
    // The payload has no body and no badgeCount, which leads to the default body and to a badge of
    // 1.
    await handlePush(fake.runtime, createBadge(fake.runtime), text(JSON.stringify(payload)))
    expect(fake.shown).toEqual([{ title: payload.title, options: expect.objectContaining({ body: '您有一条新消息', data: { orderId: 7 } }) }])
    expect(fake.badges).toEqual([1])
    // The whole list is compared, which also fixes the order: the badge message comes before the
    // push message.
    expect(fake.clients[0].posted).toEqual([
      { type: 'BADGE_UPDATED', count: 1, timestamp: expect.any(Number) },
      { type: 'PUSH_RECEIVED', payload },
    ])
  })

  it('a failed display touches neither the badge nor the pages', async () => {
    const fake = fakeRuntime()
    // Stands for a browser that refuses the display, for example without permission.
    fake.runtime.registration.showNotification = async () => Promise.reject(new Error('denied'))
    await handlePush(fake.runtime, createBadge(fake.runtime), text('{"title":"T","badgeCount":4}'))
    // The payload asks for a badge of 4, so an empty list shows that the badge step was not
    // reached.
    expect(fake.badges).toEqual([])
    expect(fake.clients[0].posted).toEqual([])
  })
})

describe('clickTarget', () => {
  it.each([
    ['an order', { orderId: 7, url: '/orders' }, '/orders/7'],
    ['an order id with path characters is encoded', { orderId: '../admin?x=1' }, '/orders/..%2Fadmin%3Fx%3D1'],
    ['an announcement ignores its url', { type: 'system_announcement', url: '/orders' }, '/notifications'],
    ['a path of the site', { url: '/orders?status=in_progress#top' }, '/orders?status=in_progress#top'],
    ['no url', {}, '/notifications'],
    ['the keep-alive notice', { url: '/' }, '/'],
    ['an absolute address elsewhere', { url: 'https://evil.example/phish' }, '/notifications'],
    ['an absolute address of the site itself', { url: `${ORIGIN}/orders` }, '/notifications'],
    ['a protocol-relative address', { url: '//evil.example/x' }, '/notifications'],
    ['a backslash address', { url: '/\\evil.example' }, '/notifications'],
    ['a script address', { url: 'javascript:alert(1)' }, '/notifications'],
    ['a data address', { url: 'data:text/html,<script>1</script>' }, '/notifications'],
    ['a relative word', { url: 'orders' }, '/notifications'],
    ['a control character', { url: '/\tx' }, '/notifications'],
    ['a url that is not text', { url: 5 }, '/notifications'],
  ])('%s', (_name, data, url) => {
    // The cast lets rows hold data of the wrong type, such as a url of 5. Addresses must begin
    // with a single slash, which is why even the site's own absolute address ends at the
    // notification centre. A backslash is refused because URL parsing treats it as a slash in http
    // addresses, so '/\' would read like '//'. An order id is encoded into one path segment and
    // wins over the url.
    expect(clickTarget(data as never, ORIGIN)).toBe(url)
  })

  it('no data at all opens the notification centre', () => {
    // Without data the order and type checks find nothing, and no url is left to use.
    expect(clickTarget(undefined, ORIGIN)).toBe('/notifications')
  })
})

describe('handleNotificationClick', () => {
  const notice = (data: unknown) => ({ data, close: vi.fn() })

  it.each(['close', 'dismiss'])('the action "%s" only closes the notice', async (action) => {
    const fake = fakeRuntime()
    const clicked = notice({ orderId: 1 })
    // The notice is closed before the action is looked at, so closing happens for these actions
    // too; undefined says that no address was opened.
    expect(await handleNotificationClick(fake.runtime, clicked, action)).toBeUndefined()
    expect(clicked.close).toHaveBeenCalled()
    expect(fake.clients[0].focus).not.toHaveBeenCalled()
    expect(fake.opened).toEqual([])
  })

  it('focuses an open window of the site, tells it and navigates it', async () => {
    const fake = fakeRuntime()
    // The foreign window goes first, so the loop has to skip it and go on rather than take the
    // first window it meets.
    fake.clients.unshift(fakeClient('window', 'https://other.example/'))
    await handleNotificationClick(fake.runtime, notice({ orderId: 3 }), '')
    const [other, ours] = fake.clients
    expect(other.focus).not.toHaveBeenCalled()
    expect(ours.focus).toHaveBeenCalled()
    // The message carries the path alone, whereas navigate below gets the full address with the
    // origin.
    expect(ours.posted).toEqual([{ type: 'NOTIFICATION_CLICKED', url: '/orders/3', action: '', data: { orderId: 3 } }])
    expect(ours.navigate).toHaveBeenCalledWith(`${ORIGIN}/orders/3`)
    expect(fake.opened).toEqual([])
  })

  it('opens a new window when none is open', async () => {
    const fake = fakeRuntime()
    // Emptied in place, so code that holds the same array sees the change.
    fake.clients.length = 0
    // A click on the notice body may come without an action; the address elsewhere is replaced by
    // the notification centre.
    await handleNotificationClick(fake.runtime, notice({ url: 'https://evil.example' }), undefined)
    expect(fake.opened).toEqual(['/notifications'])
  })

  it('a window that cannot be navigated is logged, nothing else', async () => {
    const fake = fakeRuntime()
    // navigate is called after the focus and the message, so those two have already happened when
    // it rejects.
    fake.clients[0].navigate = async () => Promise.reject(new TypeError('not controlled'))
    // The error is caught and the answer is undefined. No new window is opened as a second try,
    // and the null data has been read as an empty object.
    await expect(handleNotificationClick(fake.runtime, notice(null), 'open')).resolves.toBeUndefined()
    expect(fake.opened).toEqual([])
  })
})

describe('notification channels', () => {
  it('are created only where the registration offers them', async () => {
    const fake = fakeRuntime()
    // The fake registration offers no channels at first, which gives false without any call.
    expect(await createChannel(fake.runtime, KEEP_ALIVE_CHANNEL)).toBe(false)
    const created: unknown[] = []
    // Only the presence of this member is checked, so an empty class is enough.
    fake.runtime.registration.NotificationChannel = class {}
    fake.runtime.registration.createNotificationChannel = async (channel) => void created.push(channel)
    expect(await createChannel(fake.runtime, highPriorityChannel(HUAWEI))).toBe(true)
    // The user agent matches the huawei rule, whose channel id is 'pavona-high'.
    expect(created).toEqual([expect.objectContaining({ id: 'pavona-high', importance: 4, sound: '/notification.mp3' })])
    fake.runtime.registration.createNotificationChannel = async () => Promise.reject(new Error('x'))
    // A rejected creation gives the same false as missing support; only the log tells them apart.
    expect(await createChannel(fake.runtime, KEEP_ALIVE_CHANNEL)).toBe(false)
  })

  it('the high-priority channel of a phone outside the four families is the normal one', () => {
    // Only the id depends on the phone system; the other channel members are the same for every
    // user agent.
    expect(highPriorityChannel(DESKTOP).id).toBe('pavona-normal')
  })
})
