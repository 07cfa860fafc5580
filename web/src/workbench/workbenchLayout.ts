/*
 * Keeps the arrangement of the workbench's cards as three lists of card ids and lets it be edited.
 * The editor reads the stored text once, at creation, and then works on a copy. Adding and
 * restoring touch only that copy; saving writes it out and makes it the state that cancelling
 * returns to. Ids are turned back into labels and icons through the card lists, of which the
 * notices depend on permissions.
 */
import { safeGetItem, safeRemoveItem, safeSetItem } from '@/core/storage'

export const LAYOUT_KEY = 'dashboardLayout'

export interface DashboardLayout {
  shortcuts: string[]
  notices: string[]
  hidden: string[]
}

/**
 * A function rather than a constant, because reset uses the result directly as the working layout
 * and later edits push into its arrays.
 */
export const defaultLayout = (): DashboardLayout => ({
  shortcuts: ['pendingOrders', 'completedOrders', 'myTasks', 'urgentOrders'],
  notices: ['completion', 'notification'],
  hidden: [],
})

/**
 * Copies the lists too: spreading only the object would share the arrays, and a push into the
 * working layout would change the saved one.
 */
const copy = (layout: DashboardLayout): DashboardLayout => ({
  shortcuts: [...layout.shortcuts],
  notices: [...layout.notices],
  hidden: [...layout.hidden],
})

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((v) => typeof v === 'string')

/** A stored record of text lists (a missing list counts as empty); anything else counts as none. */
export function parseLayout(text: string | null): DashboardLayout | null {
  if (text === null) return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  // Valid JSON need not be a record: typeof also answers 'object' for null and for arrays, so both
  // are ruled out separately.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const lists = (['shortcuts', 'notices', 'hidden'] as const).map((key) => record[key] ?? [])
  if (!lists.every(isTextList)) return null
  const [shortcuts, notices, hidden] = lists as string[][]
  return { shortcuts, notices, hidden }
}

export interface CardInfo {
  id: string
  label: string
  icon: string
  kind: 'stat' | 'notice' | 'extra'
}

export const STAT_CARDS: CardInfo[] = [
  { id: 'pendingOrders', label: '进行中订单', icon: 'Document', kind: 'stat' },
  { id: 'completedOrders', label: '已完成订单', icon: 'CircleCheck', kind: 'stat' },
  { id: 'sampleCompleted', label: '已完成样品', icon: 'CircleCheck', kind: 'stat' },
  { id: 'myTasks', label: '我的待办', icon: 'Notebook', kind: 'stat' },
  { id: 'urgentOrders', label: '加急订单', icon: 'Warning', kind: 'stat' },
]

/**
 * 'orders' has the same label as the 'pendingOrders' card but its own id, so placing one does not
 * take the other off offer.
 */
export const EXTRA_SHORTCUTS: CardInfo[] = [
  { id: 'orders', label: '进行中订单', icon: 'Management', kind: 'extra' },
  { id: 'statistics', label: '数据统计', icon: 'TrendCharts', kind: 'extra' },
  { id: 'users', label: '用户管理', icon: 'UserFilled', kind: 'extra' },
]

/** The notice cards the user's permissions make present. */
export function noticeCards(grants: { hasButton: (key: string) => boolean; hasPage: (key: string) => boolean }): CardInfo[] {
  const cards: CardInfo[] = []
  if (grants.hasButton('order_create')) cards.push({ id: 'completion', label: '新建订单', icon: 'Plus', kind: 'notice' })
  if (grants.hasPage('dashboard_notification')) cards.push({ id: 'notification', label: '消息通知', icon: 'Bell', kind: 'notice' })
  return cards
}

/** The saved copy, the working copy and the edits the drawer and toolbar make. */
export function createLayoutEditor(notices: () => CardInfo[], storage = { get: safeGetItem, set: safeSetItem, remove: safeRemoveItem }) {
  let saved = parseLayout(storage.get(LAYOUT_KEY))
  let working = copy(saved ?? defaultLayout())
  // Hidden counts as placed, so a hidden extra comes back through restore and is not offered by
  // addable as well.
  const placed = (id: string) => working.shortcuts.includes(id) || working.notices.includes(id) || working.hidden.includes(id)

  return {
    working: () => working,
    saved: () => saved,
    addable: () => EXTRA_SHORTCUTS.filter((card) => !placed(card.id)),
    // Ids that resolve to no card are left out of the answer but stay in working.hidden, so a
    // notice can turn up again once its permission is granted.
    hiddenCards: () =>
      working.hidden
        .map((id) => STAT_CARDS.find((c) => c.id === id) ?? notices().find((c) => c.id === id) ?? EXTRA_SHORTCUTS.find((c) => c.id === id))
        .filter((card): card is CardInfo => card !== undefined),
    /** Answers the toast. */
    add(card: CardInfo): string {
      // Does not look for the id among the shortcuts first, so the card should come from
      // addable().
      working.shortcuts.push(card.id)
      working.hidden = working.hidden.filter((id) => id !== card.id)
      return `"${card.label}" 已添加到工作台`
    },
    /** Answers the toast. */
    restore(card: CardInfo): string {
      working.hidden = working.hidden.filter((id) => id !== card.id)
      // The hidden list does not record where a card came from; its kind decides, with stats and
      // extras both going to the shortcuts.
      if (card.kind === 'notice') working.notices.push(card.id)
      else working.shortcuts.push(card.id)
      return `"${card.label}" 已恢复显示`
    },
    save(): void {
      storage.set(LAYOUT_KEY, JSON.stringify(working))
      // A copy, so that edits after the save leave the state for cancel untouched.
      saved = copy(working)
    },
    cancel(): void {
      working = copy(saved ?? defaultLayout())
    },
    reset(): void {
      // Unlike the other edits this reaches storage at once, and with saved set to null a later
      // cancel cannot bring the old layout back.
      working = defaultLayout()
      storage.remove(LAYOUT_KEY)
      saved = null
    },
  }
}

export type LayoutEditor = ReturnType<typeof createLayoutEditor>
