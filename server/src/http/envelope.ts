import { Type } from '@sinclair/typebox'
import type { ApiEnvelope, ListPage } from '../../../contract/envelope.js'

export function ok<T>(data: T, message = '操作成功'): ApiEnvelope<T> {
  return { code: 'SUCCESS', message, data }
}

export function listPage<T>(list: T[], total: number, page: number, limit: number): ApiEnvelope<ListPage<T>> {
  return ok({ list, pagination: { total, page, limit, totalPages: Math.ceil(total / limit) } })
}

// Far past any data, yet small enough that the offset stays an exact integer the databases accept.
const MAX_PAGE = 1_000_000

/** `page` from 1 and `limit` up to 1000, from query text or numbers. */
export function pageParams(query: { page?: unknown; limit?: unknown }, defaultLimit = 20) {
  const page = Math.min(MAX_PAGE, Math.max(1, Math.floor(Number(query.page) || 1)))
  const limit = Math.min(1000, Math.max(1, Math.floor(Number(query.limit) || defaultLimit)))
  return { page, limit, offset: (page - 1) * limit }
}

/** The query fields of a list request, for a route's schema. */
export const pageQuery = {
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
}
