import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { HttpError } from '../http/errors.js'

export interface LimiterOptions {
  /** Tries of one account from one address within the window. */
  perAccountAddress: number
  /** Tries from one address within the window, over all accounts. */
  perAddress: number
  /** Tries of one account within the window, over all addresses; higher, so a stranger cannot lock the owner out. */
  perAccount: number
  windowMs: number
  /** The clock; tests replace it. Default Date.now. */
  now?: () => number
}

export const TOO_MANY_MESSAGE = '登录失败次数过多，请稍后再试'

/** A sign-in try that was let through to the password check. */
export interface Attempt {
  /** The password was right: the try is not held against the address or the account, and this place's count starts over. */
  succeed(): Promise<void>
}

// Expired buckets are swept at most this often.
const PURGE_EVERY_MS = 60_000

/**
 * Sign-in tries, counted in the database per bucket over a fixed window that opens at a bucket's first try.
 * A try is taken before its password is checked, and only when every bucket it falls in has room, in one
 * transaction whose upserts check the count in their own condition: simultaneous tries never pass more
 * than the limit on to the (slow) password check. A wrong password leaves its try counted.
 */
export function createLoginLimiter(db: Kysely<Database>, opts: LimiterOptions) {
  const now = opts.now ?? Date.now
  let purgedAt = 0

  async function purge(at: number): Promise<void> {
    if (at - purgedAt < PURGE_EVERY_MS) return
    purgedAt = at
    await db.deleteFrom('loginAttempts').where('windowStart', '<=', at - opts.windowMs).execute()
  }

  return {
    /** Takes a try for the account from the address, or refuses with 429 while any of its buckets is full. */
    async take(account: string, address: string): Promise<Attempt> {
      const at = now()
      await purge(at)
      const expired = at - opts.windowMs
      const pair = `p:${account}|${address}`
      const buckets: Array<[string, number]> = [
        [pair, opts.perAccountAddress],
        [`i:${address}`, opts.perAddress],
        [`a:${account}`, opts.perAccount],
      ]
      // Always in this order, so simultaneous transactions lock the rows alike and never wait on each other in a circle.
      await db.transaction().execute(async (trx) => {
        for (const [bucket, limit] of buckets) {
          const taken = await trx
            .insertInto('loginAttempts')
            .values({ bucket, tries: 1, windowStart: at })
            .onConflict((oc) =>
              oc
                .column('bucket')
                .doUpdateSet({
                  tries: sql`case when login_attempts.window_start <= ${expired} then 1 else login_attempts.tries + 1 end`,
                  windowStart: sql`case when login_attempts.window_start <= ${expired} then ${at} else login_attempts.window_start end`,
                })
                .where(sql<boolean>`login_attempts.window_start <= ${expired} or login_attempts.tries < ${limit}`),
            )
            .returning('bucket')
            .executeTakeFirst()
          if (!taken) throw new HttpError(429, TOO_MANY_MESSAGE, 'TOO_MANY_ATTEMPTS')
        }
      })
      return {
        async succeed() {
          await db.transaction().execute(async (trx) => {
            await trx.deleteFrom('loginAttempts').where('bucket', '=', pair).execute()
            await trx
              .updateTable('loginAttempts')
              .set({ tries: sql`tries - 1` })
              .where('bucket', 'in', [buckets[1][0], buckets[2][0]])
              .where('tries', '>', 0)
              .execute()
          })
        },
      }
    },
  }
}

export type LoginLimiter = ReturnType<typeof createLoginLimiter>
