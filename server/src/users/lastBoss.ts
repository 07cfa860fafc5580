import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.js'
import { isPostgres } from '../db/ddl.js'
import { conflict } from '../http/errors.js'
import { BOSS_ROLE } from './rules.js'

// A tenant always keeps an enabled boss: without one the factory has nobody who may manage its bosses, and the
// console's reset of the boss account has no account to bring back.

type Db = Kysely<Database>

/**
 * Changes that may take a boss away take turns on the tenant's row (PostgreSQL; SQLite runs one transaction at
 * a time), so the count in `checkBossRemains` sees every such change that committed before.
 */
export async function takeTenantTurn(trx: Db, tenantId: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('tenants').select('id').where('id', '=', tenantId).forUpdate().execute()
}

export async function hasEnabledBoss(db: Db, tenantId: number): Promise<boolean> {
  const found = await db
    .selectFrom('staffUsers as u')
    .innerJoin('roles as r', 'r.id', 'u.roleId')
    .select('u.id')
    .where('u.tenantId', '=', tenantId)
    .where('u.status', '=', 1)
    .where('r.roleCode', '=', BOSS_ROLE)
    .limit(1)
    .executeTakeFirst()
  return found !== undefined
}

/** Inside the transaction of the change, after it: 409 (and so a rollback) when no enabled boss is left. */
export async function checkBossRemains(trx: Db, tenantId: number): Promise<void> {
  if (!(await hasEnabledBoss(trx, tenantId))) conflict('租户至少需要保留一个启用的老板账号', 'LAST_BOSS')
}

/** True when a change of `target` may take a boss away (its status as read may be stale: it is not trusted). */
export const removesBoss = (target: { roleCode: string }, change: { status?: unknown; roleId?: unknown }): boolean =>
  target.roleCode === BOSS_ROLE && (change.status === 0 || change.roleId !== undefined)
