import type { OrderStatus } from './orders'

/** An order as its customer sees it in the portal: no ids of staff, no internal records. */
export interface PortalOrder {
  id: number
  orderNo: string
  patternName: string
  originalImageUrl: string | null
  customerName: string
  /** The role code of the stage the order is in. */
  currentRole: string
  currentRoleName: string
  currentUserName: string
  status: OrderStatus
  isUrgent: boolean
  createdAt: string
}

export interface PortalOrderDetail extends PortalOrder {
  deliveryDate: string | null
  /** The factory's remark text; empty when what is stored is not plain text. */
  remarks: string
}

/** "" every order, "completed" the finished ones, "pending" every order not completed. */
export type PortalStatusFilter = '' | 'pending' | 'completed'
