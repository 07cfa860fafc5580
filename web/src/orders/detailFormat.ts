import dayjs from 'dayjs'
import { SIZE_KEYS } from './orderRecord'
import { isSet } from './orderDetail'
import { parseDateTime } from './orderTimeline'

/** "YYYY-MM-DD HH:mm" of a service date; text that is no date shows as it came. */
export function shortDate(value: unknown): string {
  if (!isSet(value)) return ''
  const ms = parseDateTime(value)
  return ms === null ? String(value) : dayjs(ms).format('YYYY-MM-DD HH:mm')
}

export function longDate(value: unknown): string {
  if (!isSet(value)) return ''
  const ms = parseDateTime(value)
  return ms === null ? String(value) : dayjs(ms).format('YYYY-MM-DD HH:mm:ss')
}

/** The sizes 80 to 170 whose value is set, in rising order. */
export function sizeEntries(sizes: unknown): Array<[string, unknown]> {
  if (typeof sizes !== 'object' || sizes === null) return []
  const map = sizes as Record<string, unknown>
  return SIZE_KEYS.filter((key) => isSet(map[key])).map((key) => [key, map[key]])
}

export interface TagStyle {
  bg: string
  color: string
  border?: string
}

/** A tag drawn in a colour style: background, text and, unless left out, a 1 px border. */
export const tagStyle = (style: TagStyle, withBorder = true): Record<string, string> => ({
  background: style.bg,
  color: style.color,
  ...(withBorder && style.border ? { border: `1px solid ${style.border}` } : { border: 'none' }),
})
