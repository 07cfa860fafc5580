/*
 * Holds the constant lists of roles, pages, operations and modules, and turns them into permission
 * maps. DEFAULTS names just the keys granted to each role; defaultPermissions spreads them over
 * the definition lists into maps with a true or false for every key, and grantTenantRoles stores
 * these for a tenant. completeMaps brings maps that were stored earlier back to the current set of
 * keys. The definition lists thus decide which keys exist, and the code keeps no state between
 * calls.
 */
import type { ModuleDefinition, OperationDefinition, PageDefinition } from '../../../contract/console.js'

// The platform's fixed catalogue: departments, roles, tenant types and every permission key with its default per role.

export const DEPARTMENTS = ['最高部', '业务部', '开发部', '生产部', '综合部', '管理部'] as const

/**
 * The department is a plain string, so the compiler does not compare it with DEPARTMENTS. A
 * different spelling counts as another department wherever names are matched exactly, as
 * departmentId does.
 */
export interface CatalogueRole {
  code: string
  name: string
  department: string
}

/** In rank order: the position is the role's `sortOrder` (from 1). */
export const ROLES: CatalogueRole[] = [
  { code: 'boss', name: '老板', department: '最高部' },
  { code: 'manager', name: '管理', department: '管理部' },
  { code: 'sales', name: '业务', department: '业务部' },
  { code: 'designer', name: '设计', department: '开发部' },
  { code: 'film_out', name: '出片', department: '开发部' },
  { code: 'plate_maker', name: '制版', department: '开发部' },
  { code: 'sample_master', name: '打样', department: '开发部' },
  { code: 'production_manager', name: '生产', department: '生产部' },
  { code: 'machine_operator', name: '机台', department: '生产部' },
  { code: 'finishing', name: '后整', department: '生产部' },
  { code: 'driver', name: '司机', department: '综合部' },
  { code: 'warehouse', name: '仓库', department: '生产部' },
  { code: 'dashboard', name: '看板', department: '综合部' },
]

export const TENANT_TYPES = [
  { typeCode: 'digital_print', typeName: '数码印花厂', description: '数码直喷与转移印花' },
  { typeCode: 'screen_print', typeName: '丝网印花厂', description: '丝网与平网印花' },
  { typeCode: 'mixed_print', typeName: '综合印花厂', description: '数码与丝网兼营' },
]

/**
 * The keys mix snake_case and camelCase and must be repeated exactly in DEFAULTS: a granted key
 * that is not defined here is dropped without an error.
 */
export const PAGE_DEFINITIONS: PageDefinition[] = [
  { key: 'dashboard', label: '工作台', icon: 'HomeFilled' },
  { key: 'orders', label: '订单管理', icon: 'Document' },
  { key: 'customers', label: '客户档案', icon: 'UserFilled' },
  { key: 'users', label: '用户管理', icon: 'User' },
  { key: 'statistics', label: '统计分析', icon: 'TrendCharts' },
  { key: 'notifications', label: '消息通知', icon: 'Bell' },
  { key: 'profile', label: '个人中心', icon: 'UserFilled' },
  { key: 'sample_completed', label: '已完成样品', icon: 'CircleCheck' },
  { key: 'production_dashboard', label: '生产看板', icon: 'Monitor' },
  { key: 'personal_statistics', label: '个人统计', icon: 'DataLine' },
  { key: 'myTodo', label: '我的待办', icon: 'Document' },
  { key: 'urgentOrders', label: '加急订单', icon: 'Warning' },
  { key: 'dashboard_notification', label: '工作台消息', icon: 'Bell' },
]

/** The staff pages that show orders or lead to one: any of them lets a role read orders (a board account holds none). */
export const ORDER_READER_PAGES = ['dashboard', 'orders', 'myTodo', 'urgentOrders', 'sample_completed', 'customers', 'notifications']

/**
 * The key prefix carries meaning: the sales defaults pick operations by "order_", so a new key
 * with that prefix is granted to sales as well as to boss and manager.
 */
export const OPERATION_DEFINITIONS: OperationDefinition[] = [
  { key: 'order_create', label: '创建订单', group: '订单' },
  { key: 'order_clone', label: '翻单', group: '订单' },
  { key: 'order_update', label: '更新订单', group: '订单' },
  { key: 'order_edit', label: '编辑订单', group: '订单' },
  { key: 'order_urgent', label: '设置加急', group: '订单' },
  { key: 'order_assign', label: '指派订单', group: '订单' },
  { key: 'order_complete_stage', label: '完成环节', group: '订单' },
  { key: 'order_end', label: '结束订单', group: '订单' },
  { key: 'order_complete_sample', label: '完成样品', group: '订单' },
  { key: 'order_print', label: '打印订单', group: '订单' },
  { key: 'order_delete', label: '删除订单', group: '订单' },
  { key: 'order_remind', label: '催单提醒', group: '订单' },
  { key: 'customer_create', label: '新增客户', group: '客户' },
  { key: 'customer_update', label: '编辑客户', group: '客户' },
  { key: 'customer_delete', label: '删除客户', group: '客户' },
  { key: 'user_create', label: '新增用户', group: '用户' },
  { key: 'user_update', label: '编辑用户', group: '用户' },
  { key: 'user_disable', label: '禁用用户', group: '用户' },
  { key: 'user_edit_role', label: '修改角色', group: '用户' },
]

export const MODULE_DEFINITIONS: ModuleDefinition[] = [
  { key: 'customer_login', label: '客户登录', description: '客户档案可设置客户门户的登录账号与密码' },
  { key: 'dev_department', label: '开发部', description: '订单中开发部的工艺信息' },
  { key: 'production_department', label: '生产部', description: '订单中生产部的印制信息' },
]

export type PermissionMap = Record<string, boolean>

/**
 * The buttons map is keyed by the operation definitions.
 */
export interface PermissionMaps {
  pages: PermissionMap
  buttons: PermissionMap
  modules: PermissionMap
}

/**
 * The common base of every role's pages except boss and manager, which hold all, and dashboard,
 * which has one page. A change here affects sets created afterwards; grantTenantRoles leaves
 * stored rows alone.
 */
const STAFF_PAGES = ['dashboard', 'orders', 'notifications', 'profile', 'myTodo', 'urgentOrders', 'dashboard_notification', 'sample_completed']
/**
 * A marker that fullMap resolves, not a key. completeMaps does not know it, so it must not be
 * written into a stored map.
 */
const ALL = ['*']
const ALL_BUTTONS = OPERATION_DEFINITIONS.map((d) => d.key)

/**
 * Lists of granted keys only; fullMap adds the refused ones as false.
 */
interface RoleDefaults {
  pages: string[]
  buttons: string[]
  modules: string[]
}

/**
 * One object shared by the four development roles, so an edit reaches all of them. To change a
 * single role, give it an object of its own in DEFAULTS.
 */
const DEV = {
  pages: STAFF_PAGES,
  buttons: ['order_update', 'order_edit', 'order_assign', 'order_complete_stage', 'order_complete_sample', 'order_print'],
  modules: ['dev_department', 'production_department'],
}
/**
 * Shared in the same way by machine operators, finishing, warehouse and drivers. Unlike DEV it
 * grants no order editing and leaves out the dev_department module.
 */
const FLOOR = { pages: STAFF_PAGES, buttons: ['order_assign', 'order_complete_stage', 'order_print'], modules: ['production_department'] }

/**
 * Keyed by role code. Sales works out at 13 of the 19 operations: the 12 order keys without
 * order_delete make 11, plus creating and updating customers.
 */
const DEFAULTS: Record<string, RoleDefaults> = {
  boss: { pages: ALL, buttons: ALL, modules: ALL },
  manager: { pages: ALL, buttons: ALL, modules: ALL },
  sales: {
    pages: [...STAFF_PAGES, 'customers', 'personal_statistics'],
    buttons: [...ALL_BUTTONS.filter((k) => k.startsWith('order_') && k !== 'order_delete'), 'customer_create', 'customer_update'],
    modules: ALL,
  },
  designer: DEV,
  film_out: DEV,
  plate_maker: DEV,
  sample_master: DEV,
  production_manager: {
    pages: [...STAFF_PAGES, 'statistics', 'production_dashboard', 'personal_statistics'],
    buttons: ['order_assign', 'order_complete_stage', 'order_end', 'order_urgent', 'order_print'],
    modules: ['dev_department', 'production_department'],
  },
  machine_operator: FLOOR,
  finishing: FLOOR,
  warehouse: FLOOR,
  driver: FLOOR,
  dashboard: { pages: ['production_dashboard'], buttons: [], modules: [] },
}

/** A map holding every defined key: true for the granted ones ("*" grants all). */
function fullMap(definitions: Array<{ key: string }>, granted: string[]): PermissionMap {
  // The result's keys come from the definitions alone, so "*" does not appear in it. For FLOOR's
  // modules the map is customer_login false, dev_department false, production_department true.
  const all = granted.includes('*')
  return Object.fromEntries(definitions.map((d) => [d.key, all || granted.includes(d.key)]))
}

/** The default set of a role code; a role outside the catalogue starts with nothing granted. */
export function defaultPermissions(roleCode: string): PermissionMaps {
  // An unknown code still gets full maps with every key false, not empty ones, which matters
  // because an empty page map would allow everything in the client.
  const d = DEFAULTS[roleCode] ?? { pages: [], buttons: [], modules: [] }
  // The maps are built anew on each call, so a caller may change them without altering DEFAULTS.
  return {
    pages: fullMap(PAGE_DEFINITIONS, d.pages),
    buttons: fullMap(OPERATION_DEFINITIONS, d.buttons),
    modules: fullMap(MODULE_DEFINITIONS, d.modules),
  }
}

/** A stored map completed with every defined key, so the client never sees an empty (all-allowing) page map. */
export function completeMaps(stored: Partial<PermissionMaps>): PermissionMaps {
  // Only a real true grants: 1 or the text "true" in stored data counts as refused. A missing map
  // gives false for every key, a key defined after the row was stored comes out false, and one no
  // longer defined disappears. Stored pages with orders and an unknown key both true give orders
  // true and the 12 other pages false.
  const complete = (definitions: Array<{ key: string }>, map: PermissionMap | undefined) =>
    Object.fromEntries(definitions.map((d) => [d.key, map?.[d.key] === true]))
  return {
    pages: complete(PAGE_DEFINITIONS, stored.pages),
    buttons: complete(OPERATION_DEFINITIONS, stored.buttons),
    modules: complete(MODULE_DEFINITIONS, stored.modules),
  }
}
