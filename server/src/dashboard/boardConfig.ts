import type { Kysely, Selectable } from 'kysely'
import type { BoardDisplayConfig } from '../../../contract/boards.js'
import type { Database } from '../db/schema.js'
import type { BoardDisplayConfigsTable } from '../db/tables/core.js'

// A board account's stored settings, each absent value taking its default.

export const DEFAULT_SELECTED_ROLES = ['designer', 'film_out', 'plate_maker', 'sample_master']

const parseList = (text: string | null): string[] | undefined => {
  if (text === null) return undefined
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : undefined
  } catch {
    return undefined
  }
}

export function readBoardConfig(row: Selectable<BoardDisplayConfigsTable> | undefined): BoardDisplayConfig {
  return {
    selectedRoles: parseList(row?.selectedRoles ?? null) ?? [...DEFAULT_SELECTED_ROLES],
    refreshInterval: row?.refreshInterval || 30,
    ordersPerPage: row?.ordersPerPage || 10,
    showUrgent: row?.showUrgent !== 0,
    showOverdue: row?.showOverdue !== 0,
    personalStatsEnabled: row?.personalStatsEnabled === 1,
    personalStatsRole: parseList(row?.personalStatsRole ?? null) ?? [],
    personalStatsDays: row?.personalStatsDays || 7,
  }
}

export async function boardConfigOf(db: Kysely<Database>, tenantId: number, userId: number): Promise<BoardDisplayConfig> {
  const row = await db.selectFrom('boardDisplayConfigs').selectAll().where('tenantId', '=', tenantId).where('userId', '=', userId).executeTakeFirst()
  return readBoardConfig(row)
}
