/** Order states the service uses; any other text is shown as it comes. */
export type OrderStatus = 'pending' | 'in_progress' | 'sample_completed' | 'completed' | 'cancelled'

/** The control kit's tag kinds. */
export type TagKind = 'info' | 'warning' | 'success' | 'danger' | 'primary'

/** Label and tag lookups over a table of codes; an unknown code shows as its own text with the "info" tag. */
export function codeTable<K extends string>(table: Record<K, { label: string; tag: TagKind }>) {
  const known = (code: unknown): code is K => typeof code === 'string' && Object.prototype.hasOwnProperty.call(table, code)
  return {
    label: (code: unknown): string => (known(code) ? table[code].label : String(code ?? '')),
    tag: (code: unknown): TagKind => (known(code) ? table[code].tag : 'info'),
  }
}

const STATUSES = codeTable<OrderStatus>({
  pending: { label: '待处理', tag: 'info' },
  in_progress: { label: '进行中', tag: 'warning' },
  sample_completed: { label: '样品已完成', tag: 'success' },
  completed: { label: '已完成', tag: 'success' },
  cancelled: { label: '已取消', tag: 'info' },
})

export const orderStatusLabel = STATUSES.label
export const orderStatusTagType = STATUSES.tag
