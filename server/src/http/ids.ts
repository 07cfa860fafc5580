import { Type, type Static } from '@sinclair/typebox'
import { badRequest } from './errors.js'

/** The largest key a table holds (PostgreSQL `serial`); a larger id would fail in the database, not miss. */
export const MAX_ID = 2_147_483_647

/** A key as the tables hold it: no sign, no leading zero, no hex, exponent, fraction or white space. */
const CANONICAL_ID = /^[1-9][0-9]{0,9}$/

/**
 * An id as a path, a query or a body may carry it: a whole JSON number, or its canonical decimal text, from 1
 * to MAX_ID; undefined for anything else ("0x11", "1e1", " 5", full-width digits, true...). A schema's type
 * coercion alone would read "0x11" as 17.
 */
export function asId(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && CANONICAL_ID.test(value) ? Number(value) : NaN
  return Number.isInteger(n) && n >= 1 && n <= MAX_ID ? n : undefined
}

export const badId = (field: string): never => badRequest(`参数错误: ${field} 格式不正确`, 'VALIDATION_ERROR')

/** The id in `value`, else 400 naming the field. */
export const readId = (value: unknown, field: string): number => asId(value) ?? badId(field)

/** Schemas built on this are checked with `asId` against the text that was sent (see http/input). */
export const idSchema = Type.Integer({ minimum: 1, maximum: MAX_ID })
export const idParams = Type.Object({ id: idSchema })
export type IdParams = Static<typeof idParams>

/** True for a schema of an id: an integer bounded as `idSchema` is (modifiers such as Optional copy the schema). */
export const isIdSchema = (schema: { type?: unknown; minimum?: unknown; maximum?: unknown }): boolean =>
  schema.type === 'integer' && schema.minimum === 1 && schema.maximum === MAX_ID
