import type { EnabledStatus } from './users.js'

/** A kind of factory. */
export interface TenantType {
  id: number
  typeCode: string
  typeName: string
  sortOrder: number
  description: string
  status: EnabledStatus
  createdAt?: string
  updatedAt?: string
}

/** What the type dialog sends; `id` is empty text for a new type. */
export interface TenantTypeBody {
  id?: number | string
  typeCode?: string
  typeName?: string
  sortOrder?: number
  description?: string
  status?: EnabledStatus
}

/** A factory that uses the staff area. */
export interface Tenant {
  id: number
  tenantCode: string
  tenantName: string
  tenantTypeId: number | null
  tenantType?: { typeName: string }
  contactPerson: string
  contactPhone: string
  address: string
  remark: string
  status: EnabledStatus
  createdAt?: string
  updatedAt?: string
}

export interface TenantDetail extends Tenant {
  bossUser?: { id: number; username: string; realName: string }
}

export interface TenantFields {
  tenantName: string
  tenantTypeId: number | string
  contactPerson: string
  contactPhone: string
  address: string
  remark: string
}

export interface TenantCreateBody extends TenantFields {
  bossUsername: string
  bossPassword: string
}

/** Every field may be left out; a body of `status` alone switches the tenant on or off. */
export interface TenantUpdateBody extends Partial<TenantFields> {
  bossUsername?: string
  resetBossPassword?: { newPassword: string }
  status?: EnabledStatus
}

/** The answer of a create or update. A reset password is never sent back. */
export interface TenantSaveAnswer {
  tenant: { id: number; tenantName: string; tenantCode: string }
  bossAccount: { username: string; role?: string; newPassword?: string }
}

export interface BatchStatusBody {
  ids: number[]
  status: EnabledStatus
}

/** One catalogue role as the tenant's role dialog shows it. */
export interface TenantRoleAssignment {
  id: number
  roleName: string
  roleCode: string
  isSystem: number
  isAssigned: boolean
}

export type OperationLogAction = 'create' | 'update' | 'delete' | 'enable' | 'disable'
export type OperationLogTarget = 'tenant' | 'tenant_type' | 'user' | 'permission' | 'system'

/** One entry of the service's record of console and user changes. */
export interface OperationLog {
  id: number
  createdAt: string
  operatorName: string
  operatorType: string
  action: string
  actionName: string
  targetType: string
  targetName: string
  description: string
  ipAddress: string
  changes?: unknown
}

/** The operation log counted over a range of days; each list adds up to `total`. */
export interface OperationLogStatistics {
  total: number
  byAction: Array<{ action: string; count: number }>
  byOperator: Array<{ operatorType: string; operatorName: string; count: number }>
  /** Days as "YYYY-MM-DD", oldest first; only days that hold entries. */
  byDay: Array<{ date: string; count: number }>
}

/** A role of the platform's catalogue; the one record that travels with snake_case names. */
export interface AdminRole {
  id: number
  role_code: string
  role_name: string
  description: string
  sort_order: number
  department: string
  /** 1 marks a system role, which cannot be deleted. */
  is_system: number
  status: EnabledStatus
  created_at?: string
  updated_at?: string
}

/** What the role dialog sends; a body of `status` alone switches the role on or off. */
export interface AdminRoleBody {
  id?: number
  role_code?: string
  role_name?: string
  description?: string
  sort_order?: number
  department?: string
  status?: EnabledStatus
}

/** One department of the platform-wide list. */
export interface Department {
  id: number
  departmentName: string
  sortOrder: number
}

/** A role of one department within one tenant, as the console's cascade offers it. */
export interface DepartmentRoleOption {
  /** The role id used in permission paths. */
  value: number
  /** The role code. */
  key: string
  label: string
  sortOrder: number
  status: EnabledStatus
  departmentId: number | null
}

export interface PageDefinition {
  key: string
  label: string
  icon: string
}
export interface OperationDefinition {
  key: string
  label: string
  group: string
}
export interface ModuleDefinition {
  key: string
  label: string
  description: string
}

/** Every key the staff area checks, with what the console shows for it; the same for every tenant. */
export interface PermissionDefinitions {
  pages: PageDefinition[]
  operations: OperationDefinition[]
  modules: ModuleDefinition[]
}

/** One role's set within one tenant and department, as the console authors it. */
export interface RolePermission {
  pagePermissions: Record<string, boolean>
  operationPermissions: Record<string, boolean>
  featureModules: Record<string, boolean>
}

export interface RolePermissionAnswer {
  tenantId: number
  departmentId: number
  roleId: number
  permission: RolePermission
}

/** One target role of a role's assignment rules. */
export interface RoleAssignRule {
  roleId: number
  roleName: string
  roleCode: string
  /** True when users of the rule's role may hand work to this role. */
  isVisible: boolean
}

export interface RoleAssignSaveBody {
  fromRoleId: number
  tenantId: number
  configs: RoleAssignRule[]
}

/** The console overview's platform figures. */
export interface TenantStatistics {
  totalTenants: number
  activeTenants: number
  /** Staff accounts of every tenant, board accounts included. */
  totalUsers: number
  /** Tenants per tenant type; `typeName` is empty for tenants without a type. */
  typeDistribution: Array<{ typeName: string; count: number }>
}
