import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'

dayjs.extend(customParseFormat)

/** Icon (by icon-set name) and colour of each notification type; anything else shows as "system". */
export const NOTIFICATION_TYPES = {
  urgent: { icon: 'Warning', color: '#F56C6C' },
  reject: { icon: 'CircleClose', color: '#E6A23C' },
  task: { icon: 'Bell', color: '#409EFF' },
  complete: { icon: 'CircleCheck', color: '#67C23A' },
  order_complete: { icon: 'Check', color: '#67C23A' },
  system: { icon: 'Message', color: '#909399' },
} as const

export type NotificationIconName = (typeof NOTIFICATION_TYPES)[keyof typeof NOTIFICATION_TYPES]['icon']

export const notificationTypeStyle = (type: unknown) =>
  NOTIFICATION_TYPES[(typeof type === 'string' && type in NOTIFICATION_TYPES ? type : 'system') as keyof typeof NOTIFICATION_TYPES]

const ORDER_NO = /DD-\d{8}-\d+/
const labelled = (label: string) => new RegExp(`${label}[：:]\\s*([^\\s，,]+)`)

/** The order number, customer and pattern a notification's text names; each "" when absent. */
export function parseNotificationText(text: string | null | undefined): { orderNo: string; customer: string; pattern: string } {
  const source = text ?? ''
  if (!source) return { orderNo: '', customer: '', pattern: '' }
  const labelledNo = new RegExp(`订单[：:]\\s*(${ORDER_NO.source})`).exec(source)?.[1]
  const anyNo = source.includes('DD-') ? ORDER_NO.exec(source)?.[0] : undefined
  return {
    orderNo: labelledNo ?? anyNo ?? '',
    customer: labelled('客户').exec(source)?.[1] ?? '',
    pattern: labelled('花型').exec(source)?.[1] ?? '',
  }
}

/** A piece of formatted content: text (escaped by rendering it as text), a line break, or a link. */
export type ContentPiece = { kind: 'text'; text: string } | { kind: 'break' } | { kind: 'link'; text: string; href: string }

const ADDRESS = /https?:\/\/[^\s<>"]+/g
const PHOTO_LINE = /📷\s*客户原图：$/
const IMAGE_TAIL = /^(.*\.(?:jpe?g|png|gif|webp))/i

function textPieces(text: string, into: ContentPiece[]): void {
  text.split('\n').forEach((line, index) => {
    if (index > 0) into.push({ kind: 'break' })
    if (line) into.push({ kind: 'text', text: line })
  })
}

/**
 * The content as pieces to render as nodes: the customer's photo address becomes "点击查看图片", other image
 * addresses a link showing themselves (up to the image ending); everything else stays text.
 */
export function formatNotificationContent(content: string | null | undefined): ContentPiece[] {
  const source = content ?? ''
  const pieces: ContentPiece[] = []
  let at = 0
  for (const match of source.matchAll(ADDRESS)) {
    const start = match.index ?? 0
    const before = source.slice(at, start)
    const address = match[0]
    if (PHOTO_LINE.test(before)) {
      textPieces(before, pieces)
      pieces.push({ kind: 'link', text: '点击查看图片', href: address })
      at = start + address.length
      continue
    }
    const image = IMAGE_TAIL.exec(address)?.[1]
    if (!image) continue
    textPieces(before, pieces)
    pieces.push({ kind: 'link', text: image, href: image })
    at = start + image.length
  }
  textPieces(source.slice(at), pieces)
  return pieces
}

export type DayGroup = '今天' | '昨天' | '7天内' | '更早'
export const DAY_GROUPS: DayGroup[] = ['今天', '昨天', '7天内', '更早']

const DAY_MS = 86_400_000

/** Whole 24-hour periods since the record was made, as the phone's group label. */
export function dayGroupOf(createdAt: string, now: number): DayGroup {
  const at = dayjs(createdAt, 'YYYY-MM-DD HH:mm:ss')
  const days = at.isValid() ? Math.floor((now - at.valueOf()) / DAY_MS) : 0
  if (days <= 0) return '今天'
  if (days === 1) return '昨天'
  if (days < 7) return '7天内'
  return '更早'
}

/** The non-empty groups in their fixed order. */
export function groupByDay<T extends { createdAt: string }>(records: T[], now: number): Array<{ label: DayGroup; items: T[] }> {
  const groups = new Map<DayGroup, T[]>()
  for (const record of records) {
    const label = dayGroupOf(record.createdAt, now)
    groups.set(label, [...(groups.get(label) ?? []), record])
  }
  return DAY_GROUPS.filter((label) => groups.has(label)).map((label) => ({ label, items: groups.get(label)! }))
}

/**
 * Folded groups after a load: a group seen for the first time (other than 今天) starts folded when all its items
 * are read; groups already seen keep their state.
 */
export function nextFolds(
  folds: Record<string, boolean>,
  groups: Array<{ label: DayGroup; items: Array<{ isRead: boolean }> }>,
): Record<string, boolean> {
  const next = { ...folds }
  for (const group of groups) {
    if (group.label in next) continue
    next[group.label] = group.label !== '今天' && group.items.every((item) => item.isRead)
  }
  return next
}

export const notificationPages = (total: number, limit = 20): number => Math.max(1, Math.ceil(total / limit))

/** "YYYY/MM/DD HH:mm", or "" without a time. */
export function recentTime(createdAt: string | null | undefined): string {
  if (!createdAt) return ''
  const at = dayjs(createdAt, 'YYYY-MM-DD HH:mm:ss')
  return at.isValid() ? at.format('YYYY/MM/DD HH:mm') : ''
}
