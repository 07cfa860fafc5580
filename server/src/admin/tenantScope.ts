/*
 * Finds a tenant, a department or one of a tenant's roles, and refuses as not found when there is
 * no row, so callers get a value they need not test. The role lookups share one query, which goes
 * from the tenant's grants to the catalogue and from there to the department by name; finding a
 * single role only narrows it.
 */
import type { Kysely } from 'kysely'
import type { DepartmentRoleOption } from '../../../contract/console.js'
import type { Database } from '../db/schema.js'
import { notFound } from '../http/errors.js'

// Lookups the console's per-tenant settings share: a setting names a tenant and one of the roles it was given.

type Db = Kysely<Database>

export async function findTenantName(db: Db, tenantId: number): Promise<string> {
  const row = await db.selectFrom('tenants').select('tenantName').where('id', '=', tenantId).executeTakeFirst()
  return row ? row.tenantName : notFound('租户不存在')
}

export async function findDepartment(db: Db, departmentId: number): Promise<{ id: number; departmentName: string }> {
  const row = await db.selectFrom('departments').select(['id', 'departmentName']).where('id', '=', departmentId).executeTakeFirst()
  return row ?? notFound('部门不存在')
}

/** The tenant's roles, in catalogue order, each with the id of its department (null without one). */
export const tenantRoles = (db: Db, tenantId: number) =>
  db
    .selectFrom('tenantRoles as tr')
    .innerJoin('roles as r', 'r.id', 'tr.roleId')
    .leftJoin('departments as d', 'd.departmentName', 'r.department')
    .select(['r.id', 'r.roleCode', 'r.roleName', 'r.sortOrder', 'r.status', 'r.department', 'd.id as departmentId'])
    .where('tr.tenantId', '=', tenantId)
    .orderBy('r.sortOrder')
    .orderBy('r.id')

type TenantRoleRow = NonNullable<Awaited<ReturnType<ReturnType<typeof tenantRoles>['executeTakeFirst']>>>

/**
 * A role that exists in the catalogue but was not given to this tenant is refused as well, because
 * the query starts from the grants.
 */
export async function findTenantRole(db: Db, tenantId: number, roleId: number): Promise<TenantRoleRow> {
  const row = await tenantRoles(db, tenantId).where('r.id', '=', roleId).executeTakeFirst()
  return row ?? notFound('该租户没有此角色')
}

/**
 * `departmentId` stays null when the role's department name matches no row. The cast on `status`
 * is not checked at run time.
 */
export const toRoleOption = (r: TenantRoleRow): DepartmentRoleOption => ({
  value: r.id,
  key: r.roleCode,
  label: r.roleName,
  sortOrder: r.sortOrder,
  status: r.status as DepartmentRoleOption['status'],
  departmentId: r.departmentId,
})
