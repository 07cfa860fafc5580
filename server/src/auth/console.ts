/*
 * Registers the console operators' routes for signing in and out, reading their own record, and
 * changing their password or real name. Sign-in looks the operator up, lets checkCredentials count
 * the try and test the password, and only then opens a session and stamps lastLoginAt. The
 * signed-in routes take the operator's id from the request's session data, not from the body, so
 * callers act on their own row.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { AdminAccount } from '../../../contract/auth.js'
import type { AppContext } from '../http/context.js'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { unauthorized } from '../http/errors.js'
import { openSession } from '../http/sessions.js'
import { changePassword, checkCredentials, passwordChangeSchema, signOut, type PasswordChange } from './common.js'
import type { LoginLimiter } from './limiter.js'

// The check code is drawn and compared by the sign-in page itself; the service accepts and ignores it.
const loginSchema = {
  body: Type.Object({
    username: Type.String({ minLength: 1, maxLength: 100 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
    captcha: Type.Optional(Type.String({ maxLength: 10 })),
  }),
}

const profileSchema = { body: Type.Object({ realName: Type.Optional(Type.String({ maxLength: 50 })) }) }

const CONSOLE = { realm: 'console' as const }

/**
 * Selects the answer's columns by name, so passwordHash stays out of it. Throws when the row is
 * gone.
 */
async function loadAdmin(ctx: AppContext, id: number): Promise<AdminAccount> {
  return ctx.db.selectFrom('operators').select(['id', 'username', 'realName', 'adminType']).where('id', '=', id).executeTakeFirstOrThrow()
}

export function consoleAuthRoutes(limiter: LoginLimiter) {
  return async (app: FastifyInstance) => {
    const ctx = app.ctx

    app.post<{ Body: Static<typeof loginSchema.body> }>('/admin/auth/login', { schema: loginSchema, config: { realm: 'public' } }, async (req) => {
      const username = req.body.username.trim()
      const operator = await ctx.db
        .selectFrom('operators')
        .select(['id', 'username', 'realName', 'adminType', 'status', 'passwordHash'])
        .where('username', '=', username)
        .executeTakeFirst()
      // The "console:" prefix keeps this account's count apart from a staff account of the same
      // name: "admin" here counts under "console:admin", there under "staff:admin".
      await checkCredentials(limiter, req, `console:${username}`, req.body.password, operator?.passwordHash)
      // A missing row hands over an undefined hash, which checkCredentials refuses, so the
      // assertion holds only after that call.
      const o = operator!
      // Tested after the password, so only someone who knows it learns that the account is
      // disabled.
      if (o.status !== 1) unauthorized('管理员账号已禁用', 'ACCOUNT_DISABLED')
      const session = await openSession(ctx, { realm: 'console', subjectId: o.id, tenantId: null })
      await ctx.db.updateTable('operators').set({ lastLoginAt: localNow(ctx.config.timezone) }).where('id', '=', o.id).execute()
      return ok({ token: session.token, admin: { id: o.id, username: o.username, realName: o.realName, adminType: o.adminType } }, '登录成功')
    })

    app.post('/admin/auth/logout', { config: { realm: 'public' } }, async (req) => {
      await signOut(ctx, req, 'console')
      return ok(null, '已退出登录')
    })

    app.get('/admin/auth/me', { config: CONSOLE }, async (req) => ok(await loadAdmin(ctx, req.operator.operatorId)))

    app.put<{ Body: PasswordChange }>('/admin/auth/change-password', { schema: passwordChangeSchema, config: CONSOLE }, async (req) => {
      await changePassword(ctx, 'operators', req.operator.operatorId, req.body, undefined)
      return ok(null, '密码修改成功')
    })

    app.put<{ Body: Static<typeof profileSchema.body> }>('/admin/auth/profile', { schema: profileSchema, config: CONSOLE }, async (req) => {
      // An omitted realName skips the write and still answers the current record, while an empty
      // string is stored and clears the name.
      if (req.body.realName !== undefined) {
        await ctx.db
          .updateTable('operators')
          .set({ realName: req.body.realName.trim(), updatedAt: localNow(ctx.config.timezone) })
          .where('id', '=', req.operator.operatorId)
          .execute()
      }
      return ok(await loadAdmin(ctx, req.operator.operatorId), '资料已更新')
    })
  }
}
