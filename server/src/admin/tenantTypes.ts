/*
 * Serves the console routes that list, create, change, switch and delete tenant types. Handlers
 * read a type through findType, which refuses an unknown id, check the texts, then write the row
 * and its log line in one transaction; create and update read the row again afterwards for the
 * answer. Switching many at once is left to switchStatuses, which is handed the queries for this
 * table. Deletion depends on the order of its steps: lock the row, delete on condition, then log.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { TenantType } from '../../../contract/console.js'
import { isPostgres } from '../db/ddl.js'
import { isUniqueViolation } from '../db/errors.js'
import { localNow } from '../http/dates.js'
import { listPage, ok, pageParams } from '../http/envelope.js'
import { badRequest, conflict, notFound } from '../http/errors.js'
import { idParams, idSchema, type IdParams } from '../http/ids.js'
import { writeOperationLog } from '../http/operationLog.js'
import { statusWord, switchStatuses } from './batchStatus.js'
import { CONSOLE, lengthBetween, statusSchema } from './rules.js'

/**
 * Both may be left out; pageParams works out the page, limit and offset that the query uses.
 */
const listQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
})

// The dialog sends its whole form, `id` (empty for a new type) included.
const typeFields = {
  id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  typeCode: Type.Optional(Type.String({ maxLength: 50 })),
  typeName: Type.Optional(Type.String({ maxLength: 100 })),
  sortOrder: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
  description: Type.Optional(Type.String({ maxLength: 1000 })),
  status: Type.Optional(statusSchema),
}
/**
 * Code and name are repeated without Optional and replace the ones spread in, so a new type must
 * have both.
 */
const createBody = Type.Object({ ...typeFields, typeCode: Type.String({ maxLength: 50 }), typeName: Type.String({ maxLength: 100 }) })
const updateBody = Type.Object(typeFields)
const batchBody = Type.Object({ ids: Type.Array(idSchema, { minItems: 1, maxItems: 1000 }), status: statusSchema })

/**
 * `as const` keeps the names as literals, which Kysely needs to infer the row type. The reads that
 * answer a TenantType share this list.
 */
const COLUMNS = ['id', 'typeCode', 'typeName', 'sortOrder', 'description', 'status', 'createdAt', 'updatedAt'] as const

/**
 * Counted after trimming: " a " is one character and refused as too short. The schema's maximum
 * applies earlier, to the text as sent with its spaces.
 */
const checkCode = (code: string) => lengthBetween(code, 2, 50, '请输入类型编码', '长度在 2-50 个字符')
const checkName = (name: string) => lengthBetween(name, 2, 100, '请输入类型名称', '长度在 2-100 个字符')
/**
 * Typed `never` because it throws, so the catch handler that uses it does not widen the type of
 * the inserted row.
 */
const duplicateCode = (): never => conflict('类型编码已存在', 'DUPLICATE_CODE')

export async function tenantTypeRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  const findType = async (id: number): Promise<TenantType> =>
    (await db.selectFrom('tenantTypes').select(COLUMNS).where('id', '=', id).executeTakeFirst()) ?? notFound('租户类型不存在')

  app.get<{ Querystring: Static<typeof listQuery> }>('/admin/tenant-types', { schema: { querystring: listQuery }, config: CONSOLE }, async (req) => {
    const { page, limit, offset } = pageParams(req.query)
    // `id` settles the order of types with the same sortOrder; without it such rows could repeat
    // or go missing between pages.
    const [rows, count] = await Promise.all([
      db.selectFrom('tenantTypes').select(COLUMNS).orderBy('sortOrder').orderBy('id').limit(limit).offset(offset).execute(),
      db.selectFrom('tenantTypes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // The Postgres driver returns a count as a string, whatever the type argument says, so it is
    // converted here.
    return listPage<TenantType>(rows, Number(count.n), page, limit)
  })

  // Not paged, and limited to types with status 1; disabled ones appear in the paged list.
  app.get('/admin/tenant-types/all', { config: CONSOLE }, async () => {
    const rows: TenantType[] = await db.selectFrom('tenantTypes').select(COLUMNS).where('status', '=', 1).orderBy('sortOrder').orderBy('id').execute()
    return ok(rows)
  })

  app.post<{ Body: Static<typeof batchBody> }>('/admin/tenant-types/batch-status', { schema: { body: batchBody }, config: CONSOLE }, async (req) => {
    const { status } = req.body
    // switchStatuses holds the common steps; the callbacks supply the table, the wording and the
    // refusal for ids that are not found.
    const switched = await switchStatuses(db, req, {
      ids: req.body.ids, status, targetType: 'tenant_type', noun: '租户类型',
      // Selected as `name` so that the shared code need not know this table's column.
      find: (trx, ids) => trx.selectFrom('tenantTypes').select(['id', 'typeName as name']).where('id', 'in', ids).execute(),
      update: (trx, ids, to, now) => trx.updateTable('tenantTypes').set({ status: to, updatedAt: now }).where('id', 'in', ids).execute(),
      unknown: () => badRequest('租户类型不存在', 'UNKNOWN_TENANT_TYPE'),
    })
    return ok({ count: switched.length }, `${statusWord(status)}成功`)
  })

  // The router prefers a fixed path to a parameter, so "/admin/tenant-types/all" does not end up
  // here.
  app.get<{ Params: IdParams }>('/admin/tenant-types/:id', { schema: { params: idParams }, config: CONSOLE }, async (req) =>
    ok(await findType(req.params.id)),
  )

  app.post<{ Body: Static<typeof createBody> }>('/admin/tenant-types', { schema: { body: createBody }, config: CONSOLE }, async (req) => {
    // The trimmed forms are what gets stored and logged, and what the unique check compares.
    const typeCode = checkCode(req.body.typeCode)
    const typeName = checkName(req.body.typeName)
    const now = localNow(ctx.config.timezone)
    // The new type starts at status 1 whatever the form sent. The timestamps are added at the
    // insert and stay out of the logged changes.
    const values = { typeCode, typeName, sortOrder: req.body.sortOrder ?? 0, description: req.body.description ?? '', status: 1 }
    const created = await db.transaction().execute(async (trx) => {
      // The unique violation is caught at the insert and rethrown as a conflict, which ends the
      // transaction before a log line is written.
      const row = await trx
        .insertInto('tenantTypes')
        .values({ ...values, createdAt: now, updatedAt: now })
        .returning('id')
        .executeTakeFirstOrThrow()
        .catch((e: unknown) => (isUniqueViolation(e) ? duplicateCode() : Promise.reject(e)))
      await writeOperationLog(trx, req, {
        action: 'create', targetType: 'tenant_type', targetId: row.id, targetName: typeName,
        description: `创建租户类型「${typeName}」`, changes: values,
      })
      return row
    })
    // Read after the commit, so the answer holds the stored row with its timestamps.
    return ok(await findType(created.id), '创建成功')
  })

  app.put<{ Params: IdParams; Body: Static<typeof updateBody> }>(
    '/admin/tenant-types/:id',
    { schema: { params: idParams, body: updateBody }, config: CONSOLE },
    async (req) => {
      const before = await findType(req.params.id)
      const b = req.body
      // The code is trimmed before comparing, since it was stored trimmed: "shop " sent for "shop"
      // counts as unchanged.
      if (b.typeCode !== undefined && b.typeCode.trim() !== before.typeCode) badRequest('类型编码不可修改', 'CODE_FIXED')
      // Fields missing from the body stay out of this object, and so out of the update and the
      // log.
      const changes: Partial<Pick<TenantType, 'typeName' | 'sortOrder' | 'description' | 'status'>> = {}
      if (b.typeName !== undefined) changes.typeName = checkName(b.typeName)
      if (b.sortOrder !== undefined) changes.sortOrder = b.sortOrder
      if (b.description !== undefined) changes.description = b.description
      if (b.status !== undefined) changes.status = b.status
      // {status: 1} alone is logged as "enable" and {status: 0} as "disable". With any other field
      // beside it, or with no field at all, the action is "update".
      const onlyStatus = Object.keys(changes).length === 1 && changes.status !== undefined
      const action = onlyStatus ? (changes.status === 1 ? 'enable' : 'disable') : 'update'
      // The log names the type by its new name when the same request renames it.
      const name = changes.typeName ?? before.typeName
      await db.transaction().execute(async (trx) => {
        // updatedAt is set in any case, so the statement is valid even when `changes` is empty.
        await trx
          .updateTable('tenantTypes')
          .set({ ...changes, updatedAt: localNow(ctx.config.timezone) })
          .where('id', '=', before.id)
          .execute()
        const verb = action === 'enable' ? '启用' : action === 'disable' ? '禁用' : '更新'
        await writeOperationLog(trx, req, {
          action, targetType: 'tenant_type', targetId: before.id, targetName: name, description: `${verb}租户类型「${name}」`, changes,
        })
      })
      return ok(await findType(before.id), '更新成功')
    },
  )

  // A type that tenants still use stays. A tenant being given the type holds its row until it is stored, so
  // the delete takes the row first and then finds that tenant in its condition.
  app.delete<{ Params: IdParams }>('/admin/tenant-types/:id', { schema: { params: idParams }, config: CONSOLE }, async (req) => {
    // Gives an unknown id its own refusal, and keeps the name for the log line once the row is
    // deleted.
    const type = await findType(req.params.id)
    await db.transaction().execute(async (trx) => {
      // A separate statement on purpose: at Postgres's default isolation level each statement sees
      // what was committed before it began. The delete starts after the lock is granted, so it
      // sees a tenant stored while this request waited.
      if (isPostgres(trx)) await trx.selectFrom('tenantTypes').select('id').where('id', '=', type.id).forUpdate().execute()
      // The subquery ties tenants to the type being deleted; a single tenant of that type is
      // enough to leave the row in place.
      const deleted = await trx
        .deleteFrom('tenantTypes')
        .where('id', '=', type.id)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('tenants').select('id').whereRef('tenants.tenantTypeId', '=', 'tenantTypes.id'))))
        .executeTakeFirst()
      // Nothing deleted is reported as still in use. The throw comes before the log line, so a
      // refused delete leaves no entry.
      if (Number(deleted.numDeletedRows) === 0) badRequest('该类型下还有租户，无法删除', 'TYPE_IN_USE')
      await writeOperationLog(trx, req, {
        action: 'delete', targetType: 'tenant_type', targetId: type.id, targetName: type.typeName, description: `删除租户类型「${type.typeName}」`,
      })
    })
    return ok(null, '删除成功')
  })
}
