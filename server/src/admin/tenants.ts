/*
 * Serves the console's tenant routes: list, detail, create, update, batch status switch, role
 * assignment and delete. Writes run in a transaction together with their operation log line, so a
 * refused or failed step leaves neither behind. Session revocation comes after the commit, because
 * it must not happen for a change that was rolled back. The owner account is not stored on the
 * tenant; findBoss looks it up among the staff users whenever the detail, an update or a status
 * switch needs it. Helpers taking a Db accept the transaction as well, and inside one they must be
 * given it to see its uncommitted writes.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Tenant, TenantDetail, TenantSaveAnswer } from '../../../contract/console.js'
import { grantTenantRoles, insertTenantWithDefaults } from '../users/accounts.js'
import { isUniqueViolation } from '../db/errors.js'
import type { Database } from '../db/schema.js'
import { isPostgres } from '../db/ddl.js'
import { containsText } from '../db/text.js'
import type { AppContext } from '../http/context.js'
import { localNow } from '../http/dates.js'
import { listPage, ok, pageParams } from '../http/envelope.js'
import { badRequest, conflict, notFound } from '../http/errors.js'
import { idParams, idSchema, type IdParams } from '../http/ids.js'
import { hashPassword } from '../http/passwords.js'
import { revokeSessions } from '../http/sessions.js'
import { MIN_PASSWORD } from '../auth/common.js'
import { writeOperationLog } from '../http/operationLog.js'
import { hasEnabledBoss } from '../users/lastBoss.js'
import { BOSS_ROLE, REAL_NAME_MAX } from '../users/rules.js'
import { statusAction, statusWord, switchStatuses } from './batchStatus.js'
import { CONSOLE, lengthBetween, statusSchema } from './rules.js'

type Db = Kysely<Database>

/**
 * Accepts the integer, an empty string or no value at all. The list query treats the last two as
 * "no filter", while checkType refuses an empty string where a type is required.
 */
const orEmpty = <T extends ReturnType<typeof Type.Integer>>(schema: T) => Type.Optional(Type.Union([schema, Type.Literal('')]))

const listQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  tenantTypeId: orEmpty(idSchema),
  status: orEmpty(Type.Integer({ minimum: 0, maximum: 1 })),
})

/**
 * Shared by create and update. The lengths here are outer bounds on the raw input; the stricter
 * rules for the tenant name and the boss name are applied by checkName and checkBossName.
 */
const tenantFields = {
  tenantName: Type.Optional(Type.String({ maxLength: 100 })),
  tenantTypeId: orEmpty(idSchema),
  contactPerson: Type.Optional(Type.String({ maxLength: 50 })),
  contactPhone: Type.Optional(Type.String({ maxLength: 30 })),
  address: Type.Optional(Type.String({ maxLength: 200 })),
  remark: Type.Optional(Type.String({ maxLength: 1000 })),
  bossUsername: Type.Optional(Type.String({ maxLength: 20 })),
}
/**
 * Keys after the spread replace the optional ones of the same name, which makes the tenant name
 * and the boss name required. The type stays optional in the schema, and the handler refuses a
 * missing one with its own message.
 */
const createBody = Type.Object({
  ...tenantFields,
  tenantName: Type.String({ maxLength: 100 }),
  bossUsername: Type.String({ maxLength: 20 }),
  bossPassword: Type.String({ maxLength: 200 }),
})
/**
 * Unlike create, an update can carry a status and a password reset. A field left out means "leave
 * it alone".
 */
const updateBody = Type.Object({
  ...tenantFields,
  resetBossPassword: Type.Optional(Type.Object({ newPassword: Type.String({ maxLength: 200 }) })),
  status: Type.Optional(statusSchema),
})
const batchBody = Type.Object({ ids: Type.Array(idSchema, { minItems: 1, maxItems: 1000 }), status: statusSchema })
const rolesQuery = Type.Object({ tenantId: idSchema })
/**
 * An empty list is valid and asks for every role to be taken away, which succeeds when no user of
 * the tenant holds one of them.
 */
const rolesBody = Type.Object({ roleIds: Type.Array(idSchema, { maxItems: 1000 }) })


/**
 * Both name checks return the value to store, so callers keep the result and not the raw field.
 */
const checkName = (name: string) => lengthBetween(name, 2, 100, '请输入租户名称', '长度在 2-100 个字符')
const checkBossName = (name: string) => lengthBetween(name, 3, 20, '请输入老板账号用户名', '长度在 3-20 个字符')
/**
 * Returns the password exactly as given, without trimming. The message can be replaced so that a
 * reset reads differently from a creation.
 */
function checkBossPassword(password: string, message = '密码长度至少6位'): string {
  if (password.length < MIN_PASSWORD) badRequest(message)
  return password
}
const duplicateUsername = (): never => conflict('用户名已存在', 'DUPLICATE_USERNAME')

/**
 * The base query for one tenant and for the list. The left join keeps a tenant whose type has no
 * matching row; its typeName is then null.
 */
const tenantRows = (db: Db) =>
  db
    .selectFrom('tenants as t')
    .leftJoin('tenantTypes as tt', 'tt.id', 't.tenantTypeId')
    .select([
      't.id', 't.tenantCode', 't.tenantName', 't.tenantTypeId', 't.contactPerson', 't.contactPhone', 't.address', 't.remark',
      't.status', 't.createdAt', 't.updatedAt', 'tt.typeName',
    ])

/**
 * Derived from the query itself, so a column added to or dropped from the select shows up in
 * toTenant at compile time.
 */
type TenantRow = NonNullable<Awaited<ReturnType<ReturnType<typeof tenantRows>['executeTakeFirst']>>>

/**
 * Nests the flat joined column: a typeName of "A" becomes tenantType { typeName: "A" }. With null
 * the tenantType key is absent, not null.
 */
const toTenant = ({ typeName, ...t }: TenantRow): Tenant => (typeName === null ? t : { ...t, tenantType: { typeName } })

/**
 * Throws a 404 through notFound, so callers can use the result without testing it.
 */
async function findTenant(db: Db, id: number): Promise<Tenant> {
  const row = await tenantRows(db).where('t.id', '=', id).executeTakeFirst()
  return row ? toTenant(row) : notFound('租户不存在')
}

/** The tenant's owner account: its first user holding the boss role. */
const findBoss = (db: Db, tenantId: number) =>
  db
    .selectFrom('staffUsers as u')
    .innerJoin('roles as r', 'r.id', 'u.roleId')
    .select(['u.id', 'u.username', 'u.realName', 'u.status', 'r.roleName'])
    .where('u.tenantId', '=', tenantId)
    .where('r.roleCode', '=', BOSS_ROLE)
    .orderBy('u.id')
    .executeTakeFirst()

/**
 * The type must exist. Inside the transaction that gives it to a tenant, its row is held (PostgreSQL; SQLite
 * runs one transaction at a time), so a deletion of the type waits and then sees the tenant.
 */
async function checkType(trx: Db, id: number | '' | undefined): Promise<number> {
  // The return also narrows the id to a number for the query below.
  if (id === undefined || id === '') return badRequest('请选择租户类型')
  let query = trx.selectFrom('tenantTypes').select('id').where('id', '=', id)
  // A share lock is enough: two tenants can take the same type at once, while a delete of the
  // type's row has to wait for both.
  if (isPostgres(trx)) query = query.forShare()
  const found = await query.executeTakeFirst()
  return found ? found.id : badRequest('租户类型不存在')
}

/** A switched-off tenant's staff and customers are signed out; the guard refuses their tokens with "已禁用" meanwhile. */
async function endSessionsIfDisabled(ctx: AppContext, tenantIds: number[], status: number | undefined): Promise<void> {
  // An update that does not mention the status passes undefined and, like status 1, leaves the
  // sessions alone.
  if (status !== 0) return
  for (const tenantId of tenantIds) {
    await revokeSessions(ctx, { realm: 'staff', tenantId }, 'disabled')
    await revokeSessions(ctx, { realm: 'customer', tenantId }, 'disabled')
  }
}

/** Enabling a tenant that has no enabled boss left enables its boss account (the one the console edits). */
async function enableBossIfNone(trx: Db, tenantId: number, now: string): Promise<void> {
  // Reads through the transaction, so a boss enabled a moment ago in the same save counts. A
  // tenant without any boss account is left unchanged.
  const boss = (await hasEnabledBoss(trx, tenantId)) ? undefined : await findBoss(trx, tenantId)
  if (boss) await trx.updateTable('staffUsers').set({ status: 1, updatedAt: now }).where('id', '=', boss.id).execute()
}

type UpdateBody = Static<typeof updateBody>

/**
 * What applyUpdate wrote, handed back so the route can write the log, end sessions and build its
 * answer without comparing rows again.
 */
interface AppliedUpdate {
  tenantChanges: Partial<Omit<Tenant, 'id' | 'tenantCode' | 'tenantType'>>
  /**
   * Set only when the name really changed, so its presence also tells the route to mention the
   * change in the log.
   */
  bossUsername?: string
  passwordReset: boolean
  /**
   * The boss as read before its own update: after a rename, boss.username still holds the old
   * name, which is why the route looks at bossUsername first.
   */
  boss: Awaited<ReturnType<typeof findBoss>>
}

/**
 * Must run inside a transaction. The boss name and password are checked after the tenant row has
 * been written, so a refusal there depends on the rollback to undo the earlier write.
 */
async function applyUpdate(trx: Db, req: FastifyRequest, before: Tenant, b: UpdateBody): Promise<AppliedUpdate> {
  const now = localNow(req.server.ctx.config.timezone)
  const tenantChanges: AppliedUpdate['tenantChanges'] = {}
  if (b.tenantName !== undefined) tenantChanges.tenantName = checkName(b.tenantName)
  if (b.tenantTypeId !== undefined) tenantChanges.tenantTypeId = await checkType(trx, b.tenantTypeId)
  // An empty or blank text is stored as "", so a field can be cleared; an absent one keeps its old
  // value.
  for (const key of ['contactPerson', 'contactPhone', 'address', 'remark'] as const) {
    if (b[key] !== undefined) tenantChanges[key] = b[key].trim()
  }
  if (b.status !== undefined) tenantChanges.status = b.status
  // Runs even when no tenant field changed, so a save that only touches the boss still moves the
  // tenant's updatedAt. The row also stays locked until the transaction ends, which makes
  // PostgreSQL run two updates of one tenant in turn.
  await trx.updateTable('tenants').set({ ...tenantChanges, updatedAt: now }).where('id', '=', before.id).execute()

  const boss = await findBoss(trx, before.id)
  const applied: AppliedUpdate = { tenantChanges, passwordReset: false, boss }
  // The steps below all act on the boss account. Without one, the tenant's own changes stand and
  // the update ends here.
  if (!boss) return applied
  const newName = b.bossUsername === undefined ? undefined : checkBossName(b.bossUsername)
  // The console may send the current name back unchanged. Without this comparison the lookup below
  // would find the boss's own row and report a duplicate.
  if (newName !== undefined && newName !== boss.username) {
    // The lookup has no tenant condition: a username held in another tenant is taken too. It
    // cannot see a name being stored at the same moment, so a unique violation in the update is
    // turned into the same 409, and other errors pass through.
    const taken = await trx.selectFrom('staffUsers').select('id').where('username', '=', newName).executeTakeFirst()
    if (taken) duplicateUsername()
    await trx
      .updateTable('staffUsers')
      .set({ username: newName, updatedAt: now })
      .where('id', '=', boss.id)
      .execute()
      .catch((e: unknown) => (isUniqueViolation(e) ? duplicateUsername() : Promise.reject(e)))
    applied.bossUsername = newName
  }
  // The flag makes the route end the boss's sessions after the commit; the log mentions the reset
  // in its text and leaves the password out of its changes.
  if (b.resetBossPassword) {
    const password = checkBossPassword(b.resetBossPassword.newPassword, '重置密码时，新密码长度至少6位')
    // The reset is the console's way back into a factory: it brings a disabled boss account back too.
    await trx.updateTable('staffUsers').set({ passwordHash: await hashPassword(password), status: 1, updatedAt: now }).where('id', '=', boss.id).execute()
    applied.passwordReset = true
  }
  // Comes after the reset on purpose: a boss that the reset has just enabled is found here, and no
  // second write is needed.
  if (b.status === 1) await enableBossIfNone(trx, before.id, now)
  return applied
}

export async function tenantRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  app.get<{ Querystring: Static<typeof listQuery> }>('/admin/tenants', { schema: { querystring: listQuery }, config: CONSOLE }, async (req) => {
    const q = req.query
    const { page, limit, offset } = pageParams(q)
    // Kysely queries are immutable, so each filter has to be assigned back to rows or it is lost.
    let rows = tenantRows(db)
    const keyword = q.keyword?.trim()
    // A keyword of blanks counts as no keyword. The three matches form one OR group, so the type
    // and status filters still narrow the result.
    if (keyword) {
      rows = rows.where((eb) =>
        eb.or([containsText(eb.ref('t.tenantName'), keyword), containsText(eb.ref('t.tenantCode'), keyword), containsText(eb.ref('t.contactPerson'), keyword)]),
      )
    }
    if (typeof q.tenantTypeId === 'number') rows = rows.where('t.tenantTypeId', '=', q.tenantTypeId)
    // Tests the type and not truthiness: status 0 is a real filter for disabled tenants, while ""
    // and undefined are none.
    if (typeof q.status === 'number') rows = rows.where('t.status', '=', q.status)
    // Both queries start from the same filtered rows. The count drops the columns and takes no
    // limit or offset, so it gives the total over all pages.
    const [list, count] = await Promise.all([
      rows.orderBy('t.id', 'desc').limit(limit).offset(offset).execute(),
      rows.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // The PostgreSQL driver returns a count as a string, so it is made a number here whatever the
    // generic type says.
    return listPage(list.map(toTenant), Number(count.n), page, limit)
  })

  // The catalogue's active roles and any the tenant holds beyond them, each marked whether the tenant has it.
  app.get<{ Querystring: Static<typeof rolesQuery> }>('/admin/tenants/all-roles', { schema: { querystring: rolesQuery }, config: CONSOLE }, async (req) => {
    const tenant = await findTenant(db, req.query.tenantId)
    // The tenant condition belongs in the join. In the where clause it would drop the roles this
    // tenant does not hold; here they come out with a null assignment. A role with another status
    // than 1 is listed only when that assignment exists.
    const rows = await db
      .selectFrom('roles as r')
      .leftJoin('tenantRoles as tr', (j) => j.onRef('tr.roleId', '=', 'r.id').on('tr.tenantId', '=', tenant.id))
      .select(['r.id', 'r.roleName', 'r.roleCode', 'r.isSystem', 'tr.id as assignment'])
      .where((eb) => eb.or([eb('r.status', '=', 1), eb('tr.id', 'is not', null)]))
      .orderBy('r.sortOrder')
      .orderBy('r.id')
      .execute()
    // The assignment id serves only to work out isAssigned and is taken out of the answer.
    return ok(rows.map(({ assignment, ...r }) => ({ ...r, isAssigned: assignment !== null })))
  })

  app.post<{ Body: Static<typeof batchBody> }>('/admin/tenants/batch-status', { schema: { body: batchBody }, config: CONSOLE }, async (req) => {
    const { status } = req.body
    // Supplies the tenant side of the shared status switch: how to find the rows, how to update
    // them and what to answer for unknown ids.
    const found = await switchStatuses(db, req, {
      ids: req.body.ids, status, targetType: 'tenant', noun: '租户',
      find: (trx, ids) => trx.selectFrom('tenants').select(['id', 'tenantName as name']).where('id', 'in', ids).execute(),
      update: async (trx, ids, to, now) => {
        await trx.updateTable('tenants').set({ status: to, updatedAt: now }).where('id', 'in', ids).execute()
        // Each tenant has its own boss, so they are handled one by one. Disabling leaves the staff
        // rows as they are, and enabling therefore needs to repair only a tenant with no enabled
        // boss.
        if (to === 1) for (const id of ids) await enableBossIfNone(trx, id, now)
      },
      unknown: () => notFound('租户不存在'),
      tenantOf: (t) => t.id,
    })
    // Works on the tenants that were found, not on the raw ids of the request, and only once the
    // switch has gone through.
    await endSessionsIfDisabled(ctx, found.map((t) => t.id), status)
    return ok({ count: found.length }, `${statusWord(status)}成功`)
  })

  app.get<{ Params: IdParams }>('/admin/tenants/:id', { schema: { params: idParams }, config: CONSOLE }, async (req) => {
    const tenant = await findTenant(db, req.params.id)
    const boss = await findBoss(db, tenant.id)
    // The bossUser key is absent when the tenant has no boss account.
    const detail: TenantDetail = boss ? { ...tenant, bossUser: { id: boss.id, username: boss.username, realName: boss.realName } } : tenant
    return ok(detail)
  })

  // The tenant, its boss, its roles and their default permission sets and rules are made in one transaction.
  app.post<{ Body: Static<typeof createBody> }>('/admin/tenants', { schema: { body: createBody }, config: CONSOLE }, async (req) => {
    const b = req.body
    // The checks that need no database come first, so plain input mistakes are answered without
    // opening a transaction. Their order decides which message a form with several mistakes gets.
    const tenantName = checkName(b.tenantName)
    const bossUsername = checkBossName(b.bossUsername)
    const bossPassword = checkBossPassword(b.bossPassword)
    if (b.tenantTypeId === undefined || b.tenantTypeId === '') badRequest('请选择租户类型')
    // The contact person becomes the boss's real name, which keeps the staff records' rule.
    if ((b.contactPerson?.trim() ?? '').length > REAL_NAME_MAX) badRequest(`联系人将作为老板账号的真实姓名，长度不能超过${REAL_NAME_MAX}位`)
    // One timestamp is taken before the transaction and given to the creation as a whole.
    const now = localNow(ctx.config.timezone)
    const { tenantId } = await db
      .transaction()
      .execute(async (trx) => {
        // The same trimmed values go to the insert and to the log. The boss password is added for
        // the insert alone, which keeps it out of the logged changes.
        const fields = {
          tenantName, tenantTypeId: await checkType(trx, b.tenantTypeId),
          contactPerson: b.contactPerson?.trim() ?? '', contactPhone: b.contactPhone?.trim() ?? '',
          address: b.address?.trim() ?? '', remark: b.remark?.trim() ?? '',
        }
        const created = await insertTenantWithDefaults(trx, { ...fields, bossUsername, bossPassword }, now)
        await writeOperationLog(trx, req, {
          action: 'create', targetType: 'tenant', targetId: created.tenantId, targetName: tenantName, tenantId: created.tenantId,
          description: `创建租户「${tenantName}」及老板账号「${bossUsername}」`, changes: { ...fields, bossUsername },
        })
        return created
      })
      .catch((e: unknown) => (isUniqueViolation(e) ? duplicateUsername() : Promise.reject(e)))
    // Read back after the commit because the answer carries the tenant code, which this handler
    // does not choose itself.
    const tenant = await findTenant(db, tenantId)
    const boss = await findBoss(db, tenantId)
    const answer: TenantSaveAnswer = {
      tenant: { id: tenant.id, tenantName: tenant.tenantName, tenantCode: tenant.tenantCode },
      bossAccount: { username: bossUsername, role: boss?.roleName ?? BOSS_ROLE },
    }
    return ok(answer, '创建成功')
  })

  app.put<{ Params: IdParams; Body: UpdateBody }>('/admin/tenants/:id', { schema: { params: idParams, body: updateBody }, config: CONSOLE }, async (req) => {
    // Gives the 404 for an unknown id before a transaction opens, and the old name for the log
    // when the name is not being changed.
    const before = await findTenant(db, req.params.id)
    const b = req.body
    const applied = await db.transaction().execute(async (trx) => {
      const result = await applyUpdate(trx, req, before, b)
      const keys = Object.keys(result.tenantChanges)
      // A save that only flips the status is logged as enabling or disabling. With { status: 0 }
      // keys is ["status"] and this is true. A tenant name sent along makes two keys, and a new
      // boss name or a reset rules it out as well, so both are logged as an update.
      const onlyStatus = keys.length === 1 && b.status !== undefined && !result.bossUsername && !result.passwordReset
      const name = result.tenantChanges.tenantName ?? before.tenantName
      const extra = [result.bossUsername ? `，老板账号改为「${result.bossUsername}」` : '', result.passwordReset ? '，重置老板密码' : ''].join('')
      await writeOperationLog(trx, req, {
        action: onlyStatus ? statusAction(b.status!) : 'update', targetType: 'tenant', targetId: before.id, targetName: name, tenantId: before.id,
        description: onlyStatus ? `${statusWord(b.status!)}租户「${name}」` : `更新租户「${name}」${extra}`,
        changes: { ...result.tenantChanges, ...(result.bossUsername ? { bossUsername: result.bossUsername } : {}) },
      })
      return result
    })
    // Disabling ends the sessions of the tenant's staff and customers; the reset below ends only
    // those of the boss. Both wait for the commit.
    await endSessionsIfDisabled(ctx, [before.id], b.status)
    if (applied.passwordReset && applied.boss) await revokeSessions(ctx, { realm: 'staff', subjectId: applied.boss.id }, 'password')
    const tenant = await findTenant(db, before.id)
    // Shows the new boss name if there is one, else the one read during the update, else an empty
    // string for a tenant without a boss.
    const answer: TenantSaveAnswer = {
      tenant: { id: tenant.id, tenantName: tenant.tenantName, tenantCode: tenant.tenantCode },
      bossAccount: { username: applied.bossUsername ?? applied.boss?.username ?? '' },
    }
    return ok(answer, b.status !== undefined && Object.keys(b).length === 1 ? `${statusWord(b.status)}成功` : '更新成功')
  })

  // A factory's orders and customers are never lost to one click: only an empty tenant goes. Its row is held
  // first, so an order or customer being stored meanwhile is either counted here or refused by its key after.
  // Staff, roles, permission sets, rules and board settings go with the row (their keys cascade); the log
  // line stays.
  app.delete<{ Params: IdParams }>('/admin/tenants/:id', { schema: { params: idParams }, config: CONSOLE }, async (req) => {
    const tenant = await findTenant(db, req.params.id)
    await db.transaction().execute(async (trx) => {
      // The tenant is looked up again under the lock, because it may have been deleted since the
      // read above. The second of two deletes then gets a 404.
      let held = trx.selectFrom('tenants').select('id').where('id', '=', tenant.id)
      if (isPostgres(trx)) held = held.forUpdate()
      if (!(await held.executeTakeFirst())) notFound('租户不存在')
      // One row is enough to know that the table holds something for this tenant, so nothing is
      // counted.
      const holds = async (table: 'orders' | 'customers') => !!(await trx.selectFrom(table).select('id').where('tenantId', '=', tenant.id).limit(1).executeTakeFirst())
      if ((await holds('orders')) || (await holds('customers'))) conflict('该租户下还有订单或客户，无法删除', 'TENANT_NOT_EMPTY')
      await trx.deleteFrom('tenants').where('id', '=', tenant.id).execute()
      await writeOperationLog(trx, req, {
        action: 'delete', targetType: 'tenant', targetId: tenant.id, targetName: tenant.tenantName, tenantId: tenant.id,
        description: `删除租户「${tenant.tenantName}」`,
      })
    })
    // Reached only when the delete was committed: a refused one, such as a tenant with orders,
    // leaves everyone signed in.
    await revokeSessions(ctx, { realm: 'staff', tenantId: tenant.id }, 'deleted')
    await revokeSessions(ctx, { realm: 'customer', tenantId: tenant.id }, 'deleted')
    return ok(null, '删除成功')
  })

  // Roles that the tenant's users hold stay (among them the boss role); newly given roles get their defaults.
  app.post<{ Params: IdParams; Body: Static<typeof rolesBody> }>(
    '/admin/tenants/:id/roles',
    { schema: { params: idParams, body: rolesBody }, config: CONSOLE },
    async (req) => {
      const tenant = await findTenant(db, req.params.id)
      // Repeated ids are dropped first: [3, 3, 5] becomes [3, 5]. Otherwise the comparison below
      // would see three wanted ids against two rows and report an unknown role.
      const wanted = [...new Set(req.body.roleIds)]
      const now = localNow(ctx.config.timezone)
      await db.transaction().execute(async (trx) => {
        // Taking the tenant's row first makes two saves for one tenant take turns.
        await trx.updateTable('tenants').set({ updatedAt: now }).where('id', '=', tenant.id).execute()
        // An empty list skips the query, since PostgreSQL does not accept an empty IN list.
        const roles = wanted.length ? await trx.selectFrom('roles').select(['id', 'roleCode', 'roleName']).where('id', 'in', wanted).execute() : []
        if (roles.length !== wanted.length) badRequest('角色不存在', 'UNKNOWN_ROLE')
        const current = await trx
          .selectFrom('tenantRoles as tr')
          .innerJoin('roles as r', 'r.id', 'tr.roleId')
          .select(['r.id', 'r.roleCode', 'r.roleName'])
          .where('tr.tenantId', '=', tenant.id)
          .execute()
        // With roles 1 and 2 held and 2 and 3 wanted, removed is 1 and added, further down, is 3.
        const removed = current.filter((r) => !wanted.includes(r.id))
        if (removed.length > 0) {
          // Collects each blocking role name once for the message. A single role in use refuses
          // the whole save, including the roles that could have been removed or added.
          const held = await trx
            .selectFrom('staffUsers as u')
            .innerJoin('roles as r', 'r.id', 'u.roleId')
            .select('r.roleName')
            .distinct()
            .where('u.tenantId', '=', tenant.id)
            .where('u.roleId', 'in', removed.map((r) => r.id))
            .orderBy('r.roleName')
            .execute()
          if (held.length > 0) badRequest(`角色仍有用户使用，无法移除：${held.map((r) => r.roleName).join('、')}`, 'ROLE_IN_USE')
          await trx.deleteFrom('tenantRoles').where('tenantId', '=', tenant.id).where('roleId', 'in', removed.map((r) => r.id)).execute()
        }
        // Receives the full wanted list, not just the additions. The additions for the log are
        // worked out against current, which was read before this call.
        await grantTenantRoles(trx, tenant.id, wanted, now)
        const added = roles.filter((r) => !current.some((c) => c.id === r.id))
        await writeOperationLog(trx, req, {
          action: 'update', targetType: 'tenant', targetId: tenant.id, targetName: tenant.tenantName, tenantId: tenant.id,
          description: `分配租户「${tenant.tenantName}」的角色`,
          changes: { added: added.map((r) => r.roleCode), removed: removed.map((r) => r.roleCode) },
        })
      })
      return ok(null, '角色分配成功')
    },
  )
}
