import { parseDateTime } from '@/orders/orderTimeline'
import { hasUrgencyChoice, type OrderListFilter } from './orderListQuery'

/** The row fields that local filtering and sorting read. */
export interface LocalRow {
  orderNo?: string | null
  customerName?: string | null
  isUrgent?: boolean | null
  createdAt?: string | null
  status?: string | null
}

export interface SortState {
  /** "orderNo", "createdAt" or empty. */
  prop: string
  /** Empty for none; "ascending"; any other value sorts descending (the table says "descending"). */
  order: string | null
}

const contains = (value: string | null | undefined, needle: string) =>
  !needle || (value ?? '').toLowerCase().includes(needle.toLowerCase())

/** Order number, customer and urgency as the form holds them; status and days are the service's business. */
export function filterRowsLocally<T extends LocalRow>(rows: T[], filter: Pick<OrderListFilter, 'orderNo' | 'customerName' | 'isUrgent'>): T[] {
  const orderNo = (filter.orderNo ?? '').trim()
  const customerName = (filter.customerName ?? '').trim()
  const urgency = filter.isUrgent
  return rows.filter((row) => {
    if (!contains(row.orderNo, orderNo) || !contains(row.customerName, customerName)) return false
    if (!hasUrgencyChoice(urgency)) return true
    return urgency === 0 ? row.isUrgent === false : row.isUrgent === true
  })
}

function compareValues(prop: string, a: LocalRow, b: LocalRow): number {
  const x = (a as Record<string, unknown>)[prop]
  const y = (b as Record<string, unknown>)[prop]
  if (prop === 'createdAt') {
    const ix = parseDateTime(x)
    const iy = parseDateTime(y)
    return ix === null || iy === null ? 0 : ix - iy
  }
  const sx = x === null || x === undefined ? '' : String(x).toLowerCase()
  const sy = y === null || y === undefined ? '' : String(y).toLowerCase()
  return sx < sy ? -1 : sx > sy ? 1 : 0
}

/** A stable sort of a copy; without both a column and an order the rows keep their order. */
export function sortRowsLocally<T extends LocalRow>(rows: T[], sort: SortState): T[] {
  const copy = [...rows]
  if (!sort.prop || !sort.order) return copy
  const direction = sort.order === 'ascending' ? 1 : -1
  return copy.sort((a, b) => direction * compareValues(sort.prop, a, b))
}

export const localView = <T extends LocalRow>(rows: T[], filter: OrderListFilter, sort: SortState): T[] =>
  sortRowsLocally(filterRowsLocally(rows, filter), sort)
