import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { CompiledQuery } from 'kysely'
import type { AppContext, CustomerContext, OperatorContext, StaffContext } from './context.js'
import { completeMaps, type PermissionMap, type PermissionMaps } from '../db/catalogue.js'
import { formatLocal } from './dates.js'
import { forbidden, unauthorized } from './errors.js'
import { HEARTBEAT_COOKIE, hashToken } from './sessions.js'

export const EXPIRED_MESSAGE = '登录已过期，请重新登录'
export const OTHER_DEVICE_MESSAGE = '您的账号已在其他设备登录，请重新登录'
export const USER_DISABLED = '账号已禁用，请联系管理员'
export const TENANT_DISABLED = '所属工厂已禁用，请联系平台管理员'
export const CUSTOMER_DISABLED = '客户账号已禁用，请联系工厂'

/** last_seen is written at most this often per session, so reads stay reads. */
const LAST_SEEN_EVERY_MS = 60_000

/**
 * The scheme matches in any letter case and the token must be the last thing in the header:
 * "bearer abc" gives "abc", while "Bearer a b" or no header gives undefined.
 */
export function bearerToken(req: FastifyRequest): string | undefined {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')
  return m?.[1]
}

/** The cookie's decoded value; a value that is not valid percent-encoding counts as absent. */
export function cookieValue(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim())
      } catch {
        return undefined
      }
    }
  }
  return undefined
}

interface SessionState {
  sessionId: number
  expiresAt: string
  lastSeenAt: string
  revokedReason: string | null
}

/** The refusals every realm shares; `disabledMessage` is set when the subject or its tenant is switched off. */
async function checkSession(ctx: AppContext, s: SessionState | undefined, disabledMessage?: string): Promise<void> {
  // The order decides which answer a client sees: a disabled account is named before a sign-in on
  // another device, and both before expiry, so a session ended by another sign-in still says so
  // after its expiry time.
  if (!s) unauthorized(EXPIRED_MESSAGE)
  const session = s as SessionState
  if (disabledMessage || session.revokedReason === 'disabled') unauthorized(disabledMessage ?? USER_DISABLED, 'ACCOUNT_DISABLED')
  if (session.revokedReason === 'other device') unauthorized(OTHER_DEVICE_MESSAGE, 'LOGIN_ON_OTHER_DEVICE')
  if (session.revokedReason) unauthorized(EXPIRED_MESSAGE)
  const now = Date.now()
  const tz = ctx.config.timezone
  const nowText = secondText(now, tz)
  // Both sides are "YYYY-MM-DD HH:mm:ss" in the same zone, so they compare as text from the year
  // down. The session is already over in the very second it names.
  if (session.expiresAt <= nowText) unauthorized(EXPIRED_MESSAGE)
  // With lastSeenAt at 10:00:00, a call at 10:01:00 compares it with 10:00:00 and writes nothing;
  // a call at 10:01:01 writes.
  if (session.lastSeenAt < secondText(now - LAST_SEEN_EVERY_MS, tz)) {
    await ctx.db.updateTable('sessions').set({ lastSeenAt: nowText }).where('id', '=', session.sessionId).execute()
  }
}

const secondTexts = new Map<string, string>()
/** formatLocal, remembered per second: it runs twice on every call. */
function secondText(ms: number, tz: string): string {
  const key = `${tz}|${Math.floor(ms / 1000)}`
  let text = secondTexts.get(key)
  if (text === undefined) {
    // Keys go stale as the clock moves on, so the map is simply emptied once it holds 17 entries.
    if (secondTexts.size > 16) secondTexts.clear()
    secondTexts.set(key, (text = formatLocal(new Date(Math.floor(ms / 1000) * 1000), tz)))
  }
  return text
}

/**
 * Null, empty or malformed text counts as a missing map instead of failing the request;
 * completeMaps receives undefined for it.
 */
const parseMap = (text: string | null): PermissionMap | undefined => {
  if (!text) return undefined
  try {
    return JSON.parse(text) as PermissionMap
  } catch {
    return undefined
  }
}

// Few distinct sets exist (tenant × department × role); parsed ones are shared, frozen, by their stored text.
const parsedSets = new Map<string, PermissionMaps>()
function permissionSet(pages: string | null, buttons: string | null, modules: string | null): PermissionMaps {
  // The stored texts themselves are the key, so an edited permission row leads to a new entry on
  // the next call with no invalidation step. The NUL between them keeps different splits of the
  // same characters apart.
  const key = `${pages}\u0000${buttons}\u0000${modules}`
  let set = parsedSets.get(key)
  if (!set) {
    const maps = completeMaps({ pages: parseMap(pages), buttons: parseMap(buttons), modules: parseMap(modules) })
    // Freezing matters because the same three objects are handed to many requests: a write made
    // for one would change the rights of the others.
    set = { pages: Object.freeze(maps.pages), buttons: Object.freeze(maps.buttons), modules: Object.freeze(maps.modules) }
    if (parsedSets.size >= 1000) parsedSets.clear()
    parsedSets.set(key, set)
  }
  return set
}

/**
 * A missing user, role or tenant drops the row, which then reads as no session. Department and
 * permissions come by left joins, so a role with no stored permissions still resolves, with null
 * in those three columns.
 */
const staffSessionQuery = (ctx: AppContext, by: 'tokenHash' | 'heartbeatHash', hash: string) =>
  ctx.db
    .selectFrom('sessions as s')
    .innerJoin('staffUsers as u', 'u.id', 's.subjectId')
    .innerJoin('roles as r', 'r.id', 'u.roleId')
    .innerJoin('tenants as t', 't.id', 'u.tenantId')
    .leftJoin('departments as d', 'd.departmentName', 'r.department')
    .leftJoin('rolePermissions as rp', (j) =>
      j.onRef('rp.tenantId', '=', 'u.tenantId').onRef('rp.roleId', '=', 'r.id').onRef('rp.departmentId', '=', 'd.id'),
    )
    .select([
      's.id as sessionId', 's.expiresAt', 's.lastSeenAt', 's.revokedReason',
      'u.id as userId', 'u.tenantId', 'u.username', 'u.realName', 'u.status as userStatus',
      'r.id as roleId', 'r.roleCode', 'r.roleName', 'r.department', 't.status as tenantStatus',
      'rp.pagePermissions', 'rp.operationPermissions', 'rp.featureModules',
    ])
    .where(`s.${by}`, '=', hash)
    .where('s.realm', '=', 'staff')

type StaffSessionRow = NonNullable<Awaited<ReturnType<ReturnType<typeof staffSessionQuery>['executeTakeFirst']>>>

// Building this query costs more than running it, and it runs on every staff call: compile once per
// database and lookup column, then run it with each request's hash.
const compiled = new WeakMap<object, Map<string, CompiledQuery<StaffSessionRow>>>()

async function findStaffSession(ctx: AppContext, by: 'tokenHash' | 'heartbeatHash', hash: string): Promise<StaffSessionRow | undefined> {
  let perDb = compiled.get(ctx.db)
  if (!perDb) compiled.set(ctx.db, (perDb = new Map()))
  let query = perDb.get(by)
  if (!query) perDb.set(by, (query = staffSessionQuery(ctx, by, '').compile()))
  // These parameters replace the ones bound at compile time and must follow the order of the
  // placeholders: hash first, realm second. Another bound value in staffSessionQuery, or its two
  // where clauses swapped, needs the same change here.
  const result = await ctx.db.executeQuery<StaffSessionRow>({ ...query, parameters: [hash, 'staff'] })
  return result.rows[0]
}

/** Resolves a staff session by the hash of its bearer token or of its heartbeat cookie, with its permission set. */
async function resolveStaff(ctx: AppContext, by: 'tokenHash' | 'heartbeatHash', hash: string): Promise<StaffContext> {
  const row = await findStaffSession(ctx, by, hash)
  // A missing row leaves the message undefined, and checkSession refuses it as expired. A disabled
  // user is named before a disabled tenant.
  await checkSession(ctx, row, row && row.userStatus !== 1 ? USER_DISABLED : row && row.tenantStatus !== 1 ? TENANT_DISABLED : undefined)
  const r = row!
  return {
    sessionId: r.sessionId,
    userId: r.userId,
    tenantId: r.tenantId,
    username: r.username,
    realName: r.realName,
    roleId: r.roleId,
    roleCode: r.roleCode,
    roleName: r.roleName,
    department: r.department,
    permissions: permissionSet(r.pagePermissions, r.operationPermissions, r.featureModules),
  }
}

export async function authenticateStaff(ctx: AppContext, token: string | undefined): Promise<StaffContext> {
  return token ? resolveStaff(ctx, 'tokenHash', hashToken(token)) : unauthorized(EXPIRED_MESSAGE)
}

/** The worker's heartbeat carries no bearer token, only the HttpOnly cookie set at staff sign-in. */
export async function authenticateHeartbeat(ctx: AppContext, req: FastifyRequest): Promise<StaffContext> {
  const value = cookieValue(req, HEARTBEAT_COOKIE)
  return value ? resolveStaff(ctx, 'heartbeatHash', hashToken(value)) : unauthorized(EXPIRED_MESSAGE)
}

export async function authenticateOperator(ctx: AppContext, token: string | undefined): Promise<OperatorContext> {
  if (!token) unauthorized(EXPIRED_MESSAGE)
  // subjectId points into a different table for each realm, so the realm condition is what stops a
  // staff session for id 5 from being read as operator 5.
  const row = await ctx.db
    .selectFrom('sessions as s')
    .innerJoin('operators as o', 'o.id', 's.subjectId')
    .select(['s.id as sessionId', 's.expiresAt', 's.lastSeenAt', 's.revokedReason', 'o.id as operatorId', 'o.username', 'o.realName', 'o.adminType', 'o.status'])
    .where('s.tokenHash', '=', hashToken(token!))
    .where('s.realm', '=', 'console')
    .executeTakeFirst()
  await checkSession(ctx, row, row && row.status !== 1 ? USER_DISABLED : undefined)
  const r = row!
  return { sessionId: r.sessionId, operatorId: r.operatorId, username: r.username, realName: r.realName, adminType: r.adminType, isSuper: r.adminType === 'super' }
}

export async function authenticateCustomer(ctx: AppContext, token: string | undefined): Promise<CustomerContext> {
  if (!token) unauthorized(EXPIRED_MESSAGE)
  const row = await ctx.db
    .selectFrom('sessions as s')
    .innerJoin('customers as c', 'c.id', 's.subjectId')
    .innerJoin('tenants as t', 't.id', 'c.tenantId')
    .select([
      's.id as sessionId', 's.expiresAt', 's.lastSeenAt', 's.revokedReason',
      'c.id as customerId', 'c.tenantId', 'c.name', 'c.customerAccount', 'c.loginEnabled', 't.status as tenantStatus',
    ])
    .where('s.tokenHash', '=', hashToken(token!))
    .where('s.realm', '=', 'customer')
    .executeTakeFirst()
  // The customer's own state is named before the tenant's. A null or empty account name counts as
  // login switched off.
  const disabled = row && (row.loginEnabled !== 1 || !row.customerAccount) ? CUSTOMER_DISABLED : row && row.tenantStatus !== 1 ? TENANT_DISABLED : undefined
  await checkSession(ctx, row, disabled)
  const r = row!
  return { sessionId: r.sessionId, customerId: r.customerId, tenantId: r.tenantId, name: r.name, account: r.customerAccount ?? '' }
}

/** True when the map grants at least one of the keys; no keys named means no requirement. */
const grants = (map: PermissionMap, keys: string | string[] | undefined): boolean =>
  keys === undefined || (Array.isArray(keys) ? keys : [keys]).some((k) => map[k] === true)

/**
 * Every route under "/api" names its realm (none = staff) and, for staff, the page, button or module keys it
 * needs; the guard fills req.staff / req.operator / req.customer or refuses with 401 / 403.
 */
export function installGuards(api: FastifyInstance): void {
  api.addHook('onRequest', async (req) => {
    // Unmatched paths fall through to the 404 answer.
    if (req.routeOptions.url === undefined) return
    const config = req.routeOptions.config ?? {}
    const realm = config.realm ?? 'staff'
    if (realm === 'public') return
    const ctx = api.ctx
    const token = bearerToken(req)
    if (realm === 'console') {
      req.operator = await authenticateOperator(ctx, token)
      if (config.superOnly && !req.operator.isSuper) forbidden('仅超级管理员可执行此操作')
      return
    }
    if (realm === 'customer') {
      req.customer = await authenticateCustomer(ctx, token)
      return
    }
    const staff = await authenticateStaff(ctx, token)
    req.staff = staff
    const p = staff.permissions
    // Kinds combine with "and", keys within a kind with "or": page ['a', 'b'] with button 'c'
    // needs 'c' and at least one of 'a' and 'b'.
    if (!grants(p.pages, config.page) || !grants(p.buttons, config.button) || !grants(p.modules, config.module)) forbidden()
  })
}
