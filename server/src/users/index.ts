import type { FastifyInstance } from 'fastify'
import type { RoleOption } from '../../../contract/users.js'
import { ok } from '../http/envelope.js'

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx

  // The tenant's active roles in catalogue order, board role included: the role store names every holder.
  app.get('/users/options/roles', async (req) => {
    const roles = await ctx.db
      .selectFrom('tenantRoles as tr')
      .innerJoin('roles as r', 'r.id', 'tr.roleId')
      .select(['r.roleCode', 'r.roleName'])
      .where('tr.tenantId', '=', req.staff.tenantId)
      .where('r.status', '=', 1)
      .orderBy('r.sortOrder')
      .orderBy('r.id')
      .execute()
    const options: RoleOption[] = roles.map((r) => ({ value: r.roleCode, label: r.roleName }))
    return ok(options)
  })
}
