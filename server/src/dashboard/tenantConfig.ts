/*
 * Lets the console read and save the display settings of one board account. Both routes look up
 * the tenant first and then the account within it, and an unknown tenant ends the request there. A
 * save turns the body into column values for the database and plain values for the operation log,
 * then writes both in one transaction. Both routes answer with the config as boardConfigOf reads
 * it from the database.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { BOARD_CONFIG_RANGES, BOARD_PERSONAL_DAYS, type BoardDisplayConfig } from '../../../contract/boardSettings.js'
import { findBoardAccount } from '../admin/tenantUsers.js'
import { writeOperationLog } from '../http/operationLog.js'
import { CONSOLE } from '../admin/rules.js'
import type { BoardDisplayConfigsTable } from '../db/tables/core.js'
import { localNow } from '../http/dates.js'
import { ok } from '../http/envelope.js'
import { badRequest, notFound } from '../http/errors.js'
import { idSchema } from '../http/ids.js'
import { boardConfigOf } from './boardConfig.js'

// The console's reading and writing of one board account's settings (operator token only).

const params = Type.Object({ userId: idSchema })
const readQuery = Type.Object({ tenantId: idSchema })
/**
 * The schema limits only size and type. Whether a code exists is checked against the roles table
 * in storedFields.
 */
const roleCodes = Type.Array(Type.String({ maxLength: 50 }), { maxItems: 100 })
const saveBody = Type.Object({
  tenantId: idSchema,
  selectedRoles: Type.Optional(roleCodes),
  refreshInterval: Type.Optional(Type.Number()),
  ordersPerPage: Type.Optional(Type.Number()),
  showUrgent: Type.Optional(Type.Boolean()),
  showOverdue: Type.Optional(Type.Boolean()),
  personalStatsEnabled: Type.Optional(Type.Boolean()),
  personalStatsRole: Type.Optional(roleCodes),
  personalStatsDays: Type.Optional(Type.Number()),
})
type SaveBody = Static<typeof saveBody>

/**
 * Steps count from zero, not from the minimum: with min 10, max 60 and step 10, 50 passes while 45
 * fails because 45 % 10 is 5. Fractions are refused before the range is looked at.
 */
function checkStep(value: number, range: { min: number; max: number; step: number }, label: string, unit: string): number {
  if (!Number.isInteger(value) || value < range.min || value > range.max || value % range.step !== 0) {
    badRequest(`${label}须为 ${range.min} 到 ${range.max} ${unit}，步长 ${range.step}`, 'OUT_OF_RANGE')
  }
  return value
}

/**
 * The key columns and updatedAt are excluded because the result is spread into the insert and
 * update values, where it must not replace the row's identity or its timestamp.
 */
type StoredFields = Partial<Omit<BoardDisplayConfigsTable, 'id' | 'tenantId' | 'userId' | 'updatedAt'>>

/** The given settings, range-checked, as columns; role codes must be the catalogue's. */
async function storedFields(app: FastifyInstance, b: SaveBody): Promise<{ stored: StoredFields; saved: Partial<BoardDisplayConfig> }> {
  // Two views of the same input: stored holds column values (JSON text, 1 or 0), saved holds the
  // plain values for the log. A setting absent from the body appears in neither.
  const stored: StoredFields = {}
  const saved: Partial<BoardDisplayConfig> = {}
  const known = new Set(
    (await app.ctx.db.selectFrom('roles').select('roleCode').execute()).map((r) => r.roleCode),
  )
  // Names the first unknown code in the error. Duplicates are dropped and first positions kept, so
  // a, b, a becomes a, b.
  const codes = (list: string[]) => {
    const unknown = list.find((code) => !known.has(code))
    if (unknown !== undefined) badRequest(`未知的角色: ${unknown}`, 'OUT_OF_RANGE')
    return [...new Set(list)]
  }
  // The inner assignment keeps the list itself in saved while its JSON text goes to the column. An
  // empty list is stored as [], unlike a list left out, which changes nothing.
  if (b.selectedRoles !== undefined) stored.selectedRoles = JSON.stringify((saved.selectedRoles = codes(b.selectedRoles)))
  if (b.personalStatsRole !== undefined) stored.personalStatsRole = JSON.stringify((saved.personalStatsRole = codes(b.personalStatsRole)))
  if (b.refreshInterval !== undefined) stored.refreshInterval = saved.refreshInterval = checkStep(b.refreshInterval, BOARD_CONFIG_RANGES.refreshInterval, '自动刷新间隔', '秒')
  if (b.ordersPerPage !== undefined) stored.ordersPerPage = saved.ordersPerPage = checkStep(b.ordersPerPage, BOARD_CONFIG_RANGES.ordersPerPage, '每页订单数', '条')
  if (b.personalStatsDays !== undefined) {
    // The cast widens the element type so that includes accepts an arbitrary number.
    if (!(BOARD_PERSONAL_DAYS as readonly number[]).includes(b.personalStatsDays)) badRequest('显示天数须为 3 或 7', 'OUT_OF_RANGE')
    stored.personalStatsDays = saved.personalStatsDays = b.personalStatsDays
  }
  for (const key of ['showUrgent', 'showOverdue', 'personalStatsEnabled'] as const) {
    // Compared with undefined, not tested for truth, so an explicit false is stored as 0.
    if (b[key] !== undefined) {
      saved[key] = b[key]
      stored[key] = b[key] ? 1 : 0
    }
  }
  return { stored, saved }
}

export async function tenantConfigRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  const { db } = ctx

  const tenantOf = async (id: number) =>
    (await db.selectFrom('tenants').select(['id', 'tenantName']).where('id', '=', id).executeTakeFirst()) ?? notFound('租户不存在')

  app.get<{ Params: Static<typeof params>; Querystring: Static<typeof readQuery> }>(
    '/dashboard/tenant-config/:userId',
    { schema: { params, querystring: readQuery }, config: CONSOLE },
    async (req) => {
      const tenant = await tenantOf(req.query.tenantId)
      const account = await findBoardAccount(db, tenant.id, req.params.userId)
      return ok({ userId: account.id, tenantId: tenant.id, config: await boardConfigOf(db, tenant.id, account.id) })
    },
  )

  // Settings left out of the body keep their stored value (or their default).
  app.post<{ Params: Static<typeof params>; Body: SaveBody }>(
    '/dashboard/tenant-config/:userId',
    { schema: { params, body: saveBody }, config: CONSOLE },
    async (req) => {
      const tenant = await tenantOf(req.body.tenantId)
      const account = await findBoardAccount(db, tenant.id, req.params.userId)
      // Validation finishes before the transaction opens, so a refused value leaves neither a row
      // nor a log entry.
      const { stored, saved } = await storedFields(app, req.body)
      const now = localNow(ctx.config.timezone)
      // The log entry is written through the same transaction, so settings and log are committed
      // or rolled back together. On conflict only the supplied columns and updatedAt change.
      await db.transaction().execute(async (trx) => {
        // One row per account: two saves at once both land on it, the later one winning.
        await trx
          .insertInto('boardDisplayConfigs')
          .values({ tenantId: tenant.id, userId: account.id, ...stored, updatedAt: now })
          .onConflict((oc) => oc.columns(['tenantId', 'userId']).doUpdateSet({ ...stored, updatedAt: now }))
          .execute()
        await writeOperationLog(trx, req, {
          action: 'update', targetType: 'user', targetId: account.id, targetName: account.username, tenantId: tenant.id,
          description: `保存租户「${tenant.tenantName}」看板账号「${account.username}」的显示设置`,
          changes: saved,
        })
      })
      // Read again after the commit, so the answer also shows settings this request did not send.
      return ok({ userId: account.id, tenantId: tenant.id, config: await boardConfigOf(db, tenant.id, account.id) }, '看板配置保存成功')
    },
  )
}
