/*
 * Maps stored order and workflow rows to the shapes of the contract, without queries or state of
 * its own. The detail is built on top of the list item, so a change to the item shows in both.
 * Position columns hold empty text for "not set"; the detail gives them flat and also grouped into
 * pieces, the grouping that readOrderBody undoes on a write.
 */
import type { Selectable } from 'kysely'
import {
  SIZE_KEYS,
  type OrderDetail,
  type OrderImage,
  type OrderListItem,
  type OrderStatus,
  type PrintPiece,
  type SizeMap,
  type WorkflowAction,
  type WorkflowRecord,
} from '../../../contract/orders.js'
import { POSITION_COLUMNS, type OrderWorkflowsTable, type OrdersTable } from '../db/tables/orders.js'

// Stored rows → what the client reads. Flags become booleans (lists compare with === true), lists become arrays.

export type OrderRow = Selectable<OrdersTable>

/** What the list joins onto each order: the holder, the stage's role and the creator. */
export interface HolderColumns {
  /**
   * The holder and role columns come from left joins, so they are null when the order has no
   * holder or no role matches its stage.
   */
  holderRealName: string | null
  holderUsername: string | null
  stageRoleName: string | null
  stageDepartment: string | null
}

/**
 * Keep in step with LIST_COLUMNS in queries.ts: a column named only here would be typed as present
 * but not fetched for a list page.
 */
export type ListRow = Pick<
  OrderRow,
  | 'id' | 'tenantId' | 'orderNo' | 'customerId' | 'customerName' | 'patternName' | 'status' | 'isUrgent' | 'createdAt'
  | 'deliveryDate' | 'originalImageUrl' | 'currentRole' | 'assignUserId' | 'styleNo' | 'quantity' | 'unit' | 'unitPrice' | 'remark'
> &
  HolderColumns

/**
 * Uses || and not ??, so an empty realName also falls through to the username.
 */
export const holderName = (r: Pick<HolderColumns, 'holderRealName' | 'holderUsername'>): string => r.holderRealName || r.holderUsername || ''

export function toListItem(r: ListRow, images: OrderImage[]): OrderListItem {
  // The department belongs to the role of the order's current stage, not to the holder's own
  // record; both department fields below carry it.
  const dept = r.stageDepartment ?? ''
  // A null price is kept apart because Number(null) would turn it into 0; a price read as the text
  // "12.50" becomes 12.5.
  return {
    id: r.id,
    tenantId: r.tenantId,
    orderNo: r.orderNo,
    customerId: r.customerId,
    customerName: r.customerName,
    patternName: r.patternName,
    status: r.status as OrderStatus,
    isUrgent: r.isUrgent === 1,
    createdAt: r.createdAt,
    deliveryDate: r.deliveryDate,
    originalImageUrl: r.originalImageUrl,
    orderImages: images,
    currentRole: r.currentRole,
    currentRoleName: r.stageRoleName ?? '',
    assignUserId: r.assignUserId,
    currentUserName: holderName(r),
    currentUserDept: dept,
    currentDepartmentName: dept,
    styleNo: r.styleNo,
    quantity: r.quantity,
    unit: r.unit,
    unitPrice: r.unitPrice === null ? null : Number(r.unitPrice),
    remark: r.remark,
  }
}

function sizeMap(r: OrderRow, prefix: 'frontSize' | 'backSize' | 'layoutSize'): SizeMap | null {
  const map: SizeMap = {}
  for (const size of SIZE_KEYS) {
    const v = r[`${prefix}${size}`]
    // Sizes not filled in are left out of the map, while a typed "0" is kept.
    if (v !== '') map[size] = v
  }
  // Null in place of an empty map lets piece() tell with a plain truth test that a side has no
  // sizes.
  return Object.keys(map).length > 0 ? map : null
}

/**
 * A side is null only when its neck distance and all its sizes are empty. A neck of "8" alone
 * gives { neckToFlower: "8", sizes: null }. Sent back in a nested body, a null piece empties the
 * side's columns again, so the meaning survives a round trip.
 */
function piece(r: OrderRow, side: 'front' | 'back'): PrintPiece | null {
  const neck = r[`${side}NeckToFlower`]
  const sizes = sizeMap(r, `${side}Size`)
  return neck === '' && !sizes ? null : { neckToFlower: neck === '' ? null : neck, sizes }
}

/**
 * Text that does not parse, or is not an array, reads as an empty list, so one bad row cannot fail
 * the whole answer.
 */
const parseList = (text: string): string[] => {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * roleName and toStage repeat the userRoleName and userRoleCode columns under second names; they
 * are not stored separately.
 */
export function toWorkflowRecord(w: Selectable<OrderWorkflowsTable>): WorkflowRecord {
  return {
    id: w.id,
    orderId: w.orderId,
    action: w.action as WorkflowAction,
    userId: w.userId,
    userName: w.userName,
    userRoleCode: w.userRoleCode,
    userRoleName: w.userRoleName,
    roleName: w.userRoleName,
    toStage: w.userRoleCode,
    department: w.department,
    remarks: w.remarks,
    fileUrls: parseList(w.fileUrls),
    createdAt: w.createdAt,
    operatedAt: w.operatedAt,
    completedAt: w.completedAt,
  }
}

export interface DetailExtras {
  images: OrderImage[]
  workflows: WorkflowRecord[]
  creatorName: string
  /**
   * Keyed by role code, as roleNameMap in queries.ts builds it.
   */
  roleNameMap: Record<string, string>
}

export function toDetail(r: OrderRow & HolderColumns, x: DetailExtras): OrderDetail {
  const craftOptions = parseList(r.craftOptions)
  // Empty texts stay in here, unlike in the pieces. A detail posted back whole therefore counts as
  // flat in readOrderBody, which then reads these keys and ignores the pieces.
  const positions = Object.fromEntries(POSITION_COLUMNS.map((k) => [k, r[k]])) as Pick<OrderDetail, (typeof POSITION_COLUMNS)[number]>
  const item = toListItem(r, x.images)
  // currentUser depends on assignUserId and not on the name, so a holder whose staff row is gone
  // still gives an object, with an empty userName.
  return {
    ...item,
    ...positions,
    remarks: r.remarks,
    sampleDate: r.sampleDate,
    submitSampleDate: r.submitSampleDate,
    pickupDate: r.pickupDate,
    patternHeight: r.patternHeight,
    patternWidth: r.patternWidth,
    hasPreProductionSample: r.hasPreProductionSample === 1,
    patternSampleOption: r.patternSampleOption,
    screenCount: r.screenCount,
    screenDensity: r.screenDensity,
    craftModifyRemark: r.craftModifyRemark,
    craftOptions,
    craftOptionsText: craftOptions.join('、'),
    craftOther: r.craftOther,
    inkAmount: r.inkAmount,
    imageSet: r.imageSet === 1,
    imageSize: r.imageSize === 1,
    imageScale: r.imageScale === 1,
    specialPosition: r.specialPosition,
    specialRemarks: r.specialRemarks,
    frontPiece: piece(r, 'front'),
    backPiece: piece(r, 'back'),
    layoutSizes: sizeMap(r, 'layoutSize'),
    createdBy: r.createdBy,
    createdUserName: x.creatorName,
    currentUser: r.assignUserId === null ? null : { userName: item.currentUserName, department: item.currentUserDept, roleName: item.currentRoleName },
    updatedAt: r.updatedAt,
    workflows: x.workflows,
    roleNameMap: x.roleNameMap,
  }
}
