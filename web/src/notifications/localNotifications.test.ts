/*
 * Exercises the local-notification functions against a fake shell whose methods are all mocks.
 * Each test sets the shell's availability and permission, calls the API built on it, and then
 * checks both the true or false answer and which shell methods were reached. Time and randomness
 * are fixed, so a scheduled notice can be compared field by field.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NoticeShell } from '@/native/noticeShell'
import { ORDER_CHANNEL, createLocalNotifications, newNotificationId } from './localNotifications'

/**
 * Asking for permission and checking it give the same object, so one option decides both.
 * "satisfies" checks the shape against NoticeShell but keeps the mock types, which the tests need
 * for calls such as mockRejectedValueOnce.
 */
function fakeShell(options: { available?: boolean; display?: string } = {}) {
  const permission = { display: options.display ?? 'granted' }
  const detach = vi.fn()
  const shell = {
    available: vi.fn(() => options.available ?? true),
    requestPermission: vi.fn(async () => permission),
    checkPermission: vi.fn(async () => permission),
    createChannel: vi.fn(async () => undefined),
    schedule: vi.fn(async () => undefined),
    onTap: vi.fn(async () => detach),
  } satisfies NoticeShell
  return { shell, detach }
}

/**
 * With 0.007 as the random number, this time gives the id 123456007: its last six digits, then
 * 007.
 */
const NOW = 1_760_000_123_456
const notices = (shell: NoticeShell) => createLocalNotifications({ shell, now: () => NOW, random: () => 0.007 })

describe('outside the shell', () => {
  it('every operation answers false and the shell is never called', async () => {
    const { shell } = fakeShell({ available: false })
    const api = notices(shell)
    expect(await api.initLocalNotifications()).toBe(false)
    expect(await api.scheduleLocalNotification({ title: 't', body: 'b' })).toBe(false)
    expect(await api.notifyOrderEvent({ id: 1, customerName: 'A' })).toBe(false)
    expect(await api.requestNativeNotificationPermission()).toBe(false)
    // The returned remover is called as well: it must be callable even though no listener was
    // attached.
    api.onLocalNotificationTap(() => {})()
    // "available" is taken out because it is the one method that has to be called; every method
    // left in "calls" must stay untouched.
    const { available, ...calls } = shell
    expect(available).toHaveBeenCalled()
    for (const call of Object.values(calls)) expect(call).not.toHaveBeenCalled()
  })
})

describe('permission', () => {
  it('refused: init answers false and creates no channel; scheduling only checks, never prompts', async () => {
    const { shell } = fakeShell({ display: 'denied' })
    const api = notices(shell)
    expect(await api.initLocalNotifications()).toBe(false)
    expect(shell.createChannel).not.toHaveBeenCalled()
    expect(await api.scheduleLocalNotification({ title: 't', body: 'b' })).toBe(false)
    // The single request comes from init and the single check from scheduling, so a prompt raised
    // by scheduling would make this count 2.
    expect(shell.requestPermission).toHaveBeenCalledOnce()
    expect(shell.checkPermission).toHaveBeenCalledOnce()
    expect(shell.schedule).not.toHaveBeenCalled()
  })

  it('granted: init creates the order channel and survives its failure', async () => {
    const { shell } = fakeShell()
    // Fails only the first channel creation. Init still has to answer true, because permission was
    // granted.
    shell.createChannel.mockRejectedValueOnce(new Error('no channel'))
    expect(await notices(shell).initLocalNotifications()).toBe(true)
    expect(shell.createChannel).toHaveBeenCalledWith(ORDER_CHANNEL)
    expect(await notices(shell).requestNativeNotificationPermission()).toBe(true)
  })

  it('a failing permission request answers false instead of throwing', async () => {
    const { shell } = fakeShell()
    shell.requestPermission.mockRejectedValue(new Error('bridge gone'))
    expect(await notices(shell).initLocalNotifications()).toBe(false)
    expect(await notices(shell).requestNativeNotificationPermission()).toBe(false)
  })
})

describe('notifyOrderEvent', () => {
  // The first call's first argument is the array of notices. The cast is needed because the mock
  // is declared without parameters, so its recorded calls are typed as empty.
  const scheduled = (shell: ReturnType<typeof fakeShell>['shell']) =>
    (shell.schedule.mock.calls[0] as unknown as [Array<Record<string, unknown>>])[0]
  const scheduledNotice = (shell: ReturnType<typeof fakeShell>['shell']) => scheduled(shell)[0]

  // The last row uses a kind outside the first four: it gets the general title, and the kind still
  // travels unchanged in "extra".
  it.each([
    ['new', '新订单提醒', '客户：华丰'],
    ['urgent', '加急订单', '【加急】华丰'],
    ['complete', '订单完成', '订单已完成：华丰'],
    ['reject', '订单被驳回', '订单被驳回：华丰'],
    ['other', '订单通知', '客户：华丰'],
  ])('kind %s shows %s / %s', async (kind, title, body) => {
    const { shell } = fakeShell()
    expect(await notices(shell).notifyOrderEvent({ id: 42, customerName: '华丰' }, kind)).toBe(true)
    expect(scheduledNotice(shell)).toMatchObject({ title, body, extra: { notificationType: kind } })
  })

  it('schedules one notice on the order channel that carries the order back to its tap', async () => {
    const { shell } = fakeShell()
    await notices(shell).notifyOrderEvent({ id: 42, customerName: '华丰' })
    expect(scheduled(shell)).toHaveLength(1)
    // toEqual compares the whole notice, so an added field with a value fails here too. The id
    // appears twice, as the notice's own and as uniqueId in the data handed back on a tap.
    expect(scheduledNotice(shell)).toEqual({
      id: 123456007,
      title: '新订单提醒',
      body: '客户：华丰',
      channelId: 'pavona_orders_v2',
      sound: 'default',
      smallIcon: 'ic_launcher_foreground',
      largeIcon: 'ic_launcher',
      iconColor: '#409EFF',
      importance: 5,
      visibility: 1,
      autoCancel: true,
      attachments: [],
      actionTypeId: '',
      extra: { type: 'order', orderId: 42, notificationType: 'new', uniqueId: 123456007, timestamp: NOW },
    })
  })

  it('answers false when scheduling fails', async () => {
    const { shell } = fakeShell()
    shell.schedule.mockRejectedValue(new Error('x'))
    expect(await notices(shell).notifyOrderEvent({ id: 1, customerName: 'A' })).toBe(false)
  })
})

describe('newNotificationId', () => {
  // The id is the last six digits of the time followed by three random digits. In the second row
  // 000001 and 999 join to 000001999, which as a number is 1999.
  it.each([
    [1_760_000_123_456, 0.007, 123456007],
    [1_760_000_000_001, 0.9999, 1999],
    [1_769_999_999_999, 0.5, 999999500],
  ])('time %i with random %d gives %i', (now, random, expected) => {
    const id = newNotificationId(now, () => random)
    expect(id).toBe(expected)
    // At most nine digits keeps the id below 2,147,483,647, the largest signed 32-bit integer. It
    // can be shorter because leading zeros drop out.
    expect(String(id).length).toBeLessThanOrEqual(9)
  })
})

describe('onLocalNotificationTap', () => {
  // remove() runs while the promise from onTap is still unread, so the detach function is not
  // known yet. The two awaits let the pending promise callbacks run, after which detach must have
  // been called exactly once.
  it('detaches the listener even when removed before the shell confirmed it', async () => {
    const { shell, detach } = fakeShell()
    const remove = notices(shell).onLocalNotificationTap(() => {})
    remove()
    await Promise.resolve()
    await Promise.resolve()
    expect(detach).toHaveBeenCalledOnce()
  })
})
