// Orders on the wire: what the service answers for lists, tasks and one order, and what it accepts.

import type { CustomerOption } from './customers.js'
import type { Pagination } from './envelope.js'

export type OrderStatus = 'pending' | 'in_progress' | 'sample_completed' | 'completed' | 'cancelled'

export type WorkflowAction = 'receive' | 'process' | 'complete' | 'complete_sample' | 'reject' | 'transfer' | 'create' | 'end'

export const SIZE_KEYS = ['80', '90', '100', '110', '120', '130', '140', '150', '160', '170'] as const
export type SizeKey = (typeof SIZE_KEYS)[number]

/** A position as written: what was typed, or a value read back in the type it came. */
export type PositionValue = string | number | null

/** Size key → centimetres; only the filled sizes. */
export type SizeMap = Partial<Record<SizeKey, PositionValue>>

export interface PrintPiece {
  neckToFlower: PositionValue
  sizes: SizeMap | null
}

export interface OrderImage {
  id: number
  imageUrl: string
}

/** An order as lists, queues, boards and the portal show it. */
export interface OrderListItem {
  id: number
  tenantId: number
  orderNo: string
  customerId: number | null
  customerName: string
  patternName: string
  status: OrderStatus
  isUrgent: boolean
  createdAt: string
  deliveryDate: string | null
  originalImageUrl: string | null
  orderImages: OrderImage[]
  /** Role code of the stage that holds the order. */
  currentRole: string
  currentRoleName: string
  assignUserId: number | null
  currentUserName: string
  currentUserDept: string
  currentDepartmentName: string
  styleNo: string
  quantity: string
  unit: string
  unitPrice: number | null
  remark: string
}

/** A row of "/orders/my-tasks". */
export interface OrderTask extends OrderListItem {
  /** The delivery date, when set. */
  deadline: string | null
  isOverdue: boolean
  deadlineText: string
}

export interface MyTasksAnswer {
  list: OrderTask[]
  /** All the caller's open held orders, however many the list shows. */
  total: number
  /** How many of them are urgent. */
  urgentTotal: number
  pagination: { total: number; totalPages: number; hasMore: boolean; page: number; limit: number }
}

/** One step of an order's history. */
export interface WorkflowRecord {
  id: number
  orderId: number
  action: WorkflowAction
  userId: number | null
  userName: string
  userRoleCode: string
  userRoleName: string
  roleName: string
  /** Role code of the stage the step belongs to. */
  toStage: string
  department: string
  remarks: string
  fileUrls: string[]
  createdAt: string
  operatedAt: string
  /** Set on acting records (the step was done then). */
  completedAt: string | null
}

type FlatSizeKeys<P extends string> = { [K in SizeKey as `${P}${K}`]: string }

/** The 32 flat position keys, each "" when empty. */
export type FlatPositions = { frontNeckToFlower: string; backNeckToFlower: string } & FlatSizeKeys<'frontSize'> &
  FlatSizeKeys<'backSize'> &
  FlatSizeKeys<'layoutSize'>

/** GET "/orders/{id}": the whole record. */
export type OrderDetail = OrderListItem &
  FlatPositions & {
    remarks: string
    sampleDate: string
    submitSampleDate: string
    pickupDate: string
    patternHeight: string
    patternWidth: string
    hasPreProductionSample: boolean
    patternSampleOption: string
    screenCount: string
    screenDensity: string
    craftModifyRemark: string
    craftOptions: string[]
    craftOptionsText: string
    craftOther: string
    inkAmount: string
    imageSet: boolean
    imageSize: boolean
    imageScale: boolean
    specialPosition: string
    specialRemarks: string
    frontPiece: PrintPiece | null
    backPiece: PrintPiece | null
    layoutSizes: SizeMap | null
    createdBy: number | null
    createdUserName: string
    currentUser: { userName: string; department: string; roleName: string } | null
    updatedAt: string
    workflows: WorkflowRecord[]
    /** Role code → role name of the tenant's roles. */
    roleNameMap: Record<string, string>
  }

/** GET "/orders" query; "" means no filter. */
export interface OrderListQuery {
  page?: number | string
  limit?: number | string
  orderNo?: string
  customerName?: string
  status?: OrderStatus | ''
  /** "1"/"true" urgent only, "0"/"false" non-urgent only. */
  isUrgent?: string | number | boolean
  /** "YYYY-MM-DD", inclusive. */
  startDate?: string
  endDate?: string
}

/** Answer of POST "/orders/{id}/files". */
export interface UploadedFile {
  fileUrl: string
}

/** Orders and pieces of one kind of a machine operator's work. */
export interface ProductionFigure {
  orderCount: number
  /** Pieces, summed from the orders' quantity texts. */
  totalQuantity: number
}

/** A machine operator's output: held open orders, orders finished, and those finished today. */
export interface MachineProduction {
  pending: ProductionFigure
  completed: ProductionFigure
  todayCompleted: ProductionFigure
}

/** GET "/customers/{id}/orders": the customer and a page of its orders. */
export interface CustomerOrdersAnswer {
  customer: CustomerOption
  list: OrderListItem[]
  pagination: Pagination
}
