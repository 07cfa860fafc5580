import { HttpError } from '../http/errors.js'

export interface LimiterOptions {
  /** Failed sign-ins of one account within the window before it is refused. */
  perAccount: number
  /** Failed sign-ins from one address within the window before it is refused. */
  perAddress: number
  windowMs: number
  /** The clock; tests replace it. Default Date.now. */
  now?: () => number
}

export const TOO_MANY_MESSAGE = '登录失败次数过多，请稍后再试'

/**
 * Counts failed sign-ins per account and per address in a sliding window. Successful sign-ins are not
 * counted, so many people behind one address can still sign in; a success clears its account's count.
 */
export function createLoginLimiter(opts: LimiterOptions) {
  const now = opts.now ?? Date.now
  const failures = new Map<string, number[]>()

  const recent = (key: string): number[] => {
    const since = now() - opts.windowMs
    const kept = (failures.get(key) ?? []).filter((t) => t > since)
    if (kept.length > 0) failures.set(key, kept)
    else failures.delete(key)
    return kept
  }

  return {
    /** Throws 429 while the account or the address is over its limit. */
    check(account: string, address: string): void {
      if (recent(`a:${account}`).length >= opts.perAccount || recent(`i:${address}`).length >= opts.perAddress) {
        throw new HttpError(429, TOO_MANY_MESSAGE, 'TOO_MANY_ATTEMPTS')
      }
    },
    fail(account: string, address: string): void {
      for (const key of [`a:${account}`, `i:${address}`]) failures.set(key, [...recent(key), now()])
    },
    succeed(account: string): void {
      failures.delete(`a:${account}`)
    },
  }
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>
