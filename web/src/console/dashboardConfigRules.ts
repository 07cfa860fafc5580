import type { FormItemRule } from 'element-plus'
import { readBoardDisplayConfig, type BoardDisplayConfig, type StoredBoardConfig } from '@contract/boardSettings'

// The board configuration page's rules: which users are board accounts, the tenant's role list, the
// settings a choice starts from, and what the dialogs send.

export const BOARD_ROLE = 'dashboard'

export interface BoardAccount {
  id: number
  username: string
  realName?: string | null
  role?: { roleCode?: string } | null
  roleCode?: string
}

export interface TenantRole {
  code: string
  name: string
}

/** The users whose role code, from `role` or else `roleCode`, is the board's; in the service's order. */
export const boardAccounts = (users: unknown): BoardAccount[] =>
  Array.isArray(users) ? users.filter((u: BoardAccount | null) => (u?.role?.roleCode ?? u?.roleCode) === BOARD_ROLE) : []

export const accountLabel = (a: BoardAccount): string => `${a.username} (${a.realName || '未设置姓名'})`

/** Each code once, under the name of its first entry. */
export function tenantRoles(entries: unknown): TenantRole[] {
  if (!Array.isArray(entries)) return []
  const seen = new Map<string, TenantRole>()
  for (const e of entries as Array<{ key?: string; label?: string } | null>) {
    if (e?.key && !seen.has(e.key)) seen.set(e.key, { code: e.key, name: e.label ?? e.key })
  }
  return [...seen.values()]
}

export const defaultSettings = (): BoardDisplayConfig => readBoardDisplayConfig(undefined)

/** A newly chosen tenant: defaults but no shown roles until its roles are known. */
export const settingsForNewTenant = (): BoardDisplayConfig => ({ ...defaultSettings(), selectedRoles: [] })

/** The first four of the tenant's roles are shown. */
export const firstRoleCodes = (roles: TenantRole[]): string[] => roles.slice(0, 4).map((r) => r.code)

/** A loaded configuration through the reading rule; an answer without one gives the defaults. */
export const settingsFrom = (config: StoredBoardConfig | null | undefined): BoardDisplayConfig => readBoardDisplayConfig(config)

export const settingsBody = (s: BoardDisplayConfig): BoardDisplayConfig => ({
  selectedRoles: [...s.selectedRoles],
  refreshInterval: s.refreshInterval,
  ordersPerPage: s.ordersPerPage,
  showUrgent: s.showUrgent,
  showOverdue: s.showOverdue,
  personalStatsEnabled: s.personalStatsEnabled,
  personalStatsRole: [...s.personalStatsRole],
  personalStatsDays: s.personalStatsDays,
})

export interface AccountForm {
  id: number | ''
  username: string
  password: string
  realName: string
}

export const emptyAccountForm = (): AccountForm => ({ id: '', username: '', password: '', realName: '' })

export const editFormOf = (a: BoardAccount): AccountForm => ({ id: a.id, username: a.username, password: '', realName: a.realName ?? '' })

export const createBody = (f: AccountForm) => ({ username: f.username, password: f.password, realName: f.realName, role: BOARD_ROLE })

/** An empty password is left out, so the account keeps its own. */
export const updateBody = (f: AccountForm): { username: string; realName: string; password?: string } =>
  f.password ? { username: f.username, password: f.password, realName: f.realName } : { username: f.username, realName: f.realName }

const usernameRules: FormItemRule[] = [
  { required: true, message: '请输入用户名', trigger: 'blur' },
  { min: 3, max: 20, message: '长度在 3 到 20 个字符', trigger: 'blur' },
]

export const createRules: Record<string, FormItemRule[]> = {
  username: usernameRules,
  password: [
    { required: true, message: '请输入密码', trigger: 'blur' },
    { min: 6, max: 20, message: '长度在 6 到 20 个字符', trigger: 'blur' },
  ],
}

export const editRules: Record<string, FormItemRule[]> = { username: usernameRules }

export const NARROW_WIDTH = 768
export const labelWidth = (windowWidth: number): string => (windowWidth < NARROW_WIDTH ? '100px' : '120px')
