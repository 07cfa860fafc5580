import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { RoleAssignRule } from '../../../contract/console.js'
import { isPostgres } from '../db/ddl.js'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { badRequest, conflict } from '../http/errors.js'
import { idSchema } from '../http/ids.js'
import { BOARD_ROLE } from '../users/assignable.js'
import { writeOperationLog } from '../http/operationLog.js'
import { CONSOLE } from './rules.js'
import { findTenantName, findTenantRole, tenantRoles } from './tenantScope.js'

const listQuery = Type.Object({ fromRoleId: idSchema, tenantId: idSchema })

// The page sends back every entry as it was loaded; only the target's id and its flag are read.
const saveBody = Type.Object({
  fromRoleId: idSchema,
  tenantId: idSchema,
  configs: Type.Array(
    Type.Object({ roleId: idSchema, isVisible: Type.Union([Type.Boolean(), Type.Literal(0), Type.Literal(1)]) }),
    { maxItems: 1000 },
  ),
})

// Board accounts never take work, so their role is not offered as a target.
const targetRoles = (db: FastifyInstance['ctx']['db'], tenantId: number) => tenantRoles(db, tenantId).where('r.roleCode', '!=', BOARD_ROLE)

export async function roleAssignConfigRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  app.get<{ Querystring: Static<typeof listQuery> }>(
    '/admin/role-assign-configs/list',
    { schema: { querystring: listQuery }, config: CONSOLE },
    async (req) => {
      const { tenantId, fromRoleId } = req.query
      await findTenantName(db, tenantId)
      await findTenantRole(db, tenantId, fromRoleId)
      const [targets, rules] = await Promise.all([
        targetRoles(db, tenantId).execute(),
        db.selectFrom('roleAssignConfigs').select(['toRoleId', 'isVisible']).where('tenantId', '=', tenantId).where('fromRoleId', '=', fromRoleId).execute(),
      ])
      const visible = new Set(rules.filter((r) => r.isVisible === 1).map((r) => r.toRoleId))
      const list: RoleAssignRule[] = targets.map((r) => ({ roleId: r.id, roleName: r.roleName, roleCode: r.roleCode, isVisible: visible.has(r.id) }))
      return ok(list)
    },
  )

  // One transaction per save, and saves for one tenant take turns on its row: a save never lands half-way
  // or interleaved with another. "/users/assignable" and the hand-overs read the rules from the next call on.
  app.post<{ Body: Static<typeof saveBody> }>('/admin/role-assign-configs/save', { schema: { body: saveBody }, config: CONSOLE }, async (req) => {
    const { tenantId, fromRoleId } = req.body
    const tenantName = await findTenantName(db, tenantId)
    const from = await findTenantRole(db, tenantId, fromRoleId)
    const wanted = new Map(req.body.configs.map((c) => [c.roleId, c.isVisible === true || c.isVisible === 1]))
    const now = localNow(ctx.config.timezone)
    const known = new Set((await targetRoles(db, tenantId).execute()).map((t) => t.id))
    if ([...wanted.keys()].some((id) => !known.has(id))) badRequest('可指派角色不属于该租户', 'UNKNOWN_ROLE')
    await db.transaction().execute(async (trx) => {
      if (isPostgres(trx)) {
        await trx.selectFrom('tenants').select('id').where('id', '=', tenantId).forUpdate().execute()
        // A role's deletion waits for this save (and then takes its rules along), or, first, is seen below.
        await trx.selectFrom('roles').select('id').where('id', 'in', [fromRoleId, ...wanted.keys()]).forShare().execute()
      }
      const targets = await targetRoles(trx, tenantId).execute()
      const gone = !(await tenantRoles(trx, tenantId).where('r.id', '=', fromRoleId).executeTakeFirst()) ||
        [...wanted.keys()].some((id) => !targets.some((t) => t.id === id))
      if (gone) conflict('角色已被删除，请刷新后重试', 'ROLE_DELETED')
      for (const [toRoleId, on] of wanted) {
        const isVisible = on ? 1 : 0
        await trx
          .insertInto('roleAssignConfigs')
          .values({ tenantId, fromRoleId, toRoleId, isVisible, updatedAt: now })
          .onConflict((oc) => oc.columns(['tenantId', 'fromRoleId', 'toRoleId']).doUpdateSet({ isVisible, updatedAt: now }))
          .execute()
      }
      const names = (on: boolean) => targets.filter((t) => wanted.get(t.id) === on).map((t) => t.roleCode)
      await writeOperationLog(trx, req, {
        action: 'update', targetType: 'permission', targetId: from.id, tenantId,
        targetName: `${tenantName} / ${from.roleName}`,
        description: `配置租户「${tenantName}」「${from.roleName}」的可指派角色`,
        changes: { visible: names(true), hidden: names(false) },
      })
    })
    return ok(null, '配置保存成功')
  })
}
