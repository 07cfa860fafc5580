import { reactive, ref } from 'vue'
import type { ApiEnvelope, ListPage } from '@contract/envelope'
import type { PortalOrder, PortalStatusFilter } from '@contract/portal'

export const PORTAL_STATUS_OPTIONS: Array<{ label: string; value: PortalStatusFilter }> = [
  { label: '全部', value: '' },
  { label: '进行中', value: 'pending' },
  { label: '已完成', value: 'completed' },
]

export const PAGE_SIZES = [10, 20, 50, 100]
/**
 * Search and reset ask for their cooldown under this same key.
 */
export const SEARCH_COOLDOWN_KEY = 'customerPortal_search'

/** The rows of one page whose number or pattern name contains the keyword, ignoring case. */
export function filterByKeyword<T extends Pick<PortalOrder, 'orderNo' | 'patternName'>>(rows: T[], keyword: string): T[] {
  const wanted = keyword.toLowerCase()
  // An empty keyword returns the same array, not a copy.
  if (!wanted) return rows
  return rows.filter((row) => (row.orderNo ?? '').toLowerCase().includes(wanted) || (row.patternName ?? '').toLowerCase().includes(wanted))
}

/** The phone pager's page count: 1 when there is nothing to count. */
export const phonePageCount = (total: number, limit: number): number => Math.max(1, Math.ceil(total / limit))

/**
 * Leaves out the minimum of one page: for a total of 0, page 1 is compared with 0 and still counts
 * as last.
 */
export const isLastPhonePage = (page: number, total: number, limit: number): boolean => page >= Math.ceil(total / limit)

export interface PortalOrderListDeps {
  getOrders: (query: { page: number; limit: number; status: PortalStatusFilter }) => Promise<ApiEnvelope<Partial<ListPage<PortalOrder>> | null>>
  inCooldown: (key: string) => boolean
  warn: (text: string) => void
  error: (text: string) => void
}

/** The portal list's state and its triggers; only the newest request's answer is shown. */
export function createPortalOrderList(deps: PortalOrderListDeps) {
  const rows = ref<PortalOrder[]>([])
  const loading = ref(false)
  const filter = reactive({ status: '' as PortalStatusFilter, keyword: '' })
  const pager = reactive({ page: 1, limit: 20, total: 0 })
  let latest = 0

  async function load(): Promise<void> {
    const asked = ++latest
    loading.value = true
    try {
      const answer = await deps.getOrders({ page: pager.page, limit: pager.limit, status: filter.status })
      // An answer for a filter or page that is no longer chosen would show the wrong orders.
      if (asked !== latest || answer.__canceled) return
      const kept = filterByKeyword(answer.data?.list ?? [], filter.keyword)
      rows.value = kept
      // An answer without a total, or with 0, counts the rows it kept.
      pager.total = answer.data?.pagination?.total || kept.length
    } catch {
      if (asked === latest) deps.error('加载订单失败')
    } finally {
      if (asked === latest) loading.value = false
    }
  }

  function chooseStatus(status: PortalStatusFilter): Promise<void> {
    filter.status = status
    pager.page = 1
    return load()
  }

  function refusedByCooldown(): boolean {
    if (!deps.inCooldown(SEARCH_COOLDOWN_KEY)) return false
    deps.warn('请勿频繁点击')
    return true
  }

  async function search(): Promise<void> {
    if (refusedByCooldown()) return
    pager.page = 1
    await load()
  }

  async function reset(): Promise<void> {
    if (refusedByCooldown()) return
    filter.keyword = ''
    pager.page = 1
    await load()
  }

  function goToPage(page: number): Promise<void> {
    pager.page = page
    return load()
  }

  function changeLimit(limit: number): Promise<void> {
    pager.limit = limit
    return load()
  }

  return { rows, loading, filter, pager, load, chooseStatus, search, reset, goToPage, changeLimit }
}

/** The six record fields the home page shows, each "" when absent. */
export function homeRecord(customer: Partial<Record<'name' | 'account' | 'contact' | 'phone' | 'address' | 'tenantName', unknown>>) {
  // Null and undefined become an empty text; other values such as numbers are converted, so 0
  // gives "0".
  const text = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))
  return {
    name: text(customer.name),
    account: text(customer.account),
    contact: text(customer.contact),
    phone: text(customer.phone),
    address: text(customer.address),
    tenantName: text(customer.tenantName),
  }
}
