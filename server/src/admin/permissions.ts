/*
 * Serves the console routes that read and save the permission set a role has within one tenant and
 * department, and the lists of roles and definitions beside them. Requests carry the maps as
 * pagePermissions, operationPermissions and featureModules; inside they travel as pages, buttons
 * and modules, and toRolePermission renames them for the answer. Reading one set runs checkScope,
 * then storedSet. The PUT and the batch both go through saveSet, which checks scope and keys,
 * reads the old set, writes the new one and logs the difference, so it has to run inside a
 * transaction.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { PermissionDefinitions, RolePermission, RolePermissionAnswer } from '../../../contract/console.js'
import {
  MODULE_DEFINITIONS,
  OPERATION_DEFINITIONS,
  PAGE_DEFINITIONS,
  completeMaps,
  type PermissionMap,
  type PermissionMaps,
} from '../db/catalogue.js'
import { isForeignKeyViolation } from '../db/errors.js'
import type { Database } from '../db/schema.js'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { HttpError, badRequest, notFound } from '../http/errors.js'
import { idSchema } from '../http/ids.js'
import { writeOperationLog } from '../http/operationLog.js'
import { CONSOLE } from './rules.js'
import { findDepartment, findTenantName, findTenantRole, tenantRoles, toRoleOption } from './tenantScope.js'

type Db = Kysely<Database>

const tenantParams = Type.Object({ tenantId: idSchema })
const departmentParams = Type.Object({ tenantId: idSchema, departmentId: idSchema })
const setParams = Type.Object({ tenantId: idSchema, departmentId: idSchema, roleId: idSchema })
type SetParams = Static<typeof setParams>

/**
 * One family of grants, key to true or false. The schema bounds the size only; whether a key
 * exists is decided later by checkKeys.
 */
const booleanMap = Type.Record(Type.String({ maxLength: 100 }), Type.Boolean(), { maxProperties: 500 })
/**
 * All three maps are required, since a save replaces the whole set: there is no way to send one
 * family and leave the others as they were.
 */
const setBody = Type.Object({ pagePermissions: booleanMap, operationPermissions: booleanMap, featureModules: booleanMap })
type SetBody = Static<typeof setBody>
const batchBody = Type.Object({
  items: Type.Array(Type.Object({ tenantId: idSchema, departmentId: idSchema, roleId: idSchema, ...setBody.properties }), { minItems: 1, maxItems: 1000 }),
})

export const DEFINITIONS: PermissionDefinitions = { pages: PAGE_DEFINITIONS, operations: OPERATION_DEFINITIONS, modules: MODULE_DEFINITIONS }

/**
 * Text that is not valid JSON reads as an empty map instead of failing the request; storedSet then
 * passes it through completeMaps like any other map.
 */
const parse = (text: string): PermissionMap => {
  try {
    return JSON.parse(text) as PermissionMap
  } catch {
    return {}
  }
}

/**
 * The operations family is called `buttons` in PermissionMaps and `operationPermissions` in the
 * contract and the table columns; this is where the names are mapped for answers.
 */
const toRolePermission = (m: PermissionMaps): RolePermission => ({
  pagePermissions: m.pages,
  operationPermissions: m.buttons,
  featureModules: m.modules,
})

/** Only keys the definitions hold may be stored: a typo would otherwise be saved and never checked. */
function checkKeys(body: SetBody): void {
  // Each family is checked against its own definitions, so a page key sent under
  // operationPermissions counts as unknown unless an operation has that key too. The refusal lists
  // the unknown keys of all three families at once.
  const unknown = [
    ...Object.keys(body.pagePermissions).filter((k) => !PAGE_DEFINITIONS.some((d) => d.key === k)),
    ...Object.keys(body.operationPermissions).filter((k) => !OPERATION_DEFINITIONS.some((d) => d.key === k)),
    ...Object.keys(body.featureModules).filter((k) => !MODULE_DEFINITIONS.some((d) => d.key === k)),
  ]
  if (unknown.length > 0) badRequest(`未定义的权限：${unknown.join('、')}`, 'UNKNOWN_PERMISSION')
}

/** The keys whose grant differs between two sets, as "family.key". */
function changedKeys(before: PermissionMaps, after: PermissionMaps): { granted: string[]; revoked: string[] } {
  // Loops over the keys of `after`, which saveSet has completed beforehand. A key missing from
  // `before` counts as not granted: before {a: true}, after {a: false, b: true, c: false} under
  // pages gives granted ["pages.b"] and revoked ["pages.a"], and `c` is not reported.
  const granted: string[] = []
  const revoked: string[] = []
  for (const family of ['pages', 'buttons', 'modules'] as const) {
    for (const [key, on] of Object.entries(after[family])) {
      if (on && before[family][key] !== true) granted.push(`${family}.${key}`)
      if (!on && before[family][key] === true) revoked.push(`${family}.${key}`)
    }
  }
  return { granted, revoked }
}

export async function rolePermissionRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  /** The tenant, department and role must fit together: the role is the tenant's and of that department. */
  async function checkScope(from: Db, p: SetParams) {
    // Takes the connection as an argument so that saveSet can run the same checks on its
    // transaction. The names found here are reused in the log line.
    const tenantName = await findTenantName(from, p.tenantId)
    const department = await findDepartment(from, p.departmentId)
    const role = await findTenantRole(from, p.tenantId, p.roleId)
    if (role.departmentId !== department.id) notFound('该角色不属于此部门')
    return { tenantName, department, role }
  }

  // The three ids together identify one row, the same three columns the upsert in saveSet
  // conflicts on. No row gives completeMaps an empty object, so callers get full PermissionMaps
  // either way.
  const storedSet = async (from: Db, p: SetParams): Promise<PermissionMaps> => {
    const row = await from
      .selectFrom('rolePermissions')
      .select(['pagePermissions', 'operationPermissions', 'featureModules'])
      .where('tenantId', '=', p.tenantId)
      .where('departmentId', '=', p.departmentId)
      .where('roleId', '=', p.roleId)
      .executeTakeFirst()
    return completeMaps(row ? { pages: parse(row.pagePermissions), buttons: parse(row.operationPermissions), modules: parse(row.featureModules) } : {})
  }

  app.get('/admin/permissions/definitions', { config: CONSOLE }, async () => ok(DEFINITIONS))

  app.get<{ Params: Static<typeof tenantParams> }>(
    '/admin/permissions/tenant/:tenantId/roles',
    { schema: { params: tenantParams }, config: CONSOLE },
    async (req) => {
      // The name is not used; the call is there to check the tenant before its roles are listed.
      await findTenantName(db, req.params.tenantId)
      return ok((await tenantRoles(db, req.params.tenantId).execute()).map(toRoleOption))
    },
  )

  app.get<{ Params: Static<typeof departmentParams> }>(
    '/admin/permissions/tenant/:tenantId/department/:departmentId/roles',
    { schema: { params: departmentParams }, config: CONSOLE },
    async (req) => {
      await findTenantName(db, req.params.tenantId)
      const department = await findDepartment(db, req.params.departmentId)
      // Roles are matched by the department's name here, while checkScope compares department ids.
      const rows = await tenantRoles(db, req.params.tenantId).where('r.department', '=', department.departmentName).execute()
      return ok(rows.map(toRoleOption))
    },
  )

  // A combination never saved reads as nothing granted, like a set with no true value.
  app.get<{ Params: SetParams }>('/admin/permissions/:tenantId/:departmentId/:roleId', { schema: { params: setParams }, config: CONSOLE }, async (req) => {
    // Checked before reading, because storedSet alone cannot tell a role of another department
    // from a set that was never saved.
    await checkScope(db, req.params)
    const answer: RolePermissionAnswer = { ...req.params, permission: toRolePermission(await storedSet(db, req.params)) }
    return ok(answer)
  })

  /**
   * Checks one set as the PUT takes it (the scope fits together, every key is defined) and stores it with its
   * log line, in the caller's transaction; answers the stored maps.
   */
  async function saveSet(trx: Db, req: FastifyRequest, p: SetParams, body: SetBody): Promise<PermissionMaps> {
    const { tenantName, department, role } = await checkScope(trx, p)
    checkKeys(body)
    // Completed before it is stored, so the columns, the answer and the comparison in changedKeys
    // all work from the same maps.
    const after = completeMaps({ pages: body.pagePermissions, buttons: body.operationPermissions, modules: body.featureModules })
    // Shared by the insert and the conflict branch, so a first save and a later one write the same
    // values.
    const columns = {
      pagePermissions: JSON.stringify(after.pages),
      operationPermissions: JSON.stringify(after.buttons),
      featureModules: JSON.stringify(after.modules),
      updatedAt: localNow(ctx.config.timezone),
    }
    // Has to be read before the upsert below; afterwards the old grants are gone and the log would
    // show no change.
    const before = await storedSet(trx, p)
    await trx
      .insertInto('rolePermissions')
      .values({ tenantId: p.tenantId, departmentId: p.departmentId, roleId: p.roleId, ...columns })
      .onConflict((oc) => oc.columns(['tenantId', 'departmentId', 'roleId']).doUpdateSet(columns))
      .execute()
      // The tenant, checked above, removed before this write.
      .catch((e: unknown) => (isForeignKeyViolation(e) ? notFound('租户不存在') : Promise.reject(e)))
    // Written on the same transaction as the set, so neither is kept without the other.
    await writeOperationLog(trx, req, {
      action: 'update', targetType: 'permission', targetId: role.id, tenantId: p.tenantId,
      targetName: `${tenantName} / ${department.departmentName} / ${role.roleName}`,
      description: `配置租户「${tenantName}」${department.departmentName}「${role.roleName}」的权限`,
      changes: changedKeys(before, after),
    })
    return after
  }

  // The stored set holds every defined key; staff calls read it from the next request on.
  app.put<{ Params: SetParams; Body: SetBody }>(
    '/admin/permissions/:tenantId/:departmentId/:roleId',
    { schema: { params: setParams, body: setBody }, config: CONSOLE },
    async (req) => {
      // The answer is built from the maps saveSet returns, once the transaction has committed.
      const after = await db.transaction().execute((trx) => saveSet(trx, req, req.params, req.body))
      return ok({ ...req.params, permission: toRolePermission(after) }, '权限配置保存成功')
    },
  )

  // Each item is checked as the PUT checks one set; a refusal names the item and rolls every item back.
  app.post<{ Body: Static<typeof batchBody> }>('/admin/permissions/batch-update', { schema: { body: batchBody }, config: CONSOLE }, async (req) => {
    const { items } = req.body
    await db.transaction().execute(async (trx) => {
      // The rest pattern leaves just the three maps in `body`, the shape saveSet expects. Items
      // run one after another in list order; if a combination appears twice, the later item
      // overwrites the earlier and each writes its own log line.
      for (const [index, { tenantId, departmentId, roleId, ...body }] of items.entries()) {
        try {
          await saveSet(trx, req, { tenantId, departmentId, roleId }, body)
        } catch (e) {
          // Keeps the status and code and puts the item's position, counted from 1, before the
          // message: a refusal at index 1 starts with "第 2 项". Throwing out of the callback is
          // what rolls the transaction back. Other errors pass through unchanged.
          if (e instanceof HttpError) throw new HttpError(e.status, `第 ${index + 1} 项：${e.message}`, e.code)
          throw e
        }
      }
    })
    // Reached only after every item was saved, so the count is the length of the list sent.
    return ok({ count: items.length }, '权限配置保存成功')
  })
}
