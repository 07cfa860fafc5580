import type { Generated } from 'kysely'

// Tenants, catalogue, accounts, sessions, permissions, notifications, logs.
// Dates are local "YYYY-MM-DD HH:mm:ss" text; flags are integers 0/1; maps and lists are JSON text.

export interface TenantTypesTable {
  id: Generated<number>
  typeCode: string
  typeName: string
  sortOrder: Generated<number>
  description: Generated<string>
  status: Generated<number>
  createdAt: string
  updatedAt: string
}

export interface TenantsTable {
  id: Generated<number>
  tenantCode: string
  tenantName: string
  tenantTypeId: number | null
  contactPerson: Generated<string>
  contactPhone: Generated<string>
  address: Generated<string>
  remark: Generated<string>
  status: Generated<number>
  createdAt: string
  updatedAt: string
}

export interface DepartmentsTable {
  id: Generated<number>
  departmentName: string
  sortOrder: Generated<number>
  createdAt: string
}

/** The platform-wide role catalogue; `department` is a department name. */
export interface RolesTable {
  id: Generated<number>
  roleCode: string
  roleName: string
  description: Generated<string>
  sortOrder: Generated<number>
  department: Generated<string>
  isSystem: Generated<number>
  status: Generated<number>
  createdAt: string
  updatedAt: string
}

/** The catalogue roles a tenant may use. */
export interface TenantRolesTable {
  id: Generated<number>
  tenantId: number
  roleId: number
  createdAt: string
}

export interface StaffUsersTable {
  id: Generated<number>
  tenantId: number
  /** Unique across the platform: sign-ins carry no tenant. */
  username: string
  passwordHash: string
  realName: Generated<string>
  phone: Generated<string>
  roleId: number
  status: Generated<number>
  lastLoginAt: string | null
  createdAt: string
  updatedAt: string
}

export interface OperatorsTable {
  id: Generated<number>
  username: string
  passwordHash: string
  realName: Generated<string>
  /** "super" marks the super operator. */
  adminType: string
  status: Generated<number>
  lastLoginAt: string | null
  createdAt: string
  updatedAt: string
}

export interface CustomersTable {
  id: Generated<number>
  tenantId: number
  name: string
  contact: Generated<string>
  phone: Generated<string>
  address: Generated<string>
  remarks: Generated<string>
  /** Portal sign-in, unique across the platform; null when the customer has none. */
  customerAccount: string | null
  passwordHash: string | null
  loginEnabled: Generated<number>
  createdAt: string
  updatedAt: string
}

export type SessionRealm = 'staff' | 'console' | 'customer'

export interface SessionsTable {
  id: Generated<number>
  /** SHA-256 of the bearer token; the token itself is never stored. */
  tokenHash: string
  /** SHA-256 of the heartbeat cookie (staff sessions only). */
  heartbeatHash: string | null
  /** notifications.id of the newest notice a heartbeat of this session has answered. */
  heartbeatSeenId: number | null
  realm: SessionRealm
  /** staff_users.id, operators.id or customers.id, by realm. */
  subjectId: number
  tenantId: number | null
  deviceType: string | null
  createdAt: string
  lastSeenAt: string
  expiresAt: string
  /** Set when the session ended early: "other device", "disabled", "password". */
  revokedReason: string | null
}

export interface RolePermissionsTable {
  id: Generated<number>
  tenantId: number
  departmentId: number
  roleId: number
  pagePermissions: string
  operationPermissions: string
  featureModules: string
  updatedAt: string
}

export interface RoleAssignConfigsTable {
  id: Generated<number>
  tenantId: number
  fromRoleId: number
  toRoleId: number
  isVisible: number
  updatedAt: string
}

/** One board account's display settings; null columns read as their defaults. */
export interface BoardDisplayConfigsTable {
  id: Generated<number>
  tenantId: number
  userId: number
  selectedRoles: string | null
  refreshInterval: number | null
  ordersPerPage: number | null
  showUrgent: number | null
  showOverdue: number | null
  personalStatsEnabled: number | null
  personalStatsRole: string | null
  personalStatsDays: number | null
  updatedAt: string
}

export interface NotificationsTable {
  id: Generated<number>
  tenantId: number
  userId: number
  title: string
  content: Generated<string>
  type: string
  isRead: Generated<number>
  orderId: number | null
  createdAt: string
}

export interface PushSubscriptionsTable {
  id: Generated<number>
  endpoint: string
  p256dh: string
  auth: string
  userId: number
  tenantId: number
  userAgent: Generated<string>
  createdAt: string
}

export interface OperationLogsTable {
  id: Generated<number>
  /** "admin" for an operator, "user" for staff. */
  operatorType: string
  operatorId: number | null
  operatorName: string
  tenantId: number | null
  action: string
  actionName: Generated<string>
  targetType: string
  targetId: number | null
  targetName: Generated<string>
  description: Generated<string>
  ipAddress: Generated<string>
  /** JSON text with secrets removed; null when nothing changed. */
  changes: string | null
  createdAt: string
}

export interface AppReleasesTable {
  id: Generated<number>
  platform: string
  version: string
  build: number
  url: Generated<string>
  notes: Generated<string>
  force: Generated<number>
  createdAt: string
}

export interface CoreTables {
  tenantTypes: TenantTypesTable
  tenants: TenantsTable
  departments: DepartmentsTable
  roles: RolesTable
  tenantRoles: TenantRolesTable
  staffUsers: StaffUsersTable
  operators: OperatorsTable
  customers: CustomersTable
  sessions: SessionsTable
  rolePermissions: RolePermissionsTable
  roleAssignConfigs: RoleAssignConfigsTable
  boardDisplayConfigs: BoardDisplayConfigsTable
  notifications: NotificationsTable
  pushSubscriptions: PushSubscriptionsTable
  operationLogs: OperationLogsTable
  appReleases: AppReleasesTable
}
