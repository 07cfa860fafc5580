/*
 * Checks how a stored order becomes form values, once for editing and once as the start of a
 * repeat order. A stubbed detail call feeds one fixture record through `loadOrderRecord`;
 * `loadCloneSource` runs that same read and then blanks selected fields. Ids that are not plain
 * positive numbers, failed calls and answers of the wrong shape are expected to resolve to null
 * instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadCloneSource, loadOrderRecord } from './orderEditLoad'

/**
 * The empty `inkAmount` beside a JSON `remarks` is deliberate: the form value "30%" can then come
 * only from the JSON text.
 */
const record = {
  id: 7,
  customerId: 3,
  customerName: '华纺',
  isUrgent: true,
  assignUserId: 11,
  deliveryDate: '2026-04-01T10:00:00',
  remarks: '{"inkAmount":"30%"}',
  inkAmount: '',
  sampleDate: '2026-03-01 08:00:00',
  frontSize80: '12',
  orderImages: [{ imageUrl: '/uploads/1/a.png' }, { imageUrl: '/uploads/1/b.png' }],
}

const answering = (data: unknown, extra: object = {}) => vi.fn().mockResolvedValue({ code: 'SUCCESS', message: '', data, ...extra })

describe('loadOrderRecord', () => {
  it('reads the record into form values and lists its stored images', async () => {
    const loaded = await loadOrderRecord('7', answering(record))
    expect(loaded?.values).toMatchObject({
      customerName: '华纺',
      isUrgent: 1,
      assignUserId: 11,
      deliveryDate: '2026-04-01 10:00:00',
      inkAmount: '30%',
      remarks: '{"inkAmount":"30%"}',
      frontSize80: '12',
    })
    expect(loaded?.images).toEqual(['/uploads/1/a.png', '/uploads/1/b.png'])
  })

  // `ORDER_ID` is anchored at both ends, so "1/complete-sample" fails despite its leading digit,
  // and "7 " fails on the trailing space.
  it.each([[''], ['abc'], ['0'], ['1/complete-sample'], ['../users'], ['7 ']])('refuses the id %j without a call', async (id) => {
    const getDetail = answering(record)
    await expect(loadOrderRecord(id, getDetail)).resolves.toBeNull()
    expect(getDetail).not.toHaveBeenCalled()
  })

  it.each<[string, () => Promise<unknown>]>([
    ['a failed call', () => Promise.reject(new Error('请求的资源不存在'))],
    ['a dropped read', () => Promise.resolve({ code: 'CANCELED', data: null, __canceled: true })],
    ['an answer without a record', () => Promise.resolve({ code: 'SUCCESS', data: null })],
    ['a list in place of a record', () => Promise.resolve({ code: 'SUCCESS', data: [record] })],
  ])('%s reads as not loaded', async (_name, answer) => {
    // The cast is needed because these answers do not fit the `ApiEnvelope` type that
    // `GetOrderDetail` promises.
    await expect(loadOrderRecord('7', vi.fn(answer) as never)).resolves.toBeNull()
  })
})

describe('loadCloneSource', () => {
  // Clearing happens after the read, so `inkAmount` keeps the "30%" taken from `remarks` although
  // `remarks` itself ends up blank.
  it('keeps customer, positions and images, clears dates, urgency and assignee', async () => {
    const loaded = await loadCloneSource('7', answering(record))
    expect(loaded?.values).toMatchObject({
      customerId: 3,
      customerName: '华纺',
      inkAmount: '30%',
      frontSize80: '12',
      isUrgent: 0,
      assignUserId: '',
      deliveryDate: '',
      sampleDate: '',
      remarks: '',
    })
    expect(loaded?.images).toEqual(['/uploads/1/a.png', '/uploads/1/b.png'])
  })

  it('gives null when the source cannot be read', async () => {
    await expect(loadCloneSource('', answering(record))).resolves.toBeNull()
  })
})
