/*
 * Checks the two steps of cloning an order: deriving the new form's values from an existing order,
 * and copying its stored pictures to the new one. The first group splits the fields into those
 * carried over and those that start afresh. The second passes in a fake copy function, to see the
 * order of the calls, that they do not overlap, and what is returned after a failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { cloneFormValues, copyStoredImages } from './orderEditClone'

describe('cloneFormValues', () => {
  // Each field holds a value other than its reset value, so a field that was not cleared shows up.
  // The "0" in layoutSize170 makes sure that a zero given as text is carried over.
  const source = {
    customerId: 4,
    customerName: '华纺',
    patternName: '牡丹',
    isUrgent: 1,
    deliveryDate: '2026-03-01 10:00:00',
    remarks: '{"inkAmount":"30%"}',
    originalImageUrl: '/uploads/1/a.png',
    assignUserId: 8,
    patternHeight: '30',
    hasPreProductionSample: true,
    craftOptions: ['全部直喷'],
    craftModifyRemark: '加深',
    inkAmount: '30%',
    sampleDate: '2026-02-01 09:00:00',
    submitSampleDate: '2026-02-02 09:00:00',
    pickupDate: '2026-02-03 09:00:00',
    specialRemarks: '小心',
    styleNo: 'K-1',
    quantity: '300',
    imageScale: true,
    frontSize80: '12',
    layoutSize170: '0',
  }

  it('keeps customer, process fields, ink amount and positions', () => {
    expect(cloneFormValues(source)).toMatchObject({
      customerId: 4,
      customerName: '华纺',
      patternHeight: '30',
      hasPreProductionSample: true,
      craftOptions: ['全部直喷'],
      inkAmount: '30%',
      styleNo: 'K-1',
      quantity: '300',
      imageScale: true,
      frontSize80: '12',
      layoutSize170: '0',
    })
  })

  // The empty value differs by field: 0 for urgency, null for the picture address and empty text
  // for the others.
  it('starts dates, urgency, assignee, design opinion and remarks empty', () => {
    expect(cloneFormValues(source)).toMatchObject({
      patternName: '',
      isUrgent: 0,
      deliveryDate: '',
      remarks: '',
      originalImageUrl: null,
      assignUserId: '',
      craftModifyRemark: '',
      sampleDate: '',
      submitSampleDate: '',
      pickupDate: '',
      specialRemarks: '',
    })
  })

  // The source object is shared by the tests of this group, so a change made to it would leak into
  // the others.
  it('leaves the source values untouched', () => {
    cloneFormValues(source)
    expect(source.assignUserId).toBe(8)
  })
})

describe('copyStoredImages', () => {
  it('copies each address to the target in list order, one at a time', async () => {
    const calls: string[] = []
    // Counts the copies under way. The await inside the fake gives a parallel copy the chance to
    // start, and it would then find 2 here.
    let inFlight = 0
    const copy = vi.fn(async (_id: number | string, body: { imageUrl: string }) => {
      inFlight += 1
      expect(inFlight).toBe(1)
      await Promise.resolve()
      calls.push(body.imageUrl)
      inFlight -= 1
    })
    // The result is the number of pictures copied.
    await expect(copyStoredImages(21, ['/uploads/1/a.png', '/uploads/1/b.png'], copy)).resolves.toBe(2)
    expect(calls).toEqual(['/uploads/1/a.png', '/uploads/1/b.png'])
    expect(copy.mock.calls.map((c) => c[0])).toEqual([21, 21])
  })

  it('stops quietly at the first failure', async () => {
    // The second call would succeed, so a count of 0 and a single call show that the loop ends at
    // the failure instead of skipping to the next picture.
    const copy = vi.fn().mockRejectedValueOnce(new Error('refused')).mockResolvedValue({ code: 'SUCCESS' })
    await expect(copyStoredImages(21, ['/uploads/1/a.png', '/uploads/1/b.png'], copy)).resolves.toBe(0)
    expect(copy).toHaveBeenCalledTimes(1)
  })

  it('does nothing without stored images', async () => {
    const copy = vi.fn()
    await expect(copyStoredImages(21, [], copy)).resolves.toBe(0)
    expect(copy).not.toHaveBeenCalled()
  })
})
