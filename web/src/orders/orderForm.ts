import { createInitialOrderValues, formatLocalDateTime, type OrderFormValues, type SizeKey } from './orderRecord'

/** A picked image (already compressed) or, on the edit page, the address of a stored one. */
export type FormImage = File | string

export type FormSection = 'dev' | 'production'

/** Everything the order form shows; the page that holds it decides what a submission does. */
export interface OrderFormState {
  values: OrderFormValues
  /** At most `MAX_ORDER_IMAGES` entries. */
  images: FormImage[]
  /** Index for index with `images`: a local object address for a file, the address itself otherwise. */
  previews: string[]
  /** Open sections; both closed at start. */
  openSections: FormSection[]
}

export const MAX_ORDER_IMAGES = 2

export function createOrderFormState(): OrderFormState {
  return { values: createInitialOrderValues(), images: [], previews: [], openSections: [] }
}

/** Back to a blank form: values, images (local addresses released) and sections. */
export function resetOrderFormState(state: OrderFormState, revoke: (url: string) => void = URL.revokeObjectURL): void {
  releasePreviews(state, revoke)
  state.values = createInitialOrderValues()
  state.images = []
  state.previews = []
  state.openSections = []
}

/** Releases the local addresses made for picked files; stored addresses need no release. */
export function releasePreviews(state: OrderFormState, revoke: (url: string) => void = URL.revokeObjectURL): void {
  state.images.forEach((image, index) => {
    const preview = state.previews[index]
    if (image instanceof File && preview) revoke(preview)
  })
}

/** Shows stored images (edit and repeat orders) in place of whatever the list held. */
export function showStoredImages(
  state: OrderFormState,
  addresses: string[],
  revoke: (url: string) => void = URL.revokeObjectURL,
): void {
  releasePreviews(state, revoke)
  state.images = [...addresses]
  state.previews = [...addresses]
}

export const newImageFiles = (images: FormImage[]): File[] => images.filter((image): image is File => image instanceof File)

export const storedImageAddresses = (images: FormImage[]): string[] =>
  images.filter((image): image is string => typeof image === 'string')

export const CRAFT_OPTION_ROWS: string[][] = [
  ['全部直喷'],
  ['全部印处理液', '全部刮数码白浆'],
  ['白布处理液 深布白浆', '全部拔印处理液'],
  ['白布处理液 深布彩拔', '白布处理液 深布白拔'],
]

export const INK_AMOUNTS: string[] = Array.from({ length: 20 }, (_, index) => `${(index + 1) * 5}%`)

export interface DatePickerField {
  label: string
  field: 'sampleDate' | 'submitSampleDate' | 'pickupDate' | 'deliveryDate'
  placeholder: string
  /** Focusing the empty picker fills in now and closes it. */
  fillNowOnFocus: boolean
}

export const DATE_FIELDS: DatePickerField[] = [
  { label: '拿样日期：', field: 'sampleDate', placeholder: '选择拿样日期时间', fillNowOnFocus: true },
  { label: '交样日期：', field: 'submitSampleDate', placeholder: '选择交样日期时间', fillNowOnFocus: false },
  { label: '拿货日期：', field: 'pickupDate', placeholder: '选择拿货日期时间', fillNowOnFocus: true },
  { label: '交货日期：', field: 'deliveryDate', placeholder: '选择交货日期时间', fillNowOnFocus: false },
]

/** Rows of a position grid: the label cell first (null), then the sizes, three to a row. */
export const POSITION_GRID_ROWS: (SizeKey | null | 'blank')[][] = [
  [null, '80', 'blank'],
  ['90', '100', '110'],
  ['120', '130', '140'],
  ['150', '160', '170'],
]

/** The quantity field takes digits only. */
export const digitsOnly = (text: string | number | null): string => String(text ?? '').replace(/[^0-9]/g, '')

/** Days before today's local midnight are disabled; later hours of today stay selectable. */
export function isBeforeToday(day: Date, now: Date = new Date()): boolean {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  return day.getTime() < midnight.getTime()
}

export const localNowText = (now: Date = new Date()): string => formatLocalDateTime(now)

/** The customer chosen by name: its id when it is on file, else nothing. */
export function chooseCustomer(
  values: Pick<OrderFormValues, 'customerId' | 'customerName'>,
  name: string | null | undefined,
  customers: { id: number; name: string }[],
): void {
  const found = name ? customers.find((customer) => customer.name === name) : undefined
  values.customerId = found ? found.id : null
  values.customerName = found ? found.name : ''
}
