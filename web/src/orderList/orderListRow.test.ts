/*
 * Checks the pure helpers behind an order row: which buttons show, where navigation leads, what a
 * reminder carries, and how the time and image fall back. Permissions come in as a predicate and
 * the reminder's time as an argument, so the cases need neither a signed-in user nor a mocked
 * clock. Locations are compared as plain objects, without navigating.
 */
import { describe, expect, it } from 'vitest'
import { cardImage, cloneLocation, detailLocation, remindPayload, rowActions, shortTime } from './orderListRow'

const all = () => true
const none = () => false

describe('rowActions', () => {
  // Print follows the completed status alone and remove follows its key alone; the other buttons
  // need both. A cancelled order still offers process but not remind.
  it.each([
    ['completed', all, { clone: true, process: false, print: true, remind: false, remove: true }],
    ['completed', none, { clone: false, process: false, print: true, remind: false, remove: false }],
    ['in_progress', all, { clone: false, process: true, print: false, remind: true, remove: true }],
    ['cancelled', all, { clone: false, process: true, print: false, remind: false, remove: true }],
    ['pending', none, { clone: false, process: false, print: false, remind: false, remove: false }],
  ])('%s with %o', (status, granted, expected) => {
    expect(rowActions({ id: 1, status }, granted)).toEqual(expected)
  })

  // Predicates that grant all or nothing cannot reveal swapped keys; granting a single key does.
  it('asks for each button its own key', () => {
    const only = (key: string) => (k: string) => k === key
    expect(rowActions({ id: 1, status: 'pending' }, only('order_remind'))).toMatchObject({ remind: true, process: false, remove: false })
    expect(rowActions({ id: 1, status: 'completed' }, only('order_clone'))).toMatchObject({ clone: true, remove: false })
  })
})

describe('navigation', () => {
  // An empty status falls back to in_progress in the redirect key.
  it.each([
    ['completed', false, { path: '/orders/7', query: { redirect: 'orders-completed' } }],
    ['', false, { path: '/orders/7', query: { redirect: 'orders-in_progress' } }],
    ['pending', true, { path: '/orders/7', query: { scroll: 'upload', redirect: 'orders-pending' } }],
  ])('detail from status %j (upload %s)', (status, upload, expected) => {
    expect(detailLocation(7, status, upload)).toEqual(expected)
  })

  it('repeats an order through the clone form', () => {
    expect(cloneLocation(9)).toEqual({ path: '/orders/create-clone', query: { cloneFrom: '9' } })
  })
})

describe('remindPayload', () => {
  // Months count from 0, so this is 2 January; building it in UTC keeps the expected text
  // independent of the machine's time zone.
  const now = new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6))

  it('names the order and carries the tenant and a UTC time', () => {
    expect(remindPayload({ id: 5, orderNo: 'DD-1', customerName: '甲', tenantId: 3 }, now)).toEqual({
      orderId: 5,
      orderNo: 'DD-1',
      customerName: '甲',
      message: '订单【DD-1】被催单，请尽快处理！',
      tenantId: 3,
      timestamp: '2026-01-02T03:04:05.006Z',
    })
  })

  it('leaves the tenant out when the row has none', () => {
    // Tests for the key itself, since toEqual would accept a tenantId that is present but
    // undefined.
    expect(remindPayload({ id: 5, orderNo: 'DD-1' }, now)).not.toHaveProperty('tenantId')
  })
})

describe('shortTime and cardImage', () => {
  it.each([
    ['2026-01-02 03:04:05', '2026-01-02 03:04'],
    ['garbage', 'garbage'],
    [null, ''],
  ])('shortTime(%s) is %s', (text, expected) => {
    expect(shortTime(text)).toBe(expected)
  })

  // An empty own image counts as missing, so the first pattern image takes over; an empty list
  // ends in the empty text.
  it.each([
    [{ originalImageUrl: '/a.png', orderImages: [{ imageUrl: '/b.png' }] }, '/a.png'],
    [{ originalImageUrl: '', orderImages: [{ imageUrl: '/b.png' }] }, '/b.png'],
    [{ orderImages: [] }, ''],
  ])('cardImage(%o) is %s', (row, expected) => {
    expect(cardImage(row)).toBe(expected)
  })
})
