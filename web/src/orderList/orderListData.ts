import { reactive, ref, shallowRef } from 'vue'
import type { LocationQuery } from 'vue-router'
import type { ApiEnvelope } from '@contract/envelope'
import { localView, type LocalRow, type SortState } from './orderListLocal'
import { applyRouteQuery, buildListParams, emptyFilter, routeStatus, type ListParams, type OrderListFilter } from './orderListQuery'

export interface ListAnswer<T> {
  list?: T[]
  pagination?: { total?: number; totalPages?: number }
}

export interface MyTasksAnswer<T> {
  list?: T[]
  total?: number
  pagination?: { totalPages?: number }
}

export interface OrderListOptions<T> {
  getList: (params: ListParams) => Promise<ApiEnvelope<ListAnswer<T> | null>>
  getMyTasks: () => Promise<ApiEnvelope<MyTasksAnswer<T> | null>>
  /** Whether the route asks for the user's own tasks; read at each fetch. */
  isMyTasks: () => boolean
  /** The shared click cooldown: true while the key is refused. */
  inCooldown: (key: string) => boolean
  warn: (text: string) => void
}

export const SEARCH_COOLDOWN_KEY = 'orderList_search'

const canceled = (answer: ApiEnvelope<unknown> | undefined) => !answer || answer.__canceled === true

/** The list's filter, pager, sort and rows, with the one-page cache that serves sorting without a request. */
export function createOrderListData<T extends LocalRow>(options: OrderListOptions<T>) {
  const filter = reactive<OrderListFilter>(emptyFilter())
  const pager = reactive({ page: 1, limit: 20, total: 0, totalPages: 0 })
  const sort = reactive<SortState>({ prop: '', order: '' })
  const rows = shallowRef<T[]>([])
  const loading = ref(false)
  let initialStatus = ''
  let cache: T[] = []

  const dropCache = () => {
    cache = []
  }
  const servesFromCache = () => cache.length > 0 && pager.totalPages === 1
  const showCached = () => {
    rows.value = localView(cache, filter, sort)
  }

  async function fetchMyTasks() {
    const answer = await options.getMyTasks()
    if (canceled(answer) || answer.code !== 'SUCCESS') return
    const list = answer.data?.list ?? []
    pager.total = answer.data?.total ?? list.length
    pager.totalPages = answer.data?.pagination?.totalPages ?? 1
    if (pager.totalPages === 1) {
      cache = list
      showCached()
      pager.total = rows.value.length
    } else {
      rows.value = list
    }
  }

  async function fetchList() {
    if (servesFromCache()) {
      // A status-filtered one-page result is served again as long as it still matches the filter.
      if (cache[0].status === filter.status) {
        showCached()
        pager.total = rows.value.length
        return
      }
      dropCache()
    }
    const answer = await options.getList(buildListParams(filter, pager.page, pager.limit))
    if (canceled(answer)) return
    const list = answer.data?.list ?? []
    pager.total = answer.data?.pagination?.total ?? 0
    pager.totalPages = answer.data?.pagination?.totalPages ?? Math.ceil(pager.total / pager.limit)
    if (pager.totalPages === 1 && pager.page === 1) cache = list
    rows.value = list
  }

  /** Failures were already shown by the request client; the rows on screen stay. */
  async function fetchOrders() {
    loading.value = true
    try {
      await (options.isMyTasks() ? fetchMyTasks() : fetchList())
    } catch {
      // reported by the request client
    } finally {
      loading.value = false
    }
  }

  function applyRoute(query: LocationQuery) {
    applyRouteQuery(filter, query)
    pager.page = 1
  }

  /** At mount: the route's status becomes the one the reset returns to. */
  function start(query: LocationQuery) {
    initialStatus = routeStatus(query)
    applyRoute(query)
    return fetchOrders()
  }

  function routeStatusChanged(query: LocationQuery) {
    initialStatus = routeStatus(query)
    dropCache()
    pager.totalPages = 0
    applyRoute(query)
    return fetchOrders()
  }

  function search() {
    if (options.inCooldown(SEARCH_COOLDOWN_KEY)) {
      options.warn('请勿频繁点击')
      return Promise.resolve()
    }
    pager.page = 1
    dropCache()
    return fetchOrders()
  }

  function reset() {
    Object.assign(filter, emptyFilter(), { status: initialStatus })
    sort.prop = ''
    sort.order = ''
    dropCache()
    return search()
  }

  function changeSort(prop: string | null | undefined, order: string | null | undefined) {
    sort.prop = prop ?? ''
    sort.order = order ?? ''
    if (servesFromCache()) {
      showCached()
      return Promise.resolve()
    }
    return fetchOrders()
  }

  /** After a delete or a remind the row must come fresh from the service. */
  function reload() {
    dropCache()
    return fetchOrders()
  }

  return { filter, pager, sort, rows, loading, fetchOrders, start, routeStatusChanged, search, reset, changeSort, reload, dropCache }
}
