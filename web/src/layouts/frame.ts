/*
 * Holds the staff frame's menus, timings and decisions, free of components and router. Answers
 * from the service become badge counts, where undefined tells the caller to keep the old value;
 * the current route becomes a title and a highlighted entry. `createNavigator` is the one part
 * with state: it remembers the last accepted move and acts through the steps it is given.
 */
import type { ApiEnvelope } from '@contract/envelope'
import type { UnreadCountAnswer } from '@contract/notifications'

export interface MenuEntry {
  path: string
  title: string
  icon: string
  permission?: string
}

/**
 * Entries without `permission` pass the permission store's `filterMenus`, as they have no `name`
 * to look up either.
 */
export const STAFF_MENU: MenuEntry[] = [
  { path: '/dashboard', title: '工作台', icon: 'HomeFilled' },
  { path: '/sample-completed', title: '已完成样品', icon: 'CircleCheck', permission: 'sample_completed' },
  { path: '/orders?status=in_progress', title: '进行中订单', icon: 'Document' },
  { path: '/orders?status=completed', title: '已完成订单', icon: 'CircleCheck' },
  { path: '/notifications', title: '消息通知', icon: 'Bell' },
  { path: '/notification-settings', title: '通知设置', icon: 'Setting' },
  { path: '/users', title: '用户管理', icon: 'User', permission: 'users' },
  { path: '/customers', title: '客户档案管理', icon: 'UserFilled', permission: 'customers' },
  { path: '/statistics', title: '统计分析', icon: 'TrendCharts', permission: 'statistics' },
  { path: '/personal-statistics', title: '个人统计', icon: 'DataLine', permission: 'personal_statistics' },
]

export type BottomBadge = 'tasks' | 'urgent'

export interface BottomNavItem {
  path: string
  label: string
  icon: string
  badge?: BottomBadge
}

export const BOTTOM_NAV_ITEMS: BottomNavItem[] = [
  { path: '/dashboard', label: '工作台', icon: 'HomeFilled' },
  { path: '/my-todo', label: '我的待办', icon: 'Document', badge: 'tasks' },
  { path: '/urgent-orders', label: '加急订单', icon: 'Warning', badge: 'urgent' },
  { path: '/profile', label: '我', icon: 'UserFilled' },
]

/**
 * `as const` keeps each name and type as a literal instead of widening it to string.
 */
export const DRAWER_TABS = [
  { label: '全部', name: 'all', type: undefined },
  { label: '未读', name: 'unread', type: 'unread' },
  { label: '任务', name: 'task', type: 'task' },
  { label: '加急', name: 'urgent', type: 'urgent' },
] as const

export const POLL_INTERVAL_MS = 60_000
export const NAVIGATION_GAP_MS = 600
export const MOBILE_BREAKPOINT = 768

/** The unread count of an answer; undefined leaves the badge as it was (a dropped read or a failure). */
export function unreadCountOf(envelope: ApiEnvelope<Partial<UnreadCountAnswer> | null>): number | undefined {
  if (envelope.__canceled) return undefined
  // A missing count, or null data, becomes NaN here and so undefined below; 0 stays a valid count.
  const count = Number(envelope.data?.count)
  return Number.isFinite(count) ? count : undefined
}

interface TaskAnswer {
  list?: Array<{ isUrgent?: unknown }>
  total?: number
  /** Every held urgent order; the list may show only the first of them. */
  urgentTotal?: number
}

/** Task and urgent counts of a my-tasks answer; undefined leaves both badges as they were. */
export function taskCountsOf(envelope: ApiEnvelope<TaskAnswer | null>): { tasks: number; urgent: number } | undefined {
  if (envelope.__canceled) return undefined
  const list = envelope.data?.list ?? []
  // A missing total becomes NaN, which is falsy like 0, so both fall back to the list length; a
  // total of 120 over three listed rows gives 120.
  const total = Number(envelope.data?.total)
  // Tested by type rather than truthiness, so that 0 overrides the urgent rows in the list.
  const urgentTotal = envelope.data?.urgentTotal
  return {
    tasks: total ? total : list.length,
    urgent: typeof urgentTotal === 'number' ? urgentTotal : list.filter((item) => Boolean(item.isUrgent)).length,
  }
}

export interface TitleSource {
  path: string
  query: Record<string, unknown>
  /** Titles of the matched routes, outermost first. */
  titles: Array<string | undefined>
}

const ORDER_STATUS_TITLES: Record<string, string> = {
  in_progress: '进行中订单',
  pending: '待处理订单',
  completed: '已完成订单',
}

/**
 * A query key given more than once arrives as an array; the first value counts, and anything but a
 * string reads as absent.
 */
const firstText = (value: unknown): string | undefined => {
  const v = Array.isArray(value) ? value[0] : value
  return typeof v === 'string' ? v : undefined
}

/** The breadcrumb and phone-header title; "" when the route has none. */
export function pageTitle({ path, query, titles }: TitleSource): string {
  // Copied first because `reverse` works in place and the array belongs to the caller. The
  // innermost non-empty title wins.
  const routeTitle = [...titles].reverse().find((t) => t) ?? ''
  if (path === '/orders') {
    const status = firstText(query.status)
    // An unknown status such as 'cancelled' keeps the route's title.
    if (status !== undefined) return ORDER_STATUS_TITLES[status] ?? routeTitle
  }
  // From here the path prefix decides, and the route's own title is not consulted for these pages.
  if (path.startsWith('/orders/edit/')) return firstText(query.mode) === 'edit_content' ? '编辑订单' : '大货生产'
  if (path.startsWith('/orders/create-clone')) return '翻单'
  return routeTitle
}

/** The sidebar entry to highlight; entries with a query never match a path. */
export function activeMenuPath(path: string, menu: MenuEntry[]): string {
  if (menu.some((entry) => entry.path === path)) return path
  const segments = path.split('/').filter(Boolean)
  // A single segment was already covered by the exact match, so only deeper paths try their first
  // segment: '/customers/3/orders' gives '/customers', while '/orders/12' finds no entry and gives
  // "".
  if (segments.length > 1) {
    const parent = `/${segments[0]}`
    if (menu.some((entry) => entry.path === parent)) return parent
  }
  return ''
}

/**
 * The workbench item also covers '/'; the other items need an exact path, so pages below them mark
 * nothing.
 */
export const isBottomItemActive = (item: BottomNavItem, path: string): boolean =>
  item.path === '/dashboard' ? path === '/dashboard' || path === '/' : item.path === path

export interface NavigatorSteps {
  now: () => number
  current: () => { path: string; fullPath: string }
  go: (target: string) => unknown
  warn: (text: string) => void
  closeMenuDrawer: () => void
}

/** Menu and bottom-bar moves: the current page only closes the drawer; moves under 600 ms apart are refused. */
export function createNavigator(steps: NavigatorSteps): (target: string) => void {
  // Belongs to one navigator, so moves share the window only if they go through the same returned
  // function. Starting from 0, the first move passes once `now` reads at least 600.
  let lastAccepted = 0
  return (target) => {
    const { path, fullPath } = steps.current()
    // On '/orders?status=in_progress' both that address and plain '/orders' count as current, but
    // '/orders?status=completed' is a real move.
    if (target === path || target === fullPath) {
      steps.closeMenuDrawer()
      return
    }
    const now = steps.now()
    // Strictly less: a move exactly 600 ms after the last accepted one goes through.
    if (now - lastAccepted < NAVIGATION_GAP_MS) {
      steps.warn('请勿频繁切换页面')
      return
    }
    // Written only for accepted moves, so repeated refused taps do not prolong the wait.
    lastAccepted = now
    steps.closeMenuDrawer()
    void steps.go(target)
  }
}
