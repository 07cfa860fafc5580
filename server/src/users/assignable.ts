import type { FastifyInstance } from 'fastify'
import type { AssignableRole, AssignableUser } from '../../../contract/users.js'
import type { AppContext, StaffContext } from '../http/context.js'
import { ok } from '../http/envelope.js'
import { forbidden } from '../http/errors.js'

// Who a member of staff may hand an order to: enabled users of the same tenant whose role the caller's role
// may assign to (the tenant's assignment rules), never a board account; and those roles themselves.
// Exported for the order workflow.

export const BOARD_ROLE = 'dashboard'

/** The board account reads only what the board shows: not the staff to hand work to, nor customer accounts. */
export function refuseBoardAccount(staff: { roleCode: string }): void {
  if (staff.roleCode === BOARD_ROLE) forbidden()
}

/** A staff user as the workflow records them. */
export interface StaffPerson {
  id: number
  username: string
  realName: string
  roleCode: string
  roleName: string
  department: string
  roleSortOrder: number
}

export const personName = (p: Pick<StaffPerson, 'realName' | 'username'>) => p.realName || p.username

const PERSON_COLUMNS = ['u.id', 'u.username', 'u.realName', 'r.roleCode', 'r.roleName', 'r.department', 'r.sortOrder as roleSortOrder'] as const

type Caller = Pick<StaffContext, 'tenantId' | 'roleId'>

/** The roles of the tenant that the caller's role may hand to: the users below are the enabled holders of these. */
function assignableRolesQuery(ctx: AppContext, staff: Caller) {
  return ctx.db
    .selectFrom('roles as r')
    .innerJoin('roleAssignConfigs as rc', (j) =>
      j.onRef('rc.toRoleId', '=', 'r.id').on('rc.tenantId', '=', staff.tenantId).on('rc.fromRoleId', '=', staff.roleId).on('rc.isVisible', '=', 1),
    )
    .where('r.roleCode', '!=', BOARD_ROLE)
}

function assignableQuery(ctx: AppContext, staff: Caller) {
  return assignableRolesQuery(ctx, staff)
    .innerJoin('staffUsers as u', 'u.roleId', 'r.id')
    .select(PERSON_COLUMNS)
    .where('u.tenantId', '=', staff.tenantId)
    .where('u.status', '=', 1)
}

export async function listAssignableRoles(ctx: AppContext, staff: Caller): Promise<AssignableRole[]> {
  return assignableRolesQuery(ctx, staff)
    .innerJoin('tenantRoles as tr', (j) => j.onRef('tr.roleId', '=', 'r.id').on('tr.tenantId', '=', staff.tenantId))
    .select(['r.id as roleId', 'r.roleCode', 'r.roleName'])
    .orderBy('r.sortOrder')
    .orderBy('r.id')
    .execute()
}

export async function listAssignableUsers(ctx: AppContext, staff: Caller): Promise<StaffPerson[]> {
  return assignableQuery(ctx, staff).orderBy('r.sortOrder').orderBy('u.realName').orderBy('u.id').execute()
}

/** The user when the caller may hand to them; undefined for anyone else (another tenant included). */
export async function findAssignableUser(
  ctx: AppContext,
  staff: Caller,
  userId: number,
): Promise<StaffPerson | undefined> {
  return assignableQuery(ctx, staff).where('u.id', '=', userId).executeTakeFirst()
}

export async function findStaffPerson(ctx: AppContext, tenantId: number, userId: number): Promise<StaffPerson | undefined> {
  return ctx.db
    .selectFrom('staffUsers as u')
    .innerJoin('roles as r', 'r.id', 'u.roleId')
    .select(PERSON_COLUMNS)
    .where('u.tenantId', '=', tenantId)
    .where('u.id', '=', userId)
    .executeTakeFirst()
}

export const toAssignableUser = (p: StaffPerson): AssignableUser => ({
  id: p.id,
  userId: p.id,
  displayText: `${personName(p)}（${p.roleName}）`,
  realName: p.realName,
  username: p.username,
  roleCode: p.roleCode,
  roleName: p.roleName,
  department: p.department,
  roleSortOrder: p.roleSortOrder,
})

export async function assignableUserRoutes(app: FastifyInstance): Promise<void> {
  app.get('/users/assignable', async (req) => {
    refuseBoardAccount(req.staff)
    return ok((await listAssignableUsers(app.ctx, req.staff)).map(toAssignableUser))
  })
  app.get('/role-assign-configs/assignable', async (req) => {
    refuseBoardAccount(req.staff)
    return ok(await listAssignableRoles(app.ctx, req.staff))
  })
}
