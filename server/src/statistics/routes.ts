/*
 * Serves per-person work figures: current totals, a summary by role, and day-by-day rows for a
 * span, for today or for one chosen day. Handlers turn the query into a person filter, resolve the
 * people within the caller's tenant, and pass them on for either total rows or daily rows. Days
 * are checked here before any figures are read. Registering these routes also registers the order
 * statistics route.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { BAD_DAY, dayFilter, isCalendarDay, localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { badRequest } from '../http/errors.js'
import { idSchema } from '../http/ids.js'
import { dayBefore, daysBetween } from './figures.js'
import { orderStatisticsRoutes } from './orderStatistics.js'
import { dailyRows, peopleInTenant, personRows } from './personal.js'

// Personal statistics: every path needs the page key and reads the caller's tenant only.

const PAGE = { page: 'personal_statistics' }
/** "" means no filter, as in every list. */
const USER_ID = Type.Union([idSchema, Type.Literal('')])
/** The longest span one history answer covers. */
const MAX_DAYS = 366
/** Without dates the history covers the last 7 days up to today. */
const DEFAULT_DAYS = 7

const personQuery = Type.Object({ userId: Type.Optional(USER_ID) })
const roleQuery = Type.Object({ userId: Type.Optional(USER_ID), roleCode: Type.Optional(Type.String({ maxLength: 50 })) })
const historyQuery = Type.Object({ userId: Type.Optional(USER_ID), startDate: Type.Optional(dayFilter), endDate: Type.Optional(dayFilter) })
const snapshotBody = Type.Object({ statDate: Type.Optional(dayFilter) })

/**
 * An empty id must become undefined, because the people lookup tests for undefined and would
 * otherwise search for a user with an empty id.
 */
const readUserId = (id: number | '' | undefined): number | undefined => (id === '' ? undefined : id)

/** The days asked for, both ends included. */
function spanOf(startDate: string | undefined, endDate: string | undefined, today: string): string[] {
  // The end is settled first since a missing start is counted back from it, not from today. An
  // empty string falls back just as a missing value does.
  const end = endDate || today
  const start = startDate || dayBefore(end, DEFAULT_DAYS)
  if (!isCalendarDay(start) || !isCalendarDay(end)) badRequest(BAD_DAY)
  // Comparing as text works because both values have passed the calendar check, and year-first
  // days of fixed width sort in date order.
  if (start > end) badRequest('开始日期不能晚于结束日期')
  const days = daysBetween(start, end)
  // Both ends count, so a whole leap year, 366 days, is still accepted and one day more is
  // refused.
  if (days.length > MAX_DAYS) badRequest(`日期范围不能超过${MAX_DAYS}天`)
  return days
}

export async function statisticsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx
  // A function, so the clock is read per request and not once at registration. Handlers that need
  // both the day and the time call it once and reuse the value, so the two agree even around
  // midnight.
  const now = () => localNow(app.ctx.config.timezone)

  // Shared by the routes that answer totals. An undefined user id means everyone, and an empty
  // role code is left out of the filter instead of being matched as a code.
  const rowsFor = async (req: FastifyRequest, userId: number | undefined, roleCode?: string) => {
    const people = await peopleInTenant(db, req.staff.tenantId, { userId, ...(roleCode ? { roleCodes: [roleCode] } : {}) })
    return personRows(db, req.staff.tenantId, people, now())
  }

  app.get<{ Querystring: Static<typeof personQuery> }>('/statistics/hybrid', { schema: { querystring: personQuery }, config: PAGE }, async (req) =>
    ok(await rowsFor(req, readUserId(req.query.userId))),
  )

  // Both filters apply together: an existing user who holds another role gives an empty list,
  // while an unknown user id gives a 404.
  app.get<{ Querystring: Static<typeof roleQuery> }>('/statistics/user-role', { schema: { querystring: roleQuery }, config: PAGE }, async (req) =>
    ok(await rowsFor(req, readUserId(req.query.userId), req.query.roleCode || undefined)),
  )

  // The people list leaves out board accounts, so a caller signed in with one has no row and gets
  // null.
  app.get('/statistics/my-statistics', { config: PAGE }, async (req) => ok((await rowsFor(req, req.staff.userId))[0] ?? null))

  app.get('/statistics/role-summary', { config: PAGE }, async (req) => {
    const rows = await rowsFor(req, undefined)
    // Rows arrive in role rank order and a Map keeps insertion order, so the summary follows that
    // rank. A role nobody holds has no entry. Order figures are sums over people, not distinct
    // orders: one order credited to two people of a role adds 2.
    const byRole = new Map<string, { roleCode: string; roleName: string; userCount: number; completedSamples: number; completedOrders: number; processingOrders: number; overdueOrders: number; urgentOrders: number }>()
    for (const r of rows) {
      const s = byRole.get(r.roleCode) ?? { roleCode: r.roleCode, roleName: r.roleName, userCount: 0, completedSamples: 0, completedOrders: 0, processingOrders: 0, overdueOrders: 0, urgentOrders: 0 }
      s.userCount += 1
      s.completedSamples += r.completedSamples
      s.completedOrders += r.completedOrders
      s.processingOrders += r.processingOrders
      s.overdueOrders += r.overdueOrders
      s.urgentOrders += r.urgentOrders
      byRole.set(r.roleCode, s)
    }
    return ok([...byRole.values()])
  })

  // The span is checked before the database is touched. The answer holds days times people rows,
  // so 30 days for 20 people make 600.
  app.get<{ Querystring: Static<typeof historyQuery> }>('/statistics/history', { schema: { querystring: historyQuery }, config: PAGE }, async (req) => {
    const at = now()
    const days = spanOf(req.query.startDate, req.query.endDate, at.slice(0, 10))
    const people = await peopleInTenant(db, req.staff.tenantId, { userId: readUserId(req.query.userId) })
    return ok(await dailyRows(db, req.staff.tenantId, people, days, at))
  })

  app.get<{ Querystring: Static<typeof personQuery> }>('/statistics/today-stats', { schema: { querystring: personQuery }, config: PAGE }, async (req) => {
    const at = now()
    const people = await peopleInTenant(db, req.staff.tenantId, { userId: readUserId(req.query.userId) })
    return ok(await dailyRows(db, req.staff.tenantId, people, [at.slice(0, 10)], at))
  })

  // Day figures are worked out from the workflow records whenever they are read, so a snapshot stores
  // nothing: it answers the figures of the day as they stand.
  app.post<{ Body: Static<typeof snapshotBody> }>('/statistics/snapshot', { schema: { body: snapshotBody }, config: PAGE }, async (req) => {
    const at = now()
    const day = req.body?.statDate || at.slice(0, 10)
    const people = await peopleInTenant(db, req.staff.tenantId, {})
    // Passing the same day as start and end gives a list of one day and reuses the calendar check.
    return ok(await dailyRows(db, req.staff.tenantId, people, spanOf(day, day, at.slice(0, 10)), at), '统计快照已生成')
  })

  await orderStatisticsRoutes(app)
}
