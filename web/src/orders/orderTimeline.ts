/*
 * Turns the raw processing records of an order into what a page can display. roleTimeline sorts
 * the records by event time, folds neighbours with the same role and user into one segment, and
 * leaves a last segment open until a closing action ends it; totalDuration then measures the whole
 * span of those segments. traceRecords takes a separate path over the same input and keeps the
 * service's order. Both work on plain values and hold no state between calls, and times travel as
 * milliseconds until they are formatted.
 */
import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import { isSet } from './orderDetail'
import { codeTable } from './orderStatus'

// parseDateTime relies on this plugin: without it dayjs ignores the format and strict arguments,
// so it has to be registered before the first parse.
dayjs.extend(customParseFormat)

/** One processing record of an order, as the service lists it. */
export interface WorkflowRecord {
  id?: number | string
  action?: string
  userId?: number | string | null
  userName?: string | null
  userRoleCode?: string | null
  userRoleName?: string | null
  roleName?: string | null
  toStage?: string | null
  department?: string | null
  user?: { role?: { departmentInfo?: { departmentName?: string | null } | null } | null } | null
  remarks?: string | null
  /**
   * Either a real array or the JSON text of one; read it through recordFiles, which accepts both.
   */
  fileUrls?: string[] | string | null
  createdAt?: string | null
  /**
   * Preferred over createdAt as the event time of the record.
   */
  operatedAt?: string | null
  completedAt?: string | null
}

/**
 * A stretch of consecutive records with one role code and user. Times are in milliseconds,
 * duration is in whole minutes.
 */
export interface RoleSegment {
  roleCode: string
  roleName: string
  userName: string
  userId: WorkflowRecord['userId']
  deptName: string
  receiveTime: number
  /**
   * Null exactly while isCurrent is true.
   */
  completeTime: number | null
  isCurrent: boolean
  duration: number
  durationText: string
  receiveTimeFormatted: string
  completeTimeFormatted: string | null
}

export type RoleNameMap = Record<string, string>

const ACTIONS = codeTable({
  receive: { label: '接收', tag: 'info' },
  process: { label: '处理中', tag: 'warning' },
  complete: { label: '完成', tag: 'success' },
  complete_sample: { label: '完成样品', tag: 'success' },
  reject: { label: '驳回', tag: 'danger' },
  transfer: { label: '流转', tag: 'primary' },
  create: { label: '创建', tag: 'success' },
})

export const workflowActionLabel = ACTIONS.label
export const workflowActionTagType = ACTIONS.tag

/**
 * Shows at most two units. 59 gives 59分钟, 90 gives 1小时30分钟, and from 1440 on the leftover minutes
 * are dropped, so 1505 gives 1天1小时.
 */
export function formatDuration(minutes: number): string {
  if (minutes < 60) return `${minutes}分钟`
  if (minutes < 1440) {
    const hours = Math.floor(minutes / 60)
    const rest = minutes % 60
    return rest === 0 ? `${hours}小时` : `${hours}小时${rest}分钟`
  }
  const days = Math.floor(minutes / 1440)
  const hours = Math.floor((minutes % 1440) / 60)
  return hours === 0 ? `${days}天` : `${days}天${hours}小时`
}

/**
 * Serves both strict parsing and display, so a change here alters which service texts are accepted
 * as well as how dates look.
 */
const LOCAL_FORMAT = 'YYYY-MM-DD HH:mm:ss'

/** Milliseconds of a service date-time ("YYYY-MM-DD HH:mm:ss" local, or ISO 8601); null when it does not parse. */
export function parseDateTime(value: unknown): number | null {
  // Numbers are taken as milliseconds already; NaN and the infinities give null.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value === '') return null
  // Strict mode demands this exact shape, so "2026-12-01 10:00:00" is read here while
  // "2026-12-01T10:00:00" falls through to the ISO branch.
  const local = dayjs(value, LOCAL_FORMAT, true)
  if (local.isValid()) return local.valueOf()
  // The pattern guards dayjs's lenient parser, which would otherwise turn loosely date-like text
  // into some date. "2026-12-01T02:00:00Z" passes, "2026/12/01" gives null.
  const iso = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/.test(value) ? dayjs(value) : null
  return iso && iso.isValid() ? iso.valueOf() : null
}

export const formatLongDate = (ms: number): string => dayjs(ms).format(LOCAL_FORMAT)

/**
 * Uses || so that an empty role code also falls back to the stage; timeline keys, names and
 * departments all depend on this one choice.
 */
const roleCodeOf = (r: WorkflowRecord): string => r.userRoleCode || r.toStage || ''

const firstSet = (...values: unknown[]): string => {
  const found = values.find((v) => isSet(v))
  return found === undefined ? '' : String(found)
}

/**
 * Looks for a name in this order: the map entry for the role code, the record's roleName, its
 * userRoleName, the bare code, then '-'.
 */
export function recordRoleName(record: WorkflowRecord | null | undefined, roleNameMap: RoleNameMap = {}): string {
  if (!record) return '-'
  const code = roleCodeOf(record)
  // The own-property check keeps a code such as "constructor" from matching something inherited by
  // the map object.
  if (code && Object.prototype.hasOwnProperty.call(roleNameMap, code) && isSet(roleNameMap[code])) return roleNameMap[code]
  return firstSet(record.roleName, record.userRoleName, code) || '-'
}

const DEPARTMENT_BY_CODE: Record<string, string> = {
  boss: '最高部',
  manager: '管理部',
  sales: '业务部',
  designer: '开发部',
  design: '开发部',
  sample: '开发部',
  plate_making: '开发部',
  production: '生产部',
  finishing: '生产部',
  warehouse: '生产部',
  shipping: '综合部',
}

/**
 * The user's own department wins, then the table by role code, and the record's department field
 * comes last. A record with code sales and another department text therefore shows 业务部.
 */
export function recordDepartment(record: WorkflowRecord | null | undefined): string {
  if (!record) return '未分配'
  const fromUser = record.user?.role?.departmentInfo?.departmentName
  if (isSet(fromUser)) return String(fromUser)
  const code = roleCodeOf(record)
  if (Object.prototype.hasOwnProperty.call(DEPARTMENT_BY_CODE, code)) return DEPARTMENT_BY_CODE[code]
  return isSet(record.department) ? String(record.department) : '未分配'
}

/** The files attached to a record: its list, or the list its JSON text holds. */
export function recordFiles(record: WorkflowRecord | null | undefined): string[] {
  const files = record?.fileUrls
  if (!isSet(files)) return []
  if (Array.isArray(files)) return files
  // Text that is not JSON throws and counts as no files, and so does valid JSON that is not an
  // array.
  try {
    const parsed: unknown = JSON.parse(String(files))
    return Array.isArray(parsed) ? parsed.map(String) : []
  } catch {
    return []
  }
}

export const recordHasFiles = (record: WorkflowRecord | null | undefined): boolean => recordFiles(record).length > 0

/**
 * Rounds down, so 119,999 ms is 1 minute.
 */
const wholeMinutes = (from: number, to: number): number => Math.floor((to - from) / 60000)

/**
 * Segments of who held the order in which role. `now` is read once: the open segment's
 * duration is as of this computation. A record whose time does not parse counts as written now.
 */
export function roleTimeline(
  workflows: WorkflowRecord[] | null | undefined,
  roleNameMap: RoleNameMap = {},
  now: number = Date.now(),
): RoleSegment[] {
  if (!Array.isArray(workflows) || workflows.length === 0) return []
  // A non-empty operatedAt that does not parse goes straight to `now`; createdAt is consulted just
  // when operatedAt is empty or absent.
  const eventTime = (r: WorkflowRecord) => parseDateTime(r.operatedAt || r.createdAt) ?? now
  // Sorting the mapped copy leaves the caller's array untouched, and the index breaks ties so that
  // records of the same moment keep the service's order.
  const sorted = workflows
    .map((record, index) => ({ record, index, time: eventTime(record) }))
    .sort((a, b) => a.time - b.time || a.index - b.index)

  type Open = { key: string; first: WorkflowRecord; start: number; end: number | null; current: boolean }
  const closed: Open[] = []
  let open: Open | null = null
  for (const [position, { record, time }] of sorted.entries()) {
    // Only neighbouring records share a segment. Someone who gets the order back after another
    // holder starts a new one.
    const key = `${roleCodeOf(record)}-${record.userId ?? ''}`
    // A change of holder closes the segment at the moment the next one starts, so there are no
    // gaps: A at 10:00 and B at 10:30 gives A 30 minutes.
    if (open && open.key !== key) {
      open.end = time
      open.current = false
      closed.push(open)
      open = null
    }
    if (!open) open = { key, first: record, start: time, end: null, current: true }
    // A closing action counts on the last record alone; an earlier one is followed by further
    // work, so its segment goes on until the holder changes.
    const last = position === sorted.length - 1
    if (last && (record.action === 'complete' || record.action === 'end')) {
      // Prefers the completion time to the event time, so the last segment can have a length even
      // when it consists of a single record.
      open.end = parseDateTime(record.completedAt || record.operatedAt || record.createdAt) ?? time
      open.current = false
    }
  }
  // The last segment is never pushed inside the loop. If no closing action ended it, it is the one
  // segment that stays current.
  if (open) closed.push(open)

  return closed.map((s) => {
    const duration = wholeMinutes(s.start, s.current || s.end === null ? now : s.end)
    return {
      roleCode: roleCodeOf(s.first),
      roleName: s.first.userRoleName || recordRoleName(s.first, roleNameMap),
      userName: s.first.userName ?? '',
      userId: s.first.userId,
      deptName: recordDepartment(s.first),
      receiveTime: s.start,
      completeTime: s.current ? null : s.end,
      isCurrent: s.current,
      duration,
      durationText: (s.current ? '已耗时 ' : '') + formatDuration(duration),
      receiveTimeFormatted: formatLongDate(s.start),
      completeTimeFormatted: !s.current && s.end !== null ? formatLongDate(s.end) : null,
    }
  })
}

/**
 * Measures from the first receipt to the last end instead of adding up rounded durations: two
 * segments of 90 seconds show 1 minute each, but the total is 3.
 */
export function totalDuration(segments: RoleSegment[], now: number = Date.now()): string {
  if (segments.length === 0) return '-'
  const last = segments[segments.length - 1]
  const end = last.isCurrent ? now : (last.completeTime ?? last.receiveTime)
  return formatDuration(wholeMinutes(segments[0].receiveTime, end))
}

const LISTED_ACTIONS = new Set(['process', 'complete', 'create'])

/**
 * A receive record is listed only when its remarks mention the creation of the order.
 */
const isListed = (r: WorkflowRecord): boolean =>
  LISTED_ACTIONS.has(r.action ?? '') || (r.action === 'receive' && (r.remarks ?? '').includes('订单创建'))

/** Records worth listing, in the service's order, each completion second + person + role once. */
export function traceRecords(workflows: WorkflowRecord[] | null | undefined): WorkflowRecord[] {
  if (!Array.isArray(workflows)) return []
  const seen = new Set<string>()
  return workflows.filter(isListed).filter((r) => {
    // Without a completion time the record's own event time stands in, so distinct steps are not merged.
    const time = (r.completedAt || r.operatedAt || r.createdAt || '').slice(0, 19)
    // With no time at all there is nothing to compare by, so the record is kept.
    if (!time) return true
    // Cutting to 19 characters drops milliseconds and zone, so "2026-12-01T10:00:00.123Z" and
    // "2026-12-01T10:00:00.900Z" count as the same second. The action is not part of the key, and
    // the first record of each key stays.
    const key = [time, r.userName ?? '', r.userRoleName ?? ''].join('_')
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}
