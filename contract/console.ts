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

/** The console overview's platform figures. */
export interface TenantStatistics {
  totalTenants: number
  activeTenants: number
  /** Staff accounts of every tenant, board accounts included. */
  totalUsers: number
  /** Tenants per tenant type; `typeName` is empty for tenants without a type. */
  typeDistribution: Array<{ typeName: string; count: number }>
}
