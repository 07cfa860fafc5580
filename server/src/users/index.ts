/*
 * Serves the staff accounts of the caller's tenant: role options, a paged list, one record,
 * create, update and disable. A write first runs the rules on the caller, the target and the
 * input, then opens a transaction that holds the row change together with its operation log entry.
 * Sessions are ended after that transaction has committed, so a refused change signs nobody out.
 * Changes that may take a boss away also lock before the update and count the bosses after it, and
 * that order must stay.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { RoleOption, StaffUserRow } from '../../../contract/users.js'
import { createStaffUser } from './accounts.js'
import { isUniqueViolation } from '../db/errors.js'
import { containsText } from '../db/text.js'
import type { AppContext, StaffContext } from '../http/context.js'
import { localNow } from '../http/dates.js'
import { listPage, ok, pageParams, pageQuery } from '../http/envelope.js'
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js'
import { idParams, type IdParams } from '../http/ids.js'
import { hashPassword } from '../http/passwords.js'
import { revokeSessions } from '../http/sessions.js'
import { writeOperationLog } from '../http/operationLog.js'
import {
  checkAssignableRole, checkChangedPhone, checkMayChange, checkNewPassword, checkNotSelf, checkOwnEdit, checkPhone, checkRealName, checkUsername,
} from './rules.js'
import { checkBossRemains, removesBoss, takeTenantTurn } from './lastBoss.js'

/**
 * An empty `status` is valid and means no filter, the same as leaving it out.
 */
const listQuery = Type.Object({
  ...pageQuery,
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  role: Type.Optional(Type.String({ maxLength: 50 })),
  status: Type.Optional(Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 1 })])),
})
/**
 * The lengths here only bound the input; the tighter rules run in the handler with their own
 * messages. A username of 101 characters fails this schema, one of 21 passes it and fails
 * `checkUsername`.
 */
const createBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 200 }),
  realName: Type.Optional(Type.String({ maxLength: 100 })),
  phone: Type.Optional(Type.String({ maxLength: 50 })),
  role: Type.String({ maxLength: 50 }),
})
/**
 * A field left out stays as it is. That makes `{ status: 0 }` a complete body, which the update
 * handler treats as a plain disable.
 */
const updateBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 100 })),
  password: Type.Optional(Type.String({ maxLength: 200 })),
  realName: Type.Optional(Type.String({ maxLength: 100 })),
  phone: Type.Optional(Type.String({ maxLength: 50 })),
  role: Type.Optional(Type.String({ maxLength: 50 })),
  status: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
})
type UpdateBody = Static<typeof updateBody>

/**
 * Shared by the lookup in `editedFields` and by the unique violations of create and update, so the
 * client reads the same text whichever of them notices the clash.
 */
const DUPLICATE_USERNAME = '用户名已存在'
/**
 * Answered when the guarded update below matches no row.
 */
const CHANGED = '用户已被他人修改，请刷新后重试'

/** An active role of the tenant by its code, else 400. */
async function tenantRole(ctx: AppContext, tenantId: number, roleCode: string) {
  // An empty code would otherwise reach the last line and give a message with nothing after its
  // colon.
  if (!roleCode) badRequest('请选择角色')
  // Starting from `tenantRoles` refuses a role that is in the catalogue but not given to this
  // tenant, just like an unknown code.
  const role = await ctx.db
    .selectFrom('tenantRoles as tr')
    .innerJoin('roles as r', 'r.id', 'tr.roleId')
    .select(['r.id', 'r.roleCode'])
    .where('tr.tenantId', '=', tenantId)
    .where('r.roleCode', '=', roleCode)
    .where('r.status', '=', 1)
    .executeTakeFirst()
  return role ?? badRequest(`无效的角色值: ${roleCode}`)
}

/** Ends the user's sessions (and so their sockets); `keep` is the caller's own session when editing themself. */
async function endSessionsOf(ctx: AppContext, userId: number, reason: 'disabled' | 'password', keep?: number) {
  // The realm goes with the id because staff and customers live in separate tables, where the same
  // number can occur twice.
  await revokeSessions(ctx, { realm: 'staff', subjectId: userId, ...(keep !== undefined ? { exceptSessionId: keep } : {}) }, reason)
}

/**
 * Common base of the list, the detail and the lookups before a write. The tenant condition sits
 * here so that no caller has to remember it; each adds its own columns and filters.
 */
const userRow = (ctx: AppContext, tenantId: number) =>
  ctx.db
    .selectFrom('staffUsers as u')
    .innerJoin('roles as r', 'r.id', 'u.roleId')
    .where('u.tenantId', '=', tenantId)

/** A staff record as the list and the detail answer it; never a secret. */
const USER_ROW_COLUMNS = ['u.id', 'u.username', 'u.realName', 'u.phone', 'r.roleCode', 'u.roleId', 'r.roleName', 'u.status', 'u.lastLoginAt'] as const

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx
  const tz = ctx.config.timezone

  // The tenant's active roles in catalogue order, board role included: the role store names every holder.
  app.get('/users/options/roles', async (req) => {
    // Not narrowed to what the caller may assign: boss is offered to everyone here, and
    // `checkAssignableRole` refuses it on save unless the caller is a boss.
    const roles = await db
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

  app.get<{ Querystring: Static<typeof listQuery> }>('/users', { schema: { querystring: listQuery }, config: { page: 'users' } }, async (req) => {
    const { page, limit, offset } = pageParams(req.query)
    let q = userRow(ctx, req.staff.tenantId)
    const keyword = req.query.keyword?.trim()
    if (keyword) {
      // The three matches form one OR group inside a single `where`, so they are ANDed with the
      // tenant condition. Loose OR terms would let in rows of other tenants.
      q = q.where((eb) => eb.or([containsText(eb.ref('u.username'), keyword), containsText(eb.ref('u.realName'), keyword), containsText(eb.ref('u.phone'), keyword)]))
    }
    if (req.query.role) q = q.where('r.roleCode', '=', req.query.role)
    // Compared with `undefined` and '' by name, since a plain truth test would drop the filter for
    // status 0, the disabled users.
    if (req.query.status !== undefined && req.query.status !== '') q = q.where('u.status', '=', req.query.status)
    // Kysely builders are immutable, so this count uses the same filters as the page below without
    // leaving its own select in `q`.
    const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // The page orders its rows by the staff list's own role ranks, so no catalogue rank is sent with them.
    const list: StaffUserRow[] = await q
      .select(USER_ROW_COLUMNS)
      .orderBy('r.sortOrder')
      .orderBy('u.id')
      .limit(limit)
      .offset(offset)
      .execute()
    // The `<number>` on the count is only a type; a driver may hand the value over as a string or
    // bigint, hence the conversion.
    return listPage(list, Number(total.n), page, limit)
  })

  app.get<{ Params: IdParams }>('/users/:id', { schema: { params: idParams }, config: { page: 'users' } }, async (req) => {
    // `notFound` throws, so an id of another tenant ends here exactly like one that does not
    // exist.
    const user: StaffUserRow =
      (await userRow(ctx, req.staff.tenantId).select(USER_ROW_COLUMNS).where('u.id', '=', req.params.id).executeTakeFirst()) ?? notFound('用户不存在')
    return ok(user)
  })

  app.post<{ Body: Static<typeof createBody> }>('/users', { schema: { body: createBody }, config: { button: 'user_create' } }, async (req) => {
    const b = req.body
    // Trimmed before the check so that the length rule sees what gets stored: "  ab " counts as 2
    // characters and is refused.
    const username = b.username.trim()
    checkUsername(username)
    checkNewPassword(b.password)
    checkPhone(b.phone ?? '')
    // `false` lets an account start without a real name; the edit passes `true` and insists on
    // one.
    checkRealName(b.realName ?? '', false)
    const role = await tenantRole(ctx, req.staff.tenantId, b.role)
    checkAssignableRole(req.staff.roleCode, role.roleCode)
    // The same trimmed values go to the account and to the log entry. The password is passed on
    // its own and so stays out of the logged changes.
    const fields = { username, realName: (b.realName ?? '').trim(), phone: (b.phone ?? '').trim() }
    // No lookup for the name comes first: the unique constraint decides, which also settles two
    // creations at the same moment. Its violation becomes a 409, and other errors pass through
    // unchanged.
    const id = await db
      .transaction()
      .execute(async (trx) => {
        const created = await createStaffUser(trx, { tenantId: req.staff.tenantId, password: b.password, roleCode: role.roleCode, ...fields }, localNow(tz))
        await writeOperationLog(trx, req, {
          action: 'create', targetType: 'user', targetId: created, targetName: username,
          description: `创建用户「${username}」`, changes: { ...fields, role: role.roleCode },
        })
        return created
      })
      .catch((e: unknown) => (isUniqueViolation(e) ? conflict(DUPLICATE_USERNAME, 'DUPLICATE_USERNAME') : Promise.reject(e)))
    return ok({ id }, '用户创建成功')
  })

  // Serves both the edit dialog and the enable/disable switch, hence two buttons; `user_update` is
  // asked for again below once a field is edited.
  app.put<{ Params: IdParams; Body: UpdateBody }>(
    '/users/:id',
    { schema: { params: idParams, body: updateBody }, config: { button: ['user_update', 'user_disable'] } },
    async (req) => {
      const staff = req.staff
      const b = req.body
      // `roleId` and `status` are read because the update later compares the row with them.
      const target =
        (await userRow(ctx, staff.tenantId).select(['u.id', 'u.username', 'u.roleId', 'r.roleCode', 'u.status', 'u.phone']).where('u.id', '=', req.params.id).executeTakeFirst()) ??
        notFound('用户不存在')
      checkMayChange(staff.roleCode, target.roleCode)
      checkOwnEdit(staff.userId, target, b)

      // Goes by the presence of a field, not by a difference: a body repeating the old username
      // still counts as editing and needs `user_update`.
      const editing = b.username !== undefined || b.password !== undefined || b.realName !== undefined || b.phone !== undefined || b.role !== undefined
      const changes: Record<string, unknown> = {}
      if (editing) {
        if (staff.permissions.buttons.user_update !== true) forbidden()
        Object.assign(changes, await editedFields(ctx, staff, target, b))
      }
      // A dialog that sends the stored status back is no status change, so people editing their
      // own account do not run into `checkNotSelf`.
      const statusChange = b.status !== undefined && b.status !== target.status
      if (statusChange) {
        checkNotSelf(staff.userId, target.id)
        changes.status = b.status
      }

      // With nothing to change there is no update and no log entry, yet the answer is still a
      // success.
      if (Object.keys(changes).length > 0) {
        // Decides how the change is logged: `{ status: 0 }` leaves one key and is logged as
        // "disable"; with a `realName` there are two keys and it is logged as "update".
        const onlyStatus = statusChange && Object.keys(changes).length === 1
        const name = (changes.username as string | undefined) ?? target.username
        await db
          .transaction()
          .execute(async (trx) => {
            const takesBossAway = removesBoss(target, changes)
            // Must come before the update. With two bosses being disabled by two requests at once,
            // each would otherwise still count the other one as enabled, and both would pass.
            if (takesBossAway) await takeTenantTurn(trx, staff.tenantId)
            // Only the account as it was checked: a role or status changed meanwhile is not overwritten.
            const updated = await trx
              .updateTable('staffUsers')
              .set({ ...changes, updatedAt: localNow(tz) })
              .where('id', '=', target.id)
              .where('roleId', '=', target.roleId)
              .where('status', '=', target.status)
              .executeTakeFirst()
            // `numUpdatedRows` is a bigint, and `0n === 0` is false, so it is converted first. The
            // conflict throws inside the transaction and rolls it back.
            if (Number(updated.numUpdatedRows) === 0) conflict(CHANGED, 'USER_CHANGED')
            if (takesBossAway) await checkBossRemains(trx, staff.tenantId)
            await writeOperationLog(trx, req, {
              action: onlyStatus ? (b.status === 1 ? 'enable' : 'disable') : 'update', targetType: 'user', targetId: target.id, targetName: name,
              description: `${onlyStatus ? (b.status === 1 ? '启用' : '禁用') : '更新'}用户「${name}」${changes.passwordHash ? '，重置密码' : ''}`,
              changes: changes.roleId === undefined ? changes : { ...changes, role: b.role },
            })
          })
          .catch((e: unknown) => (isUniqueViolation(e) ? conflict(DUPLICATE_USERNAME, 'DUPLICATE_USERNAME') : Promise.reject(e)))
      }
      // Disabling is looked at first, so a change that also resets the password ends the sessions
      // with the reason "disabled".
      if (changes.status === 0) await endSessionsOf(ctx, target.id, 'disabled')
      else if (changes.passwordHash) await endSessionsOf(ctx, target.id, 'password', target.id === staff.userId ? staff.sessionId : undefined)
      // A body with any edit field is answered as an update, even when the status flips too.
      return ok(null, statusChange && !editing ? (b.status === 1 ? '用户已启用' : '用户已禁用') : '用户更新成功')
    },
  )

  // Disables, never removes: the account stays in the list, and its sessions end at once.
  app.delete<{ Params: IdParams }>('/users/:id', { schema: { params: idParams }, config: { button: 'user_disable' } }, async (req) => {
    const target =
      (await userRow(ctx, req.staff.tenantId).select(['u.id', 'u.username', 'r.roleCode']).where('u.id', '=', req.params.id).executeTakeFirst()) ??
      notFound('用户不存在')
    checkMayChange(req.staff.roleCode, target.roleCode)
    checkNotSelf(req.staff.userId, target.id)
    await db.transaction().execute(async (trx) => {
      const takesBossAway = removesBoss(target, { status: 0 })
      if (takesBossAway) await takeTenantTurn(trx, req.staff.tenantId)
      // Unlike the update above, this does not compare the role or status read before: disabling
      // an already disabled account succeeds and is logged again.
      await trx.updateTable('staffUsers').set({ status: 0, updatedAt: localNow(tz) }).where('id', '=', target.id).execute()
      if (takesBossAway) await checkBossRemains(trx, req.staff.tenantId)
      await writeOperationLog(trx, req, {
        action: 'disable', targetType: 'user', targetId: target.id, targetName: target.username,
        description: `禁用用户「${target.username}」`, changes: { status: 0 },
      })
    })
    await endSessionsOf(ctx, target.id, 'disabled')
    return ok(null, '用户已禁用')
  })
}

/** The edit dialog's fields, checked; the role changes only with "user_edit_role". */
async function editedFields(
  ctx: AppContext,
  staff: StaffContext,
  target: { id: number; username: string; roleCode: string; phone: string },
  b: UpdateBody,
): Promise<Record<string, unknown>> {
  // The keys are column names, since the caller spreads this object straight into the update.
  const changes: Record<string, unknown> = {}
  if (b.username !== undefined) {
    const username = b.username.trim()
    checkUsername(username)
    // The lookup below does not leave out the target's own row, so an unchanged name has to skip
    // it.
    if (username !== target.username) {
      // Searches across tenants, because sign-in takes a username without a tenant. A name taken
      // between this lookup and the update is still caught by the unique constraint.
      const taken = await ctx.db.selectFrom('staffUsers').select('id').where('username', '=', username).executeTakeFirst()
      if (taken) conflict(DUPLICATE_USERNAME, 'DUPLICATE_USERNAME')
      changes.username = username
    }
  }
  if (b.realName !== undefined) {
    checkRealName(b.realName, true)
    changes.realName = b.realName.trim()
  }
  if (b.phone !== undefined) {
    checkChangedPhone(b.phone, target.phone)
    changes.phone = b.phone.trim()
  }
  // An empty password field means no change.
  if (b.password) changes.passwordHash = await hashPassword(b.password)
  // Sending the current role back needs no extra permission.
  if (b.role !== undefined && b.role !== target.roleCode) {
    if (staff.permissions.buttons.user_edit_role !== true) forbidden('无权修改角色')
    const role = await tenantRole(ctx, staff.tenantId, b.role)
    checkAssignableRole(staff.roleCode, role.roleCode)
    // Set only for a real role change; `removesBoss` relies on the mere presence of this key.
    changes.roleId = role.id
  }
  // `realName` and `phone` are included whenever they were sent, changed or not, so saving the
  // dialog untouched may still write the row.
  return changes
}
