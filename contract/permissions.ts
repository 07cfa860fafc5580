/** Page keys the client checks; the console may author more. */
export type PagePermissionKey =
  | 'dashboard'
  | 'orders'
  | 'customers'
  | 'users'
  | 'statistics'
  | 'notifications'
  | 'profile'
  | 'sample_completed'
  | 'production_dashboard'
  | 'personal_statistics'
  | 'myTodo'
  | 'urgentOrders'
  | 'dashboard_notification'

/**
 * Similar names are separate keys: granting order_update does not grant order_edit, and
 * order_complete_stage, order_complete_sample and order_end are likewise independent.
 */
export type ButtonPermissionKey =
  | 'order_create'
  | 'order_clone'
  | 'order_update'
  | 'order_edit'
  | 'order_urgent'
  | 'order_assign'
  | 'order_complete_stage'
  | 'order_end'
  | 'order_complete_sample'
  | 'order_print'
  | 'order_delete'
  | 'order_remind'
  | 'customer_create'
  | 'customer_update'
  | 'customer_delete'
  | 'user_create'
  | 'user_update'
  | 'user_disable'
  | 'user_edit_role'

export type ModulePermissionKey = 'customer_login' | 'dev_department' | 'production_department'

export type PermissionKey = PagePermissionKey | ButtonPermissionKey | ModulePermissionKey

/**
 * Keyed by plain string so that keys authored in the console fit without a change here. The price
 * is that the compiler accepts a misspelt key, and a key that is absent reads as undefined, not
 * false.
 */
export type PermissionMap = Record<string, boolean>

export interface PermissionSet {
  pages: PermissionMap
  buttons: PermissionMap
  modules: PermissionMap
}

/** The answer of GET "/admin/permissions/current". */
export interface CurrentPermissionAnswer extends PermissionSet {
  /**
   * The values are unknown, so a reader must narrow a field before using it.
   */
  userInfo: Record<string, unknown>
}
