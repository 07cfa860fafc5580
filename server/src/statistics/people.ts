import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { BOARD_ROLE, personName } from '../users/assignable.js'

// The people whose work the board and the statistics show: enabled staff of the tenant, never board accounts,
// in role rank, then name.

export interface Person {
  id: number
  username: string
  realName: string
  roleId: number
  roleCode: string
  roleName: string
  department: string
}

/** The name a person is shown by: the real name, else the user name. */
export const displayName: (p: Pick<Person, 'realName' | 'username'>) => string = personName

export interface PeopleFilter {
  /** Only these role codes; absent means every role. */
  roleCodes?: string[]
  /** Only this user. */
  userId?: number
}

export async function peopleOf(db: Kysely<Database>, tenantId: number, filter: PeopleFilter = {}): Promise<Person[]> {
  if (filter.roleCodes && filter.roleCodes.length === 0) return []
  let q = db
    .selectFrom('staffUsers as u')
    .innerJoin('roles as r', 'r.id', 'u.roleId')
    .select(['u.id', 'u.username', 'u.realName', 'r.id as roleId', 'r.roleCode', 'r.roleName', 'r.department'])
    .where('u.tenantId', '=', tenantId)
    .where('u.status', '=', 1)
    .where('r.roleCode', '!=', BOARD_ROLE)
  if (filter.roleCodes) q = q.where('r.roleCode', 'in', filter.roleCodes)
  if (filter.userId !== undefined) q = q.where('u.id', '=', filter.userId)
  return q.orderBy('r.sortOrder').orderBy('u.realName').orderBy('u.id').execute()
}
