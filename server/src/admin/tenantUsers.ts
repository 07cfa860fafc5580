/*
 * Serves the console's routes for listing a tenant's staff users and for creating or editing those
 * who hold the board role. Each route resolves the tenant first, so an unknown tenant ends in a
 * 404 before anything else is looked at. The list covers users of any role, while an edit goes
 * through findBoardAccount, which narrows the same base query to one board account. Input is
 * checked before a transaction opens; the account and its operation log line are then written
 * together. Sessions are revoked after the commit, and only when the password was changed.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { StaffUserRow } from '../../../contract/users.js'
import { createStaffUser } from '../users/accounts.js'
import { isUniqueViolation } from '../db/errors.js'
import type { Database } from '../db/schema.js'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { badRequest, conflict, notFound } from '../http/errors.js'
import { idSchema } from '../http/ids.js'
import { hashPassword } from '../http/passwords.js'
import { revokeSessions } from '../http/sessions.js'
import { BOARD_ROLE } from '../users/assignable.js'
import { checkRealName, checkUsername } from '../users/rules.js'
import { writeOperationLog } from '../http/operationLog.js'
import { CONSOLE } from './rules.js'

// Board accounts of a tenant, made and edited in the console; staff never create them (see users/rules).

type Db = Kysely<Database>

const tenantParams = Type.Object({ id: idSchema })
const userParams = Type.Object({ id: idSchema, userId: idSchema })
const createBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 200 }),
  realName: Type.Optional(Type.String({ maxLength: 100 })),
  role: Type.Optional(Type.Literal(BOARD_ROLE)),
})
/**
 * Fields left out stay as they are. The role is not accepted here, so an edit cannot move an
 * account to another role.
 */
const updateBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 100 })),
  password: Type.Optional(Type.String({ maxLength: 200 })),
  realName: Type.Optional(Type.String({ maxLength: 100 })),
})

const DUPLICATE_USERNAME = '用户名已存在'
/**
 * Declared as never because it always throws. Used as a catch handler, it therefore leaves the
 * awaited result type alone: the create route still gets a plain id.
 */
function duplicate(e: unknown): never {
  if (isUniqueViolation(e)) conflict(DUPLICATE_USERNAME, 'DUPLICATE_USERNAME')
  throw e
}

function checkBoardPassword(password: string): void {
  // badRequest throws, so an empty password gets its own message and never reaches the length
  // check. Both ends are allowed: 6 and 20 characters pass, 5 and 21 are refused.
  if (!password) badRequest('请输入密码')
  if (password.length < 6 || password.length > 20) badRequest('长度在 6 到 20 个字符')
}

async function findTenant(db: Db, id: number) {
  return (await db.selectFrom('tenants').select(['id', 'tenantName']).where('id', '=', id).executeTakeFirst()) ?? notFound('租户不存在')
}

/**
 * Returns a query that has not run yet, so callers can add conditions or an order. The tenant
 * condition is built in, and a user id from another tenant therefore matches no row.
 */
const usersOf = (db: Db, tenantId: number) =>
  db
    .selectFrom('staffUsers as u')
    .innerJoin('roles as r', 'r.id', 'u.roleId')
    .select(['u.id', 'u.username', 'u.realName', 'u.phone', 'r.roleCode', 'u.roleId', 'r.roleName', 'u.status', 'u.lastLoginAt'])
    .where('u.tenantId', '=', tenantId)

/** A board account of the tenant, else 404: other accounts are the tenant's own to manage. */
export async function findBoardAccount(db: Db, tenantId: number, userId: number): Promise<StaffUserRow> {
  const user = await usersOf(db, tenantId).where('u.id', '=', userId).where('r.roleCode', '=', BOARD_ROLE).executeTakeFirst()
  return user ?? notFound('看板账号不存在')
}

export async function tenantUserRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx
  const tz = ctx.config.timezone

  app.get<{ Params: Static<typeof tenantParams> }>('/admin/tenants/:id/users', { schema: { params: tenantParams }, config: CONSOLE }, async (req) => {
    const tenant = await findTenant(db, req.params.id)
    const list: StaffUserRow[] = await usersOf(db, tenant.id).orderBy('r.sortOrder').orderBy('u.id').execute()
    return ok(list)
  })

  app.post<{ Params: Static<typeof tenantParams>; Body: Static<typeof createBody> }>(
    '/admin/tenants/:id/users',
    { schema: { params: tenantParams, body: createBody }, config: CONSOLE },
    async (req) => {
      const tenant = await findTenant(db, req.params.id)
      const username = req.body.username.trim()
      const realName = (req.body.realName ?? '').trim()
      checkUsername(username)
      checkBoardPassword(req.body.password)
      checkRealName(realName, false)
      // The role has to be among those given to the tenant; without that row no board account is
      // made.
      const held = await db
        .selectFrom('tenantRoles as tr')
        .innerJoin('roles as r', 'r.id', 'tr.roleId')
        .select('r.id')
        .where('tr.tenantId', '=', tenant.id)
        .where('r.roleCode', '=', BOARD_ROLE)
        .executeTakeFirst()
      if (!held) badRequest('该租户未分配看板角色')
      // The account and its log line stand or fall together. The catch sits outside the
      // transaction, so a duplicate name is turned into a 409 after the rollback.
      const id = await db
        .transaction()
        .execute(async (trx) => {
          const created = await createStaffUser(trx, { tenantId: tenant.id, username, password: req.body.password, roleCode: BOARD_ROLE, realName }, localNow(tz))
          await writeOperationLog(trx, req, {
            action: 'create', targetType: 'user', targetId: created, targetName: username, tenantId: tenant.id,
            description: `为租户「${tenant.tenantName}」创建看板账号「${username}」`,
            changes: { username, realName, role: BOARD_ROLE },
          })
          return created
        })
        .catch(duplicate)
      return ok({ id }, '看板账号创建成功')
    },
  )

  app.put<{ Params: Static<typeof userParams>; Body: Static<typeof updateBody> }>(
    '/admin/tenants/:id/users/:userId',
    { schema: { params: userParams, body: updateBody }, config: CONSOLE },
    async (req) => {
      const tenant = await findTenant(db, req.params.id)
      const account = await findBoardAccount(db, tenant.id, req.params.userId)
      const b = req.body
      const changes: { username?: string; realName?: string; passwordHash?: string } = {}
      if (b.username !== undefined) {
        const username = b.username.trim()
        checkUsername(username)
        // A name that equals the stored one after trimming is not a change and is left out of the
        // update.
        if (username !== account.username) changes.username = username
      }
      if (b.realName !== undefined) {
        checkRealName(b.realName, false)
        changes.realName = b.realName.trim()
      }
      // An empty password keeps the current one.
      if (b.password) {
        checkBoardPassword(b.password)
        // Hashing is deliberately slow work, so it is done before the transaction opens and does
        // not hold it up.
        changes.passwordHash = await hashPassword(b.password)
      }
      // With nothing collected there is no write and no log line, yet the request still succeeds.
      if (Object.keys(changes).length > 0) {
        await db
          .transaction()
          .execute(async (trx) => {
            await trx.updateTable('staffUsers').set({ ...changes, updatedAt: localNow(tz) }).where('id', '=', account.id).execute()
            // The log names the account by its new username when that was changed in this request.
            const name = changes.username ?? account.username
            await writeOperationLog(trx, req, {
              action: 'update', targetType: 'user', targetId: account.id, targetName: name, tenantId: tenant.id,
              description: `修改租户「${tenant.tenantName}」的看板账号「${name}」${changes.passwordHash ? '，重置密码' : ''}`,
              changes,
            })
          })
          .catch(duplicate)
        // Runs after the commit, so a failed update signs nobody out. Sessions opened with the old
        // password end here; a change of name alone keeps them.
        if (changes.passwordHash) await revokeSessions(ctx, { realm: 'staff', subjectId: account.id }, 'password')
      }
      return ok(null, '账号信息修改成功')
    },
  )
}
