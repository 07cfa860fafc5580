import { reactive, ref, shallowRef } from 'vue'
import dayjs from 'dayjs'
import type { ApiEnvelope } from '@contract/envelope'
import { codeTable, orderStatusTagType } from '@/orders/orderStatus'
import { parseDateTime } from '@/orders/orderTimeline'
import { buildListParams, emptyFilter, type ListParams, type OrderListFilter } from '@/orderList/orderListQuery'

export const SAMPLE_SEARCH_KEY = 'sampleCompleted_search'

/** This page's wording: "已完成样品" where the other pages say "样品已完成". */
const SAMPLE_STATUSES = codeTable({
  pending: { label: '待处理', tag: orderStatusTagType('pending') },
  in_progress: { label: '进行中', tag: orderStatusTagType('in_progress') },
  sample_completed: { label: '已完成样品', tag: orderStatusTagType('sample_completed') },
  completed: { label: '已完成', tag: orderStatusTagType('completed') },
  cancelled: { label: '已取消', tag: orderStatusTagType('cancelled') },
})
export const sampleStatusLabel = SAMPLE_STATUSES.label
export const sampleStatusTagType = SAMPLE_STATUSES.tag

/** 今天, 本周 (from its Monday) and 本月 (from its first), each ending today, in local time. */
export function sampleDateShortcuts(today: () => Date = () => new Date()) {
  const from = (start: (day: dayjs.Dayjs) => dayjs.Dayjs) => () => {
    const day = dayjs(today()).startOf('day')
    return [start(day).toDate(), day.toDate()]
  }
  return [
    { text: '今天', value: from((day) => day) },
    // dayjs weeks start on Sunday: a Sunday belongs to the week of the Monday six days before.
    { text: '本周', value: from((day) => day.subtract((day.day() + 6) % 7, 'day')) },
    { text: '本月', value: from((day) => day.startOf('month')) },
  ]
}

export interface RankedRow {
  customerName?: string | null
  isUrgent?: boolean | null
  createdAt?: string | null
}

/** Exact names first, then names that begin with the text, then urgent rows, then the newest; ties keep their order. */
export function rankByCustomerName<T extends RankedRow>(rows: T[], typed: string): T[] {
  const t = typed.trim()
  const keys = rows.map((row, index) => {
    const name = row.customerName ?? ''
    return { row, index, exact: name === t, starts: name.startsWith(t), urgent: row.isUrgent === true, created: parseDateTime(row.createdAt) ?? 0 }
  })
  keys.sort(
    (a, b) =>
      Number(b.exact) - Number(a.exact) ||
      Number(b.starts) - Number(a.starts) ||
      Number(b.urgent) - Number(a.urgent) ||
      b.created - a.created ||
      a.index - b.index,
  )
  return keys.map((k) => k.row)
}

export function sampleListParams(filter: OrderListFilter, page: number, limit: number): ListParams {
  return buildListParams({ ...filter, status: 'sample_completed' }, page, limit)
}

export interface SampleListOptions<T> {
  getList: (params: ListParams) => Promise<ApiEnvelope<{ list?: T[]; pagination?: { total?: number } } | null>>
  inCooldown: (key: string) => boolean
  warn: (text: string) => void
}

/** The completed samples, a page at a time, ranked by the typed customer name. */
export function createSampleList<T extends RankedRow>(options: SampleListOptions<T>) {
  const filter = reactive<OrderListFilter>(emptyFilter())
  const pager = reactive({ page: 1, limit: 20, total: 0 })
  const rows = shallowRef<T[]>([])
  const loading = ref(false)

  async function fetchSampleCompleted(): Promise<void> {
    loading.value = true
    try {
      const answer = await options.getList(sampleListParams(filter, pager.page, pager.limit))
      if (answer.__canceled) return
      const list = answer.data?.list ?? []
      rows.value = filter.customerName.trim() ? rankByCustomerName(list, filter.customerName) : list
      pager.total = answer.data?.pagination?.total ?? 0
    } catch {
      // reported by the request client; the rows stay
    } finally {
      loading.value = false
    }
  }

  function searchSampleCompleted(): void {
    if (options.inCooldown(SAMPLE_SEARCH_KEY)) {
      options.warn('请勿频繁点击')
      return
    }
    pager.page = 1
    void fetchSampleCompleted()
  }

  function reset(): void {
    Object.assign(filter, emptyFilter())
    searchSampleCompleted()
  }

  return { filter, pager, rows, loading, fetchSampleCompleted, searchSampleCompleted, reset }
}
