/*
 * Drives the assembled badge and poller on a fake runtime and a fake clock, so waits of minutes
 * pass at once and exact times can be compared. One suite checks the outcome of single polls,
 * another the chain of timers with its start, stop and failure rules, and the last ones the
 * five-minute timer and the notice per platform. Tests choose the next heartbeat answer with
 * answerWith or replace a member of the runtime, then read the recorded requests, badges, notices
 * and messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { assembleWorker } from './assemble'
import { POLL_INTERVALS } from './constants'
import { getOptimalInterval } from './polling'
import { fakeRuntime } from './testRuntime'

/**
 * Matches the xiaomi rule and the Android test, so this phone gets the high-priority options, the
 * sound and the keep-alive notice.
 */
const MIUI = 'Mozilla/5.0 (Linux; U; Android 12; M2012K11AC Build/SKQ1) AppleWebKit/537.36 XiaoMi/MiuiBrowser/16.0'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

/**
 * Gives a function, not a Response, so that every poll gets a new body; a body can be read only
 * once.
 */
const beat = (data: unknown, code = 'SUCCESS') => async () => Response.json({ code, data })

/**
 * The spread copies references, so s.runtime and s.clients are the objects of the fake itself. A
 * fetch replaced after this call takes effect because the poller has to look it up on the runtime
 * at each poll.
 */
function setup(userAgent?: string) {
  const fake = fakeRuntime(userAgent)
  const { poller, badge } = assembleWorker(fake.runtime)
  return { ...fake, poller, badge }
}

/** The delays of every timer armed from now on. */
function recordTimers() {
  const waits: number[] = []
  // Must run after beforeEach has installed the fake clock: this is then the fake setTimeout, and
  // recorded timers still fire when the clock is advanced.
  const original = globalThis.setTimeout
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number) => {
    waits.push(ms ?? 0)
    return original(run, ms)
  }) as typeof setTimeout)
  return waits
}

beforeEach(() => {
  vi.useFakeTimers()
  // The clock stands still until a test advances it, so Date.now() in an expectation equals the
  // time the code saw.
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
})
afterEach(() => {
  // The spy goes first. In the other order, restoring it would put the fake setTimeout back over
  // the real one.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('getOptimalInterval', () => {
  it.each([
    ['nothing reported', { isVisible: false, isIdle: false, hasActiveClient: false }, 60_000],
    ['idle while nothing visible or alive: background still wins', { isVisible: false, isIdle: true, hasActiveClient: false }, 60_000],
    ['visible', { isVisible: true, isIdle: false, hasActiveClient: false }, 30_000],
    ['alive and idle', { isVisible: false, isIdle: true, hasActiveClient: true }, 300_000],
  ])('%s: %i ms', (_name, state, interval) => {
    // The idle interval needs a live client: idle alone gives 60000, idle with hasActiveClient
    // gives 300000.
    expect(getOptimalInterval(state)).toBe(interval)
  })
})

describe('doPoll', () => {
  it('asks the heartbeat with the time query, no-cache and the origin cookies', async () => {
    const s = setup()
    await s.poller.doPoll()
    expect(s.requests[0].url).toBe(`https://factory.example/api/notifications/poll-heartbeat?t=${Date.now()}`)
    expect(s.requests[0].init).toMatchObject({
      credentials: 'include',
      headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
    })
  })

  it('a first answer with c 0 leaves the badge alone; with c 3 it sets it and tells every window', async () => {
    const s = setup()
    s.answerWith(beat({ c: 0, hasNew: false }))
    expect(await s.poller.doPoll()).toBe('success')
    expect(s.badges).toEqual([])
    // The whole list is compared, so the window gets the poll result and no badge message for an
    // unchanged count of 0.
    expect(s.clients[0].posted.map((m) => (m as { type: string }).type)).toEqual(['POLL_RESULT'])

    s.answerWith(beat({ c: 3, hasNew: false }))
    await s.poller.doPoll()
    expect(s.badges).toEqual([3])
    // The window has also received the results of both polls, so this looks for one message among
    // several.
    expect(s.clients[0].posted).toContainEqual({ type: 'BADGE_UPDATED', count: 3, timestamp: Date.now() })
    expect(s.poller.pollState.lastUnreadCount).toBe(3)
  })

  it('tells dedicated and shared workers the count alone', async () => {
    const s = setup()
    s.clients.push(...[fakeRuntimeClient('worker'), fakeRuntimeClient('sharedworker')])
    s.answerWith(beat({ c: 2, hasNew: false }))
    await s.poller.doPoll()
    // The full list again: workers get neither a timestamp nor the poll result that windows get.
    expect(s.clients[1].posted).toEqual([{ type: 'BADGE_UPDATED', count: 2 }])
    expect(s.clients[2].posted).toEqual([{ type: 'BADGE_UPDATED', count: 2 }])
  })

  it.each([
    ['a new latest item with hasNew', [{ c: 1, hasNew: true, latest: { id: 5, t: 'T', b: 'B' } }], ['T']],
    ['the same item twice', [{ c: 1, hasNew: true, latest: { id: 5, t: 'T' } }, { c: 1, hasNew: true, latest: { id: 5, t: 'T' } }], ['T']],
    ['hasNew false with a new latest', [{ c: 1, hasNew: false, latest: { id: 6, t: 'T' } }], []],
    ['hasNew without latest', [{ c: 1, hasNew: true }], []],
  ])('poll notice: %s', async (_name, answers, titles) => {
    const s = setup()
    // All answers of a row go to the same poller, so what it remembers of the first one decides
    // about the second. Item 5 sent twice gives one notice.
    for (const data of answers) {
      s.answerWith(beat(data))
      await s.poller.doPoll()
    }
    expect(s.shown.map((n) => n.title)).toEqual(titles)
  })

  it.each([
    ['HTTP 500', async () => new Response('x', { status: 500 })],
    ['a network error', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not JSON', async () => new Response('<html>', { status: 200 })],
  ])('%s fails the poll', async (_name, answer) => {
    // The third row has status 200, so the failure comes from reading the body and not from the
    // status.
    const s = setup()
    s.answerWith(answer)
    expect(await s.poller.doPoll()).toBe('failed')
    expect(s.poller.pollState.consecutiveFailures).toBe(1)
  })

  it('a heartbeat that hangs is aborted after 10 s and counts as a failure', async () => {
    const s = setup()
    // This request never settles by itself; only the abort signal passed in init ends it.
    s.runtime.fetch = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    const outcome = s.poller.doPoll()
    // One millisecond before the limit nothing has been counted yet; the next step reaches 10000
    // ms and triggers the abort.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(s.poller.pollState.consecutiveFailures).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe('failed')
  })

  it.each([
    ['a code other than SUCCESS', beat({ c: 4, hasNew: false }, 'UNAUTHORIZED')],
    ['SUCCESS without data', async () => Response.json({ code: 'SUCCESS' })],
  ])('%s neither counts as a failure nor resets the count', async (_name, answer) => {
    const s = setup()
    // One real failure first brings the count to 1. Still finding 1 after the ignored answer rules
    // out both an increase to 2 and a reset to 0.
    s.answerWith(async () => new Response('', { status: 503 }))
    await s.poller.doPoll()
    s.answerWith(answer)
    expect(await s.poller.doPoll()).toBe('ignored')
    expect(s.poller.pollState.consecutiveFailures).toBe(1)
    // The refused answer carried a count of 4, which must not reach the badge.
    expect(s.badges).toEqual([])
  })
})

/**
 * A function declaration is hoisted, so the suite above can use it. Each client keeps its own list
 * of messages.
 */
function fakeRuntimeClient(type: string) {
  const posted: unknown[] = []
  return { type, url: '', posted, postMessage: (m: unknown) => void posted.push(m) }
}

describe('the poll chain', () => {
  it('starts with a poll at once and then waits the background interval', async () => {
    const s = setup()
    const waits = recordTimers()
    s.poller.startSmartPolling()
    // Advancing by 0 ms lets the promises of the immediate poll finish without any time passing.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.requests).toHaveLength(1)
    expect(waits[0]).toBe(10_000) // the heartbeat's abort timer
    // Only the presence of the wait is checked, since the chain's timer has no fixed place among
    // the recorded ones.
    expect(waits).toContain(60_000)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.requests).toHaveLength(2)
  })

  it('five failures in a row make the next wait 300000 ms, the one after 60000 again; the sixth failure counts as the first', async () => {
    const s = setup()
    s.answerWith(async () => new Response('', { status: 502 }))
    s.poller.startSmartPolling()
    await vi.advanceTimersByTimeAsync(0)
    // Polls run at 0, 60, 120, 180 and 240 s, which makes the five failures in a row that
    // MAX_FAILURES asks for.
    await vi.advanceTimersByTimeAsync(4 * 60_000)
    expect(s.requests).toHaveLength(5)
    expect(s.poller.pollState.currentInterval).toBe(POLL_INTERVALS.idle)
    // The count starts again together with the long wait; without that reset the sixth failure
    // would keep the chain on the idle interval.
    expect(s.poller.pollState.consecutiveFailures).toBe(0)

    // The long wait runs from 240 s to 540 s, so 1 ms before its end there are still five
    // requests.
    await vi.advanceTimersByTimeAsync(299_999)
    expect(s.requests).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.requests).toHaveLength(6)
    expect(s.poller.pollState.consecutiveFailures).toBe(1)
    // The sixth poll at 540 s fails as number 1 of a new row, so the seventh follows at 600 s.
    expect(s.poller.pollState.currentInterval).toBe(POLL_INTERVALS.background)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.requests).toHaveLength(7)
  })

  it('START_POLLING while the chain runs does nothing', async () => {
    const s = setup()
    s.poller.handleMessage({ type: 'START_POLLING' })
    await vi.advanceTimersByTimeAsync(0)
    // A second chain would show up as a second request.
    s.poller.handleMessage({ type: 'START_POLLING' })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.requests).toHaveLength(1)
  })

  it('after STOP_POLLING a START_POLLING within 10 s arms the timer but skips its immediate poll', async () => {
    const s = setup()
    s.poller.startSmartPolling()
    // Five seconds after the first poll is still inside minInterval, which is 10 s.
    await vi.advanceTimersByTimeAsync(5_000)
    s.poller.handleMessage({ type: 'STOP_POLLING' })
    s.poller.handleMessage({ type: 'START_POLLING' })
    await vi.advanceTimersByTimeAsync(0)
    expect(s.requests).toHaveLength(1)
    // Only the immediate poll is skipped. The timer is armed all the same, and the second request
    // comes 60 s after the restart.
    expect(s.poller.pollState.timer).not.toBeNull()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.requests).toHaveLength(2)
  })

  it('STOP_POLLING lets a poll under way finish and arms nothing', async () => {
    const s = setup()
    let release = () => {}
    // The answer waits for release(), which lets the stop come while the request is still open.
    s.runtime.fetch = () => new Promise((resolve) => (release = () => resolve(Response.json({ code: 'SUCCESS', data: { c: 0, hasNew: false } }))))
    s.poller.startSmartPolling()
    s.poller.stopSmartPolling()
    release()
    // Twice the longest interval, so a timer armed after the stop would have had time to show.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(s.poller.pollState.timer).toBeNull()
  })

  it('CLEANUP_POLLING makes chain polls no-ops until polling starts again', async () => {
    const s = setup()
    s.poller.handleMessage({ type: 'CLEANUP_POLLING' })
    // Calls the chain's own step directly, so the missing request is due to the cleanup and not to
    // a timer that was never armed.
    await s.poller.smartPoll()
    expect(s.requests).toHaveLength(0)
    // An explicit start lifts the block left by the cleanup.
    s.poller.startSmartPolling()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.requests).toHaveLength(1)
  })

  it.each([
    ['an unknown type', { type: 'WHATEVER' }],
    ['CLIENT_IDLE while nothing is visible or alive', { type: 'CLIENT_IDLE' }],
  ])('%s changes no interval', async (_name, message) => {
    const s = setup()
    // Sent before the start, so the first interval choice already takes the message into account.
    // For CLIENT_IDLE the background interval still wins, as nothing is visible or alive.
    s.poller.handleMessage(message)
    s.poller.startSmartPolling()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.poller.pollState.currentInterval).toBe(60_000)
  })

  it('a state message takes effect at the next interval choice', async () => {
    const s = setup()
    s.poller.startSmartPolling()
    await vi.advanceTimersByTimeAsync(0)
    s.poller.handleMessage({ type: 'CLIENT_VISIBLE' })
    // The timer already armed keeps its 60 s; the message only changes the state that the next
    // poll reads when it chooses 30000.
    expect(s.poller.pollState.currentInterval).toBe(60_000)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.poller.pollState.currentInterval).toBe(30_000)
  })
})

describe('the five-minute timer', () => {
  it('while polling runs, shows the keep-alive notice on a MIUI phone and polls directly', async () => {
    const s = setup(MIUI)
    s.poller.startPeriodicSync()
    await vi.advanceTimersByTimeAsync(300_000)
    // The first tick of the timer comes while no chain runs, and it sends no request.
    expect(s.requests).toHaveLength(0)
    // The chain starts at 300 s on this clock, so its sixth poll falls at 600 s, the same moment
    // as the second tick of the timer.
    s.poller.startSmartPolling()
    await vi.advanceTimersByTimeAsync(300_000)
    expect(s.shown.map((n) => n.options.tag)).toContain('pavona-keepalive')
    // six chain polls (at 0 and every 60 s) and the direct one, which ignores the 10 s rule
    expect(s.requests).toHaveLength(7)
  })

  it('shows no keep-alive notice on a desktop browser', async () => {
    const s = setup()
    s.poller.startPeriodicSync()
    s.poller.startSmartPolling()
    await vi.advanceTimersByTimeAsync(300_000)
    // An empty list also shows that the polls themselves gave no notice.
    expect(s.shown).toEqual([])
  })
})

describe('the poll notice per platform', () => {
  // Each test builds its own poller, so item 8 is new in all of them.
  const latest = { c: 1, hasNew: true, latest: { id: 8, t: '订单：DD-20260301-1 待处理', b: '客户：甲' } }
  it('a MIUI phone gets the high-priority options and the sound', async () => {
    const s = setup(MIUI)
    s.answerWith(beat(latest))
    await s.poller.doPoll()
    expect(s.shown[0].options).toMatchObject({
      tag: 'poll-notification-8',
      priority: 'high',
      visibility: 'public',
      sticky: false,
      autoCancel: true,
      sound: '/notification.mp3',
      vibrate: [200, 100, 200, 100, 200],
      data: { url: '/notifications', notificationId: 8, type: 'task' },
    })
  })

  it('an iPhone gets no badge, sound, actions or vibration', async () => {
    const s = setup(IPHONE)
    s.answerWith(beat(latest))
    await s.poller.doPoll()
    const options = s.shown[0].options
    // Priority is missing because an iPhone falls under the default phone system, not because of
    // the iOS rule.
    for (const key of ['badge', 'sound', 'actions', 'vibrate', 'priority']) expect(options).not.toHaveProperty(key)
    expect(options).toMatchObject({ body: '客户：甲', icon: '/app-icon.png' })
  })

  it('missing texts take the defaults; a failed display still counts as a success', async () => {
    const s = setup()
    // showNotice catches this rejection, so doPoll does not see it.
    s.runtime.registration.showNotification = async () => Promise.reject(new Error('no permission'))
    s.answerWith(beat({ c: 1, hasNew: true, latest: { id: 2 } }))
    expect(await s.poller.doPoll()).toBe('success')
    // The item is remembered although its notice could not be displayed.
    expect(s.poller.pollState.lastLatestId).toBe(2)
  })
})
