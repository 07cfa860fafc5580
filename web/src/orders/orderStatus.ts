/** Order states the service uses; any other text is shown as it comes. */
export type OrderStatus = 'pending' | 'in_progress' | 'sample_completed' | 'completed' | 'cancelled'

/** The control kit's tag kinds. */
export type TagKind = 'info' | 'warning' | 'success' | 'danger' | 'primary'

const STATUS_TABLE: Record<OrderStatus, { label: string; tag: TagKind }> = {
  pending: { label: '待处理', tag: 'info' },
  in_progress: { label: '进行中', tag: 'warning' },
  sample_completed: { label: '样品已完成', tag: 'success' },
  completed: { label: '已完成', tag: 'success' },
  cancelled: { label: '已取消', tag: 'info' },
}

const known = (status: unknown): status is OrderStatus =>
  typeof status === 'string' && Object.prototype.hasOwnProperty.call(STATUS_TABLE, status)

export function orderStatusLabel(status: unknown): string {
  if (known(status)) return STATUS_TABLE[status].label
  return status === undefined || status === null ? '' : String(status)
}

export function orderStatusTagType(status: unknown): TagKind {
  return known(status) ? STATUS_TABLE[status].tag : 'info'
}
