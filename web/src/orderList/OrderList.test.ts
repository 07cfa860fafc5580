/*
 * Drives the order list through a real in-memory router, real Element Plus controls and a mocked
 * order API, and judges it by the requests it sends and by what the pager shows. The route's query
 * decides the first fetch; later fetches come from pager clicks, page-size changes, the filter
 * button or a new route. Page and size switches share a 600 ms cooldown whose state outlives a
 * single mount, so it is reset before each test. Tests that depend on elapsed time freeze Date and
 * move it by hand.
 */
import ElementPlus from 'element-plus'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { ref } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetCooldowns } from '@/utils/cooldown'
import OrderList from './OrderList.vue'

const api = vi.hoisted(() => ({ getList: vi.fn(), getMyTasks: vi.fn(), delete: vi.fn(), setUrgent: vi.fn() }))
vi.mock('@/api', () => ({ orderApi: api, authApi: { getCurrentUser: vi.fn() } }))
// Reports a closed connection, so no test opens a socket.
vi.mock('@/notifications/useWebSocket', () => ({ useWebSocket: () => ({ isConnected: ref(false), send: vi.fn() }) }))

const rowsOf = (count: number, status = 'in_progress') =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, orderNo: `DD-${i + 1}`, customerName: '甲', status, isUrgent: false, createdAt: '2026-01-01 10:00:00' }))
/**
 * The number of rows and the pagination figures are set separately: answer(20, 45, 3) is a full
 * page of 20 out of 45 orders on 3 pages. The same rows come back whichever page is asked for, so
 * tests check the request arguments, not the rows.
 */
const answer = (count: number, total: number, totalPages: number) => ({ code: 'SUCCESS', message: '', data: { list: rowsOf(count), pagination: { total, totalPages } } })

/**
 * The route is pushed before mounting so the page finds its query on setup. Mounting a router-view
 * instead of OrderList itself lets a push to the detail route really replace the list.
 */
async function mountAt(path: string) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/orders', component: OrderList },
      { path: '/orders/:id', component: { template: '<div>detail</div>' } },
    ],
  })
  await router.push(path)
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [pinia, router, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

/**
 * Matches the exact number shown in the pager; a page that is not rendered gives undefined and the
 * click on it throws.
 */
const pagerNumber = (n: number) => [...document.querySelectorAll<HTMLElement>('.el-pager li')].find((li) => li.textContent === String(n))!
const activePage = () => document.querySelector('.el-pager li.is-active')?.textContent

describe('order list page', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // Without this, a switch made in one test could cause the first switch of the next to be
    // refused.
    resetCooldowns()
    window.innerWidth = 1280
  })
  afterEach(() => (document.body.innerHTML = ''))

  // the clock stands still between the two clicks: on a busy machine real time let the second one through
  it('puts a table page switch refused within 600 ms back to the accepted page, without a fetch', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      api.getList.mockResolvedValue(answer(20, 45, 3))
      await mountAt('/orders?status=in_progress')
      pagerNumber(2).click()
      await flushPromises()
      // One fetch for opening the page, one for the accepted switch to page 2.
      expect(api.getList).toHaveBeenCalledTimes(2)
      expect(api.getList.mock.calls[1][0]).toMatchObject({ page: 2, status: 'in_progress' })
      // One millisecond short of the 600 ms, the last moment at which a switch must still be
      // refused.
      vi.setSystemTime(Date.now() + 599)
      pagerNumber(3).click()
      await flushPromises()
      expect(api.getList).toHaveBeenCalledTimes(2)
      // Page 3 was clicked, so an active 2 proves the pager was put back and does not merely lack
      // an update.
      expect(activePage()).toBe('2')
      expect(document.querySelector('[data-test="page-switch-warning"]')?.textContent).toBe('请勿频繁切换页面')
    } finally {
      vi.useRealTimers()
    }
  })

  // a larger page size also moves the kit back to its last page: that used to count as a second, refused switch,
  // and the list asked for the old page number at the new size and showed nothing
  it('a page size that leaves fewer pages fetches the last page that remains, once', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      api.getList.mockResolvedValue(answer(20, 45, 3))
      const { wrapper } = await mountAt('/orders?status=in_progress')
      pagerNumber(3).click()
      await flushPromises()
      // Well past the cooldown started by the switch to page 3, so the size change itself is
      // accepted.
      vi.setSystemTime(Date.now() + 1000)
      // Emits the choice from the select inside the pager, which spares the test from opening the
      // dropdown.
      wrapper.findComponent({ name: 'ElPaginationSizes' }).findComponent({ name: 'ElSelect' }).vm.$emit('change', 50)
      await flushPromises()
      // Opening, page 3 and the new size make three fetches; a fourth would mean the forced page
      // move was fetched on its own. At 50 per page the 45 orders fit on one page, hence page 1.
      expect(api.getList).toHaveBeenCalledTimes(3)
      expect(api.getList.mock.calls[2][0]).toMatchObject({ page: 1, limit: 50 })
      expect(activePage()?.trim()).toBe('1')
      expect(document.querySelector('[data-test="page-switch-warning"]')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })

  it('a page size refused within 600 ms fetches nothing, stays chosen and keeps the page inside the new count', async () => {
    api.getList.mockResolvedValue(answer(20, 45, 3))
    const { wrapper } = await mountAt('/orders?status=in_progress')
    pagerNumber(3).click()
    await flushPromises()
    // Follows the switch to page 3 at once, so it falls within the cooldown that switch started.
    wrapper.findComponent({ name: 'ElPaginationSizes' }).findComponent({ name: 'ElSelect' }).vm.$emit('change', 50)
    await flushPromises()
    expect(api.getList).toHaveBeenCalledTimes(2)
    expect(document.querySelector('[data-test="page-switch-warning"]')).not.toBeNull()
    // Though nothing was fetched, 45 orders at 50 per page leave one page, so staying on 3 would
    // point past the end.
    expect(activePage()?.trim()).toBe('1')
    // The filter button fetches despite the recent refusal, and its request shows that size 50 was
    // kept.
    document.querySelector<HTMLElement>('.order-filters .el-button--primary')!.click()
    await flushPromises()
    expect(api.getList.mock.calls[2][0]).toMatchObject({ page: 1, limit: 50 })
  })

  it('fetches again when the route status changes, but not when the user leaves the list', async () => {
    api.getList.mockResolvedValue(answer(1, 1, 1))
    const { router } = await mountAt('/orders?status=in_progress')
    // Only the query changes, so the router keeps the same component instance and the list must
    // react to the route without being mounted anew.
    await router.push('/orders?status=completed')
    await flushPromises()
    expect(api.getList).toHaveBeenCalledTimes(2)
    expect(api.getList.mock.calls[1][0]).toMatchObject({ status: 'completed', page: 1 })
    // The detail route has no status in its query, so a list that watched the status alone would
    // see it change and fetch once more while being left.
    await router.push('/orders/1?redirect=orders-completed')
    await flushPromises()
    expect(api.getList).toHaveBeenCalledTimes(2)
  })

  // the route's "true" used to reach the select as a bare true, which it showed as the text "true"
  it('opened for urgent tasks, shows 是 in the urgency select', async () => {
    api.getMyTasks.mockResolvedValue({ code: 'SUCCESS', message: '', data: { list: [], total: 0 } })
    await mountAt('/orders?filter=my_tasks&isUrgent=true')
    // The select's input wrapper carries the selected-item class too and has to be excluded to
    // reach the displayed label.
    const urgency = document.querySelector('.urgent-select .el-select__selected-item:not(.el-select__input-wrapper)')
    expect(urgency?.textContent?.trim()).toBe('是')
  })

  it('shows the status field only when the route fixes no status', async () => {
    api.getList.mockResolvedValue(answer(0, 0, 0))
    await mountAt('/orders')
    expect(document.body.textContent).toContain('订单状态')
    // Clears the first mount, otherwise the .order-filters query below would find the old filters
    // first.
    document.body.innerHTML = ''
    await mountAt('/orders?status=completed')
    expect(document.querySelector('.order-filters')?.textContent).not.toContain('订单状态')
  })
})
