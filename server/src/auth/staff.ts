/*
 * Registers the staff routes for signing in and out, the own record, the password and the profile.
 * One joined query of user, role and tenant feeds both the sign-in and the later reads, and one
 * mapper turns its row into the answer. Sign-in checks the password, then the user's and the
 * tenant's status, ends the older session of the same device type, opens a new one and sets the
 * heartbeat cookie beside the returned token.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { StaffUser } from '../../../contract/auth.js'
import type { AppContext } from '../http/context.js'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { unauthorized } from '../http/errors.js'
import { TENANT_DISABLED, USER_DISABLED } from '../http/guards.js'
import { HEARTBEAT_COOKIE, HEARTBEAT_PATH, openSession, revokeSessions } from '../http/sessions.js'
import { changePassword, checkCredentials, passwordChangeSchema, setCookie, signOut, type PasswordChange } from './common.js'
import type { LoginLimiter } from './limiter.js'
import { checkChangedPhone, checkRealName } from '../users/rules.js'

const loginSchema = {
  body: Type.Object({
    username: Type.String({ minLength: 1, maxLength: 100 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
    deviceType: Type.Optional(Type.Union([Type.Literal('pc'), Type.Literal('mobile')])),
  }),
}

const profileSchema = {
  body: Type.Object({
    realName: Type.Optional(Type.String({ maxLength: 20 })),
    phone: Type.Optional(Type.String({ maxLength: 20 })),
  }),
}

/**
 * Returns an unexecuted query, so callers add their own condition and extra columns. The inner
 * joins drop a user whose role or tenant row is missing: sign-in then treats the name as unknown.
 */
const staffRow = (ctx: AppContext) =>
  ctx.db
    .selectFrom('staffUsers as u')
    .innerJoin('roles as r', 'r.id', 'u.roleId')
    .innerJoin('tenants as t', 't.id', 'u.tenantId')
    .select([
      'u.id', 'u.username', 'u.realName', 'u.phone', 'u.tenantId', 'u.status', 'r.roleCode', 'r.roleName', 'r.department',
      't.tenantName', 't.address as tenantAddress', 't.contactPhone as tenantPhone', 't.status as tenantStatus',
    ])

/**
 * Derived from the query, so a column added to or removed from staffRow changes this type with it.
 */
type StaffRow = NonNullable<Awaited<ReturnType<ReturnType<typeof staffRow>['executeTakeFirst']>>>

/**
 * Copies field by field on purpose of content: the sign-in row also carries passwordHash and both
 * status values, and a spread would send them to the client.
 */
const toStaffUser = (r: StaffRow): StaffUser => ({
  id: r.id,
  username: r.username,
  realName: r.realName,
  roleCode: r.roleCode,
  roleName: r.roleName,
  phone: r.phone,
  tenantId: r.tenantId,
  tenantName: r.tenantName,
  tenantAddress: r.tenantAddress,
  tenantPhone: r.tenantPhone,
  department: r.department,
})

async function loadStaffUser(ctx: AppContext, userId: number): Promise<StaffUser> {
  const row = await staffRow(ctx).where('u.id', '=', userId).executeTakeFirstOrThrow()
  return toStaffUser(row)
}

export function staffAuthRoutes(limiter: LoginLimiter) {
  return async (app: FastifyInstance) => {
    const ctx = app.ctx

    app.post<{ Body: Static<typeof loginSchema.body> }>('/auth/login', { schema: loginSchema, config: { realm: 'public' } }, async (req, reply) => {
      const username = req.body.username.trim()
      // A client that names no device type shares the "pc" slot, so its sign-in ends an earlier
      // "pc" session but leaves a "mobile" one alone.
      const deviceType = req.body.deviceType ?? 'pc'
      const user = await staffRow(ctx).select('u.passwordHash').where('u.username', '=', username).executeTakeFirst()
      await checkCredentials(limiter, req, `staff:${username}`, req.body.password, user?.passwordHash)
      // Holds because checkCredentials throws when there was no row to take a hash from.
      const u = user!
      if (u.status !== 1) unauthorized(USER_DISABLED, 'ACCOUNT_DISABLED')
      if (u.tenantStatus !== 1) unauthorized(TENANT_DISABLED, 'ACCOUNT_DISABLED')

      // One live session per user and device type: the older one answers LOGIN_ON_OTHER_DEVICE from now on.
      await revokeSessions(ctx, { realm: 'staff', subjectId: u.id, deviceType }, 'other device')
      // Must follow the revocation above, which matches by user and device type and would
      // otherwise end this new session too.
      const session = await openSession(ctx, { realm: 'staff', subjectId: u.id, tenantId: u.tenantId, deviceType })
      await ctx.db.updateTable('staffUsers').set({ lastLoginAt: localNow(ctx.config.timezone) }).where('id', '=', u.id).execute()
      setCookie(reply, req, HEARTBEAT_COOKIE, session.heartbeatToken!, HEARTBEAT_PATH, session.maxAgeSeconds)
      return ok({ token: session.token, user: toStaffUser(u) }, '登录成功')
    })

    app.post('/auth/logout', { config: { realm: 'public' } }, async (req, reply) => {
      await signOut(ctx, req, 'staff')
      // Browsers replace a cookie only on the same name and path, so both repeat the sign-in's
      // values; a Max-Age of 0 removes it.
      setCookie(reply, req, HEARTBEAT_COOKIE, '', HEARTBEAT_PATH, 0)
      return ok(null, '已退出登录')
    })

    app.get('/auth/me', async (req) => ok(await loadStaffUser(ctx, req.staff.userId)))

    app.put<{ Body: PasswordChange }>('/auth/change-password', { schema: passwordChangeSchema }, async (req) => {
      // Passing the caller's session id keeps this device signed in while the user's other
      // sessions end.
      await changePassword(ctx, 'staffUsers', req.staff.userId, req.body, req.staff.sessionId)
      return ok(null, '密码修改成功')
    })

    app.put<{ Body: Static<typeof profileSchema.body> }>('/auth/profile', { schema: profileSchema }, async (req) => {
      const { realName, phone } = req.body
      if (realName !== undefined) checkRealName(realName, true)
      if (phone !== undefined) {
        // The stored phone is read first because the rule takes both the new and the old value.
        // Both checks run before the update, so a refused phone also leaves the name unsaved.
        const stored = await ctx.db.selectFrom('staffUsers').select('phone').where('id', '=', req.staff.userId).executeTakeFirstOrThrow()
        checkChangedPhone(phone, stored.phone)
      }
      // With neither field sent nothing is written, and updatedAt stays as it was. Sending only a
      // phone leaves the realName column untouched.
      if (realName !== undefined || phone !== undefined) {
        await ctx.db
          .updateTable('staffUsers')
          .set({
            ...(realName !== undefined ? { realName: realName.trim() } : {}),
            ...(phone !== undefined ? { phone: phone.trim() } : {}),
            updatedAt: localNow(ctx.config.timezone),
          })
          .where('id', '=', req.staff.userId)
          .execute()
      }
      return ok(await loadStaffUser(ctx, req.staff.userId), '资料已更新')
    })
  }
}
