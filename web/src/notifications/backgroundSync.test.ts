import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NativeNotice } from '@/native/noticeShell'
import { SLOW_MODE_INTERVAL, createBackgroundSync, syncRetryDelay, type SyncEvent } from './backgroundSync'
import { fakeNetwork } from './fakeNetwork'

// A page clock well past the epoch, as real clocks are; times below are counted from it.
const T0 = 1_000_000

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
})
afterEach(() => {
  vi.useRealTimers()
})

function setup(options: { token?: string; inShell?: boolean } = {}) {
  const network = fakeNetwork()
  let token = options.token ?? 'staff-token'
  let appState: ((active: boolean) => void) | undefined
  const scheduled: NativeNotice[] = []
  const pageEvents = new EventTarget()
  const sync = createBackgroundSync({
    fetch: network.fetch,
    origin: () => 'https://factory.example',
    token: () => token,
    events: pageEvents,
    inShell: () => options.inShell === true,
    shell: {
      onAppStateChange: async (cb) => {
        if (options.inShell) appState = cb
        return () => {}
      },
    },
    notices: { available: () => options.inShell === true, schedule: async (list) => void scheduled.push(...list) },
  })
  const events: SyncEvent[] = []
  sync.onSyncEvent((event: SyncEvent) => events.push(event))
  return {
    network, sync, events, scheduled,
    setToken: (value: string) => (token = value),
    appState: (active: boolean) => appState?.(active),
    dispatch: (type: string) => pageEvents.dispatchEvent(new Event(type)),
  }
}

const since = (times: number[]) => times.map((t) => t - T0)
const countTimes = (network: ReturnType<typeof fakeNetwork>) => since(network.times('/notifications/unread/count'))
const probeTimes = (network: ReturnType<typeof fakeNetwork>) =>
  since(network.calls.filter((c) => c.url.endsWith('/api/health') && !c.authorization).map((c) => c.at))

describe('one sync', () => {
  it('reads the count with the bearer token and hands out the event', async () => {
    const { network, sync, events } = setup()
    network.state.unread = { code: 'SUCCESS', data: { count: 4, hasNew: true } }
    vi.setSystemTime(T0 + 50_000)
    await sync.syncUnreadNow(true)
    const read = network.calls.find((c) => c.url.endsWith('/count'))
    expect(read).toMatchObject({ url: 'https://factory.example/api/notifications/unread/count', authorization: 'Bearer staff-token' })
    expect(events).toEqual([{ type: 'sync', unreadCount: 4, hasNewMessages: true, timestamp: T0 + 50_000, isUrgent: true }])
    expect(sync.inspect()).toMatchObject({ failures: 0, lastSuccess: T0 + 50_000 })
  })

  it('fills a missing count and flag', async () => {
    const { network, sync, events } = setup()
    network.state.unread = { code: 'SUCCESS', data: null }
    await sync.syncUnreadNow()
    expect(events[0]).toMatchObject({ unreadCount: 0, hasNewMessages: false, isUrgent: false })
  })

  it('a second sync within 3 s is skipped unless forced', async () => {
    const { network, sync } = setup()
    vi.setSystemTime(T0 + 10_000)
    await sync.syncUnreadNow()
    vi.setSystemTime(T0 + 12_999)
    await sync.syncUnreadNow()
    expect(countTimes(network)).toEqual([10_000])
    await sync.syncUnreadNow(true)
    vi.setSystemTime(T0 + 16_000)
    await sync.syncUnreadNow()
    expect(countTimes(network)).toEqual([10_000, 12_999, 16_000])
  })

  it('an unreachable service counts as no failure', async () => {
    const { network, sync, events } = setup()
    network.state.health = 503
    await sync.syncUnreadNow(true)
    expect(countTimes(network)).toEqual([])
    expect([events.length, sync.inspect().failures]).toEqual([0, 0])
  })

  it.each([
    ['no stored token', { token: '' }, undefined],
    ['a refused read', {}, { code: 'UNAUTHORIZED', message: '登录已过期' }],
    ['an answer that is no envelope', {}, null],
  ])('%s counts one failure', async (_name, options, answer) => {
    const { network, sync, events } = setup(options)
    if (answer !== undefined) network.state.unread = answer
    await sync.syncUnreadNow(true)
    expect([events.length, sync.inspect().failures]).toEqual([0, 1])
  })
})

describe('retries and slow mode', () => {
  it.each([[1, 4000], [2, 8000], [3, 16000], [4, 30000]])('failure %i retries after %i ms', (failures, wait) => {
    expect(syncRetryDelay(failures)).toBe(wait)
  })

  it('retries on the growing waits, then syncs only every 30 min at the fifth failure', async () => {
    const { network, sync } = setup({ token: '' })
    await sync.syncUnreadNow(true)
    await vi.advanceTimersByTimeAsync(58_000)
    const attempts = () => probeTimes(network)
    expect(attempts()).toEqual([0, 4000, 12_000, 28_000, 58_000])
    expect(sync.inspect()).toMatchObject({ failures: 5, slowMode: true })
    await vi.advanceTimersByTimeAsync(SLOW_MODE_INTERVAL - 1)
    expect(attempts().length).toBe(5)
    await vi.advanceTimersByTimeAsync(1)
    expect(attempts().at(-1)).toBe(58_000 + SLOW_MODE_INTERVAL)
  })

  it('slow mode keeps no watchdog and no foreground timer; a success does not leave it', async () => {
    const { network, sync, events } = setup()
    network.state.unread = { code: 'UNAUTHORIZED', message: '登录已过期' }
    await sync.startBackgroundSync()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sync.inspect().slowMode).toBe(true)
    const settled = probeTimes(network).length
    await vi.advanceTimersByTimeAsync(SLOW_MODE_INTERVAL / 2)
    expect(probeTimes(network).length).toBe(settled)
    network.state.unread = { code: 'SUCCESS', data: { count: 1, hasNew: false } }
    await vi.advanceTimersByTimeAsync(SLOW_MODE_INTERVAL / 2)
    expect(events.length).toBe(1)
    expect(sync.inspect()).toMatchObject({ failures: 0, slowMode: true })
    await vi.advanceTimersByTimeAsync(60_000)
    expect(events.length).toBe(1)
  })

  it('a sign-in after slow mode starts the 10 s polling again', async () => {
    const { network, sync, setToken, events } = setup({ token: '' })
    await sync.startBackgroundSync()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(sync.inspect().slowMode).toBe(true)
    setToken('fresh-session')
    await vi.advanceTimersByTimeAsync(5000)
    expect(sync.inspect()).toMatchObject({ slowMode: false, failures: 0 })
    const since = countTimes(network).length
    await vi.advanceTimersByTimeAsync(30_000)
    expect(countTimes(network).length - since).toBeGreaterThanOrEqual(3)
    expect(events.length).toBeGreaterThan(0)
  })
})

describe('polling', () => {
  it('starts once per page and syncs every 10 s in the foreground', async () => {
    const { network, sync } = setup()
    expect(await sync.startBackgroundSync()).toBe(true)
    expect(await sync.startBackgroundSync()).toBe(true)
    await vi.advanceTimersByTimeAsync(40_000)
    expect(countTimes(network)).toEqual([0, 10_000, 20_000, 30_000, 40_000])
  })

  it('the watchdog forces a sync once the last success is more than 15 s old', async () => {
    const { network, sync } = setup()
    await sync.startBackgroundSync()
    await vi.advanceTimersByTimeAsync(0)
    network.state.health = 503
    await vi.advanceTimersByTimeAsync(30_000)
    const probes = probeTimes(network)
    // Regular syncs run on the 10 s marks; only the watchdog probes at 25 s.
    expect(probes).toContain(25_000)
    expect(probes).not.toContain(5000)
    expect(probes).not.toContain(15_000)
  })

  it('in the shell background: a notice on leaving, the 15 min interval, heartbeats and a new-message notice', async () => {
    const { network, sync, scheduled, events, appState } = setup({ inShell: true })
    await sync.startBackgroundSync()
    await vi.advanceTimersByTimeAsync(0)
    network.state.unread = { code: 'SUCCESS', data: { count: 3, hasNew: true } }
    vi.setSystemTime(T0 + 5000)
    appState(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(scheduled.map((n) => [n.title, n.body, n.ongoing])).toEqual([
      ['Lorvane', '正在后台运行，保持消息同步', true],
      ['新消息提醒', '您有 3 条未读消息', false],
    ])
    expect(scheduled[1]).toMatchObject({ channelId: 'pavona-high-priority', sound: 'notification.mp3', vibrate: true, extra: { url: '/notifications', ongoing: false } })
    expect(String(scheduled[1].id).length).toBeLessThanOrEqual(9)
    expect(events.at(-1)).toMatchObject({ hasNewMessages: true, unreadCount: 3 })

    const reads = countTimes(network).length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(countTimes(network).length).toBe(reads)
    const heartbeats = network.calls.filter((c) => c.url === 'https://factory.example/api/health' && c.authorization === 'Bearer staff-token')
    expect(heartbeats.length).toBe(12 + 1)
    await vi.advanceTimersByTimeAsync(900_000 - 60_000)
    expect(countTimes(network).length).toBe(reads + 1)
  })

  it('in a plain browser a new message raises no native notice', async () => {
    const { network, sync, scheduled, events } = setup()
    network.state.unread = { code: 'SUCCESS', data: { count: 2, hasNew: true } }
    await sync.syncUnreadNow(true)
    expect(scheduled).toEqual([])
    expect(events[0].hasNewMessages).toBe(true)
  })
})

describe('the loop inside the shell', () => {
  /** Started in the shell and sent to the background, where the regular sync waits 15 min. */
  async function inBackground(options: { token?: string } = {}) {
    const s = setup({ inShell: true, ...options })
    await s.sync.startBackgroundSync()
    await vi.advanceTimersByTimeAsync(0)
    s.appState(false)
    await vi.advanceTimersByTimeAsync(0)
    return s
  }

  it.each([
    ['the service answers again after an outage', async (s: Awaited<ReturnType<typeof inBackground>>) => {
      s.network.state.health = null
      await vi.advanceTimersByTimeAsync(120_000)
      expect(s.sync.inspect().unreachable).toBe(true)
      s.network.state.health = 200
    }],
    ['the page was offline', async (s: Awaited<ReturnType<typeof inBackground>>) => {
      await vi.advanceTimersByTimeAsync(120_000)
      s.dispatch('offline')
    }],
  ])('syncs within 10 s when %s, not 15 min later', async (_name, outage) => {
    const s = await inBackground()
    await outage(s)
    const reads = countTimes(s.network).length
    s.network.state.unread = { code: 'SUCCESS', data: { count: 2, hasNew: true } }
    await vi.advanceTimersByTimeAsync(10_000)
    expect(countTimes(s.network).length).toBe(reads + 1)
    expect(s.events.at(-1)).toMatchObject({ unreadCount: 2, hasNewMessages: true, isUrgent: true })
    expect(s.scheduled.at(-1)?.title).toBe('新消息提醒')
    expect(s.sync.inspect().unreachable).toBe(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(countTimes(s.network).length).toBe(reads + 1)
  })

  it('makes up a background sync that the phone held back', async () => {
    const s = await inBackground()
    const reads = countTimes(s.network).length
    // The phone froze the page's timers for 16 min: the clock moved on, the 15 min timer did not fire.
    vi.setSystemTime(Date.now() + 16 * 60_000)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(countTimes(s.network).length).toBe(reads + 1)
    expect(s.events.at(-1)?.isUrgent).toBe(true)
  })

  it('keeps slow mode at one sync per 30 min in the background', async () => {
    const s = await inBackground()
    s.network.state.unread = { code: 'UNAUTHORIZED', message: '登录已过期' }
    await s.sync.syncUnreadNow(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.sync.inspect().slowMode).toBe(true)
    const reads = countTimes(s.network).length
    // The last success grows older than 15 min meanwhile: the loop must not make up syncs here.
    await vi.advanceTimersByTimeAsync(SLOW_MODE_INTERVAL)
    expect(countTimes(s.network).length).toBe(reads + 1)
  })

  it('does not run in a plain browser', async () => {
    const { network, sync, dispatch } = setup()
    await sync.startBackgroundSync()
    await vi.advanceTimersByTimeAsync(0)
    dispatch('offline')
    // Only the regular syncs probe the service: one per 10 s mark, none of a loop beside them.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(probeTimes(network)).toEqual(countTimes(network))
  })
})
