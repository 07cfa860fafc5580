/*
 * Checks the portal order list through its public surface, with the service call, cooldown test
 * and message functions replaced by mocks. Each loading test queues the answers it needs, drives
 * the status, keyword, pager or limit, then reads the rows, the total or the recorded requests.
 * Queued answers are used up in call order, so the sequence of loads in a test decides which
 * answer each one receives. The keyword filter, page arithmetic, page titles and home record are
 * checked as plain functions.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PortalOrder } from '@contract/portal'
import { createPortalOrderList, filterByKeyword, homeRecord, isLastPhonePage, phonePageCount } from './portalOrders'
import { portalTitle } from '@/layouts/portalFrame'

const order = (id: number, orderNo: string, patternName = ''): PortalOrder => ({
  id, orderNo, patternName, originalImageUrl: null, customerName: '客户', currentRole: 'designer', currentRoleName: '设计',
  currentUserName: '张', status: 'in_progress', isUrgent: false, createdAt: '2026-12-01 10:00:00',
})

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the object is
 * returned; the `!` tells the compiler so.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

function setup(answers: Array<Promise<unknown>> = []) {
  const getOrders = vi.fn()
  for (const a of answers) getOrders.mockReturnValueOnce(a)
  // Once-answers are served first; after they run out, each further call gets this empty success.
  getOrders.mockResolvedValue({ code: 'SUCCESS', message: '', data: { list: [], pagination: { total: 0, totalPages: 0 } } })
  const deps = { getOrders, inCooldown: vi.fn(() => false), warn: vi.fn(), error: vi.fn() }
  return { list: createPortalOrderList(deps as never), deps }
}

describe('keyword filter', () => {
  it.each([
    ['dd-2026', ['DD-20261201-1', 'DD-20261201-2']],
    ['rose', ['DD-20261201-2']],
    ['', ['DD-20261201-1', 'DD-20261201-2', 'X-3']],
    ['none', []],
  ])('%j keeps %j', (keyword, expected) => {
    // "rose" matches only the pattern name "ROSE red", so the filter must search that field as
    // well as the order number, ignoring case.
    const rows = [order(1, 'DD-20261201-1', 'Lily'), order(2, 'DD-20261201-2', 'ROSE red'), order(3, 'X-3')]
    expect(filterByKeyword(rows, keyword).map((r) => r.orderNo)).toEqual(expected)
  })
})

// 45 rows by 20 round up from 2.25 to 3 pages, and an empty list still counts as one page.
describe('phone pager', () => {
  it.each([
    [45, 20, 3],
    [0, 20, 1],
    [20, 20, 1],
  ])('total %i by %i is %i pages', (total, limit, pages) => expect(phonePageCount(total, limit)).toBe(pages))

  it.each([
    [3, 45, true],
    [2, 45, false],
    [1, 0, true],
  ])('page %i of total %i is last: %s', (page, total, last) => expect(isLastPhonePage(page, total, 20)).toBe(last))
})

describe('loading the list', () => {
  // Leaving out `total` omits `pagination` altogether, which differs from sending a total of 0.
  const envelope = (list: PortalOrder[], total?: number) => ({
    code: 'SUCCESS', message: '', data: total === undefined ? { list } : { list, pagination: { total, totalPages: 1 } },
  })

  it('keeps the service total while the keyword hides rows of the page', async () => {
    const { list } = setup([Promise.resolve(envelope([order(1, 'A-1'), order(2, 'B-2')], 45))])
    list.filter.keyword = 'a-'
    await list.load()
    expect(list.rows.value.map((r) => r.id)).toEqual([1])
    expect(list.pager.total).toBe(45)
  })

  it.each([
    ['no pagination', undefined],
    // A total of 0 beside rows used to leave the pager at 0 and hide the phone pager's pages.
    ['a total of 0', 0],
  ])('counts the kept rows when the answer has %s', async (_case, total) => {
    // Indexes 0 to 6 become K rows and 7 to 8 become Z rows, so "k" keeps 7 of 9.
    const rows = Array.from({ length: 9 }, (_, i) => order(i + 1, i < 7 ? `K-${i}` : `Z-${i}`))
    const { list } = setup([Promise.resolve(envelope(rows, total))])
    list.filter.keyword = 'k'
    await list.load()
    expect(list.pager.total).toBe(7)
  })

  it('sends "" for 全部 and "pending" for 进行中, from page 1', async () => {
    const { list, deps } = setup()
    // Starting on page 3 proves that choosing a status goes back to page 1.
    list.pager.page = 3
    await list.chooseStatus('pending')
    await list.chooseStatus('')
    expect(deps.getOrders.mock.calls.map(([q]) => q)).toEqual([
      { page: 1, limit: 20, status: 'pending' },
      { page: 1, limit: 20, status: '' },
    ])
  })

  it('drops the answer of a filter that is no longer chosen', async () => {
    const slow = deferred<unknown>()
    const { list } = setup([slow.promise, Promise.resolve(envelope([order(2, 'DONE-2')], 1))])
    const first = list.chooseStatus('pending')
    await list.chooseStatus('completed')
    // The older request is answered only after the newer one has finished; awaiting `first` lets
    // that late answer be handled before the rows are checked.
    slow.resolve(envelope([order(1, 'OPEN-1')], 1))
    await first
    expect(list.rows.value.map((r) => r.orderNo)).toEqual(['DONE-2'])
    expect(list.loading.value).toBe(false)
  })

  it('keeps rows on a dropped read and reports a failure', async () => {
    const { list, deps } = setup([
      Promise.resolve(envelope([order(1, 'A-1')], 1)),
      Promise.resolve({ code: 'CANCELED', message: '', data: null, __canceled: true }),
      Promise.reject(new Error('down')),
    ])
    await list.load()
    await list.load()
    expect(list.rows.value).toHaveLength(1)
    await list.load()
    expect(list.rows.value).toHaveLength(1)
    expect(deps.error).toHaveBeenCalledWith('加载订单失败')
  })

  it('refuses a search or reset in the cooldown without a request; reset keeps the status', async () => {
    const { list, deps } = setup()
    await list.chooseStatus('completed')
    deps.inCooldown.mockReturnValue(true)
    list.filter.keyword = 'x'
    await list.reset()
    expect(list.filter.keyword).toBe('x')
    expect(deps.warn).toHaveBeenCalledWith('请勿频繁点击')
    deps.inCooldown.mockReturnValue(false)
    await list.reset()
    expect(list.filter).toEqual({ status: 'completed', keyword: '' })
    // The first status choice and the permitted reset make two requests; the refused reset adds
    // none.
    expect(deps.getOrders).toHaveBeenCalledTimes(2)
  })

  it('a size change keeps the page number', async () => {
    const { list, deps } = setup()
    list.pager.page = 2
    await list.changeLimit(50)
    expect(deps.getOrders).toHaveBeenLastCalledWith({ page: 2, limit: 50, status: '' })
  })
})

describe('frame and home', () => {
  it.each([
    ['/customer/orders', '我的订单'],
    ['/customer/home', '个人中心'],
    ['/customer/elsewhere', '个人中心'],
  ])('%s is titled %s', (path, title) => expect(portalTitle(path)).toBe(title))

  it('takes absent fields as empty texts', () => {
    // A null `contact` and the missing phone, address and tenant name all come out as empty
    // strings.
    expect(homeRecord({ name: '甲', account: 'a1', contact: null })).toEqual({ name: '甲', account: 'a1', contact: '', phone: '', address: '', tenantName: '' })
  })
})
