/*
 * Drives the network monitor on a fake clock, with a scripted network, a bare event target and a
 * stub shell in place of the browser. The setup helper wires these together, subscribes a spy to
 * the reconnected event, and hands back switches for the online flag and the foreground state. A
 * test sets the answer of the health address, starts the monitor and advances time, then reads the
 * state, the attempt counter or the request times. Retries and the 30 s loop run side by side, so
 * the chosen durations decide which of the two makes a given request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNetworkMonitor, reconnectDelay } from './networkMonitor'
import { fakeNetwork } from './fakeNetwork'

beforeEach(() => {
  // Starting the clock at 0 makes request times plain offsets from the start of the test.
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => {
  vi.useRealTimers()
})

function setup(options: { online?: boolean } = {}) {
  const network = fakeNetwork()
  const events = new EventTarget()
  let online = options.online ?? true
  let appState: ((active: boolean) => void) | undefined
  // The comma expression stores the monitor's callback for later use and answers a remover that
  // does nothing.
  const shell = { onAppStateChange: vi.fn(async (cb: (active: boolean) => void) => ((appState = cb), () => {})) }
  const monitor = createNetworkMonitor({ fetch: network.fetch, events, isOnline: () => online, shell })
  const reconnected = vi.fn()
  monitor.onReconnected(reconnected)
  return {
    network, events, monitor, reconnected,
    setOnline: (value: boolean) => (online = value),
    foreground: async (active: boolean) => {
      appState?.(active)
      // Advancing by 0 ms fires no later timer but lets the health check begun by the callback
      // settle before the test goes on.
      await vi.advanceTimersByTimeAsync(0)
    },
  }
}

describe('reconnect waits', () => {
  // Attempt 7 is 5000 × 1.5^6 = 56953.125. Attempt 8 would be about 85430, so the cap of 60000
  // applies from there on.
  it.each([
    [1, 5000], [2, 7500], [3, 11250], [4, 16875], [5, 25312.5], [6, 37968.75], [7, 56953.125], [8, 60000], [10, 60000],
  ])('attempt %i waits %d ms', (attempt, wait) => {
    expect(reconnectDelay(attempt)).toBe(wait)
  })

  it('a service down at start is retried ten times on the growing waits, beside the 30 s loop, then rests', async () => {
    const { network, monitor } = setup()
    network.state.health = 503
    await monitor.startNetworkMonitor()
    expect(monitor.getState()).toBe('reconnecting')
    // The tenth retry falls at 340858 ms, so 400 s covers all of them and shows that no eleventh
    // follows.
    await vi.advanceTimersByTimeAsync(400_000)

    const retries: number[] = []
    let at = 0
    // Timers run whole milliseconds, as in browsers.
    for (let attempt = 1; attempt <= 10; attempt++) retries.push((at += Math.floor(reconnectDelay(attempt))))
    // Loop ticks fall at 30000 to 390000, thirteen in all; the next, at 420000, lies past the 400
    // s advanced.
    const loop = Array.from({ length: 13 }, (_, i) => (i + 1) * 30000)
    // The leading 0 is the check made by the start itself.
    const expected = [0, ...retries, ...loop].sort((a, b) => a - b)
    expect(network.times('/api/health')).toEqual(expected)
    expect(monitor.getState()).toBe('disconnected')
    // An error status is an answer: the document root is never probed.
    expect(network.times('/').length).toBe(0)
  })
})

describe('coming back', () => {
  it('after the tenth failed retry the loop finds the service again with one reconnected event', async () => {
    const { network, monitor, reconnected } = setup()
    network.state.health = 503
    await monitor.startNetworkMonitor()
    // This is just after the tenth retry at 340858 ms and before the loop tick at 360000, which
    // the next 30 s then reach.
    await vi.advanceTimersByTimeAsync(345_000)
    expect(monitor.getState()).toBe('disconnected')
    network.state.health = 200
    await vi.advanceTimersByTimeAsync(30_000)
    expect(monitor.getState()).toBe('connected')
    expect(reconnected).toHaveBeenCalledTimes(1)
    expect(reconnected).toHaveBeenCalledWith({ type: 'reconnected' })
  })

  it('a retry that finds the service hands out the event and resets the attempts', async () => {
    const { network, monitor, reconnected } = setup()
    network.state.health = 503
    await monitor.startNetworkMonitor()
    await vi.advanceTimersByTimeAsync(5000 + 7500)
    // Two retries have failed and the third is already scheduled; the counter includes the pending
    // one.
    expect(monitor.getAttempts()).toBe(3)
    network.state.health = 200
    // The third retry runs at 23750 ms, ahead of the first loop tick at 30000, so the event can
    // only come from the retry.
    await vi.advanceTimersByTimeAsync(11250)
    expect([monitor.getState(), monitor.getAttempts(), reconnected.mock.calls.length]).toEqual(['connected', 0, 1])
  })

  it('the loop notices an outage of a connected service and starts retrying', async () => {
    const { network, monitor } = setup()
    await monitor.startNetworkMonitor()
    expect(monitor.getState()).toBe('connected')
    network.state.health = 500
    await vi.advanceTimersByTimeAsync(30_000)
    expect([monitor.getState(), monitor.getAttempts()]).toEqual(['reconnecting', 1])
  })

  it('offline then online restarts the retries from attempt 1', async () => {
    const { network, monitor, events, setOnline } = setup()
    network.state.health = 503
    await monitor.startNetworkMonitor()
    await vi.advanceTimersByTimeAsync(5000 + 7500 + 11250)
    expect(monitor.getAttempts()).toBe(4)
    // The flag alone changes nothing until a health check reads it; the state moves when the event
    // is dispatched.
    setOnline(false)
    events.dispatchEvent(new Event('offline'))
    expect([monitor.getState(), monitor.getAttempts()]).toEqual(['disconnected', 0])
    setOnline(true)
    events.dispatchEvent(new Event('online'))
    expect([monitor.getState(), monitor.getAttempts()]).toEqual(['reconnecting', 1])
    const before = network.times('/api/health').length
    // The clock stands at 23750 ms, so this ends at 28749, short of both the new retry at 28750
    // and the loop tick at 30000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(network.times('/api/health').length).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(network.times('/api/health').length).toBe(before + 1)
  })

  it('returning to the foreground of the shell reconnects quietly when the service answers', async () => {
    const { network, monitor, reconnected, foreground } = setup()
    network.state.health = 503
    await monitor.startNetworkMonitor()
    network.state.health = 200
    await foreground(true)
    expect(monitor.getState()).toBe('connected')
    // The foreground handler sets the state directly, without going through the function that
    // emits.
    expect(reconnected).not.toHaveBeenCalled()
  })

  it('a failing subscriber does not keep the event from the others', async () => {
    const { network, monitor, reconnected } = setup()
    const order: string[] = []
    // The throwing subscriber sits between the spy and the late one, so both sides of it are
    // covered.
    monitor.onReconnected(() => {
      order.push('broken')
      throw new Error('subscriber bug')
    })
    const removeLate = monitor.onReconnected(() => order.push('removed'))
    removeLate()
    monitor.onReconnected(() => order.push('late'))
    network.state.health = 503
    await monitor.startNetworkMonitor()
    network.state.health = 200
    await vi.advanceTimersByTimeAsync(5000)
    expect(reconnected).toHaveBeenCalledTimes(1)
    expect(order).toEqual(['broken', 'late'])
  })
})

describe('health check', () => {
  it.each([
    ['answers 200', { health: 200 }, true, 0],
    ['answers 503', { health: 503 }, false, 0],
    ['gives no answer while the root does', { health: null, root: 200 }, true, 1],
    ['gives no answer and neither does the root', { health: null, root: null }, false, 1],
  ])('the health probe that %s', async (_name, answers, healthy, rootProbes) => {
    const { network, monitor } = setup()
    // Null stands for no answer at all, and only that leads to a probe of the root.
    Object.assign(network.state, answers)
    expect(await monitor.healthCheck()).toBe(healthy)
    expect(network.times('/').length).toBe(rootProbes)
  })

  it('an offline navigator is unhealthy without a request', async () => {
    const { network, monitor } = setup({ online: false })
    expect(await monitor.healthCheck()).toBe(false)
    expect(network.fetch).not.toHaveBeenCalled()
  })

  it('a probe that hangs is abandoned after 5 s', async () => {
    const hanging = createNetworkMonitor({
      // This request settles only when its signal aborts, so the test would hang if the probe set
      // no time limit.
      fetch: (_url, init) => new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      events: new EventTarget(),
      isOnline: () => true,
      shell: { onAppStateChange: async () => () => {} },
    })
    const result = hanging.healthCheck()
    // The root is probed after the health address and hangs as well, so 10 s leaves room for two
    // waits of 5 s.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(await result).toBe(false)
  })
})
