/*
 * Covers the order form's small input rules: digits-only quantities, selectable days, the customer
 * lookup by name and the reset to a blank form.
 */
import { describe, expect, it } from 'vitest'
import { createOrderFormState, chooseCustomer, digitsOnly, isBeforeToday, localNowText, resetOrderFormState } from './orderForm'

describe('quantity input', () => {
  // Only ASCII digits survive, so the full-width "１" is dropped and "１2" becomes "2".
  it.each([
    ['12a3', '123'],
    ['１2', '2'],
    ['', ''],
    [null, ''],
  ])('%j holds %j', (typed, held) => {
    expect(digitsOnly(typed)).toBe(held)
  })
})

describe('date pickers', () => {
  // Months count from 0, so this is 10 May. The limit is that day's local midnight, which leaves
  // 08:00 selectable although it is already 15:30.
  const now = new Date(2026, 4, 10, 15, 30, 5)
  it.each([
    [new Date(2026, 4, 9, 23, 59), true],
    [new Date(2026, 4, 10, 0, 0), false],
    [new Date(2026, 4, 10, 8, 0), false],
    [new Date(2026, 4, 11), false],
  ])('%s disabled: %s', (day, disabled) => {
    expect(isBeforeToday(day, now)).toBe(disabled)
  })

  it('writes now zero-padded', () => {
    expect(localNowText(new Date(2026, 0, 2, 3, 4, 5))).toBe('2026-01-02 03:04:05')
  })
})

describe('chooseCustomer', () => {
  const customers = [{ id: 7, name: '华丰' }]
  it.each([
    ['a listed name', '华丰', 7, '华丰'],
    ['an unknown name', '别家', null, ''],
    ['a cleared select', undefined, null, ''],
  ])('%s', (_label, name, id, held) => {
    // Starts from an earlier choice, so a name not on file has to clear both the id and the name.
    const values = { customerId: 1 as number | null, customerName: 'x' }
    chooseCustomer(values, name, customers)
    expect(values).toEqual({ customerId: id, customerName: held })
  })
})

describe('resetOrderFormState', () => {
  it('empties every value, the ink amount included, and closes both sections', () => {
    const state = createOrderFormState()
    Object.assign(state.values, { customerName: 'A', inkAmount: '50%', craftOptions: ['全部直喷'], frontSize80: '3', isUrgent: 1 })
    state.openSections = ['dev', 'production']
    // The no-op takes the place of `URL.revokeObjectURL`; with no images in the state there is
    // nothing to release.
    resetOrderFormState(state, () => {})
    expect(state).toEqual(createOrderFormState())
  })
})
