import type { Generated } from 'kysely'

// Orders, their images and workflow records. Positions are text ("0" is a value); flags are 0/1.

const SIZES = ['80', '90', '100', '110', '120', '130', '140', '150', '160', '170'] as const
type Size = (typeof SIZES)[number]
type SizeColumns<P extends string> = { [K in Size as `${P}${K}`]: Generated<string> }

export type PositionColumns = { frontNeckToFlower: Generated<string>; backNeckToFlower: Generated<string> } & SizeColumns<'frontSize'> &
  SizeColumns<'backSize'> &
  SizeColumns<'layoutSize'>

export type OrdersTable = PositionColumns & {
  id: Generated<number>
  tenantId: number
  /** "DD-YYYYMMDD-N", N counting per tenant and day. */
  orderNo: string
  status: string
  isUrgent: Generated<number>
  customerId: number | null
  customerName: string
  patternName: Generated<string>
  /** The holder; null when nobody holds the order. */
  assignUserId: number | null
  /** Role code of the holder when the order reached them. */
  currentRole: Generated<string>
  createdBy: number | null
  deliveryDate: string | null
  sampleDate: Generated<string>
  submitSampleDate: Generated<string>
  pickupDate: Generated<string>
  /** Stored exactly as sent; may hold a JSON object the client falls back to. */
  remarks: Generated<string>
  originalImageUrl: string | null
  patternHeight: Generated<string>
  patternWidth: Generated<string>
  hasPreProductionSample: Generated<number>
  patternSampleOption: Generated<string>
  screenCount: Generated<string>
  screenDensity: Generated<string>
  craftModifyRemark: Generated<string>
  /** JSON list of texts. */
  craftOptions: Generated<string>
  craftOther: Generated<string>
  inkAmount: Generated<string>
  styleNo: Generated<string>
  quantity: Generated<string>
  imageSet: Generated<number>
  imageSize: Generated<number>
  imageScale: Generated<number>
  specialPosition: Generated<string>
  specialRemarks: Generated<string>
  unit: Generated<string>
  unitPrice: number | null
  remark: Generated<string>
  createdAt: string
  updatedAt: string
}

export interface OrderImagesTable {
  id: Generated<number>
  tenantId: number
  orderId: number
  /** "/uploads/<tenant>/<name>", the name made by the service. */
  imageUrl: string
  createdAt: string
}

export interface OrderWorkflowsTable {
  id: Generated<number>
  tenantId: number
  orderId: number
  action: string
  userId: number | null
  userName: Generated<string>
  userRoleCode: Generated<string>
  userRoleName: Generated<string>
  department: Generated<string>
  remarks: Generated<string>
  /** JSON list of addresses. */
  fileUrls: Generated<string>
  createdAt: string
  operatedAt: string
  completedAt: string | null
}

/** Orders per tenant, status and urgency, kept by triggers in the transaction of every write to orders. */
export interface OrderStatusCountsTable {
  tenantId: number
  status: string
  isUrgent: number
  n: number
}

/** The highest order number handed out per tenant and day; creations lock the row while they number. */
export interface OrderNumberDaysTable {
  tenantId: number
  /** "YYYYMMDD", as in the order number. */
  day: string
  lastNo: number
}

/** Moved by triggers on every write that can change a holder's task list. */
export interface HolderVersionsTable {
  userId: number
  version: number
}

export interface OrderTables {
  orders: OrdersTable
  orderImages: OrderImagesTable
  orderWorkflows: OrderWorkflowsTable
  orderStatusCounts: OrderStatusCountsTable
  orderNumberDays: OrderNumberDaysTable
  holderVersions: HolderVersionsTable
}

export const POSITION_COLUMNS: Array<keyof PositionColumns> = [
  'frontNeckToFlower',
  ...SIZES.map((s) => `frontSize${s}` as const),
  'backNeckToFlower',
  ...SIZES.map((s) => `backSize${s}` as const),
  ...SIZES.map((s) => `layoutSize${s}` as const),
]
