import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest } from './errors.js'
import { asId, badId, isIdSchema } from './ids.js'

interface SchemaNode {
  type?: unknown
  minimum?: unknown
  maximum?: unknown
  const?: unknown
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
  anyOf?: SchemaNode[]
}

const jsonType = (value: unknown) => (value === null ? 'null' : typeof value)

/** A branch of a union other than an id takes the value as it is (an empty text for "no filter", a null). */
const takenOtherwise = (branches: SchemaNode[], value: unknown) =>
  branches.some((b) => !isIdSchema(b) && ('const' in b ? b.const === value : b.type === jsonType(value)))

/**
 * Checks every id the schema declares against the value as it was sent, before the schema's coercion reads
 * "0x10" as 16 or " 1" as 1: ids in paths, queries and bodies are read by one rule (`asId`).
 */
function checkIds(schema: SchemaNode | undefined, value: unknown, field: string, depth = 0): void {
  if (!schema || value === undefined || depth > 16) return
  if (isIdSchema(schema)) {
    if (asId(value) === undefined) badId(field)
    return
  }
  if (schema.anyOf) {
    const id = schema.anyOf.find(isIdSchema)
    if (id && !takenOtherwise(schema.anyOf, value)) checkIds(id, value, field, depth + 1)
    return
  }
  if (schema.items && Array.isArray(value)) {
    value.forEach((v) => checkIds(schema.items, v, field, depth + 1))
    return
  }
  if (schema.properties && value !== null && typeof value === 'object') {
    for (const [name, property] of Object.entries(schema.properties)) checkIds(property, (value as Record<string, unknown>)[name], name, depth + 1)
  }
}

const routeSchema = (req: FastifyRequest) => (req.routeOptions.schema ?? {}) as { params?: SchemaNode; querystring?: SchemaNode; body?: SchemaNode }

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
    checkIds(routeSchema(req).params, req.params, 'id')
    checkIds(routeSchema(req).querystring, req.query, 'query')
    if (holdsNul(req.query) || holdsNul(req.params)) badRequest('参数错误: 文本不能含有空字符', 'VALIDATION_ERROR')
  })
  api.addHook('preValidation', async (req) => {
    checkIds(routeSchema(req).body, req.body, 'body')
    if (holdsNul(req.body)) badRequest('参数错误: 文本不能含有空字符', 'VALIDATION_ERROR')
  })
}
