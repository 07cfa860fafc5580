import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../http/context.js'
import { localNow } from '../http/dates.js'
import { badRequest, unauthorized } from '../http/errors.js'
import { hashPassword, verifyPassword } from '../http/passwords.js'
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
 * The sign-in check every realm shares: limits first, then the password (also for an unknown account, so
 * both take the same time), counting only failures.
 */
export async function checkCredentials(
  limiter: LoginLimiter,
  req: FastifyRequest,
  accountKey: string,
  password: string,
  storedHash: string | null | undefined,
): Promise<void> {
  limiter.check(accountKey, req.ip)
  if (!(await verifyPassword(password, storedHash))) {
    limiter.fail(accountKey, req.ip)
    unauthorized(LOGIN_FAILED_MESSAGE, 'LOGIN_FAILED')
  }
  limiter.succeed(accountKey)
}

/** Checks the old password (400 when wrong: the session itself is fine) and returns the new hash. */
export async function newPasswordHash(body: PasswordChange, storedHash: string | null): Promise<string> {
  if (body.newPassword.length < MIN_PASSWORD) badRequest(`新密码长度不能少于${MIN_PASSWORD}位`, 'WEAK_PASSWORD')
  if (!(await verifyPassword(body.oldPassword, storedHash))) badRequest('原密码错误', 'WRONG_PASSWORD')
  return hashPassword(body.newPassword)
}

/** The password change of every realm: the subject's row in `table` gets the new hash. */
export async function changePassword(ctx: AppContext, table: 'staffUsers' | 'operators' | 'customers', id: number, body: PasswordChange) {
  const { passwordHash } = await ctx.db.selectFrom(table).select('passwordHash').where('id', '=', id).executeTakeFirstOrThrow()
  const hash = await newPasswordHash(body, passwordHash)
  await ctx.db.updateTable(table).set({ passwordHash: hash, updatedAt: localNow(ctx.config.timezone) }).where('id', '=', id).execute()
}

export const isHttps = (req: FastifyRequest) => req.protocol === 'https'

export function setCookie(reply: FastifyReply, req: FastifyRequest, name: string, value: string, cookiePath: string, maxAge: number) {
  const parts = [`${name}=${encodeURIComponent(value)}`, `Path=${cookiePath}`, `Max-Age=${maxAge}`, 'HttpOnly', 'SameSite=Strict']
  if (isHttps(req)) parts.push('Secure')
  reply.header('Set-Cookie', parts.join('; '))
}
