import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest } from './errors.js'

/** A key as the tables hold it: no sign, no leading zero, no hex, exponent, fraction or white space. */
const CANONICAL_ID = /^[1-9][0-9]{0,9}$/

type ParamSchema = { properties?: Record<string, { type?: unknown }> }

/**
 * Integer path parameters are read as the canonical decimal text only: the schema's coercion alone takes
 * "0x10" for 16 and " 1" for 1.
 */
function checkPathIds(req: FastifyRequest): void {
  const properties = (req.routeOptions.schema?.params as ParamSchema | undefined)?.properties
  if (!properties) return
  const params = req.params as Record<string, unknown>
  for (const [name, schema] of Object.entries(properties)) {
    const value = params[name]
    if (schema.type === 'integer' && typeof value === 'string' && !CANONICAL_ID.test(value)) badRequest(`参数错误: ${name} 格式不正确`, 'VALIDATION_ERROR')
  }
}

/** True when any text inside the value holds a NUL character (keys included). */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (value === null || typeof value !== 'object' || depth > 32 || Buffer.isBuffer(value)) return false
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1))
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1))
}

/**
 * Refuses text that no database stores alike: PostgreSQL cannot store NUL at all, and SQLite cuts a search
 * pattern at it (which then matches every row).
 */
export function installInputChecks(api: FastifyInstance): void {
  api.addHook('onRequest', async (req) => {
    if (req.routeOptions.url === undefined) return
    checkPathIds(req)
    if (holdsNul(req.query) || holdsNul(req.params)) badRequest('参数错误: 文本不能含有空字符', 'VALIDATION_ERROR')
  })
  api.addHook('preValidation', async (req) => {
    if (holdsNul(req.body)) badRequest('参数错误: 文本不能含有空字符', 'VALIDATION_ERROR')
  })
}
