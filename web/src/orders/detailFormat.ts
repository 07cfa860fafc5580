import dayjs from 'dayjs'
import type { ColorPair } from '@/utils/colorMap'
import { SIZE_KEYS } from './orderRecord'
import { isSet } from './orderDetail'
import { parseDateTime } from './orderTimeline'

/** A service date in the given pattern; text that is no date shows as it came. */
function dateText(value: unknown, pattern: string): string {
  if (!isSet(value)) return ''
  const ms = parseDateTime(value)
  return ms === null ? String(value) : dayjs(ms).format(pattern)
}

export const shortDate = (value: unknown): string => dateText(value, 'YYYY-MM-DD HH:mm')

export const longDate = (value: unknown): string => dateText(value, 'YYYY-MM-DD HH:mm:ss')

/** A set value as text, else "-". */
export const orDash = (value: unknown): string => (isSet(value) ? String(value) : '-')

export const shortDateOrDash = (value: unknown): string => shortDate(value) || '-'

/** The sizes 80 to 170 whose value is set, in rising order. */
export function sizeEntries(sizes: unknown): Array<[string, unknown]> {
  if (typeof sizes !== 'object' || sizes === null) return []
  const map = sizes as Record<string, unknown>
  return SIZE_KEYS.filter((key) => isSet(map[key])).map((key) => [key, map[key]])
}

/** A tag drawn in a colour style: background, text and, unless left out, a 1 px border. */
export const tagStyle = (style: ColorPair & { border?: string }, withBorder = true): Record<string, string> => ({
  background: style.bg,
  color: style.color,
  ...(withBorder && style.border ? { border: `1px solid ${style.border}` } : { border: 'none' }),
})
