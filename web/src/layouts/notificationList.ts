import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'

dayjs.extend(customParseFormat)

export interface NotificationListQuery {
  page: number
  limit: number
  type?: string
  /** 0 on the unread tab; absent elsewhere, and then not sent. */
  isRead?: number
}

export function notificationQuery(type: string | undefined): NotificationListQuery {
  const query: NotificationListQuery = { page: 1, limit: 20 }
  if (type) query.type = type
  if (type === 'unread') query.isRead = 0
  return query
}

export function noticeIcon(type: string | undefined): { icon: 'Warning' | 'CircleClose' | 'Bell'; color: string } {
  if (type === 'urgent') return { icon: 'Warning', color: '#F56C6C' }
  if (type === 'reject') return { icon: 'CircleClose', color: '#E6A23C' }
  return { icon: 'Bell', color: '#409EFF' }
}

/** Today's items show the time, this week's the date and time, older ones the date. */
export function noticeTime(createdAt: string, now: Date = new Date()): string {
  const at = dayjs(createdAt, 'YYYY-MM-DD HH:mm:ss')
  if (!at.isValid()) return createdAt
  const days = Math.floor(dayjs(now).diff(at) / 86_400_000)
  if (days < 1) return at.format('HH:mm')
  if (days < 7) return at.format('MM-DD HH:mm')
  return at.format('YYYY-MM-DD')
}
