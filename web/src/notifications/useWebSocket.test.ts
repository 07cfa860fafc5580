/*
 * Tests the socket client's connection, its reconnecting and its filtering of notices without a
 * network or real waiting. Each test builds a client over an environment whose sockets are fakes
 * and whose notice outputs are arrays. The test plays the server by opening, feeding or dropping a
 * fake, then checks the frames sent, the sockets created or the notices collected. The clock and
 * the timers are both faked, so advancing time moves the gap checks and the reconnect timers
 * together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SocketNotice } from '@contract/socket'
import { cornerNoticeOf, createSocketClient, systemNoticeOf, type SocketEnvironment, type SocketLike } from './useWebSocket'

/**
 * readyState follows the WebSocket numbers: 0 connecting, 1 open, 3 closed. The client assigns the
 * handlers, and the test calls them through the helper methods.
 */
class FakeSocket implements SocketLike {
  readyState = 0
  sent: string[] = []
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  send = (data: string) => void this.sent.push(data)
  /**
   * Calls onclose synchronously, while a browser fires it later. The client's disconnect clears ws
   * before closing, so its handler sees a socket it no longer holds and schedules nothing.
   */
  close = vi.fn(() => {
    this.readyState = 3
    this.onclose?.({} as CloseEvent)
  })
  open() {
    this.readyState = 1
    this.onopen?.({} as Event)
  }
  /**
   * Frames arrive as JSON text, so a test for unreadable text has to call onmessage itself.
   */
  receive(message: object) {
    this.onmessage?.({ data: JSON.stringify(message) } as MessageEvent)
  }
  /** The connection is lost without the client asking. */
  drop() {
    this.readyState = 3
    this.onclose?.({} as CloseEvent)
  }
}

/**
 * Holds one entry per connection attempt in order, so its length counts attempts and sockets[1] is
 * the first reconnect.
 */
let sockets: FakeSocket[]
let shown: SocketNotice[]
let system: SocketNotice[]
let raised: SocketNotice[]

function makeClient() {
  const env: SocketEnvironment = {
    createSocket: () => {
      const socket = new FakeSocket()
      sockets.push(socket)
      return socket
    },
    socketUrl: () => 'ws://factory.example/ws',
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => setInterval(run, ms),
    showSystemNotice: (notice) => system.push(notice),
    showCornerNotice: (notice) => shown.push(notice),
    raiseNotice: (notice) => raised.push(notice),
  }
  return createSocketClient(env)
}

/**
 * Opening only sends the token; the auth_success frame is what sets isConnected and resets the
 * attempts.
 */
function connected() {
  const client = makeClient()
  client.connect('staff-token')
  sockets[0].open()
  sockets[0].receive({ type: 'auth_success' })
  return client
}

/**
 * The fields are spread last and can replace title and body. Without an id, the client keys the
 * notice by title and body.
 */
const notice = (fields: Partial<SocketNotice>) => ({ type: 'notification', payload: { title: '订单', body: '客户：甲', ...fields } })

beforeEach(() => {
  vi.useFakeTimers()
  // The client's last-shown time starts at 0, so the clock must stand more than 10 s past the
  // epoch or the first notice would be dropped.
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  sockets = []
  shown = []
  system = []
  raised = []
})
afterEach(() => vi.useRealTimers())

describe('connecting', () => {
  it('authenticates with the token in the first frame and is connected once accepted', () => {
    const client = makeClient()
    client.connect('staff-token')
    expect(client.isConnected.value).toBe(false)
    sockets[0].open()
    expect(JSON.parse(sockets[0].sent[0])).toEqual({ type: 'auth', payload: { token: 'staff-token' } })
    sockets[0].receive({ type: 'auth_success' })
    expect(client.isConnected.value).toBe(true)
  })

  it('opens nothing without a token', () => {
    makeClient().connect('')
    expect(sockets).toHaveLength(0)
  })

  it('pings every 30 s while connected', () => {
    connected()
    vi.advanceTimersByTime(30_000)
    // slice(1) skips the auth frame. The clock stands still at the moment of the ping, so
    // Date.now() equals its timestamp.
    expect(sockets[0].sent.slice(1).map((s) => JSON.parse(s))).toEqual([{ type: 'ping', payload: { timestamp: Date.now() } }])
  })

  it('send answers false while closed and true once open', () => {
    const client = makeClient()
    expect(client.send('order_remind', { orderId: 1 })).toBe(false)
    client.connect('staff-token')
    // A socket exists by now but is still connecting, so readyState 0 makes send answer false.
    expect(client.send('order_remind', { orderId: 1 })).toBe(false)
    sockets[0].open()
    expect(client.send('order_remind', { orderId: 1 })).toBe(true)
    // readyState is still 1, so this reaches the catch inside send and not its state check.
    sockets[0].send = () => {
      throw new Error('broken')
    }
    expect(client.send('order_remind', { orderId: 1 })).toBe(false)
  })
})

describe('reconnecting', () => {
  it('waits 3 s times the attempt and gives up after 5 attempts', () => {
    const client = makeClient()
    client.connect('staff-token')
    const waits: number[] = []
    // No socket authenticates, so the attempts are never reset. Drops 1 to 5 wait 3000 ms times 1
    // to 5; at the sixth the limit is reached and the inner loop runs out its 60 s, recorded as
    // -1.
    for (let attempt = 1; attempt <= 6; attempt++) {
      sockets.at(-1)!.drop()
      const before = sockets.length
      let waited = 0
      while (sockets.length === before && waited < 60_000) {
        vi.advanceTimersByTime(1000)
        waited += 1000
      }
      waits.push(sockets.length > before ? waited : -1)
    }
    expect(waits).toEqual([3000, 6000, 9000, 12000, 15000, -1])
    expect(client.isConnected.value).toBe(false)
  })

  it('does not reconnect after disconnect, and disconnect resets the attempts', () => {
    const client = connected()
    sockets[0].drop()
    // The first retry is due after 3 s and opens sockets[1], which never authenticates, so the
    // attempt count stands at 1 when disconnect runs.
    vi.advanceTimersByTime(3000)
    client.disconnect()
    expect(sockets[1].close).toHaveBeenCalled()
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(2)
    client.connect('staff-token')
    sockets[2].drop()
    // One ms short of 3 s nothing opens, and the next ms opens the fourth socket. Without the
    // reset this would be attempt 2 with a 6 s wait.
    vi.advanceTimersByTime(2999)
    expect(sockets).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(sockets).toHaveLength(4)
  })

  it('does not retry a token the service refused', () => {
    makeClient().connect('stale')
    sockets[0].open()
    sockets[0].receive({ type: 'auth_error' })
    sockets[0].drop()
    // Longer than any reconnect wait, so a single socket proves that no retry was scheduled.
    vi.advanceTimersByTime(60_000)
    expect(sockets).toHaveLength(1)
  })
})

describe('notices', () => {
  it('shows a notice as a system notice and a corner notice and raises "ws-notification" with it', () => {
    connected()
    sockets[0].receive(notice({ id: 1, type: 'urgent' }))
    expect(shown).toEqual([expect.objectContaining({ id: 1, type: 'urgent' })])
    expect(system).toEqual(shown)
    expect(raised).toEqual(shown)
  })

  it.each([
    [
      'bare notice: icons default, tag from the id, no data (clicks open the notification centre)',
      { id: 9, title: 'T', body: 'B' },
      { body: 'B', icon: '/app-icon.png', badge: '/app-icon.png', tag: '9' },
    ],
    [
      'full notice keeps its own icon, tag and data',
      { id: 9, title: 'T', body: 'B', icon: '/i.png', badge: '/b.png', tag: 'x', data: { orderId: 4 } },
      { body: 'B', icon: '/i.png', badge: '/b.png', tag: 'x', data: { orderId: 4 } },
    ],
  ])('system notice of a %s', (_name, input, options) => {
    expect(systemNoticeOf(input)).toEqual({ title: 'T', options: expect.objectContaining(options) })
    // The data key must be absent, not undefined: the push client spreads these options over its
    // defaults, and a present key would replace the default url.
    if (!('data' in input)) expect(systemNoticeOf(input).options).not.toHaveProperty('data')
  })

  it('drops a different notice within 10 s of the last one', () => {
    connected()
    sockets[0].receive(notice({ id: 1 }))
    vi.advanceTimersByTime(3000)
    sockets[0].receive(notice({ id: 2 }))
    vi.advanceTimersByTime(7000)
    // Arrives exactly 10 s after id 1, and the gap test is a strict less-than, so it passes. It
    // also shows that the dropped id 2 did not restart the gap, as only 7 s have passed since
    // then.
    sockets[0].receive(notice({ id: 3 }))
    expect(raised.map((n) => n.id)).toEqual([1, 3])
  })

  it.each([
    ['2 minutes', 120_000, [1]],
    ['6 minutes', 360_000, [1, 1]],
  ])('the same id after %s', (_name, wait, ids) => {
    // Both waits exceed the 10 s gap, so the 300 s limit for the same notice decides: 120 s is
    // dropped, 360 s is shown again.
    connected()
    sockets[0].receive(notice({ id: 1 }))
    vi.advanceTimersByTime(wait)
    sockets[0].receive(notice({ id: 1 }))
    expect(raised.map((n) => n.id)).toEqual(ids)
  })

  it('keys a notice without an id by its title and body', () => {
    connected()
    sockets[0].receive(notice({ title: 'A', body: 'B' }))
    // Each minute clears the 10 s gap, leaving the key to decide: A-B was seen 60 s earlier and is
    // dropped, A-C is new.
    vi.advanceTimersByTime(60_000)
    sockets[0].receive(notice({ title: 'A', body: 'B' }))
    vi.advanceTimersByTime(60_000)
    sockets[0].receive(notice({ title: 'A', body: 'C' }))
    expect(raised.map((n) => `${n.title}-${n.body}`)).toEqual(['A-B', 'A-C'])
  })

  it.each([
    ['urgent', 'warning'],
    ['task', 'info'],
    [undefined, 'info'],
  ])('a notice of type %s gives a %s corner notice at the top right for 5 s', (type, kind) => {
    // Only 'urgent' gives a warning; a missing type falls to info like the others.
    expect(cornerNoticeOf({ title: '订单', body: '客户：甲', type })).toEqual({
      title: '订单',
      message: '客户：甲',
      type: kind,
      position: 'top-right',
      duration: 5000,
    })
  })

  it('ignores frames it cannot read and types it does not handle', () => {
    connected()
    // JSON.parse throws on this text and the client swallows it, so the handler must not throw
    // here.
    sockets[0].onmessage?.({ data: 'not json' } as MessageEvent)
    sockets[0].receive({ type: 'connected' })
    sockets[0].receive({ type: 'pong' })
    expect(raised).toEqual([])
  })
})
