import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../http/context.js'
import { localNow } from '../http/dates.js'
import { badRequest, unauthorized } from '../http/errors.js'
import { bearerToken } from '../http/guards.js'
import { hashPassword, verifyPassword } from '../http/passwords.js'
import { revokeSessions, revokeToken } from '../http/sessions.js'
import type { SessionRealm } from '../db/tables/core.js'
import type { LoginLimiter } from './limiter.js'

export const LOGIN_FAILED_MESSAGE = '用户名或密码错误'
export const MIN_PASSWORD = 6

export const passwordChangeSchema = {
  body: Type.Object({
    oldPassword: Type.String({ maxLength: 200 }),
    newPassword: Type.String({ maxLength: 200 }),
  }),
}

export interface PasswordChange {
  oldPassword: string
  newPassword: string
}

/**
 * The sign-in check every realm shares: a try is taken first (refused while a limit is full), then the
 * password is checked (also for an unknown account, so both take the same time); a right one gives the try back.
 */
export async function checkCredentials(
  limiter: LoginLimiter,
  req: FastifyRequest,
  accountKey: string,
  password: string,
  storedHash: string | null | undefined,
): Promise<void> {
  const attempt = await limiter.take(accountKey, req.ip)
  if (!(await verifyPassword(password, storedHash))) unauthorized(LOGIN_FAILED_MESSAGE, 'LOGIN_FAILED')
  await attempt.succeed()
}

/** Checks the old password (400 when wrong: the session itself is fine) and returns the new hash. */
export async function newPasswordHash(body: PasswordChange, storedHash: string | null): Promise<string> {
  if (body.newPassword.length < MIN_PASSWORD) badRequest(`新密码长度不能少于${MIN_PASSWORD}位`, 'WEAK_PASSWORD')
  if (!(await verifyPassword(body.oldPassword, storedHash))) badRequest('原密码错误', 'WRONG_PASSWORD')
  return hashPassword(body.newPassword)
}

const REALM_OF_TABLE = { staffUsers: 'staff', operators: 'console', customers: 'customer' } as const

/**
 * The password change of every realm: the subject's row in `table` gets the new hash, and every session
 * of the subject ends (whoever knew the old password is signed out) except `keepSessionId`, the caller's,
 * when given: the console asks its operator to sign in again, so it keeps none.
 */
export async function changePassword(
  ctx: AppContext,
  table: keyof typeof REALM_OF_TABLE,
  id: number,
  body: PasswordChange,
  keepSessionId: number | undefined,
) {
  const { passwordHash } = await ctx.db.selectFrom(table).select('passwordHash').where('id', '=', id).executeTakeFirstOrThrow()
  const hash = await newPasswordHash(body, passwordHash)
  await ctx.db.updateTable(table).set({ passwordHash: hash, updatedAt: localNow(ctx.config.timezone) }).where('id', '=', id).execute()
  await revokeSessions(ctx, { realm: REALM_OF_TABLE[table], subjectId: id, ...(keepSessionId !== undefined ? { exceptSessionId: keepSessionId } : {}) }, 'password')
}

/**
 * Sign-out of a realm: the token sent is ended on the service. It answers success for any token (an ended
 * or unknown one included), so the page signs out locally without a second refusal.
 */
export async function signOut(ctx: AppContext, req: FastifyRequest, realm: SessionRealm): Promise<void> {
  const token = bearerToken(req)
  if (token) await revokeToken(ctx, realm, token)
}

export const isHttps = (req: FastifyRequest) => req.protocol === 'https'

export function setCookie(reply: FastifyReply, req: FastifyRequest, name: string, value: string, cookiePath: string, maxAge: number) {
  const parts = [`${name}=${encodeURIComponent(value)}`, `Path=${cookiePath}`, `Max-Age=${maxAge}`, 'HttpOnly', 'SameSite=Strict']
  if (isHttps(req)) parts.push('Secure')
  reply.header('Set-Cookie', parts.join('; '))
}
