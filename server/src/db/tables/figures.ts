// Figures kept by triggers in the transaction of every workflow record written (see migration 015).

/** Finishing steps per person, kind and day ("YYYY-MM-DD" of the step; "" for all days). */
export interface StaffStepCountsTable {
  tenantId: number
  userId: number
  day: string
  action: string
  n: number
}

/** Orders each person finished a step of, per quantity text. */
export interface FinishedQuantitiesTable {
  tenantId: number
  userId: number
  quantity: string
  n: number
}

/** One person's hold of one order, from its receipt to the order's next receipt or end; null while open. */
export interface HoldSpansTable {
  orderId: number
  /** The receipt that began the hold. */
  recordId: number
  tenantId: number
  userId: number
  fromAt: string
  toAt: string | null
  /** 1 while the order is open (pending, in progress, sample completed). */
  orderOpen: number
  isUrgent: number
  deliveryDate: string | null
}

export interface FigureTables {
  staffStepCounts: StaffStepCountsTable
  finishedQuantities: FinishedQuantitiesTable
  holdSpans: HoldSpansTable
}
