/*
 * Runs the customer history against an in-memory order service built from 60 fixed orders. The
 * fake service filters by status and slices by page the way the requests ask, so the tests can
 * check both what was asked for and what ends up on show. Each test builds its own world, with
 * fresh mocks and a cooldown that starts switched off. Loads started by a button-like method are
 * not awaited by it, so tests that need the result wait for it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@contract/envelope'
import { createCustomerHistory, customerIdOf, type HistoryAnswer, type HistoryRequest, type HistoryRow } from './customerOrders'

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 'SUCCESS', message: '', data })

it.each([
  ['12', 12],
  ['abc', null],
  ['1.5', null],
  ['0', null],
  ['012', null],
  ['-3', null],
  ['1e3', null],
  [['7'], 7],
  [undefined, null],
])('the address id %j gives the customer %s', (param, id) => {
  expect(customerIdOf(param)).toBe(id)
})

/** A customer with 60 orders: every fourth completed (15), newest first. */
const history60: HistoryRow[] = Array.from({ length: 60 }, (_, i) => ({
  id: i + 1,
  orderNo: `DD-20260101-${i + 1}`,
  customerName: '甲客户',
  styleNo: i === 0 ? 'AB-99' : '',
  status: i % 4 === 0 ? 'completed' : 'in_progress',
}))

/**
 * Passing null stands for an address without a usable id. The cooldown flag is read through a
 * closure, so calling cool() affects a history that already exists.
 */
function world(customerId: number | null = 5) {
  const getOrders = vi.fn(async (_id: number, request: HistoryRequest): Promise<ApiEnvelope<HistoryAnswer<HistoryRow>>> => {
    // An empty status matches every order, so a 进行中 request gets completed orders back too and the
    // history has to drop them itself.
    const matching = history60.filter((row) => !request.status || row.status === request.status)
    const start = (request.page - 1) * request.limit
    return ok({ customer: { name: '甲客户' }, list: matching.slice(start, start + request.limit), pagination: { total: matching.length } })
  })
  let cooling = false
  const warn = vi.fn()
  const error = vi.fn()
  const history = createCustomerHistory({ customerId, getOrders, inCooldown: () => cooling, warn, error })
  return { history, getOrders, warn, error, cool: () => (cooling = true) }
}

describe('a customer history', () => {
  it('sends nothing for an address id that is not a whole number', async () => {
    const { history, getOrders } = world(null)
    await history.loadCustomerOrders()
    expect(getOrders).not.toHaveBeenCalled()
  })

  it('pages 进行中 here over one read of 1000: page 3 of 45 open orders shows 5', async () => {
    const { history, getOrders } = world()
    // Loading turns true before this call returns, so the wait below cannot pass before the read
    // has finished.
    history.chooseFilter('pending')
    await vi.waitFor(() => expect(history.loading.value).toBe(false))
    history.goToPage(3)
    await vi.waitFor(() => expect(getOrders).toHaveBeenCalledTimes(2))
    await vi.waitFor(() => expect(history.loading.value).toBe(false))
    expect(getOrders.mock.calls.map((c) => c[1])).toEqual([
      { page: 1, limit: 1000, status: '' },
      { page: 1, limit: 1000, status: '' },
    ])
    // 60 orders less 15 completed leaves 45; page 3 at 20 a page starts at index 40, leaving 5.
    expect(history.rows.value).toHaveLength(5)
    expect(history.pager.total).toBe(45)
    expect(history.completedCount.value).toBe(0)
  })

  it('全部 counts the rows on show; a keyword narrows the rows but keeps the service total', async () => {
    const { history } = world()
    await history.loadCustomerOrders()
    // The counters cover the 20 rows of page 1, where indexes 0, 4, 8, 12 and 16 are completed: 5
    // completed, 15 open, against a total of 60.
    expect([history.pager.total, history.openCount.value, history.completedCount.value]).toEqual([60, 15, 5])
    history.keyword.value = 'ab-'
    history.search()
    await vi.waitFor(() => expect(history.rows.value).toHaveLength(1))
    expect(history.pager.total).toBe(60)
  })

  it('starts again at page 1 when the filter changes, and keeps the page when the size changes', async () => {
    const { history, getOrders } = world()
    // No waiting is needed here, because each load calls the service before its first await. This
    // call is index 0 and the size change index 1.
    history.goToPage(2)
    history.chooseLimit(10)
    expect(getOrders.mock.calls[1][1]).toEqual({ page: 2, limit: 10, status: '' })
    history.chooseFilter('completed')
    expect(getOrders.mock.calls[2][1]).toEqual({ page: 1, limit: 10, status: 'completed' })
  })

  it('refuses search and reset inside the cooldown, and toasts a failed load', async () => {
    const { history, getOrders, warn, error, cool } = world()
    cool()
    history.search()
    history.reset()
    expect(warn).toHaveBeenCalledTimes(2)
    expect(getOrders).not.toHaveBeenCalled()
    // Calling the load directly does not consult the cooldown, so the request goes out and its
    // rejection reaches the toast.
    getOrders.mockRejectedValueOnce(new Error('down'))
    await history.loadCustomerOrders()
    expect(error).toHaveBeenCalledWith('加载客户订单失败')
  })
})
