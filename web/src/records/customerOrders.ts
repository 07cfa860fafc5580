/*
 * Holds the state of one customer's order history and reloads it whenever the filter, page, size
 * or search changes. Each action first changes the shared filter, keyword or pager and then starts
 * a load, which turns that state into a request and writes the answer back into the rows, total
 * and customer. Two views are paged by the service, while 进行中 is filtered and paged here from one
 * large read. Fetching, cooldown and messages are passed in, so the logic runs without a
 * component.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import type { ApiEnvelope } from '@contract/envelope'

/**
 * Search and reset both ask the cooldown with this key, so they share one cooldown.
 */
export const CUSTOMER_ORDERS_SEARCH_KEY = 'customerOrders_search'

/** "" 全部, "pending" 进行中 (every state but completed, worked out here), "completed" 已完成. */
export type HistoryFilter = '' | 'pending' | 'completed'

export const HISTORY_FILTERS: Array<{ value: HistoryFilter; label: string }> = [
  { value: '', label: '全部' },
  { value: 'pending', label: '进行中' },
  { value: 'completed', label: '已完成' },
]

/** The 进行中 view reads this many orders once and pages them here. */
export const LOCAL_WINDOW = 1000

export interface HistoryRow {
  id: number
  orderNo?: string | null
  customerName?: string | null
  styleNo?: string | null
  status?: string | null
}

export interface HistoryCustomer {
  name?: string
  contact?: string
  phone?: string
  address?: string
}

export interface HistoryAnswer<T> {
  customer?: HistoryCustomer
  list?: T[]
  pagination?: { total?: number }
}

export interface HistoryRequest {
  page: number
  limit: number
  status: '' | 'completed'
}

/** The customer id of the address, only when it is a whole number. */
export function customerIdOf(param: unknown): number | null {
  // A repeated parameter arrives as an array and its first entry counts. The pattern comes before
  // Number because Number alone would turn "1e3" into 1000 and "012" into 12; the safe-integer
  // test refuses digits too long to be held exactly.
  const text = Array.isArray(param) ? param[0] : param
  return typeof text === 'string' && /^[1-9]\d*$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null
}

/**
 * The service status is either empty or "completed", so "pending" asks for everything and ignores
 * the caller's page and limit.
 */
export function historyRequest(filter: HistoryFilter, page: number, limit: number): HistoryRequest {
  return filter === 'pending' ? { page: 1, limit: LOCAL_WINDOW, status: '' } : { page, limit, status: filter }
}

/** Rows whose number, customer name or style number contains the keyword, letter case aside. */
export function matchKeyword<T extends HistoryRow>(rows: T[], keyword: string): T[] {
  // An empty keyword must return early, since a filter would drop rows whose three fields are all
  // empty.
  if (!keyword) return rows
  const k = keyword.toLowerCase()
  return rows.filter((row) => [row.orderNo, row.customerName, row.styleNo].some((field) => !!field && field.toLowerCase().includes(k)))
}

export interface CustomerHistoryOptions<T> {
  customerId: number | null
  getOrders: (id: number, request: HistoryRequest) => Promise<ApiEnvelope<HistoryAnswer<T> | null>>
  inCooldown: (key: string) => boolean
  warn: (text: string) => void
  error: (text: string) => void
}

/** One customer's orders: status filter, keyword, pager and the counters of the rows on show. */
export function createCustomerHistory<T extends HistoryRow>(options: CustomerHistoryOptions<T>) {
  const filter = ref<HistoryFilter>('')
  const keyword = ref('')
  const pager = reactive({ page: 1, limit: 20, total: 0 })
  const rows = shallowRef<T[]>([])
  const customer = shallowRef<HistoryCustomer>({})
  const loading = ref(false)

  // Counts the rows on show, not the whole history, so under 进行中 it stays 0.
  const completedCount = computed(() => rows.value.filter((row) => row.status === 'completed').length)
  const openCount = computed(() => rows.value.length - completedCount.value)
  const pages = computed(() => Math.ceil(pager.total / pager.limit))

  async function loadCustomerOrders(): Promise<void> {
    const id = options.customerId
    if (id === null) return
    loading.value = true
    // The filter is remembered before the wait, so the answer is handled under the filter it was
    // requested with even if the choice changes meanwhile.
    const asked = filter.value
    try {
      const answer = await options.getOrders(id, historyRequest(asked, pager.page, pager.limit))
      // A canceled answer leaves rows and total as they were and shows no message; the finally
      // block still runs.
      if (answer.__canceled) return
      if (answer.code !== 'SUCCESS' || !answer.data) throw new Error(answer.message)
      customer.value = answer.data.customer ?? {}
      let list = answer.data.list ?? []
      if (asked === 'pending') list = list.filter((row) => row.status !== 'completed')
      list = matchKeyword(list, keyword.value)
      if (asked === 'pending') {
        // The total is taken after status and keyword filtering, before slicing, so the pager
        // covers the whole filtered list: with 45 rows, page 3 of 20 shows indexes 40 to 44.
        pager.total = list.length
        const start = (pager.page - 1) * pager.limit
        rows.value = list.slice(start, start + pager.limit)
      } else {
        // Here the keyword has narrowed just the received page, while the total remains the
        // service's count.
        rows.value = list
        pager.total = answer.data.pagination?.total ?? 0
      }
    } catch {
      options.error('加载客户订单失败')
    } finally {
      loading.value = false
    }
  }

  function chooseFilter(value: HistoryFilter): void {
    filter.value = value
    pager.page = 1
    void loadCustomerOrders()
  }

  function search(): void {
    if (options.inCooldown(CUSTOMER_ORDERS_SEARCH_KEY)) {
      options.warn('请勿频繁点击')
      return
    }
    pager.page = 1
    void loadCustomerOrders()
  }

  function reset(): void {
    if (options.inCooldown(CUSTOMER_ORDERS_SEARCH_KEY)) {
      options.warn('请勿频繁点击')
      return
    }
    keyword.value = ''
    pager.page = 1
    void loadCustomerOrders()
  }

  function goToPage(page: number): void {
    pager.page = page
    void loadCustomerOrders()
  }

  function chooseLimit(limit: number): void {
    // The page number is kept, unlike a filter change or a search, which go back to page 1.
    pager.limit = limit
    void loadCustomerOrders()
  }

  return { filter, keyword, pager, rows, customer, loading, completedCount, openCount, pages, loadCustomerOrders, chooseFilter, search, reset, goToPage, chooseLimit }
}
