/*
 * Answers the console's summary of tenants, staff accounts and tenants per type. Three counting
 * queries run side by side, then the full type list is read and joined with the counts in memory,
 * so that the order and the empty types come from the type table.
 */
import type { FastifyInstance } from 'fastify'
import type { TenantStatistics } from '../../../contract/console.js'
import { ok } from '../http/envelope.js'
import { CONSOLE } from './rules.js'

export async function overviewRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.ctx

  // Every tenant type in its order, also those without tenants; tenants without a type as one unnamed entry.
  app.get('/admin/tenants/statistics/data', { config: CONSOLE }, async () => {
    const [tenants, users, byType] = await Promise.all([
      db
        .selectFrom('tenants')
        .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.sum<number>(eb.case().when('status', '=', 1).then(1).else(0).end()).as('active')])
        .executeTakeFirstOrThrow(),
      db.selectFrom('staffUsers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      db
        .selectFrom('tenants as t')
        .leftJoin('tenantTypes as tt', 'tt.id', 't.tenantTypeId')
        .select((eb) => ['tt.id', eb.fn.countAll<number>().as('n')])
        .groupBy('tt.id')
        .execute(),
    ])
    const types = await db.selectFrom('tenantTypes').select(['id', 'typeName']).orderBy('sortOrder').orderBy('id').execute()
    // The left join gives a null id to tenants without a matching type, and that null serves as an
    // ordinary map key. With A = 3, B absent and null = 2, the answer lists A 3, B 0 and an
    // unnamed 2.
    const counts = new Map(byType.map((r) => [r.id, Number(r.n)]))
    const untyped = counts.get(null) ?? 0
    // The sum over an empty tenant table is null, hence the fallback to 0; Number also covers
    // drivers that return counts as text.
    const answer: TenantStatistics = {
      totalTenants: Number(tenants.total),
      activeTenants: Number(tenants.active ?? 0),
      totalUsers: Number(users.n),
      typeDistribution: [
        ...types.map((t) => ({ typeName: t.typeName, count: counts.get(t.id) ?? 0 })),
        ...(untyped > 0 ? [{ typeName: '', count: untyped }] : []),
      ],
    }
    return ok(answer)
  })
}
