/** A refusal with the HTTP status and the `{code, message}` body the client expects. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string,
  ) {
    super(message)
  }
}

/**
 * Typed never, so a call can close a branch or stand as one arm of a conditional, as in
 * authenticateStaff. After a bare call TypeScript still does not narrow, since the constant itself
 * has no declared type; hence the cast and the "!" marks in the guards.
 */
export const badRequest = (message: string, code = 'BAD_REQUEST'): never => {
  throw new HttpError(400, message, code)
}
export const unauthorized = (message = '登录已过期，请重新登录', code = 'UNAUTHORIZED'): never => {
  throw new HttpError(401, message, code)
}
export const forbidden = (message = '您当前角色无此操作权限，请联系管理员开通', code = 'FORBIDDEN'): never => {
  throw new HttpError(403, message, code)
}
export const notFound = (message = '资源不存在', code = 'NOT_FOUND'): never => {
  throw new HttpError(404, message, code)
}
export const conflict = (message: string, code: string): never => {
  throw new HttpError(409, message, code)
}
