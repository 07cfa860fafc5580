import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'

dayjs.extend(customParseFormat)

// How the overview and the log page show an operation log entry, and what the log page asks for.

export type TagType = 'success' | 'primary' | 'danger' | 'warning' | 'info'

export const ACTION_OPTIONS: Array<{ value: string; label: string; tag: TagType }> = [
  { value: 'create', label: '创建', tag: 'success' },
  { value: 'update', label: '更新', tag: 'primary' },
  { value: 'delete', label: '删除', tag: 'danger' },
  { value: 'enable', label: '启用', tag: 'success' },
  { value: 'disable', label: '禁用', tag: 'warning' },
]

const TARGET_LABELS: Record<string, string> = { tenant: '租户', tenant_type: '租户类型', user: '用户', permission: '权限', system: '系统' }

/** The filter offers every target but "system". */
export const TARGET_OPTIONS = ['tenant', 'tenant_type', 'user', 'permission'].map((value) => ({ value, label: TARGET_LABELS[value] }))

export const actionTagType = (action: string | undefined): TagType => ACTION_OPTIONS.find((a) => a.value === action)?.tag ?? 'info'

/** The service's display name, else the action itself. */
export const actionText = (log: { action?: string; actionName?: string }): string => log.actionName || log.action || ''

export const targetLabel = (targetType: string | undefined): string => TARGET_LABELS[targetType ?? ''] ?? targetType ?? ''

export const operatorTag = (operatorType: string | undefined): { label: string; type: TagType } =>
  operatorType === 'admin' ? { label: '管理员', type: 'primary' } : { label: '用户', type: 'info' }

/** A service time "YYYY-MM-DD HH:mm:ss" in `pattern`; text that is no such time shows as it came. */
export function logTime(value: string | undefined, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const parsed = dayjs(value ?? '', 'YYYY-MM-DD HH:mm:ss', true)
  return parsed.isValid() ? parsed.format(pattern) : (value ?? '')
}

/** The recorded changes written out, two spaces per level. */
export const changesText = (changes: unknown): string => JSON.stringify(changes, null, 2)

export const hasChanges = (log: { changes?: unknown }): boolean => log.changes !== undefined && log.changes !== null

export interface LogFilters {
  keyword: string
  action: string
  targetType: string
  /** Two "YYYY-MM-DD" texts, or none. */
  dateRange: [string, string] | null
}

export const emptyLogFilters = (): LogFilters => ({ keyword: '', action: '', targetType: '', dateRange: null })

/** Unchosen filters travel as empty text; the day range only when both days are chosen. */
export function logQuery(filters: LogFilters, page: number, limit: number): Record<string, string | number> {
  const query: Record<string, string | number> = {
    page, limit, keyword: filters.keyword, action: filters.action ?? '', targetType: filters.targetType ?? '',
  }
  const range = filters.dateRange
  if (range && range.length === 2 && range[0] && range[1]) {
    query.startDate = range[0]
    query.endDate = range[1]
  }
  return query
}
