/** Garment sizes, rising; every position is in centimetres. */
export const SIZE_KEYS = ['80', '90', '100', '110', '120', '130', '140', '150', '160', '170'] as const
/**
 * Derived from the array, so a size added there widens this type, the flat key type and the loops
 * together.
 */
export type SizeKey = (typeof SIZE_KEYS)[number]
export type PieceSide = 'front' | 'back'

/**
 * The templates expand to ten keys each, which with the two neck distances makes 32 names.
 */
export type FlatPositionKey =
  | 'frontNeckToFlower'
  | `frontSize${SizeKey}`
  | 'backNeckToFlower'
  | `backSize${SizeKey}`
  | `layoutSize${SizeKey}`

/**
 * The run-time counterpart of the type above. The empty form, the flat payload and both record
 * readers loop over it, so a key absent here would be skipped by all of them. The const assertions
 * keep the literal names, which would otherwise widen to string.
 */
export const FLAT_POSITION_KEYS: FlatPositionKey[] = [
  'frontNeckToFlower',
  ...SIZE_KEYS.map((size) => `frontSize${size}` as const),
  'backNeckToFlower',
  ...SIZE_KEYS.map((size) => `backSize${size}` as const),
  ...SIZE_KEYS.map((size) => `layoutSize${size}` as const),
]

/** What a text field holds: what was typed, or a value read back in the type the service gave it. */
export type FieldText = string | number | null

/** Size key → position, holding only the filled sizes. */
export type SizeMap = Partial<Record<SizeKey, FieldText>>

/**
 * Either half may be null, but not both: a side with neither a neck distance nor a filled size is
 * null as a whole.
 */
export interface PrintPiece {
  neckToFlower: FieldText
  sizes: SizeMap | null
}

/** The order form's values; positions are held flat. */
export type OrderFormValues = {
  customerId: number | null
  customerName: string
  patternName: string
  /**
   * 0 or 1 when read from a record; readUrgent reduces other values to these two.
   */
  isUrgent: number
  /**
   * Empty text means no date, which both payloads write as null.
   */
  deliveryDate: string
  remarks: string
  /**
   * Filled when a record is read. The nested payload writes null in its place and the flat one
   * leaves the key out.
   */
  originalImageUrl: string | null
  /** "" while no assignee is chosen. */
  assignUserId: number | string
  patternHeight: FieldText
  patternWidth: FieldText
  /** Read back it may be whatever non-empty value the record carries. */
  hasPreProductionSample: boolean | string | number
  patternSampleOption: FieldText
  screenCount: FieldText
  screenDensity: FieldText
  craftModifyRemark: FieldText
  craftOptions: string[]
  craftOther: FieldText
  inkAmount: FieldText
  sampleDate: string
  submitSampleDate: string
  pickupDate: string
  styleNo: FieldText
  quantity: FieldText
  imageSet: boolean
  imageSize: boolean
  imageScale: boolean
  specialPosition: FieldText
  specialRemarks: FieldText
} & Record<FlatPositionKey, FieldText>

/** Fields that travel unchanged in both payloads. */
const AS_THEY_STAND = [
  'patternHeight',
  'patternWidth',
  'hasPreProductionSample',
  'patternSampleOption',
  'screenCount',
  'screenDensity',
  'craftModifyRemark',
  'craftOptions',
  'craftOther',
  'inkAmount',
  'sampleDate',
  'submitSampleDate',
  'styleNo',
  'quantity',
  'imageSet',
  'imageSize',
  'imageScale',
] as const

/**
 * Taken from the list above, so a field added there reaches both payload types and standingFields
 * without further edits.
 */
type StandingFields = Pick<OrderFormValues, (typeof AS_THEY_STAND)[number]>

/**
 * The part both payloads share. Delivery date and assignee are nullable here, while the form holds
 * empty text for them.
 */
interface PayloadCore extends StandingFields {
  customerId: number | null
  customerName: string
  patternName: string
  isUrgent: number
  deliveryDate: string | null
  remarks: string
  assignUserId: number | null
  specialPosition: FieldText
  pickupDate: string
  specialRemarks: FieldText
}

/**
 * Positions travel grouped; each group is null when nothing in it is filled.
 */
export interface OrderPayload extends PayloadCore {
  originalImageUrl: null
  frontPiece: PrintPiece | null
  backPiece: PrintPiece | null
  layoutSizes: SizeMap | null
}

/**
 * The same core with all 32 positions as separate keys, filled or not.
 */
export type FlatOrderPayload = PayloadCore & Record<FlatPositionKey, FieldText>

/**
 * How an empty assignee is written: null for every mode but content edit, which converts it anyway
 * and so sends 0 for an order without an assignee.
 */
export type AssigneeRule = 'null-when-empty' | 'number-always'

/**
 * Builds a new object with a new craftOptions array on every call, so two forms never share state.
 * readOrderIntoForm also starts from it, which gives fields absent from a record a defined value.
 */
export function createInitialOrderValues(): OrderFormValues {
  const positions = Object.fromEntries(FLAT_POSITION_KEYS.map((key) => [key, ''])) as Record<FlatPositionKey, FieldText>
  return {
    customerId: null,
    customerName: '',
    patternName: '',
    isUrgent: 0,
    deliveryDate: '',
    remarks: '',
    originalImageUrl: null,
    assignUserId: '',
    patternHeight: '',
    patternWidth: '',
    hasPreProductionSample: false,
    patternSampleOption: '',
    screenCount: '',
    screenDensity: '',
    craftModifyRemark: '',
    craftOptions: [],
    craftOther: '',
    inkAmount: '',
    sampleDate: '',
    submitSampleDate: '',
    pickupDate: '',
    styleNo: '',
    quantity: '',
    imageSet: false,
    imageSize: false,
    imageScale: false,
    specialPosition: '',
    specialRemarks: '',
    ...positions,
  }
}

/**
 * The one notion of empty used for payloads and records: 0, false, "0" and a text of blanks all
 * count as values.
 */
const isEmptyInput = (value: unknown): boolean => value === undefined || value === null || value === ''

/** A typed "0" is a position; a number 0 read back from the service is not. */
const isFilledPosition = (value: unknown): boolean =>
  typeof value === 'string' ? value.length > 0 : typeof value === 'number' && value !== 0

/**
 * Joins prefix and size into a flat key, such as "frontSize" and "80". The cast hides a misspelt
 * prefix from the type checker; it would find no values and give null. An empty result is null
 * rather than an empty object, which the piece builder relies on.
 */
function collectSizes(values: Partial<Record<FlatPositionKey, unknown>>, prefix: string): SizeMap | null {
  const map: SizeMap = {}
  for (const size of SIZE_KEYS) {
    const value = values[`${prefix}${size}` as FlatPositionKey]
    if (isFilledPosition(value)) map[size] = value as FieldText
  }
  return Object.keys(map).length > 0 ? map : null
}

/**
 * Works for either side because the flat keys begin with the side's name. With only backSize120
 * set to "30", the back gives a null neck distance and the sizes { '120': '30' }, while the front
 * gives null.
 */
export function buildPiecePayload(values: Partial<Record<FlatPositionKey, unknown>>, side: PieceSide): PrintPiece | null {
  const neck = values[`${side}NeckToFlower`]
  const sizes = collectSizes(values, `${side}Size`)
  if (!isFilledPosition(neck) && !sizes) return null
  return { neckToFlower: isFilledPosition(neck) ? (neck as FieldText) : null, sizes }
}

export function buildLayoutSizes(values: Partial<Record<FlatPositionKey, unknown>>): SizeMap | null {
  return collectSizes(values, 'layoutSize')
}

function assigneeNumber(value: OrderFormValues['assignUserId'], rule: AssigneeRule): number | null {
  // Without this exit an empty assignee would reach Number(''), which is 0. The text "17" becomes
  // 17 under either rule.
  if (rule === 'null-when-empty' && isEmptyInput(value)) return null
  return Number(value)
}

/**
 * Picks the listed fields without converting them; craftOptions is the form's own array, not a
 * copy.
 */
function standingFields(values: OrderFormValues): StandingFields {
  return Object.fromEntries(AS_THEY_STAND.map((key) => [key, values[key]])) as StandingFields
}

/**
 * Keys are written out one by one because spreading the form values would also send the 32 flat
 * positions. Those leave here only through the two pieces and the layout sizes.
 */
export function buildOrderPayload(values: OrderFormValues, rule: AssigneeRule = 'null-when-empty'): OrderPayload {
  return {
    customerId: values.customerId,
    customerName: values.customerName.trim(),
    patternName: '',
    isUrgent: values.isUrgent,
    deliveryDate: values.deliveryDate || null,
    remarks: values.remarks || '',
    originalImageUrl: null,
    assignUserId: assigneeNumber(values.assignUserId, rule),
    ...standingFields(values),
    frontPiece: buildPiecePayload(values, 'front'),
    backPiece: buildPiecePayload(values, 'back'),
    specialPosition: values.specialPosition,
    layoutSizes: buildLayoutSizes(values),
    pickupDate: values.pickupDate,
    specialRemarks: values.specialRemarks,
  }
}

/** The payload of a sample completed from the edit page: positions flat, no pieces, no main image. */
export function buildFlatOrderPayload(values: OrderFormValues): FlatOrderPayload {
  // Only undefined, null and empty text become empty text, so a number 0 read back from the
  // service is sent as 0 here, although the nested payload treats it as not filled.
  const positions = Object.fromEntries(
    FLAT_POSITION_KEYS.map((key) => [key, isEmptyInput(values[key]) ? '' : values[key]]),
  ) as Record<FlatPositionKey, FieldText>
  // Unlike the nested payload, this one reduces isUrgent to 0 or 1 itself and has no choice of
  // assignee rule: an empty one is null.
  return {
    customerId: values.customerId,
    customerName: values.customerName.trim(),
    patternName: '',
    deliveryDate: values.deliveryDate || null,
    assignUserId: assigneeNumber(values.assignUserId, 'null-when-empty'),
    remarks: values.remarks || '',
    isUrgent: values.isUrgent ? 1 : 0,
    ...standingFields(values),
    ...positions,
    specialPosition: values.specialPosition,
    pickupDate: values.pickupDate,
    specialRemarks: values.specialRemarks,
  }
}

/** A record as the service answers it; read loosely, since fields arrive as text, numbers or JSON. */
export type OrderRecordData = Record<string, unknown>
export type RemarksObject = Record<string, unknown>

/**
 * typeof also reports 'object' for null and for arrays, so both have to be ruled out by hand.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The JSON object older orders keep in `remarks`; anything else gives an empty object. */
export function parseRemarksObject(remarks: unknown): RemarksObject {
  if (typeof remarks !== 'string' || remarks === '') return {}
  try {
    // Ordinary remarks written as plain text are expected here; they throw in the parser and end
    // in the catch, giving an empty object.
    const parsed: unknown = JSON.parse(remarks)
    // Valid JSON such as 3 or [1,2] holds no named order fields, so it is dropped too.
    return isPlainObject(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** The record's own value when present (false, 0 and "0" are), else the remarks object's, else the default. */
export function readOrderField(record: OrderRecordData, remarks: RemarksObject, field: string, fallback: unknown = ''): unknown {
  // With an empty patternHeight in the record and 30 in remarks the result is 30; an own false is
  // returned at once and remarks is not looked at.
  const own = record[field]
  if (!isEmptyInput(own)) return own
  // Presence of the key decides, so a null stored in remarks is returned and the fallback is not;
  // callers have to cope with null. The borrowed hasOwnProperty ignores inherited names and still
  // works if the parsed object has a key of that name.
  if (Object.prototype.hasOwnProperty.call(remarks, field)) return remarks[field]
  return fallback
}

/**
 * Fills with zeros on the left, so 3 becomes "03"; longer values are not cut.
 */
const pad = (value: number, width = 2): string => String(value).padStart(width, '0')

/** Local "YYYY-MM-DD HH:mm:ss", every part zero-padded. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  )
}

/**
 * Matches the whole text: a date, then optionally a time after T or a blank, with seconds and
 * fraction optional in turn, then an optional zone such as Z, +08, +0800 or +08:00. The digits are
 * captured as text; their ranges are checked in parseDateText.
 */
const DATE_TIME_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/**
 * Gives minutes east of UTC: "+05:30" becomes the digits 0530 and then 5 × 60 + 30 = 330, and
 * "-08" gives -480. Absent minutes count as 0.
 */
function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0))
}

/**
 * Returns null for text that is no date or names an impossible one, which lets normalizeDateTime
 * hand the text back untouched.
 */
function parseDateText(text: string): Date | null {
  const match = DATE_TIME_PATTERN.exec(text.trim())
  if (!match) return null
  // Groups that did not take part in the match are undefined; the parts below turn them into 0,
  // while zone and h are tested for undefined later.
  const [, y, mo, d, h, mi, s, frac, zone] = match
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)] as const
  // Reads the fraction as milliseconds: "25" is padded to 250, and of "1234567" only 123 is kept.
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0
  const [year, month, day, hour, minute, second] = parts
  // Date would silently roll such values over, turning month 13 into January of the next year. A
  // day that is too large passes here and is caught by the comparisons below.
  if (month < 0 || month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return null
  let date: Date
  if (zone !== undefined || h === undefined) {
    // A date alone counts as midnight UTC, as ISO 8601 readers take it.
    const utc = Date.UTC(year, month, day, hour, minute, second, ms)
    // The offset is subtracted to reach UTC: 05:06 at +02:00 is 03:06 UTC.
    date = new Date(utc - (zone ? zoneOffsetMinutes(zone) : 0) * 60000)
    // 30 February rolls over to 1 or 2 March, so the day no longer matches. The check uses the
    // time before the offset is applied, since a zone may rightly move the instant to another day.
    if (new Date(utc).getUTCDate() !== day) return null
  } else {
    // A time without a zone is taken as local, so it comes back from the formatter with the same
    // clock reading.
    date = new Date(year, month, day, hour, minute, second, ms)
    if (date.getDate() !== day) return null
  }
  return Number.isNaN(date.getTime()) ? null : date
}

/** Local "YYYY-MM-DD HH:mm:ss" for anything that reads as a date and time; other values stay as they are. */
export function normalizeDateTime<T>(value: T): string | T {
  // Null and undefined become empty text, the form's way of saying no date.
  if (isEmptyInput(value)) return ''
  let date: Date | null = null
  // A number is read as milliseconds since 1970 in UTC.
  if (typeof value === 'number') date = new Date(value)
  else if (value instanceof Date) date = value
  else if (typeof value === 'string') date = parseDateText(value)
  // Text that could not be read, such as a weekday name, stays visible to the user instead of
  // being lost; the NaN test catches invalid Date objects and numbers.
  return date && !Number.isNaN(date.getTime()) ? formatLocalDateTime(date) : value
}

/**
 * Accepts the list itself or its JSON text. An array is returned as the same object, and its
 * entries are not checked to be strings.
 */
export function normalizeCraftOptions(value: unknown): string[] {
  if (Array.isArray(value)) return value
  if (isEmptyInput(value) || typeof value !== 'string') return []
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** The stored image addresses: the image list, else the main image alone. */
export function readOrderImages(record: OrderRecordData): string[] {
  const images = record.orderImages
  // An empty list counts as no list and falls through to the main image.
  if (Array.isArray(images) && images.length > 0) {
    // An entry without an address becomes empty text and is not dropped, so positions still match
    // the stored list.
    return images.map((image) => String((image as { imageUrl?: unknown })?.imageUrl ?? ''))
  }
  const main = record.originalImageUrl
  return typeof main === 'string' && main !== '' ? [main] : []
}

/**
 * Fields copied into the form as they are, with the remarks object as second source. Dates, flags
 * and craft options are left out because readOrderIntoForm converts them separately.
 */
const TEXT_FIELDS_WITH_FALLBACK = [
  'patternHeight',
  'patternWidth',
  'patternSampleOption',
  'screenCount',
  'screenDensity',
  'craftModifyRemark',
  'craftOther',
  'inkAmount',
  'styleNo',
  'quantity',
  'specialPosition',
  'specialRemarks',
  ...FLAT_POSITION_KEYS,
] as const

const IMAGE_FLAGS = ['imageSet', 'imageSize', 'imageScale'] as const

/**
 * Any non-empty text counts as urgent, "0" included, whereas the number 0 does not; null,
 * undefined and objects give 0.
 */
function readUrgent(value: unknown): number {
  if (value === true) return 1
  if (typeof value === 'number') return value !== 0 ? 1 : 0
  return typeof value === 'string' && value !== '' ? 1 : 0
}

/**
 * Three spellings count as set; the text "1" and other truthy values do not.
 */
const isTrueFlag = (value: unknown): boolean => value === true || value === 'true' || value === 1

/** A record read back into the form's values (edit and repeat-order loaders). */
export function readOrderIntoForm(record: OrderRecordData): OrderFormValues {
  const remarks = parseRemarksObject(record.remarks)
  const field = (name: string, fallback: unknown = '') => readOrderField(record, remarks, name, fallback)
  const values = createInitialOrderValues()
  // The same object under a looser type, so the loop below can assign by field name; what it
  // writes lands in values.
  const texts = values as Record<string, unknown>
  for (const name of TEXT_FIELDS_WITH_FALLBACK) texts[name] = field(name)
  for (const name of IMAGE_FLAGS) values[name] = isTrueFlag(field(name))
  // Absent, empty, false, 0 and null all end as false; other values, such as the text "true", are
  // kept in the type they came in.
  const sample = field('hasPreProductionSample')
  values.hasPreProductionSample =
    sample === '' || sample === false || sample === 0 || sample === null ? false : (sample as boolean | string | number)
  values.craftOptions = normalizeCraftOptions(field('craftOptions', []))
  // These three dates may come from the record or from remarks, and both sources pass through the
  // same date rule. "2026-01-02T00:00:00Z" reads as 08:00 on that day in UTC+8.
  values.sampleDate = normalizeDateTime(field('sampleDate')) as string
  values.submitSampleDate = normalizeDateTime(field('submitSampleDate')) as string
  values.pickupDate = normalizeDateTime(field('pickupDate')) as string
  // From here on the record alone is read; a deliveryDate or customerId inside the remarks object
  // is not used.
  values.deliveryDate = normalizeDateTime(record.deliveryDate) as string
  values.customerId = (record.customerId ?? null) as number | null
  values.customerName = (record.customerName ?? '') as string
  values.originalImageUrl = (record.originalImageUrl ?? null) as string | null
  values.patternName = (record.patternName || '') as string
  values.isUrgent = readUrgent(record.isUrgent)
  // Keeps the whole text, even when it is the JSON parsed above, so saving the form sends it back
  // intact.
  values.remarks = typeof record.remarks === 'string' ? record.remarks : ''
  // Null becomes empty text, which the default assignee rule turns back into null on save.
  values.assignUserId = isEmptyInput(record.assignUserId) ? '' : (record.assignUserId as number | string)
  return values
}

/**
 * Differs from the form's list: dates and image flags are included because they are shown
 * unconverted, while inkAmount and specialRemarks are not, so the detail shows the record's own
 * value for those two even when it is empty.
 */
const DETAIL_FIELDS_WITH_FALLBACK = [
  'patternHeight',
  'patternWidth',
  'patternSampleOption',
  'screenCount',
  'screenDensity',
  'craftModifyRemark',
  'craftOther',
  'sampleDate',
  'submitSampleDate',
  'styleNo',
  'quantity',
  'imageSet',
  'imageSize',
  'imageScale',
  ...FLAT_POSITION_KEYS,
  'specialPosition',
  'pickupDate',
] as const

/**
 * The record as the detail shows it: every field as given, the extended ones completed from the
 * remarks object. No date rule, no list or flag normalisation (the detail screens read loosely).
 */
export function readOrderForDetail(record: OrderRecordData): OrderRecordData {
  const remarks = parseRemarksObject(record.remarks)
  // A shallow copy, so the caller's record keeps its fields, and keys unknown here, such as
  // workflows, pass through. Nested objects are still shared with the record.
  const read: OrderRecordData = { ...record }
  // A field found in neither source is written as empty text, so each listed key exists in the
  // result.
  for (const name of DETAIL_FIELDS_WITH_FALLBACK) read[name] = readOrderField(record, remarks, name)
  const sample = readOrderField(record, remarks, 'hasPreProductionSample', false)
  // Remarks may hold an explicit null, which readOrderField returns in place of the default, so
  // emptiness is tested once more.
  read.hasPreProductionSample = isEmptyInput(sample) ? false : sample
  // May be an array or JSON text, as stored; whoever shows it has to accept both.
  read.craftOptions = readOrderField(record, remarks, 'craftOptions', [])
  return read
}
