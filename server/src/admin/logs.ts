/*
 * Answers the console's three reads of the operation log: a filtered page, counts over a range of
 * days, and a single entry. The page and the counts narrow their query through the same day
 * filter, so equal days cover equal entries. The page and the single entry pass their rows through
 * one converter, which decides what leaves the server. Nothing here writes to the log.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { sql, type SelectQueryBuilder, type Selectable } from 'kysely'
import type { OperationLog, OperationLogStatistics } from '../../../contract/console.js'
import type { Database } from '../db/schema.js'
import type { OperationLogsTable } from '../db/tables/core.js'
import { containsText, parseStoredJson } from '../db/text.js'
import { checkDayFilters, dayFilter } from '../http/dates.js'
import { listPage, ok, pageParams, pageQuery } from '../http/envelope.js'
import { notFound } from '../http/errors.js'
import { idParams, type IdParams } from '../http/ids.js'
import { CONSOLE } from './rules.js'

const listQuery = Type.Object({
  ...pageQuery,
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  action: Type.Optional(Type.String({ maxLength: 30 })),
  targetType: Type.Optional(Type.String({ maxLength: 30 })),
  startDate: Type.Optional(dayFilter),
  endDate: Type.Optional(dayFilter),
})
const statisticsQuery = Type.Object({ startDate: Type.Optional(dayFilter), endDate: Type.Optional(dayFilter) })

/**
 * A query on the log table before any columns are chosen, so `inDays` can serve both the list and
 * the grouped count.
 */
type Logs = SelectQueryBuilder<Database, 'operationLogs', object>

/** The days asked for, both included; either end may be left open. */
function inDays<Q extends Logs>(rows: Q, q: { startDate?: string; endDate?: string }): Q {
  checkDayFilters(q.startDate, q.endDate)
  let within = rows
  // Timestamps are compared as text, which works because date and time run from the largest unit
  // to the smallest. The same day at both ends spans 00:00:00 through 23:59:59.
  if (q.startDate) within = within.where('createdAt', '>=', `${q.startDate} 00:00:00`) as Q
  if (q.endDate) within = within.where('createdAt', '<=', `${q.endDate} 23:59:59`) as Q
  return within
}

function toLog(row: Selectable<OperationLogsTable>): OperationLog {
  // Internal ids are dropped by naming them here; any column added to the table later reaches the
  // client unless it is named too.
  const { changes, operatorId: _operator, targetId: _target, tenantId: _tenant, ...rest } = row
  const parsed = parseStoredJson(changes)
  // When the stored changes yield nothing, the key is left out instead of being sent empty.
  return parsed === undefined ? rest : { ...rest, changes: parsed }
}

export async function operationLogRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  // Newest first; the day range holds the whole end day.
  app.get<{ Querystring: Static<typeof listQuery> }>('/admin/logs', { schema: { querystring: listQuery }, config: CONSOLE }, async (req) => {
    const q = req.query
    const { page, limit, offset } = pageParams(q)
    let rows = db.selectFrom('operationLogs')
    // A keyword of blanks only trims to an empty string and filters nothing.
    const keyword = q.keyword?.trim()
    if (keyword) {
      rows = rows.where((eb) =>
        eb.or([containsText(eb.ref('operatorName'), keyword), containsText(eb.ref('targetName'), keyword), containsText(eb.ref('description'), keyword)]),
      )
    }
    if (q.action) rows = rows.where('action', '=', q.action)
    if (q.targetType) rows = rows.where('targetType', '=', q.targetType)
    rows = inDays(rows, q)
    // Both reads grow from the same filtered query, so the total matches the filters. Ordering by
    // id as well settles entries of the same second, which could otherwise repeat or go missing
    // between pages.
    const [list, count] = await Promise.all([
      rows.selectAll().orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // The count may arrive as a string from PostgreSQL, hence the conversion.
    return listPage(list.map(toLog), Number(count.n), page, limit)
  })

  // Fastify prefers a fixed path over a parameter, so `statistics` is not taken for an `:id`.
  app.get<{ Querystring: Static<typeof statisticsQuery> }>(
    '/admin/logs/statistics',
    { schema: { querystring: statisticsQuery }, config: CONSOLE },
    async (req) => {
      // One grouped read, counted three ways here: the lists add up to the total even while entries are written.
      const day = sql<string>`substr(created_at, 1, 10)`
      const groups = await inDays(db.selectFrom('operationLogs'), req.query)
        .select(['action', 'operatorType', 'operatorName', day.as('date'), sql<number | string>`count(*)`.as('n')])
        .groupBy(['action', 'operatorType', 'operatorName', day])
        .execute()
      type Group = (typeof groups)[number]
      /** [key, count] pairs, the largest count first (ties by key). */
      const countBy = (key: (g: Group) => string): Array<[string, number]> => {
        const counts = new Map<string, number>()
        // Converting `n` matters, as adding a string would join digits. Groups of enable 3, enable
        // 2 and disable 5 become disable 5, enable 5: equal counts, so the key decides.
        for (const g of groups) counts.set(key(g), (counts.get(key(g)) ?? 0) + Number(g.n))
        return [...counts].sort(([ka, a], [kb, b]) => b - a || (ka < kb ? -1 : ka > kb ? 1 : 0))
      }
      const answer: OperationLogStatistics = {
        total: groups.reduce((n, g) => n + Number(g.n), 0),
        byAction: countBy((g) => g.action).map(([action, count]) => ({ action, count })),
        byOperator: countBy((g) => JSON.stringify([g.operatorType, g.operatorName])).map(([key, count]) => {
          // The key is a JSON pair, so type and name come apart again whatever characters the name
          // holds.
          const [operatorType, operatorName] = JSON.parse(key) as [string, string]
          return { operatorType, operatorName, count }
        }),
        byDay: countBy((g) => g.date).map(([date, count]) => ({ date, count })).sort((a, b) => (a.date < b.date ? -1 : 1)),
      }
      // Days without entries are absent from `byDay`; with no entries at all the total is 0 and
      // the lists are empty.
      return ok(answer)
    },
  )

  app.get<{ Params: IdParams }>('/admin/logs/:id', { schema: { params: idParams }, config: CONSOLE }, async (req) => {
    const row = await db.selectFrom('operationLogs').selectAll().where('id', '=', req.params.id).executeTakeFirst()
    return ok(toLog(row ?? notFound('日志不存在')))
  })
}
