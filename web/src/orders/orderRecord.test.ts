// Covers the conversion of order records between the service's shape and the form's values, in
// both directions, including dates, flags, image addresses and the remarks fallback. The zone is
// fixed at the top because date texts are formatted in local time, and the expected values assume
// UTC+8. Most cases are tables of one input and one result; the form and detail readers are each
// given a record whose own fields and remarks object disagree, to show which one wins.
process.env.TZ = 'Asia/Shanghai'

import { describe, expect, it } from 'vitest'
import {
  FLAT_POSITION_KEYS,
  buildFlatOrderPayload,
  buildLayoutSizes,
  buildOrderPayload,
  buildPiecePayload,
  createInitialOrderValues,
  normalizeCraftOptions,
  normalizeDateTime,
  parseRemarksObject,
  readOrderField,
  readOrderForDetail,
  readOrderImages,
  readOrderIntoForm,
  type OrderFormValues,
} from './orderRecord'

/**
 * Starts from the empty form, so a case names only the fields it is about.
 */
const form = (patch: Partial<OrderFormValues> = {}): OrderFormValues => ({ ...createInitialOrderValues(), ...patch })

describe('print pieces', () => {
  it('a neck distance alone gives a piece without sizes; the other side and the laying lines stay null', () => {
    const values = form({ frontNeckToFlower: '12' })
    expect(buildPiecePayload(values, 'front')).toEqual({ neckToFlower: '12', sizes: null })
    expect(buildPiecePayload(values, 'back')).toBeNull()
    expect(buildLayoutSizes(values)).toBeNull()
  })

  it('keeps only the filled sizes, in rising order, with a null neck distance', () => {
    // The sizes are given in falling order on purpose. Keys such as "80" are integer-like, and
    // JavaScript lists those in rising order however they were added.
    const piece = buildPiecePayload(form({ frontSize150: '20', frontSize80: '11' }), 'front')
    expect(piece).toEqual({ neckToFlower: null, sizes: { '80': '11', '150': '20' } })
    expect(Object.keys(piece!.sizes!)).toEqual(['80', '150'])
  })

  // The type of a zero matters: the text "0" was typed and counts as a position, the number 0
  // counts as not filled, and the number 7 is kept as a number.
  it.each([
    ['typed digit 0', '0', { '90': '0' }],
    ['number 0 read back untouched', 0, null],
    ['number read back untouched', 7, { '90': 7 }],
    ['empty text', '', null],
  ])('a %s', (_label, value, expected) => {
    expect(buildLayoutSizes(form({ layoutSize90: value }))).toEqual(expected)
  })
})

describe('buildOrderPayload', () => {
  it('writes the nested payload without the flat keys', () => {
    const payload = buildOrderPayload(
      form({ customerName: '  华丰 ', customerId: 3, assignUserId: '17', backSize120: '30', remarks: '' }),
    )
    // toMatchObject ignores keys not named here, so the flat position keys need the separate check
    // below.
    expect(payload).toMatchObject({
      customerId: 3,
      customerName: '华丰',
      patternName: '',
      deliveryDate: null,
      sampleDate: '',
      remarks: '',
      originalImageUrl: null,
      assignUserId: 17,
      frontPiece: null,
      backPiece: { neckToFlower: null, sizes: { '120': '30' } },
      layoutSizes: null,
    })
    // The form holds backSize120 flat; in this payload it may appear only as
    // backPiece.sizes['120'].
    for (const key of FLAT_POSITION_KEYS) expect(payload).not.toHaveProperty(key)
  })

  // Number('') is 0, which is why the rule that converts without looking turns an empty assignee
  // into 0.
  it.each([
    ['null-when-empty', '', null],
    ['number-always', '', 0],
    ['null-when-empty', 5, 5],
  ] as const)('assignee rule %s turns %j into %j', (rule, assignUserId, expected) => {
    expect(buildOrderPayload(form({ assignUserId }), rule).assignUserId).toBe(expected)
  })
})

describe('buildFlatOrderPayload', () => {
  it('sends all 32 position keys flat and no pieces or main image', () => {
    const payload = buildFlatOrderPayload(form({ customerName: 'A', frontSize80: '9', isUrgent: 1 }))
    for (const key of FLAT_POSITION_KEYS) expect(payload).toHaveProperty(key)
    // Two neck distances plus ten sizes for each of front, back and layout: 2 + 3 × 10 = 32.
    expect(FLAT_POSITION_KEYS).toHaveLength(32)
    expect(payload.frontSize80).toBe('9')
    // An unfilled position is still sent, as empty text, where the nested payload would leave it
    // out.
    expect(payload.layoutSize170).toBe('')
    expect(payload.isUrgent).toBe(1)
    for (const key of ['frontPiece', 'backPiece', 'layoutSizes', 'originalImageUrl']) expect(payload).not.toHaveProperty(key)
  })
})

describe('readOrderField', () => {
  // Holds a number, a true and a null, so the table can show that a key's presence here decides,
  // not whether its value is empty: the null styleNo is returned instead of the default.
  const remarks = { patternHeight: 30, hasPreProductionSample: true, styleNo: null }
  it.each([
    ['own empty, remarks has it', { patternHeight: '' }, 'patternHeight', 30],
    ['own false wins', { hasPreProductionSample: false }, 'hasPreProductionSample', false],
    ['own 0 wins', { quantity: 0, }, 'quantity', 0],
    ['own "0" wins', { quantity: '0' }, 'quantity', '0'],
    ['remarks null is taken', {}, 'styleNo', null],
    ['neither gives the default', {}, 'craftOther', ''],
  ])('%s', (_label, record, field, expected) => {
    expect(readOrderField(record, remarks, field)).toEqual(expected)
  })

  // "[1,2]" and a quoted text are valid JSON, but neither is an object with named fields, so they
  // end like broken text.
  it.each([['not json'], ['[1,2]'], ['"text"'], [''], [null]])('remarks %j reads as an empty object', (text) => {
    expect(parseRemarksObject(text)).toEqual({})
  })
})

describe('normalizeDateTime (Asia/Shanghai)', () => {
  // With UTC+8, 05:06:07Z becomes 13:06:07, and 05:06:07+02:00 is 03:06:07 UTC, hence 11:06:07. A
  // date alone is midnight UTC and shows as 08:00. Impossible dates such as 30 February or month
  // 00 come back exactly as given, with their T and Z, instead of rolling over to another day.
  it.each([
    ['2026-03-04 05:06:07', '2026-03-04 05:06:07'],
    ['2026-03-04T05:06:07', '2026-03-04 05:06:07'],
    ['2026-03-04T05:06:07Z', '2026-03-04 13:06:07'],
    ['2026-03-04T05:06:07.250+02:00', '2026-03-04 11:06:07'],
    ['2026-03-04', '2026-03-04 08:00:00'],
    [Date.UTC(2026, 0, 1, 16, 0, 0), '2026-01-02 00:00:00'],
    ['', ''],
    [null, ''],
    ['下周一', '下周一'],
    ['2026-02-30 10:00:00', '2026-02-30 10:00:00'],
    ['2026-00-10 10:00:00', '2026-00-10 10:00:00'],
    ['2026-00-10T10:00:00Z', '2026-00-10T10:00:00Z'],
  ])('%j → %j', (input, expected) => {
    expect(normalizeDateTime(input)).toBe(expected)
  })
})

describe('normalizeCraftOptions', () => {
  // A bare word is not JSON and an object is not a list, so both give an empty list; only an array
  // or the JSON text of one gets through.
  it.each([
    [['全部直喷'], ['全部直喷']],
    ['["全部直喷"]', ['全部直喷']],
    ['全部直喷', []],
    ['{"a":1}', []],
    ['', []],
    [null, []],
    [3, []],
  ])('%j → %j', (input, expected) => {
    expect(normalizeCraftOptions(input)).toEqual(expected)
  })
})

describe('readOrderImages', () => {
  // In the first row the main image repeats a list entry and must not be added a second time.
  it.each([
    ['the image list', { orderImages: [{ imageUrl: '/u/a.jpg' }, { imageUrl: '/u/b.jpg' }], originalImageUrl: '/u/a.jpg' }, ['/u/a.jpg', '/u/b.jpg']],
    ['the main image when the list is empty', { orderImages: [], originalImageUrl: '/u/m.jpg' }, ['/u/m.jpg']],
    ['nothing', { orderImages: [], originalImageUrl: null }, []],
  ])('%s', (_label, record, expected) => {
    expect(readOrderImages(record)).toEqual(expected)
  })
})

describe('readOrderIntoForm', () => {
  // Own fields and remarks clash on purpose: the empty patternHeight should yield to 30, the own
  // false should beat the true in remarks, and sampleDate exists in remarks alone.
  const record = {
    customerId: 4,
    customerName: '华丰',
    isUrgent: true,
    remarks: JSON.stringify({ patternHeight: 30, hasPreProductionSample: true, sampleDate: '2026-01-02T00:00:00Z' }),
    patternHeight: '',
    hasPreProductionSample: false,
    deliveryDate: '2026-05-01T02:00:00Z',
    craftOptions: '["全部直喷"]',
    imageSet: '1',
    imageSize: 1,
    imageScale: 'true',
    frontSize80: 0,
    assignUserId: null,
    originalImageUrl: '/u/a.jpg',
  }
  // Read once and shared by the cases below, which must therefore not change it.
  const values = readOrderIntoForm(record)

  it('falls back to the remarks object only where the own field is empty', () => {
    expect(values.patternHeight).toBe(30)
    expect(values.hasPreProductionSample).toBe(false)
    expect(values.sampleDate).toBe('2026-01-02 08:00:00')
  })

  it('applies the date, list and flag rules', () => {
    expect(values.deliveryDate).toBe('2026-05-01 10:00:00')
    expect(values.craftOptions).toEqual(['全部直喷'])
    // The text "1" is not taken as a set flag, while the number 1 and the text "true" are.
    expect([values.imageSet, values.imageSize, values.imageScale]).toEqual([false, true, true])
    expect(values.isUrgent).toBe(1)
  })

  it('keeps the core fields and the loaded remarks text as they came', () => {
    expect(values.remarks).toBe(record.remarks)
    expect(values.assignUserId).toBe('')
    expect(values.customerId).toBe(4)
    // an untouched 0 is read as given and then left out of the pieces on save
    expect(values.frontSize80).toBe(0)
    expect(buildOrderPayload(values).frontPiece).toBeNull()
  })

  // Numbers go by zero or not, texts by empty or not; that is why the text "0" reads as urgent and
  // the number 0 does not.
  it.each([
    [false, 0],
    [0, 0],
    ['', 0],
    ['0', 1],
    [2, 1],
  ])('isUrgent %j reads as %i', (isUrgent, expected) => {
    expect(readOrderIntoForm({ isUrgent }).isUrgent).toBe(expected)
  })
})

describe('readOrderForDetail', () => {
  it('completes the extended fields but leaves dates, lists and flags as read', () => {
    // The empty inkAmount hides the "50%" in remarks, because the detail's fallback list does not
    // hold that field; styleNo and imageSet are on it and are taken from there.
    const read = readOrderForDetail({
      remarks: JSON.stringify({ styleNo: 'K-1', inkAmount: '50%', imageSet: '1' }),
      inkAmount: '',
      craftOptions: '["全部直喷"]',
      sampleDate: '2026-01-02T00:00:00Z',
      workflows: [{ action: 'create' }],
    })
    expect(read.styleNo).toBe('K-1')
    expect(read.inkAmount).toBe('')
    expect(read.imageSet).toBe('1')
    expect(read.craftOptions).toBe('["全部直喷"]')
    expect(read.sampleDate).toBe('2026-01-02T00:00:00Z')
    expect(read.hasPreProductionSample).toBe(false)
    expect(read.workflows).toEqual([{ action: 'create' }])
  })
})
