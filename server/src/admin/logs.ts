import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import type { OperationLog } from '../../../contract/console.js'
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

function toLog(row: Selectable<OperationLogsTable>): OperationLog {
  const { changes, operatorId: _operator, targetId: _target, tenantId: _tenant, ...rest } = row
  const parsed = parseStoredJson(changes)
  return parsed === undefined ? rest : { ...rest, changes: parsed }
}

export async function operationLogRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  // Newest first; the day range holds the whole end day.
  app.get<{ Querystring: Static<typeof listQuery> }>('/admin/logs', { schema: { querystring: listQuery }, config: CONSOLE }, async (req) => {
    const q = req.query
    checkDayFilters(q.startDate, q.endDate)
    const { page, limit, offset } = pageParams(q)
    let rows = db.selectFrom('operationLogs')
    const keyword = q.keyword?.trim()
    if (keyword) {
      rows = rows.where((eb) =>
        eb.or([containsText(eb.ref('operatorName'), keyword), containsText(eb.ref('targetName'), keyword), containsText(eb.ref('description'), keyword)]),
      )
    }
    if (q.action) rows = rows.where('action', '=', q.action)
    if (q.targetType) rows = rows.where('targetType', '=', q.targetType)
    if (q.startDate) rows = rows.where('createdAt', '>=', `${q.startDate} 00:00:00`)
    if (q.endDate) rows = rows.where('createdAt', '<=', `${q.endDate} 23:59:59`)
    const [list, count] = await Promise.all([
      rows.selectAll().orderBy('createdAt', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return listPage(list.map(toLog), Number(count.n), page, limit)
  })

  app.get<{ Params: IdParams }>('/admin/logs/:id', { schema: { params: idParams }, config: CONSOLE }, async (req) => {
    const row = await db.selectFrom('operationLogs').selectAll().where('id', '=', req.params.id).executeTakeFirst()
    return ok(toLog(row ?? notFound('日志不存在')))
  })
}
