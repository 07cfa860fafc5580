/*
 * Checks the note's arithmetic without a dialog: a note is filled from an order and a factory,
 * some of its fields are changed as an edit would, and one recompute function is run on it. The
 * recompute functions change the note in place and call one another, so the assertions cover the
 * fields further down the chain as well.
 */
import { describe, expect, it } from 'vitest'
import {
  factoryBlock,
  fillDeliveryNote,
  recomputeAmount,
  recomputeCurrentDebt,
  recomputeTotalDebt,
  type DeliveryNoteSource,
} from './deliveryNote'

const factory = { name: '远山印花', address: '东莞市一路 8 号', phone: '0769-1234' }
const order: DeliveryNoteSource = { orderNo: 'DD-20260101-1', customerName: '甲客户', styleNo: 'K-1', quantity: '120', unit: '条', unitPrice: 1.25, remark: '急' }

describe('factoryBlock', () => {
  // An empty name falls back just like a missing one, and a missing user gives a complete block
  // instead of throwing.
  it.each([
    [{ tenantName: '远山', tenantAddress: '一路', tenantPhone: '123' }, { name: '远山', address: '一路', phone: '123' }],
    [{}, { name: '印花厂', address: '', phone: '' }],
    [null, { name: '印花厂', address: '', phone: '' }],
    [{ tenantName: '' }, { name: '印花厂', address: '', phone: '' }],
  ])('%o gives %o', (user, block) => {
    expect(factoryBlock(user)).toEqual(block)
  })
})

describe('fillDeliveryNote', () => {
  it('fills the note from the order, the factory and today', () => {
    // 120 × 1.25 = 150.00. The text quantity '120' becomes a number, while computed sums are held
    // as text with two decimals. With nothing received and no earlier debt, the receivable and
    // both debts equal the amount.
    expect(fillDeliveryNote(order, factory, '2026-03-01')).toEqual({
      orderNo: 'DD-20260101-1',
      customerName: '甲客户',
      printDate: '2026-03-01',
      styleNo: 'K-1',
      quantity: 120,
      unit: '条',
      unitPrice: 1.25,
      amount: '150.00',
      remark: '急',
      receivable: '150.00',
      received: 0,
      lastDebt: 0,
      currentDebt: '150.00',
      totalDebt: '150.00',
      paymentDays: '',
      contactPhone: '0769-1234',
      contactAddress: '东莞市一路 8 号',
    })
  })

  it('opens an order without price or quantity at 0.00 with the default unit', () => {
    const note = fillDeliveryNote({ orderNo: 'X' }, factory, '2026-03-01')
    expect(note).toMatchObject({ quantity: 0, unitPrice: 0, unit: '件', amount: '0.00', receivable: '0.00', currentDebt: '0.00', totalDebt: '0.00' })
  })

  it('rounds a half cent up: 1.5 × 0.33 is 0.50', () => {
    // The exact product is 0.495, which lies half a cent above 0.49.
    expect(fillDeliveryNote({ quantity: 1.5, unitPrice: 0.33 }, factory, '').amount).toBe('0.50')
  })
})

describe('recomputations', () => {
  // Gives each test its own note, since the recomputations mutate the one they receive.
  const fresh = () => fillDeliveryNote(order, factory, '2026-03-01')

  it('a new quantity overwrites a typed receivable and carries through both debts', () => {
    const note = fresh()
    // A value typed by hand, there to show that a changed quantity replaces it: 12.5 × 3 = 37.50,
    // less 0 received, plus 10 earlier debt gives 47.50.
    note.receivable = 99
    note.lastDebt = 10
    note.quantity = 12.5
    note.unitPrice = 3
    recomputeAmount(note)
    expect(note).toMatchObject({ amount: '37.50', receivable: '37.50', currentDebt: '37.50', totalDebt: '47.50' })
  })

  it('an overpayment leaves no current debt and the total equals the earlier debt', () => {
    const note = fresh()
    note.lastDebt = 20.5
    // 150.00 − 200 would be −50, which is held at 0.00, so the surplus does not reduce the earlier
    // 20.50.
    note.received = 200
    recomputeCurrentDebt(note)
    expect(note).toMatchObject({ currentDebt: '0.00', totalDebt: '20.50' })
  })

  it('a partial payment leaves the difference as debt', () => {
    const note = fresh()
    note.received = 49.99
    recomputeCurrentDebt(note)
    expect(note).toMatchObject({ currentDebt: '100.01', totalDebt: '100.01' })
  })

  it('sums the debts without binary noise and counts an emptied figure as 0', () => {
    const note = fresh()
    // Added as floating-point numbers, 0.1 and 0.2 give 0.30000000000000004; as cents they are 10
    // + 20 = 30.
    note.lastDebt = 0.1
    note.currentDebt = 0.2
    recomputeTotalDebt(note)
    expect(note.totalDebt).toBe('0.30')
    // The state of a number field the user has cleared.
    note.lastDebt = null
    recomputeTotalDebt(note)
    expect(note.totalDebt).toBe('0.20')
  })
})
