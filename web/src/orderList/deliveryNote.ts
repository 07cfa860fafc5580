/*
 * Builds the delivery note from an order and a factory and keeps its money fields consistent while
 * it is edited. Changes flow one way: quantity and price give the amount, the amount sets the
 * receivable, receivable less received gives the current debt, and that plus the earlier debt
 * gives the total. A caller runs the function for the first figure that changed, and it carries on
 * down the chain. The sums are worked out in whole cents and stored as two-decimal text.
 */
import { centsText, figureValue, productCents, toCents, type Figure } from './money'

/** The editable delivery note; it lives in the dialog only and is never stored or sent. */
export interface DeliveryNote {
  orderNo: string
  customerName: string
  printDate: string
  styleNo: string
  quantity: Figure
  unit: string
  unitPrice: Figure
  /**
   * Two-decimal text once computed, but possibly a number or null after an edit, so calculations
   * on these money fields go through toCents first.
   */
  amount: Figure
  remark: string
  receivable: Figure
  received: Figure
  lastDebt: Figure
  currentDebt: Figure
  totalDebt: Figure
  paymentDays: string
  contactPhone: string
  contactAddress: string
}

/** The order fields a delivery note is filled from. */
export interface DeliveryNoteSource {
  orderNo?: string | null
  customerName?: string | null
  styleNo?: string | null
  quantity?: string | number | null
  unit?: string | null
  unitPrice?: string | number | null
  remark?: string | null
}

export interface FactoryBlock {
  name: string
  address: string
  phone: string
}

export interface FactoryUser {
  tenantName?: string | null
  tenantAddress?: string | null
  tenantPhone?: string | null
}

/**
 * Uses || and not ??, so an empty name also gets the default; the block has no null fields for
 * later code to check.
 */
export const factoryBlock = (user: FactoryUser | null | undefined): FactoryBlock => ({
  name: user?.tenantName || '印花厂',
  address: user?.tenantAddress || '',
  phone: user?.tenantPhone || '',
})

export function fillDeliveryNote(order: DeliveryNoteSource, factory: FactoryBlock, today: string): DeliveryNote {
  const quantity = figureValue(order.quantity ?? 0)
  const unitPrice = figureValue(order.unitPrice ?? 0)
  // Computed once and reused for the receivable and both debts, which are equal as long as nothing
  // is received or carried over.
  const amount = centsText(productCents(quantity, unitPrice))
  return {
    orderNo: order.orderNo || '',
    customerName: order.customerName || '',
    printDate: today,
    styleNo: order.styleNo || '',
    quantity,
    unit: order.unit || '件',
    unitPrice,
    amount,
    remark: order.remark || '',
    receivable: amount,
    received: 0,
    lastDebt: 0,
    currentDebt: amount,
    totalDebt: amount,
    paymentDays: '',
    contactPhone: factory.phone,
    contactAddress: factory.address,
  }
}

/**
 * Reads currentDebt as it stands, so it has to run after that field has been updated. An emptied
 * figure counts as 0.
 */
export function recomputeTotalDebt(note: DeliveryNote): void {
  note.totalDebt = centsText(toCents(note.lastDebt) + toCents(note.currentDebt))
}

/** An overpayment leaves no debt and is not carried anywhere. */
export function recomputeCurrentDebt(note: DeliveryNote): void {
  const debt = toCents(note.receivable) - toCents(note.received)
  // With 150.00 receivable and 200 received the difference is −5000 cents, and 0.00 is stored.
  note.currentDebt = centsText(debt >= 0n ? debt : 0n)
  recomputeTotalDebt(note)
}

/**
 * Overwrites a receivable typed by hand. An edit of the amount alone must not come through here,
 * as it would be replaced by quantity × price.
 */
export function recomputeAmount(note: DeliveryNote): void {
  note.amount = centsText(productCents(note.quantity, note.unitPrice))
  note.receivable = note.amount
  recomputeCurrentDebt(note)
}
