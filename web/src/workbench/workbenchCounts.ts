import type { ApiEnvelope } from '@contract/envelope'

/** The workbench's live figures. */
export interface WorkbenchCounters {
  pendingOrders: number
  completedOrdersCount: number
  sampleCompletedCount: number
  myTasks: number
  urgentTasks: number
  unreadNotifications: number
}

export const emptyCounters = (): WorkbenchCounters => ({
  pendingOrders: 0, completedOrdersCount: 0, sampleCompletedCount: 0, myTasks: 0, urgentTasks: 0, unreadNotifications: 0,
})

type Envelope = ApiEnvelope<any>

export interface CountCalls {
  getList: (query: { page: 1; limit: 1; status: string }) => Promise<Envelope>
  getMyTasks: () => Promise<Envelope>
  getUnreadCount: () => Promise<Envelope>
}

const STATUS_COUNTERS: Array<[string, 'pendingOrders' | 'completedOrdersCount' | 'sampleCompletedCount']> = [
  ['in_progress', 'pendingOrders'],
  ['completed', 'completedOrdersCount'],
  ['sample_completed', 'sampleCompletedCount'],
]

const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0)

/**
 * The counts, one request after another; the first failure ends the load (later counters keep their values
 * and no unread check follows), a dropped read skips only its own counters.
 */
export async function loadWorkbenchCounts(counters: WorkbenchCounters, calls: CountCalls, checkUnread: () => Promise<void>): Promise<void> {
  try {
    for (const [status, field] of STATUS_COUNTERS) {
      const answer = await calls.getList({ page: 1, limit: 1, status })
      if (!answer.__canceled) counters[field] = numberOr0(answer.data?.pagination?.total)
    }
    const tasks = await calls.getMyTasks()
    if (!tasks.__canceled) {
      counters.myTasks = numberOr0(tasks.data?.total)
      const list: Array<{ isUrgent?: unknown }> = Array.isArray(tasks.data?.list) ? tasks.data.list : []
      counters.urgentTasks = list.filter((task) => task.isUrgent === true).length
    }
  } catch {
    return // the request client has shown it
  }
  await checkUnread()
}

export interface AlertSteps {
  narrow: () => boolean
  playSound: () => void
  setBadge: (count: number) => Promise<unknown>
  localNotice: (notice: { title: string; body: string; extra: { type: 'message'; count: number } }) => Promise<unknown>
  pageNotice: (notice: { title: string; body: string; badgeCount: number }) => unknown
}

/**
 * The unread check of one mount: the first completed check only sets the counter and badge; a later rise rings.
 * A dropped or failed read changes nothing, not even the first-check flag.
 */
export function createUnreadCheck(counters: WorkbenchCounters, getUnreadCount: () => Promise<Envelope>, steps: AlertSteps) {
  let firstCheck = true
  return async function checkUnreadAlert(): Promise<void> {
    let answer: Envelope
    try {
      answer = await getUnreadCount()
    } catch {
      return
    }
    if (answer.__canceled) return
    const count = numberOr0(answer.data?.count)
    const previous = counters.unreadNotifications
    counters.unreadNotifications = count
    if (count > previous && !firstCheck) {
      const rise = count - previous
      const body = `您有 ${rise} 条新消息未读`
      steps.playSound()
      await steps.setBadge(count)
      if (steps.narrow()) await steps.localNotice({ title: '新消息提醒', body, extra: { type: 'message', count: rise } })
      else steps.pageNotice({ title: '新消息', body, badgeCount: count })
    } else {
      await steps.setBadge(count)
    }
    firstCheck = false
  }
}

export interface WorkbenchEntry {
  label: string
  icon: string
  line: string
  to: string
  /** The count the icon's badge shows, when the entry has one. */
  badge?: number
}

export interface EntryGrants {
  hasButton: (key: string) => boolean
  hasPage: (key: string) => boolean
}

/** The seven entries in their fixed order, each shown only when its permission holds. */
export function workbenchEntries(c: WorkbenchCounters, grants: EntryGrants): WorkbenchEntry[] {
  const entries: Array<WorkbenchEntry & { shown: boolean }> = [
    { label: '新建订单', icon: 'Plus', line: '点击创建新订单', to: '/orders/create', shown: grants.hasButton('order_create') },
    {
      label: '消息通知', icon: 'Bell', line: `${c.unreadNotifications}条未读消息`, to: '/notifications',
      badge: c.unreadNotifications, shown: grants.hasPage('dashboard_notification'),
    },
    { label: '我的待办', icon: 'Notebook', line: `${c.myTasks}个待办`, to: '/my-todo', shown: grants.hasPage('myTodo') },
    { label: '已完成样品', icon: 'CircleCheck', line: `${c.sampleCompletedCount}个已完成`, to: '/sample-completed', shown: grants.hasPage('sample_completed') },
    { label: '加急订单', icon: 'Warning', line: `${c.urgentTasks}个加急`, to: '/urgent-orders', shown: grants.hasPage('urgentOrders') },
    { label: '进行中订单', icon: 'Document', line: `${c.pendingOrders}个进行中`, to: '/orders?status=in_progress', shown: true },
    { label: '已完成订单', icon: 'CircleCheck', line: `${c.completedOrdersCount}个已完成`, to: '/orders?status=completed', shown: true },
  ]
  return entries.filter((e) => e.shown).map(({ shown: _shown, ...entry }) => entry)
}

export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count))

const MOBILE_AGENT = /iphone|ipad|ipod|android|mobile/

export const isMobileAgent = (userAgent: string): boolean => MOBILE_AGENT.test(userAgent.toLowerCase())

/** Whether the notification switch shows: phones when the browser offers notifications, else installed apps with push. */
export function showNotificationSwitch(env: { narrow: boolean; userAgent: string; hasNotification: boolean; pushSupported: boolean; standalone: boolean }): boolean {
  if (env.narrow || isMobileAgent(env.userAgent)) return env.hasNotification
  return env.pushSupported && env.standalone
}
