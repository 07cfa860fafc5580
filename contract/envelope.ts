/** Every answer of the service under "/api". Success is `code` "SUCCESS" (or the number 200). */
export interface ApiEnvelope<T = unknown> {
  code: string | number
  message: string
  data: T
  /** Some HTTP 500 bodies carry a detail text. */
  error?: string
  /** Set only on the CANCELED result of a dropped read. */
  __canceled?: boolean
  /** Set on the answer a dropped read took over from the identical read sent just before it. */
  __shared?: boolean
}

export interface Pagination {
  total: number
  totalPages: number
  page?: number
  limit?: number
  hasMore?: boolean
}

export interface ListPage<T> {
  list: T[]
  pagination: Pagination
}
