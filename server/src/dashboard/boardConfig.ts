/*
 * Turns one stored row of board display settings into the config object that callers use.
 * boardConfigOf fetches the row by tenant and user, then readBoardConfig converts its columns and
 * hands them to readBoardDisplayConfig, which also gets called when there is no row.
 */
import type { Kysely, Selectable } from 'kysely'
import { readBoardDisplayConfig, type BoardDisplayConfig } from '../../../contract/boardSettings.js'
import type { Database } from '../db/schema.js'
import type { BoardDisplayConfigsTable } from '../db/tables/core.js'
import { parseStoredJson } from '../db/text.js'

// A board account's stored settings through the one reading rule the console page applies too.

const flag = (value: number | null) => (value === null ? undefined : value === 1)

export function readBoardConfig(row: Selectable<BoardDisplayConfigsTable> | undefined): BoardDisplayConfig {
  if (!row) return readBoardDisplayConfig(undefined)
  // NULL columns become undefined, so a setting that was never stored counts as absent. A flag
  // column holding 0 becomes false, which is a stored choice and not an absence.
  return readBoardDisplayConfig({
    selectedRoles: parseStoredJson(row.selectedRoles),
    refreshInterval: row.refreshInterval ?? undefined,
    ordersPerPage: row.ordersPerPage ?? undefined,
    showUrgent: flag(row.showUrgent),
    showOverdue: flag(row.showOverdue),
    personalStatsEnabled: flag(row.personalStatsEnabled),
    personalStatsRole: parseStoredJson(row.personalStatsRole),
    personalStatsDays: row.personalStatsDays ?? undefined,
  })
}

export async function boardConfigOf(db: Kysely<Database>, tenantId: number, userId: number): Promise<BoardDisplayConfig> {
  const row = await db.selectFrom('boardDisplayConfigs').selectAll().where('tenantId', '=', tenantId).where('userId', '=', userId).executeTakeFirst()
  return readBoardConfig(row)
}
