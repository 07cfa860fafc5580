/*
 * Drives the list state through its public functions with mocked service calls and checks the rows
 * shown, the pager and the number of requests. Request counts matter because a one-page result may
 * be served from the cache, and a second call is the only sign that the cache was bypassed. The
 * blocks cover the normal list, then search, reset and route changes, then the my-tasks mode,
 * which uses its own service call and filters its answer locally.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@contract/envelope'
import { createOrderListData, type ListAnswer, type MyTasksAnswer } from './orderListData'
import type { ListParams } from './orderListQuery'

interface Row {
  id: number
  orderNo: string
  customerName: string
  status: string
  isUrgent: boolean
  createdAt: string
}

/**
 * The id also becomes the day in the order number and creation time, so row(2) is DD-20260102-1 of
 * 2026-01-02 and sorting by either follows the id. Ids must stay a single digit for the dates to
 * be valid.
 */
const row = (id: number, fields: Partial<Row> = {}): Row => ({
  id,
  orderNo: `DD-2026010${id}-1`,
  customerName: `客户${id}`,
  status: 'in_progress',
  isUrgent: false,
  createdAt: `2026-01-0${id} 10:00:00`,
  ...fields,
})

const envelope = <T>(data: T, code = 'SUCCESS'): ApiEnvelope<T> => ({ code, message: '', data })
/**
 * The __canceled flag is what the list looks at; the code alone would not mark the answer as
 * canceled in normal mode.
 */
const CANCELED = { code: 'CANCELED', message: '', data: null, __canceled: true }
/**
 * Without explicit totals a non-empty list counts as exactly one page, which makes it cacheable,
 * and an empty one as zero pages.
 */
const page = (list: Row[], total = list.length, totalPages = total ? 1 : 0) => envelope<ListAnswer<Row>>({ list, pagination: { total, totalPages } })

/**
 * Both switches are fixed for the whole test. ids reads the rows currently shown, in display
 * order.
 */
function setup(options: { myTasks?: boolean; cooldown?: boolean } = {}) {
  const getList = vi.fn<(params: ListParams) => Promise<ApiEnvelope<ListAnswer<Row> | null>>>()
  const getMyTasks = vi.fn<() => Promise<ApiEnvelope<MyTasksAnswer<Row> | null>>>()
  const warn = vi.fn()
  const list = createOrderListData<Row>({
    getList,
    getMyTasks,
    isMyTasks: () => options.myTasks ?? false,
    inCooldown: () => options.cooldown ?? false,
    warn,
  })
  return { list, getList, getMyTasks, warn, ids: () => list.rows.value.map((r) => r.id) }
}

describe('normal mode', () => {
  it('shows the rows in the service order with its totals, the sort never sent', async () => {
    const t = setup()
    t.getList.mockResolvedValue(page([row(2), row(1)], 45, 3))
    t.list.sort.prop = 'orderNo'
    t.list.sort.order = 'ascending'
    await t.list.start({ status: 'in_progress' })
    expect(t.getList).toHaveBeenCalledWith({ orderNo: '', customerName: '', status: 'in_progress', page: 1, limit: 20 })
    expect(t.ids()).toEqual([2, 1])
    expect(t.list.pager).toMatchObject({ total: 45, totalPages: 3 })
  })

  // 41 rows at 20 a page: 41 / 20 is 2.05, rounded up to 3.
  it('works out the pages when the answer has none', async () => {
    const t = setup()
    t.getList.mockResolvedValue(envelope({ list: [row(1)], pagination: { total: 41 } }))
    await t.list.start({})
    expect(t.list.pager.totalPages).toBe(3)
  })

  it('sorts a one-page result from the cache without a request, keeping the total', async () => {
    const t = setup()
    t.getList.mockResolvedValue(page([row(1), row(3), row(2)]))
    await t.list.start({ status: 'in_progress' })
    await t.list.changeSort('createdAt', 'descending')
    expect(t.getList).toHaveBeenCalledTimes(1)
    expect(t.ids()).toEqual([3, 2, 1])
    // A cleared sort order falls back to the order the service returned, which shows that sorting
    // never rearranges the cache itself.
    await t.list.changeSort('createdAt', null)
    expect(t.ids()).toEqual([1, 3, 2])
  })

  // changeSort redraws from the cache through the current filter, so text still waiting for a
  // search already narrows the rows, but it leaves pager.total at the fetched 3.
  it('filters the cached page by a typed but unsearched order number when sorting', async () => {
    const t = setup()
    t.getList.mockResolvedValue(page([row(1), row(2), row(3)]))
    await t.list.start({ status: 'in_progress' })
    t.list.filter.orderNo = '20260102'
    await t.list.changeSort('orderNo', 'ascending')
    expect(t.ids()).toEqual([2])
    expect(t.list.pager.total).toBe(3)
  })

  // Unlike changeSort, a fetch answered from the cache also sets the total to the filtered row
  // count, here 1 of 2.
  it('serves a later fetch from the cache while its status matches the filter', async () => {
    const t = setup()
    t.getList.mockResolvedValue(page([row(1), row(2, { isUrgent: true })]))
    await t.list.start({ status: 'in_progress' })
    t.list.filter.isUrgent = 1
    await t.list.fetchOrders()
    expect(t.getList).toHaveBeenCalledTimes(1)
    expect(t.ids()).toEqual([2])
    expect(t.list.pager.total).toBe(1)
  })

  // The cache holds one page here, but its first row's in_progress does not equal the unset filter
  // status, so it is dropped and requested again.
  it('without a status filter every fetch goes to the service', async () => {
    const t = setup()
    t.getList.mockResolvedValue(page([row(1)]))
    await t.list.start({})
    await t.list.fetchOrders()
    expect(t.getList).toHaveBeenCalledTimes(2)
  })

  // With two pages the cache stays empty, and since the sort is not part of the request, the rows
  // come back in the service's order.
  it('sorting a result of several pages fetches the same page again', async () => {
    const t = setup()
    t.getList.mockResolvedValue(page([row(2), row(1)], 30, 2))
    await t.list.start({ status: 'in_progress' })
    await t.list.changeSort('orderNo', 'ascending')
    expect(t.getList).toHaveBeenCalledTimes(2)
    expect(t.ids()).toEqual([2, 1])
  })

  // Zero pages is not one page, so nothing is stored and the sort has to ask the service again.
  it('caches nothing from an empty answer', async () => {
    const t = setup()
    t.getList.mockResolvedValue(page([]))
    await t.list.start({ status: 'completed' })
    expect(t.list.pager).toMatchObject({ total: 0, totalPages: 0 })
    await t.list.changeSort('orderNo', 'ascending')
    expect(t.getList).toHaveBeenCalledTimes(2)
  })

  // Both answers leave fetchList before it writes to the pager or rows; the rejection is swallowed
  // in fetchOrders, whose finally block clears loading either way.
  it.each([
    ['a CANCELED result', () => Promise.resolve(CANCELED)],
    ['a failure', () => Promise.reject(new Error('网络错误'))],
  ])('%s leaves the rows and totals and clears loading', async (_name, answer) => {
    const t = setup()
    t.getList.mockResolvedValueOnce(page([row(1), row(2)], 30, 2))
    await t.list.start({})
    t.getList.mockImplementationOnce(answer as never)
    await t.list.fetchOrders()
    expect(t.ids()).toEqual([1, 2])
    expect(t.list.pager.total).toBe(30)
    expect(t.list.loading.value).toBe(false)
  })
})

describe('search, reset and the route', () => {
  // The cached status still matches the filter, so without dropping the cache the search would be
  // answered locally and the second call would never happen.
  it('search starts at page 1 with a fresh request', async () => {
    const t = setup()
    t.getList.mockResolvedValue(page([row(1)]))
    await t.list.start({ status: 'in_progress' })
    t.list.pager.page = 3
    await t.list.search()
    expect(t.getList).toHaveBeenCalledTimes(2)
    expect(t.getList.mock.calls[1][0].page).toBe(1)
  })

  // start does not consult the cooldown, which accounts for the single request. reset clears the
  // filter and sort before handing over to search, where the refusal happens, and the status
  // returns to the route's completed.
  it('a search in the cooldown warns and fetches nothing; a reset has still cleared the form', async () => {
    const t = setup({ cooldown: true })
    t.getList.mockResolvedValue(page([row(1)]))
    await t.list.start({ status: 'completed' })
    t.list.filter.orderNo = 'DD'
    t.list.filter.status = 'pending'
    t.list.sort.prop = 'orderNo'
    t.list.sort.order = 'ascending'
    await t.list.reset()
    expect(t.warn).toHaveBeenCalledWith('请勿频繁点击')
    expect(t.getList).toHaveBeenCalledTimes(1)
    expect(t.list.filter).toMatchObject({ orderNo: '', status: 'completed', isUrgent: null, dateRange: [] })
    expect(t.list.sort).toEqual({ prop: '', order: '' })
  })

  // The status is emptied by hand before the reset, so getting completed back proves that the
  // remembered initial status was replaced, not just the filter.
  it('a new route status becomes the reset target and is fetched without the old cache', async () => {
    const t = setup()
    t.getList.mockResolvedValue(page([row(1)]))
    await t.list.start({ status: 'in_progress' })
    t.getList.mockResolvedValue(page([row(2, { status: 'completed' })]))
    await t.list.routeStatusChanged({ status: 'completed' })
    expect(t.getList.mock.calls[1][0].status).toBe('completed')
    expect(t.ids()).toEqual([2])
    t.list.filter.status = ''
    await t.list.reset()
    expect(t.list.filter.status).toBe('completed')
  })

  it('the route urgency starts the filter as urgent and is sent', async () => {
    const t = setup()
    t.getList.mockResolvedValue(page([]))
    await t.list.start({ isUrgent: 'true' })
    expect(t.getList.mock.calls[0][0].isUrgent).toBe('1')
  })
})

describe('my-tasks mode', () => {
  const tasks = (list: Row[], extra: Partial<MyTasksAnswer<Row>> = {}, code = 'SUCCESS') => envelope<MyTasksAnswer<Row>>({ list, ...extra }, code)

  // The answer carries no page count, which is read as one page. The route's urgency then removes
  // row 1, and the total of 3 from the service gives way to the 2 rows left.
  it('a one-page answer is filtered locally and its total is what is shown', async () => {
    const t = setup({ myTasks: true })
    t.getMyTasks.mockResolvedValue(tasks([row(1), row(2, { isUrgent: true }), row(3, { isUrgent: true })], { total: 3 }))
    await t.list.start({ filter: 'my_tasks', isUrgent: 'true' })
    expect(t.getMyTasks).toHaveBeenCalledWith()
    expect(t.getList).not.toHaveBeenCalled()
    expect(t.ids()).toEqual([2, 3])
    expect(t.list.pager).toMatchObject({ total: 2, totalPages: 1 })
  })

  // Filtering one page out of two would give a misleading count, so row 1 stays despite the urgent
  // filter, and the sort changes nothing in the order shown.
  it('an answer of several pages is shown as returned with the service total', async () => {
    const t = setup({ myTasks: true })
    t.getMyTasks.mockResolvedValue(tasks([row(2, { isUrgent: true }), row(1)], { total: 40, pagination: { totalPages: 2 } }))
    await t.list.start({ filter: 'my_tasks', isUrgent: 'true' })
    await t.list.changeSort('orderNo', 'ascending')
    expect(t.ids()).toEqual([2, 1])
    expect(t.list.pager.total).toBe(40)
  })

  // My-tasks mode requests on every fetch even with a cached page, so the second answer does
  // arrive and is refused because of its code.
  it('an answer whose code is not SUCCESS changes nothing', async () => {
    const t = setup({ myTasks: true })
    t.getMyTasks.mockResolvedValueOnce(tasks([row(1)], { total: 1 }))
    await t.list.start({ filter: 'my_tasks' })
    t.getMyTasks.mockResolvedValueOnce(tasks([], { total: 0 }, '200' as never))
    await t.list.fetchOrders()
    expect(t.ids()).toEqual([1])
  })
})
