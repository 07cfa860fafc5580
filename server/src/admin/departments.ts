/*
 * Serves the console's department list through one read-only route. The query has no tenant
 * filter, and id breaks ties so that departments with an equal sort order keep a steady order.
 */
import type { FastifyInstance } from 'fastify'
import type { Department } from '../../../contract/console.js'
import { ok } from '../http/envelope.js'
import { CONSOLE } from './rules.js'

/** One department list for every tenant, in rank order. */
export async function departmentRoutes(app: FastifyInstance): Promise<void> {
  app.get('/admin/departments', { config: CONSOLE }, async () => {
    const rows: Department[] = await app.ctx.db
      .selectFrom('departments')
      .select(['id', 'departmentName', 'sortOrder'])
      .orderBy('sortOrder')
      .orderBy('id')
      .execute()
    return ok(rows)
  })
}
