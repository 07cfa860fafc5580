/*
 * Creates tenants and staff accounts and fills in the role settings a tenant starts with. Creating
 * a tenant inserts its row first, because roles, permission sets, assignment rules and the first
 * account all carry its id. Granting roles compares what is stored with what should exist and
 * inserts the difference, so it can be repeated. The functions take the database handle as a
 * parameter, which lets the same code run inside a caller's transaction.
 */
import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { defaultPermissions, type PermissionMaps } from '../db/catalogue.js'
import { hashPassword } from '../http/passwords.js'
import { conflict, notFound } from '../http/errors.js'

// Tenants and staff accounts with the defaults a new tenant needs (roles, permission sets, assignment rules),
// so that a fresh boss lands on the workbench and never on the no-access page.

type Db = Kysely<Database>

/**
 * The keys must match the column names of the permission table, since the result is spread
 * straight into the inserted row; each map is stored as JSON text.
 */
const toJson = (m: PermissionMaps) => ({
  pagePermissions: JSON.stringify(m.pages),
  operationPermissions: JSON.stringify(m.buttons),
  featureModules: JSON.stringify(m.modules),
})

/** The id of a department by name, created when a role names one the list lacks. */
export async function departmentId(db: Db, name: string, now: string): Promise<number> {
  const found = await db.selectFrom('departments').select('id').where('departmentName', '=', name).executeTakeFirst()
  if (found) return found.id
  // A new department goes to the end of the list: after a highest sort order of 4 it gets 5, and
  // in an empty table, where the maximum is null, it gets 1.
  const max = await db.selectFrom('departments').select((eb) => eb.fn.max('sortOrder').as('m')).executeTakeFirst()
  const row = await db
    .insertInto('departments')
    .values({ departmentName: name, sortOrder: Number(max?.m ?? 0) + 1, createdAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Gives a tenant catalogue roles with their default permission sets and assignment rules. Rows that exist
 * already are left alone, so settings made in the console survive a second grant.
 */
export async function grantTenantRoles(db: Db, tenantId: number, roleIds: number[], now: string): Promise<void> {
  if (roleIds.length === 0) return
  const have = new Set(
    (await db.selectFrom('tenantRoles').select('roleId').where('tenantId', '=', tenantId).execute()).map((r) => r.roleId),
  )
  // Asking for roles 1, 2 and 3 when the tenant has 2 inserts 1 and 3. The length check matters
  // because an insert without rows is not valid SQL.
  const fresh = roleIds.filter((id) => !have.has(id))
  if (fresh.length > 0) {
    await db.insertInto('tenantRoles').values(fresh.map((roleId) => ({ tenantId, roleId, createdAt: now }))).execute()
  }
  // Read again after the insert and not limited to the ids passed in, so roles granted earlier
  // also get any permission set or rule they still lack.
  const roles = await db
    .selectFrom('tenantRoles as tr')
    .innerJoin('roles as r', 'r.id', 'tr.roleId')
    .select(['r.id', 'r.roleCode', 'r.department'])
    .where('tr.tenantId', '=', tenantId)
    .execute()

  const stored = new Set(
    (await db.selectFrom('rolePermissions').select(['roleId', 'departmentId']).where('tenantId', '=', tenantId).execute()).map(
      (r) => `${r.roleId}:${r.departmentId}`,
    ),
  )
  // Roles are handled one after another on purpose: when two name the same new department, the
  // first creates it and the second finds it. Run in parallel, both could insert it. A role
  // without a department gets no permission set.
  for (const role of roles) {
    if (!role.department) continue
    const deptId = await departmentId(db, role.department, now)
    // The key includes the department, so a role whose department has changed gets a default set
    // for the new one beside the old row.
    if (stored.has(`${role.id}:${deptId}`)) continue
    await db
      .insertInto('rolePermissions')
      .values({ tenantId, departmentId: deptId, roleId: role.id, ...toJson(defaultPermissions(role.roleCode)), updatedAt: now })
      .execute()
  }

  const rules = new Set(
    (await db.selectFrom('roleAssignConfigs').select(['fromRoleId', 'toRoleId']).where('tenantId', '=', tenantId).execute()).map(
      (r) => `${r.fromRoleId}:${r.toRoleId}`,
    ),
  )
  // Pairs each role with each role it may assign to, itself included. The dashboard role is left
  // out as a target but not as a source: two ordinary roles plus dashboard give 3 times 2, so 6
  // rules, less those already stored.
  const missing = roles.flatMap((from) =>
    roles
      .filter((to) => to.roleCode !== 'dashboard' && !rules.has(`${from.id}:${to.id}`))
      .map((to) => ({ tenantId, fromRoleId: from.id, toRoleId: to.id, isVisible: 1, updatedAt: now })),
  )
  if (missing.length > 0) await db.insertInto('roleAssignConfigs').values(missing).execute()
}

export interface NewStaffUser {
  tenantId: number
  username: string
  password: string
  roleCode: string
  realName?: string
  phone?: string
}

export async function roleIdByCode(db: Db, roleCode: string): Promise<number> {
  const role = await db.selectFrom('roles').select('id').where('roleCode', '=', roleCode).executeTakeFirst()
  // The roles table is shared by all tenants, so the code alone finds the role. An unknown code
  // ends the call with a 404 error and no id is returned.
  return role ? role.id : notFound(`角色不存在: ${roleCode}`)
}

/** Staff user names are unique across the platform: sign-ins carry no tenant. */
export async function createStaffUser(db: Db, u: NewStaffUser, now: string): Promise<number> {
  const taken = await db.selectFrom('staffUsers').select('id').where('username', '=', u.username).executeTakeFirst()
  if (taken) conflict('用户名已存在', 'DUPLICATE_USERNAME')
  // The password hash and role id are worked out before the insert is sent, so an unknown role
  // code fails without leaving an account behind. A missing real name is stored as an empty
  // string, and the statistics then show the user name.
  const row = await db
    .insertInto('staffUsers')
    .values({
      tenantId: u.tenantId,
      username: u.username,
      passwordHash: await hashPassword(u.password),
      realName: u.realName ?? '',
      phone: u.phone ?? '',
      roleId: await roleIdByCode(db, u.roleCode),
      status: 1,
      lastLoginAt: null,
      createdAt: now,
      updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface NewTenant {
  tenantName: string
  tenantTypeId?: number | null
  contactPerson?: string
  contactPhone?: string
  address?: string
  remark?: string
  bossUsername: string
  bossPassword: string
}

/**
 * Gives T, the eight digits of the day and six random hex digits, 15 characters in all. It relies
 * on the time string starting with a dashed day.
 */
const tenantCode = (now: string) => `T${now.slice(0, 10).replaceAll('-', '')}${crypto.randomBytes(3).toString('hex').toUpperCase()}`

/** A tenant with every active catalogue role, their defaults and its boss account, in one transaction. */
export async function createTenantWithDefaults(db: Db, t: NewTenant, now: string): Promise<{ tenantId: number; bossUserId: number }> {
  // An error in any step rolls everything back, so a boss user name that is already taken leaves
  // no tenant, and no newly created department either.
  return db.transaction().execute((trx) => insertTenantWithDefaults(trx, t, now))
}

/** The inserts of `createTenantWithDefaults`, inside a transaction the caller holds. */
export async function insertTenantWithDefaults(trx: Db, t: NewTenant, now: string): Promise<{ tenantId: number; bossUserId: number }> {
  const tenant = await trx
    .insertInto('tenants')
    .values({
      tenantCode: tenantCode(now),
      tenantName: t.tenantName,
      tenantTypeId: t.tenantTypeId ?? null,
      contactPerson: t.contactPerson ?? '',
      contactPhone: t.contactPhone ?? '',
      address: t.address ?? '',
      remark: t.remark ?? '',
      status: 1,
      createdAt: now,
      updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Roles whose status is not 1 are not granted to the new tenant.
  const roleIds = (await trx.selectFrom('roles').select('id').where('status', '=', 1).execute()).map((r) => r.id)
  await grantTenantRoles(trx, tenant.id, roleIds, now)
  // The contact person and phone also become the boss account's real name and phone.
  const bossUserId = await createStaffUser(
    trx,
    { tenantId: tenant.id, username: t.bossUsername, password: t.bossPassword, roleCode: 'boss', realName: t.contactPerson, phone: t.contactPhone },
    now,
  )
  return { tenantId: tenant.id, bossUserId }
}
