/*
 * Pins how `RequestDebouncer` builds keys, matches paths, applies its window and hands out abort
 * handles. The methods are called directly on a new instance in each test, so no pending request
 * or send time carries over and nothing is sent.
 */
import { describe, expect, it } from 'vitest'
import { RequestDebouncer, type RequestDescription } from './debouncer'

describe('RequestDebouncer', () => {
  // Keys use the JSON text of the parameters, so property order matters and `{}` differs from no
  // parameters. A write's key ignores both body and parameters.
  it.each<[RequestDescription, string]>([
    [{ url: '/orders', params: { page: 1, limit: 20 } }, 'get:/orders:{"page":1,"limit":20}'],
    [{ url: '/orders', method: 'GET', params: { limit: 20, page: 1 } }, 'get:/orders:{"limit":20,"page":1}'],
    [{ url: '/orders/my-tasks' }, 'get:/orders/my-tasks'],
    [{ url: '/orders/my-tasks', params: {} }, 'get:/orders/my-tasks:{}'],
    [{ url: '/orders', method: 'POST', data: { a: 1 }, params: { x: 1 } }, 'post:/orders'],
  ])('keys %j as %s', (config, key) => {
    expect(new RequestDebouncer().getRequestKey(config)).toBe(key)
  })

  // The star also matches without a slash, hence `/ordersX`. Patterns are anchored at the start,
  // hence the refusal of `/admin/orders`.
  it.each([
    ['/orders', true],
    ['/orders/12', true],
    ['/orders/my-tasks', true],
    ['/orders/statistics/data', true],
    ['/ordersX', true],
    ['/customers/check-account', true],
    ['/users/options/roles', true],
    ['/notifications/unread/count', true],
    ['/statistics/hybrid', true],
    ['/files/3', true],
    ['/customer/orders', false],
    ['/admin/orders', false],
    ['/role-assign-configs/assignable', false],
    ['/dashboard/production-stats', false],
  ])('debounces GET %s: %s', (url, expected) => {
    const debouncer = new RequestDebouncer()
    expect(debouncer.shouldDebounce({ url })).toBe(expected)
    expect(debouncer.shouldDebounce({ url, method: 'post' })).toBe(false)
  })

  it('matches a pattern without "*" only by equality', () => {
    // The dot must be taken literally, so `/a.b*` may not match `/aXb`.
    const debouncer = new RequestDebouncer({ debouncePatterns: ['/health', '/a.b*'] })
    expect(debouncer.shouldDebounce({ url: '/health' })).toBe(true)
    expect(debouncer.shouldDebounce({ url: '/health/db' })).toBe(false)
    expect(debouncer.shouldDebounce({ url: '/aXb' })).toBe(false)
  })

  it('refuses a listed GET until the window has passed since it was last sent', () => {
    // An unseen key counts as last sent at 0, so the clock has to start at least 300 ms later for
    // the first read to pass.
    let now = 1_000_000
    const debouncer = new RequestDebouncer({ now: () => now })
    const read = { url: '/orders', params: { page: 1 } }
    expect(debouncer.canSendRequest(read)).toBe(true)
    // This call starts the window; `canSendRequest` only reads the clock.
    debouncer.createController(read)
    now += 299
    expect(debouncer.canSendRequest(read)).toBe(false)
    expect(debouncer.canSendRequest({ url: '/orders', method: 'post' })).toBe(true)
    // 299 + 1 = 300, and the bound itself is already allowed.
    now += 1
    expect(debouncer.canSendRequest(read)).toBe(true)
  })

  it('cancels only a pending GET of the same key', () => {
    const debouncer = new RequestDebouncer()
    const read = debouncer.createController({ url: '/orders' })
    const write = debouncer.createController({ url: '/users', method: 'post' })
    debouncer.cancelPreviousRequest({ url: '/users', method: 'post' })
    // Keyed `get:/orders:{}`, so it misses the pending `get:/orders`.
    debouncer.cancelPreviousRequest({ url: '/orders', params: {} })
    expect(write.controller.signal.aborted).toBe(false)
    expect(read.controller.signal.aborted).toBe(false)
    debouncer.cancelPreviousRequest({ url: '/orders' })
    expect(read.controller.signal.aborted).toBe(true)
    expect(debouncer.pendingRequests.has('get:/orders')).toBe(false)
  })

  it("a superseded request's clean-up leaves the newer handle in place", () => {
    const debouncer = new RequestDebouncer()
    const first = debouncer.createController({ url: '/admin/tenants' })
    debouncer.cancelPreviousRequest({ url: '/admin/tenants' })
    const second = debouncer.createController({ url: '/admin/tenants' })
    // The key now belongs to the second controller, so this must remove nothing.
    first.cleanup()
    expect(debouncer.pendingRequests.get('get:/admin/tenants')).toBe(second.controller)
    second.cleanup()
    expect(debouncer.pendingRequests.size).toBe(0)
  })
})
