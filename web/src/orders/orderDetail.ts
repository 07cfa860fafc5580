import type { AssignableUser } from '@contract/users'

/** The order as the detail page holds it: the record's fields, read loosely (the service sends some as text or JSON). */
export type DetailOrder = Record<string, any>

/** A print piece as it reads back: `neckToFlower` and a map of size key to centimetres. */
export interface ReadPiece {
  neckToFlower?: unknown
  sizes?: Record<string, unknown> | null
}

/** Present and not null, false, 0 or the empty text. */
export const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== ''

/** Present, not null and not the empty text (0 and false count). */
export const isFilled = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** Filled, and not only white space. */
export const isNonBlank = (v: unknown): boolean => isFilled(v) && String(v).trim() !== ''

const isPlainObject = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A piece or layout map, given as the object or its JSON text; text that does not parse counts as absent. */
export function parsePiece<T = ReadPiece>(value: unknown): T | null {
  if (!isSet(value)) return null
  if (typeof value !== 'string') return value as T
  try {
    return (JSON.parse(value) as T | null) ?? null
  } catch {
    return null
  }
}

export function parseCraftOptions(value: unknown): unknown[] {
  if (!isSet(value)) return []
  if (Array.isArray(value)) return value
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      return Array.isArray(parsed) ? parsed : []
    } catch {
      return []
    }
  }
  return []
}

const hasKeys = (map: unknown): boolean => isPlainObject(map) && Object.keys(map).length > 0

/** A piece worth drawing: a set neck distance or at least one size. */
export const pieceHasData = (piece: ReadPiece | null): boolean =>
  !!piece && (isSet(piece.neckToFlower) || hasKeys(piece.sizes))

export const layoutHasData = (layout: Record<string, unknown> | null): boolean => hasKeys(layout)

export interface PrintPieces {
  front: ReadPiece | null
  back: ReadPiece | null
  layout: Record<string, unknown> | null
}

/** The front piece, back piece and layout map as read from the order. */
export const printPieces = (order: DetailOrder): PrintPieces => ({
  front: parsePiece<ReadPiece>(order.frontPiece),
  back: parsePiece<ReadPiece>(order.backPiece),
  layout: parsePiece<Record<string, unknown>>(order.layoutSizes),
})

/** The process requirements as one line; the service's text form when the list gives nothing. */
export function craftOptionsLine(order: DetailOrder): string {
  const joined = parseCraftOptions(order.craftOptions).join('、')
  return joined || (isFilled(order.craftOptionsText) ? String(order.craftOptionsText) : '')
}

export function hasDevInfo(order: DetailOrder | null | undefined): boolean {
  if (!order) return false
  const anyNonBlank = ['patternHeight', 'patternWidth', 'screenCount', 'screenDensity', 'craftModifyRemark', 'craftOther']
    .some((key) => isNonBlank(order[key]))
  if (anyNonBlank) return true
  if (parseCraftOptions(order.craftOptions).some((entry) => isSet(entry) && isNonBlank(entry))) return true
  return order.hasPreProductionSample === true
}

const PRODUCTION_LAYOUT_FLAT_KEYS = ['layoutSize130', 'layoutSize140', 'layoutSize150', 'layoutSize160', 'layoutSize170']

export function hasProductionInfo(order: DetailOrder | null | undefined): boolean {
  if (!order) return false
  if (isFilled(order.styleNo) || isFilled(order.quantity)) return true
  if (isSet(order.imageSet) || isSet(order.imageSize) || isSet(order.imageScale)) return true
  const { front, back, layout } = printPieces(order)
  if (pieceHasData(front) || pieceHasData(back) || layoutHasData(layout)) return true
  if (isFilled(order.specialPosition)) return true
  return PRODUCTION_LAYOUT_FLAT_KEYS.some((key) => isFilled(order[key]))
}

export function hasPrintPositions(order: DetailOrder | null | undefined): boolean {
  if (!order) return false
  const { front, back, layout } = printPieces(order)
  return front !== null || back !== null || layout !== null || isSet(order.specialPosition)
}

/** The image-kind labels whose flag is the boolean true or the text "true". */
export function imageKindLabels(order: DetailOrder): string[] {
  const on = (v: unknown) => v === true || v === 'true'
  return [
    on(order.imageSet) ? '一套图' : '',
    on(order.imageSize) ? '大小图' : '',
    on(order.imageScale) ? '大中小图' : '',
  ].filter(Boolean)
}

export interface Capabilities {
  bulkProduction: boolean
  edit: boolean
  urgent: boolean
  assign: boolean
  completeStage: boolean
  end: boolean
  completeSample: boolean
  mobilePrint: boolean
  clone: boolean
  devSection: boolean
  productionSection: boolean
}

export interface CapabilityInput {
  order: DetailOrder | null | undefined
  hasButton: (key: string) => boolean
  hasModule: (key: string) => boolean
  /** The address's `from`; only "sampleCompleted" opens bulk production. */
  from: string
}

const NO_CAPABILITIES: Capabilities = {
  bulkProduction: false, edit: false, urgent: false, assign: false, completeStage: false, end: false,
  completeSample: false, mobilePrint: false, clone: false, devSection: false, productionSection: false,
}

export function orderCapabilities({ order, hasButton, hasModule, from }: CapabilityInput): Capabilities {
  if (!order) return NO_CAPABILITIES
  // A cancelled order is as closed as a completed one: the service refuses every stage step on it.
  const open = order.status !== 'completed' && order.status !== 'cancelled'
  return {
    bulkProduction: hasButton('order_update') && open && from === 'sampleCompleted',
    edit: hasButton('order_edit') && order.status !== 'completed' && order.status !== 'sample_completed',
    urgent: hasButton('order_urgent') && open,
    assign: hasButton('order_assign') && open,
    completeStage: hasButton('order_complete_stage') && open,
    end: hasButton('order_end') && open,
    completeSample: hasButton('order_complete_sample') && open,
    mobilePrint: hasButton('order_print'),
    clone: hasButton('order_clone') && order.status === 'completed',
    devSection: hasModule('dev_department') && hasDevInfo(order),
    productionSection: hasModule('production_department') && hasProductionInfo(order),
  }
}

/** Those who may complete the sample or end the order start with themselves as the next user, when listed. */
export function defaultAssignee(
  caps: Pick<Capabilities, 'completeSample' | 'end'>,
  signedInUserId: unknown,
  users: Pick<AssignableUser, 'id'>[],
): number | '' {
  if (!caps.completeSample && !caps.end) return ''
  if (signedInUserId === undefined || signedInUserId === null || signedInUserId === '') return ''
  const me = users.find((u) => String(u.id) === String(signedInUserId))
  return me ? me.id : ''
}

const FIXED_RETURNS: Record<string, string> = {
  'my-todo': '/my-todo',
  'urgent-orders': '/urgent-orders',
  'sample-completed': '/sample-completed',
  dashboard: '/dashboard',
}

/** Where a stage action returns to, from the address's `redirect` key. */
export function returnDestination(redirectKey: string, defaultPath: string): string {
  if (Object.prototype.hasOwnProperty.call(FIXED_RETURNS, redirectKey)) return FIXED_RETURNS[redirectKey]
  if (redirectKey.startsWith('orders-')) return `/orders?status=${redirectKey.slice('orders-'.length)}`
  return defaultPath
}

/** The holder's name as the page shows it. */
export const holderName = (order: DetailOrder): string =>
  (isFilled(order.currentUserName) && String(order.currentUserName))
  || (isFilled(order.currentUser?.userName) && String(order.currentUser.userName))
  || ''

export const sampleOptionText = (value: unknown): string => (value === 'has' ? '有' : '无')
