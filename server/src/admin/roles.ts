/*
 * Serves the console routes that list, create, change and delete roles, and the list of department
 * names for their form. Bodies and answers use snake_case names, the queries camelCase ones;
 * toAdminRole converts on the way out. Each write runs in one transaction with its log line, and
 * create and update then read the role again through findRole to answer what was stored. A change
 * of department also runs moveSets in that transaction, because permission sets are stored per
 * department. Refusals are thrown, so one raised inside a transaction undoes it.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { AdminRole } from '../../../contract/console.js'
import { departmentId, grantTenantRoles } from '../users/accounts.js'
import { isForeignKeyViolation, isUniqueViolation } from '../db/errors.js'
import type { Database } from '../db/schema.js'
import { containsText } from '../db/text.js'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { badRequest, conflict, notFound } from '../http/errors.js'
import { idParams, type IdParams } from '../http/ids.js'
import { writeOperationLog } from '../http/operationLog.js'
import { CONSOLE, lengthBetween, statusSchema } from './rules.js'

/**
 * A transaction is a Kysely instance too, so helpers typed this way accept either `db` or `trx`.
 */
type Db = Kysely<Database>

/**
 * An empty string is allowed for `status` beside 0 and 1, and means no filter.
 */
const listQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  status: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Literal('')])),
})

// The dialog sends its whole form, `id` included; `is_system` is never taken from a body.
const roleFields = {
  id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  role_code: Type.Optional(Type.String({ maxLength: 50 })),
  role_name: Type.Optional(Type.String({ maxLength: 50 })),
  description: Type.Optional(Type.String({ maxLength: 500 })),
  sort_order: Type.Optional(Type.Integer({ minimum: 0, maximum: 999 })),
  department: Type.Optional(Type.String({ maxLength: 50 })),
  status: Type.Optional(statusSchema),
}
/**
 * The later properties replace the optional ones from roleFields, which makes code and name
 * required for a new role while an update may leave out any field.
 */
const createBody = Type.Object({ ...roleFields, role_code: Type.String({ maxLength: 50 }), role_name: Type.String({ maxLength: 50 }) })
const updateBody = Type.Object(roleFields)

/**
 * Lowercase ASCII letters and underscores over the whole text: "shop_lead" passes, "role2" and
 * "Lead" do not.
 */
const ROLE_CODE = /^[a-z_]+$/

/**
 * Not trimmed: surrounding spaces fail the pattern. The empty case is tested first because it has
 * its own message.
 */
function checkCode(code: string): string {
  if (!code) badRequest('请输入角色编码')
  if (!ROLE_CODE.test(code)) badRequest('只能使用小写字母和下划线')
  return code
}
const checkName = (name: string) => lengthBetween(name, 1, 50, '请输入角色名称', '角色名称最多50个字符')
const duplicateCode = (): never => conflict('角色编码已存在', 'DUPLICATE_CODE')

/**
 * The one column list for reading roles. RoleRow is derived from it, so a column added here
 * reaches the type as well.
 */
const roleRows = (db: Db) =>
  db
    .selectFrom('roles')
    .select(['id', 'roleCode', 'roleName', 'description', 'sortOrder', 'department', 'isSystem', 'status', 'createdAt', 'updatedAt'])

type RoleRow = NonNullable<Awaited<ReturnType<ReturnType<typeof roleRows>['executeTakeFirst']>>>

/**
 * The status column is typed more widely than the contract's 0 or 1, hence the cast.
 */
const toAdminRole = (r: RoleRow): AdminRole => ({
  id: r.id,
  role_code: r.roleCode,
  role_name: r.roleName,
  description: r.description,
  sort_order: r.sortOrder,
  department: r.department,
  is_system: r.isSystem,
  status: r.status as AdminRole['status'],
  created_at: r.createdAt,
  updated_at: r.updatedAt,
})

/**
 * A role moved to another department keeps, in every tenant, the set it had (defaults where it had none):
 * its users' set is looked up by the role's department and would otherwise come up empty and lock them out.
 */
async function moveSets(trx: Db, role: RoleRow, to: string, now: string): Promise<void> {
  // Resolved first because the copied rows below are stored under this id.
  const toId = await departmentId(trx, to, now)
  // Roles hold their department as a name, while sets are keyed by its id. With no old department,
  // or a name without a row, fromId stays undefined and there is nothing to copy.
  const fromId = role.department
    ? (await trx.selectFrom('departments').select('id').where('departmentName', '=', role.department).executeTakeFirst())?.id
    : undefined
  if (fromId !== undefined) {
    const sets = await trx
      .selectFrom('rolePermissions')
      .select(['tenantId', 'pagePermissions', 'operationPermissions', 'featureModules'])
      .where('roleId', '=', role.id)
      .where('departmentId', '=', fromId)
      .execute()
    // The permission texts are copied as stored, under the new department id. The old rows are not
    // removed, and a set already stored for the new department is left as it is.
    for (const s of sets) {
      await trx
        .insertInto('rolePermissions')
        .values({ ...s, departmentId: toId, roleId: role.id, updatedAt: now })
        .onConflict((oc) => oc.columns(['tenantId', 'departmentId', 'roleId']).doNothing())
        .execute()
    }
  }
  // Runs for every tenant that has the role, also when nothing was copied, and after the copying,
  // so that the sets carried over are already in place.
  const tenants = await trx.selectFrom('tenantRoles').select('tenantId').where('roleId', '=', role.id).execute()
  for (const t of tenants) await grantTenantRoles(trx, t.tenantId, [role.id], now)
}

export async function roleRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  // `notFound` throws, so callers get a row and never undefined.
  const findRole = async (id: number): Promise<RoleRow> =>
    (await roleRows(db).where('id', '=', id).executeTakeFirst()) ?? notFound('角色不存在')

  app.get<{ Querystring: Static<typeof listQuery> }>('/admin/roles', { schema: { querystring: listQuery }, config: CONSOLE }, async (req) => {
    // Query builders are immutable: each `where` returns a new one, so the result has to be
    // assigned back.
    let rows = roleRows(db)
    // A keyword of spaces alone trims to an empty string and does not filter.
    const keyword = req.query.keyword?.trim()
    if (keyword) rows = rows.where((eb) => eb.or([containsText(eb.ref('roleName'), keyword), containsText(eb.ref('roleCode'), keyword)]))
    // Tested by type because 0 is a real filter value that a truthiness test would drop.
    if (typeof req.query.status === 'number') rows = rows.where('status', '=', req.query.status)
    return ok((await rows.orderBy('sortOrder').orderBy('id').execute()).map(toAdminRole))
  })

  app.get('/admin/roles/departments', { config: CONSOLE }, async () => {
    const rows = await db.selectFrom('departments').select('departmentName').orderBy('sortOrder').orderBy('id').execute()
    return ok(rows.map((r) => r.departmentName))
  })

  app.post<{ Body: Static<typeof createBody> }>('/admin/roles', { schema: { body: createBody }, config: CONSOLE }, async (req) => {
    const b = req.body
    // Checked and trimmed before the transaction opens. The same object goes into the insert and
    // the log. `status` from the form is not read: a new role starts at 1.
    const values = {
      roleCode: checkCode(b.role_code),
      roleName: checkName(b.role_name),
      description: b.description?.trim() ?? '',
      sortOrder: b.sort_order ?? 0,
      department: b.department?.trim() ?? '',
    }
    const now = localNow(ctx.config.timezone)
    // A code already taken shows up as a unique violation from the insert, which also covers two
    // requests creating the same code at once. It is turned into a conflict after the transaction
    // has rolled back.
    const created = await db
      .transaction()
      .execute(async (trx) => {
        // The returned id is not needed, as the role stores the name. Running on `trx` ties
        // whatever the call writes to the role's insert.
        if (values.department) await departmentId(trx, values.department, now)
        const row = await trx
          .insertInto('roles')
          .values({ ...values, isSystem: 0, status: 1, createdAt: now, updatedAt: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        await writeOperationLog(trx, req, {
          action: 'create', targetType: 'permission', targetId: row.id, targetName: values.roleName,
          description: `创建角色「${values.roleName}」(${values.roleCode})`, changes: values,
        })
        return row
      })
      .catch((e: unknown) => (isUniqueViolation(e) ? duplicateCode() : Promise.reject(e)))
    return ok(toAdminRole(await findRole(created.id)), '角色创建成功')
  })

  app.put<{ Params: IdParams; Body: Static<typeof updateBody> }>(
    '/admin/roles/:id',
    { schema: { params: idParams, body: updateBody }, config: CONSOLE },
    async (req) => {
      const before = await findRole(req.params.id)
      const b = req.body
      // The form sends the code back, so an unchanged one is accepted and a different one refused.
      if (b.role_code !== undefined && b.role_code !== before.roleCode) badRequest('角色编码不可修改', 'CODE_FIXED')
      // Holds just the fields the body carried; undefined means leave alone, while an empty
      // description is a real change.
      const changes: Partial<Pick<RoleRow, 'roleName' | 'description' | 'sortOrder' | 'department' | 'status'>> = {}
      if (b.role_name !== undefined) changes.roleName = checkName(b.role_name)
      if (b.description !== undefined) changes.description = b.description.trim()
      if (b.sort_order !== undefined) changes.sortOrder = b.sort_order
      if (b.department !== undefined) changes.department = b.department.trim()
      if (b.status !== undefined) changes.status = b.status
      // A body of {status: 0} leaves one entry in `changes` and is logged as "disable"; the same
      // status sent with a name is logged as "update".
      const onlyStatus = Object.keys(changes).length === 1 && changes.status !== undefined
      const action = onlyStatus ? (changes.status === 1 ? 'enable' : 'disable') : 'update'
      const name = changes.roleName ?? before.roleName
      const now = localNow(ctx.config.timezone)
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('roles').set({ ...changes, updatedAt: now }).where('id', '=', before.id).execute()
        // moveSets gets the row read before the update, since it needs the old department's name.
        // Clearing the department, or sending the same one, moves nothing.
        if (changes.department && changes.department !== before.department) await moveSets(trx, before, changes.department, now)
        const verb = action === 'enable' ? '启用' : action === 'disable' ? '禁用' : '更新'
        await writeOperationLog(trx, req, {
          action, targetType: 'permission', targetId: before.id, targetName: name, description: `${verb}角色「${name}」`, changes,
        })
      })
      return ok(toAdminRole(await findRole(before.id)), onlyStatus ? '状态更新成功' : '角色更新成功')
    },
  )

  // A role that any user holds stays: the condition sits in the delete itself, and the users' foreign key
  // refuses it should a user be given the role meanwhile. Its tenant grants, sets and rules go with it.
  app.delete<{ Params: IdParams }>('/admin/roles/:id', { schema: { params: idParams }, config: CONSOLE }, async (req) => {
    // Read up front for the not-found and system-role refusals, and because the log line needs the
    // name and code after the row is gone.
    const role = await findRole(req.params.id)
    if (role.isSystem === 1) badRequest('系统角色不可删除', 'SYSTEM_ROLE')
    // Shared by the two ways a holder shows up: no row matched the delete, or the foreign key
    // refused it.
    const inUse = (): never => badRequest('该角色仍有用户使用，无法删除', 'ROLE_IN_USE')
    await db
      .transaction()
      .execute(async (trx) => {
        const deleted = await trx
          .deleteFrom('roles')
          .where('id', '=', role.id)
          .where('isSystem', '!=', 1)
          .where((eb) => eb.not(eb.exists(eb.selectFrom('staffUsers').select('id').whereRef('staffUsers.roleId', '=', 'roles.id'))))
          .executeTakeFirst()
        // Kysely reports the count as a bigint, hence the conversion. Throwing here skips the log
        // line and rolls back.
        if (Number(deleted.numDeletedRows) === 0) inUse()
        await writeOperationLog(trx, req, {
          action: 'delete', targetType: 'permission', targetId: role.id, targetName: role.roleName,
          description: `删除角色「${role.roleName}」(${role.roleCode})`,
        })
      })
      .catch((e: unknown) => (isForeignKeyViolation(e) ? inUse() : Promise.reject(e)))
    return ok(null, '角色删除成功')
  })
}
