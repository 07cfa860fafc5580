import type { FastifyRequest } from 'fastify'
import type { StaffContext } from '../http/context.js'
import type { StaffPerson } from '../users/assignable.js'

// The caller as the workflow records them, and the origin for absolute addresses in notices.

export const actorOf = (s: StaffContext): StaffPerson => ({
  id: s.userId,
  username: s.username,
  realName: s.realName,
  roleCode: s.roleCode,
  roleName: s.roleName,
  department: s.department,
  roleSortOrder: 0,
})

export function publicOrigin(req: FastifyRequest): string {
  return req.server.ctx.config.publicUrl || `${req.protocol}://${req.host}`
}
