// A board account's display settings, and how stored ones are read: the console edits them, the service
// stores and serves them, the board shows by them.
/** One board account's display settings, every value filled with its default. */
export interface BoardDisplayConfig {
  selectedRoles: string[]
  refreshInterval: number
  ordersPerPage: number
  showUrgent: boolean
  showOverdue: boolean
  personalStatsEnabled: boolean
  personalStatsRole: string[]
  personalStatsDays: number
}

/** The settings of an account that has none stored. */
export const BOARD_CONFIG_DEFAULTS: Readonly<BoardDisplayConfig> = Object.freeze({
  selectedRoles: ['designer', 'film_out', 'plate_maker', 'sample_master'],
  refreshInterval: 30,
  ordersPerPage: 10,
  showUrgent: true,
  showOverdue: true,
  personalStatsEnabled: false,
  personalStatsRole: [],
  personalStatsDays: 7,
})

/** The values each numeric setting may take: min to max in steps of step. */
export const BOARD_CONFIG_RANGES = {
  refreshInterval: { min: 10, max: 300, step: 10 },
  ordersPerPage: { min: 5, max: 50, step: 5 },
} as const
export const BOARD_PERSONAL_DAYS = [3, 7] as const

export type StoredBoardConfig = { [K in keyof BoardDisplayConfig]?: unknown }

const listOr = (value: unknown, fallback: readonly string[]): string[] =>
  Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [...fallback]
const countOr = (value: unknown, fallback: number): number => (typeof value === 'number' && value !== 0 ? value : fallback)

/**
 * A stored configuration with each absent value taking its default: the numbers also when 0, the role
 * lists when not a list (a stored empty list stays empty); urgent and overdue figures show unless stored
 * as false, personal statistics only when stored as true.
 */
export function readBoardDisplayConfig(stored: StoredBoardConfig | null | undefined): BoardDisplayConfig {
  const s = stored ?? {}
  const d = BOARD_CONFIG_DEFAULTS
  return {
    selectedRoles: listOr(s.selectedRoles, d.selectedRoles),
    refreshInterval: countOr(s.refreshInterval, d.refreshInterval),
    ordersPerPage: countOr(s.ordersPerPage, d.ordersPerPage),
    showUrgent: s.showUrgent !== false,
    showOverdue: s.showOverdue !== false,
    personalStatsEnabled: s.personalStatsEnabled === true,
    personalStatsRole: listOr(s.personalStatsRole, []),
    personalStatsDays: countOr(s.personalStatsDays, d.personalStatsDays),
  }
}
