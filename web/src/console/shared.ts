import { failureResponse } from '@/core/apiClient'

/** The service's message of a refusal that came with an error status, else the page's own text. */
export function refusalText(error: unknown, fallback: string): string {
  const message = failureResponse(error)?.body?.message
  return typeof message === 'string' && message ? message : fallback
}

export const PAGE_SIZES_SHORT = [10, 20, 50]
export const PAGE_SIZES = [10, 20, 50, 100]
export const PAGER_LAYOUT = 'total, sizes, prev, pager, next, jumper'
