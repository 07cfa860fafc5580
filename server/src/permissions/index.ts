import type { FastifyInstance } from 'fastify'
import type { CurrentPermissionAnswer } from '../../../contract/permissions.js'
import { ok } from '../http/envelope.js'

/** The caller's permission set, as the guard loaded it for this request (staff token, despite the path). */
export async function permissionRoutes(app: FastifyInstance): Promise<void> {
  app.get('/admin/permissions/current', async (req) => {
    const s = req.staff
    const answer: CurrentPermissionAnswer = {
      ...s.permissions,
      userInfo: {
        id: s.userId, username: s.username, realName: s.realName, tenantId: s.tenantId,
        roleCode: s.roleCode, roleName: s.roleName, department: s.department,
      },
    }
    return ok(answer)
  })
}
