import type { Insertable } from 'kysely'
import { SIZE_KEYS } from '../../../contract/orders.js'
import { POSITION_COLUMNS, type OrdersTable } from '../db/tables/orders.js'
import { formatLocal } from '../http/dates.js'
import { badRequest } from '../http/errors.js'
import { readId } from '../http/ids.js'

// Order bodies arrive nested (pieces) from the form and flat (32 position keys) from the sample completion;
// values loaded from the service come back in the type they were read in, so every field is read leniently.

export type OrderColumns = Omit<Insertable<OrdersTable>, 'id' | 'tenantId' | 'orderNo' | 'status' | 'createdAt' | 'updatedAt' | 'assignUserId' | 'createdBy'>

const TEXT_FIELDS = [
  'patternName', 'patternHeight', 'patternWidth', 'patternSampleOption', 'screenCount', 'screenDensity', 'craftModifyRemark',
  'craftOther', 'inkAmount', 'styleNo', 'quantity', 'specialPosition', 'specialRemarks', 'unit', 'remark',
] as const
const FLAG_FIELDS = ['isUrgent', 'hasPreProductionSample', 'imageSet', 'imageSize', 'imageScale'] as const
const EMPTY_TEXT_DATES = ['sampleDate', 'submitSampleDate', 'pickupDate'] as const
const MAX_TEXT = 2000
const MAX_REMARKS = 20000

type Body = Record<string, unknown>

const has = (body: Body, key: string) => Object.prototype.hasOwnProperty.call(body, key) && body[key] !== undefined

/** A text field: what was typed, or a number read back; null is empty. */
export function readText(value: unknown, field: string, max = MAX_TEXT): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'boolean') return String(value)
  if (typeof value !== 'string') return badRequest(`${field} 格式不正确`)
  if (value.length > max) badRequest(`${field} 过长`)
  return value
}

/** Writes take a boolean, 0/1 or their texts. */
export function readFlag(value: unknown): number {
  if (value === true || value === 1) return 1
  if (value === false || value === 0 || value === null || value === undefined || value === '') return 0
  if (typeof value === 'string') return value === '0' || value.toLowerCase() === 'false' ? 0 : 1
  return typeof value === 'number' ? (value !== 0 ? 1 : 0) : 1
}

/**
 * Local "YYYY-MM-DD HH:mm:ss", or "" when empty. Minutes-only and day-only texts are completed; ISO texts
 * with a zone and epoch milliseconds are converted to the service's zone.
 */
export function readDateTime(value: unknown, field: string, timeZone: string): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value === 'number') {
    // Epoch milliseconds: only those that land on a four-digit year make a date the columns compare as text.
    const instant = new Date(value)
    const text = Number.isNaN(instant.getTime()) ? '' : formatLocal(instant, timeZone)
    return /^\d{4}-/.test(text) ? text : badRequest(`${field} 日期超出范围`)
  }
  if (typeof value !== 'string') return badRequest(`${field} 日期格式不正确`)
  const text = value.trim()
  const local = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/.exec(text)
  if (local) {
    const [, y, mo, d, h = '00', mi = '00', s = '00'] = local
    const probe = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s))
    if (probe.getUTCMonth() !== +mo - 1 || probe.getUTCDate() !== +d || +h > 23 || +mi > 59 || +s > 59) badRequest(`${field} 日期格式不正确`)
    return `${y}-${mo}-${d} ${h}:${mi}:${s}`
  }
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/.test(text)) {
    const instant = new Date(text)
    if (!Number.isNaN(instant.getTime())) return formatLocal(instant, timeZone)
  }
  return badRequest(`${field} 日期格式不正确`)
}

/** A list of texts, or its JSON text; anything else is the empty list. */
export function readCraftOptions(value: unknown): string[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  if (list.length > 50) badRequest('craftOptions 过多')
  return list.filter((v): v is string => typeof v === 'string').map((v) => v.slice(0, 100))
}

/** Pieces and the laying map arrive as objects or as their JSON text; text that does not parse is absent. */
function readObject(value: unknown): Record<string, unknown> | null {
  let v = value
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

type PositionKey = (typeof POSITION_COLUMNS)[number]

function sizesInto(out: Partial<Record<PositionKey, string>>, prefix: 'frontSize' | 'backSize' | 'layoutSize', map: Record<string, unknown> | null) {
  for (const size of SIZE_KEYS) out[`${prefix}${size}` as PositionKey] = readText(map?.[size], `${prefix}${size}`)
}

/** The flat columns a nested payload stands for: a piece that is null empties its side. */
function positionsFromPieces(body: Body): Partial<Record<PositionKey, string>> {
  const out: Partial<Record<PositionKey, string>> = {}
  for (const side of ['front', 'back'] as const) {
    const key = `${side}Piece`
    if (!has(body, key)) continue
    const piece = readObject(body[key])
    out[`${side}NeckToFlower`] = readText(piece?.neckToFlower, `${side}NeckToFlower`)
    sizesInto(out, `${side}Size`, readObject(piece?.sizes))
  }
  if (has(body, 'layoutSizes')) sizesInto(out, 'layoutSize', readObject(body.layoutSizes))
  return out
}

export const isFlatPayload = (body: Body): boolean => POSITION_COLUMNS.some((k) => has(body, k))

/** Far above any price per piece, and small enough that cents stay exact in a double. */
export const MAX_UNIT_PRICE = 1_000_000_000

function readUnitPrice(value: unknown): number | null {
  if (value === null || value === '') return null
  const n = typeof value === 'string' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 0) return badRequest('unitPrice 格式不正确')
  if (n > MAX_UNIT_PRICE) return badRequest('unitPrice 超出范围')
  return Math.round(n * 100) / 100
}

function readCustomerId(value: unknown): number | null {
  if (value === null || value === '' || value === 0) return null
  return readId(value, 'customerId')
}

/** The holder asked for; null when none (0, "" and null all mean "keep" on an update). */
export function readAssignee(value: unknown, field = 'assignUserId'): number | null {
  if (value === null || value === undefined || value === '' || value === 0 || value === '0') return null
  return readId(value, field)
}

export interface OrderWrite {
  /** Only the columns the body carries. */
  columns: Partial<OrderColumns>
  assignUserId: number | null
  flat: boolean
}

/** The columns an order body sets; fields the body leaves out are not touched. */
export function readOrderBody(body: Body, timeZone: string): OrderWrite {
  const columns: Partial<OrderColumns> = {}
  if (has(body, 'customerName')) columns.customerName = readText(body.customerName, 'customerName', 100).trim()
  if (has(body, 'customerId')) columns.customerId = readCustomerId(body.customerId)
  if (has(body, 'remarks')) columns.remarks = readText(body.remarks, 'remarks', MAX_REMARKS)
  for (const f of TEXT_FIELDS) if (has(body, f)) columns[f] = readText(body[f], f)
  for (const f of FLAG_FIELDS) if (has(body, f)) columns[f] = readFlag(body[f])
  for (const f of EMPTY_TEXT_DATES) if (has(body, f)) columns[f] = readDateTime(body[f], f, timeZone)
  if (has(body, 'deliveryDate')) columns.deliveryDate = readDateTime(body.deliveryDate, 'deliveryDate', timeZone) || null
  if (has(body, 'craftOptions')) columns.craftOptions = JSON.stringify(readCraftOptions(body.craftOptions))
  if (has(body, 'unitPrice')) columns.unitPrice = readUnitPrice(body.unitPrice)

  const flat = isFlatPayload(body)
  if (flat) {
    for (const k of POSITION_COLUMNS) if (has(body, k)) columns[k] = readText(body[k], k)
  } else {
    Object.assign(columns, positionsFromPieces(body))
  }
  return { columns, assignUserId: readAssignee(body.assignUserId), flat }
}
