import type { LocationQuery } from 'vue-router'

/** No choice (null), urgent orders only (1 or true), or non-urgent orders only (0). */
export type UrgencyChoice = 1 | 0 | true | null

export interface OrderListFilter {
  orderNo: string
  customerName: string
  /** An order status, or empty for any status. */
  status: string
  isUrgent: UrgencyChoice
  /** Empty, or the start and end days as "YYYY-MM-DD". */
  dateRange: string[] | null
}

export interface ListParams {
  orderNo: string
  customerName: string
  status: string
  page: number
  limit: number
  isUrgent?: '1' | '0'
  startDate?: string
  endDate?: string
}

export const emptyFilter = (): OrderListFilter => ({ orderNo: '', customerName: '', status: '', isUrgent: null, dateRange: [] })

/** The select's cleared value arrives as undefined or an empty text; both mean no choice. */
export const hasUrgencyChoice = (choice: unknown): choice is 1 | 0 | true => choice === 1 || choice === 0 || choice === true

const queryText = (value: LocationQuery[string] | undefined): string => (typeof value === 'string' ? value : '')

export const routeStatus = (query: LocationQuery): string => queryText(query.status)

export const isMyTasksQuery = (query: LocationQuery): boolean => queryText(query.filter) === 'my_tasks'

/** Route-driven part of the filter; the date range is left as it is. */
export function applyRouteQuery(filter: OrderListFilter, query: LocationQuery): void {
  filter.orderNo = ''
  filter.customerName = ''
  filter.status = routeStatus(query)
  // 1 rather than true: the urgency select only knows 1 and 0 and would show a bare "true"
  filter.isUrgent = queryText(query.isUrgent) === 'true' ? 1 : null
}

/** Texts always go out (an empty one means no filter); urgency and days only when chosen. */
export function buildListParams(filter: OrderListFilter, page: number, limit: number): ListParams {
  const params: ListParams = {
    orderNo: filter.orderNo,
    customerName: filter.customerName,
    status: filter.status,
    page,
    limit,
  }
  if (hasUrgencyChoice(filter.isUrgent)) params.isUrgent = filter.isUrgent === 0 ? '0' : '1'
  const [startDate, endDate] = filter.dateRange ?? []
  if (startDate && endDate) {
    params.startDate = startDate
    params.endDate = endDate
  }
  return params
}
