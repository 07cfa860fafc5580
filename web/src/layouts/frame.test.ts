/*
 * Tests the staff frame's logic through plain values and injected steps, so neither a router nor a
 * real clock is needed. The tables cover badge counts, titles and highlighted entries; the last
 * group drives the navigator with a clock that moves only when told.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@contract/envelope'
import { BOTTOM_NAV_ITEMS, STAFF_MENU, activeMenuPath, createNavigator, isBottomItemActive, pageTitle, taskCountsOf, unreadCountOf } from './frame'

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 'SUCCESS', message: '', data })
/**
 * A dropped read is recognised by `__canceled`, not by its code or its null data.
 */
const canceled = { code: 'CANCELED', message: '', data: null, __canceled: true } as ApiEnvelope<null>

describe('badge counts', () => {
  // The two totals treat zero differently: `total` 0 falls back to the list length, while
  // `urgentTotal` 0 is kept.
  it.each([
    ['total wins over the listed items', { list: [{ isUrgent: true }, { isUrgent: false }, {}], total: 120 }, { tasks: 120, urgent: 1 }],
    ['no total counts the list', { list: [{}, {}, {}, {}, { isUrgent: 1 }] }, { tasks: 5, urgent: 1 }],
    ['a zero total counts the list', { list: [{}, {}], total: 0 }, { tasks: 2, urgent: 0 }],
    ['no list at all', {}, { tasks: 0, urgent: 0 }],
    // the list holds only the first rows: counting its urgent ones undercounted a long queue
    ['the urgent total wins over the listed urgent items', { list: [{ isUrgent: true }], total: 250, urgentTotal: 7 }, { tasks: 250, urgent: 7 }],
    ['a zero urgent total is taken as it is', { list: [{ isUrgent: true }], total: 1, urgentTotal: 0 }, { tasks: 1, urgent: 0 }],
  ])('%s', (_name, data, expected) => {
    expect(taskCountsOf(ok(data))).toEqual(expected)
  })

  it('leaves the counts alone on a dropped read', () => {
    expect(taskCountsOf(canceled)).toBeUndefined()
    expect(unreadCountOf(canceled)).toBeUndefined()
  })

  // A count of 0 must be told apart from a missing one, since undefined means that the badge keeps
  // its old value.
  it.each([
    [{ count: 7, hasNew: false }, 7],
    [{ count: 0 }, 0],
    [{}, undefined],
  ])('unread count of %j is %s', (data, expected) => {
    expect(unreadCountOf(ok(data))).toBe(expected)
  })
})

describe('pageTitle', () => {
  // The leading undefined stands for an outer route without a title, which the search for a title
  // has to skip.
  const titled = (path: string, query: Record<string, unknown>, title: string) => pageTitle({ path, query, titles: [undefined, title] })

  // 'cancelled' has no title of its own, so that row falls back to the route's title.
  it.each([
    ['/orders', { status: 'in_progress' }, '订单管理', '进行中订单'],
    ['/orders', { status: 'pending' }, '订单管理', '待处理订单'],
    ['/orders', { status: 'completed' }, '订单管理', '已完成订单'],
    ['/orders', { status: 'cancelled' }, '订单管理', '订单管理'],
    ['/orders', {}, '订单管理', '订单管理'],
    ['/orders/edit/5', { mode: 'edit_content' }, '大货生产', '编辑订单'],
    ['/orders/edit/5', {}, '大货生产', '大货生产'],
    ['/orders/create-clone', { sourceId: '3' }, '翻单', '翻单'],
    ['/profile', {}, '个人中心', '个人中心'],
  ])('%s %j reads %s → %s', (path, query, routeTitle, expected) => {
    expect(titled(path, query, routeTitle)).toBe(expected)
  })

  it('is empty for a route without a title', () => {
    expect(pageTitle({ path: '/', query: {}, titles: [undefined] })).toBe('')
  })
})

describe('active entries', () => {
  it.each([
    ['/dashboard', '/dashboard'],
    ['/users', '/users'],
    // There is no "/orders" entry; the two order entries carry a query.
    ['/orders/12', ''],
    ['/orders', ''],
    ['/customers/3/orders', '/customers'],
  ])('sidebar on %s highlights "%s"', (path, expected) => {
    expect(activeMenuPath(path, STAFF_MENU)).toBe(expected)
  })

  it('makes the workbench item active on "/" too', () => {
    // Relies on the order of the items: workbench first, to-do second.
    const [workbench, todo] = BOTTOM_NAV_ITEMS
    expect(['/dashboard', '/'].map((p) => isBottomItemActive(workbench, p))).toEqual([true, true])
    expect(isBottomItemActive(todo, '/my-todo')).toBe(true)
    expect(isBottomItemActive(todo, '/dashboard')).toBe(false)
  })
})

describe('navigateWithCooldown', () => {
  function setup(path = '/dashboard', fullPath = path) {
    // Starts well above 600 because the navigator counts its first gap from 0; a clock starting at
    // 0 would have the first move refused.
    let now = 10_000
    const steps = {
      now: () => now,
      current: () => ({ path, fullPath }),
      go: vi.fn(),
      warn: vi.fn(),
      closeMenuDrawer: vi.fn(),
    }
    return { navigate: createNavigator(steps), steps, advance: (ms: number) => (now += ms) }
  }

  it('refuses a second move within 600 ms', () => {
    const { navigate, steps, advance } = setup()
    navigate('/users')
    advance(300)
    navigate('/customers')
    expect(steps.go.mock.calls).toEqual([['/users']])
    expect(steps.warn).toHaveBeenCalledWith('请勿频繁切换页面')
    // 300 + 300 = 600 ms since the accepted move, which is just enough; the refused attempt in
    // between did not restart the window.
    advance(300)
    navigate('/customers')
    expect(steps.go).toHaveBeenLastCalledWith('/customers')
  })

  it('only closes the drawer for the page already shown, without starting the window', () => {
    const { navigate, steps } = setup('/orders', '/orders?status=in_progress')
    // The first target equals the full path and the second the bare path; both count as the page
    // already shown.
    navigate('/orders?status=in_progress')
    navigate('/orders')
    expect(steps.go).not.toHaveBeenCalled()
    expect(steps.closeMenuDrawer).toHaveBeenCalledTimes(2)
    // The clock has not moved, so this passes only if the two calls before it left the window
    // unstarted.
    navigate('/users')
    expect(steps.go).toHaveBeenCalledWith('/users')
  })
})
