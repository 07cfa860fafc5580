/** 1 is enabled; 0 and any other value disabled. */
export type EnabledStatus = number

/** A role choice of the tenant; `label` is a name, optionally followed by " - " and more text. */
export interface RoleOption {
  value: string
  label: string
}

/** A row of the staff user list. */
export interface StaffUserRow {
  id: number
  username: string
  realName: string
  phone: string
  roleCode: string
  roleId: number
  roleName: string
  status: EnabledStatus
  lastLoginAt: string | null
  roleSortOrder?: number
}

export interface StaffUserQuery {
  page?: number
  limit?: number
  /** Matches the user name, the real name or the phone number. */
  keyword?: string
  /** A role code. */
  role?: string
  status?: EnabledStatus | ''
  [field: string]: unknown
}

/** POST and PUT "/users": `role` is the role code and decides; `roleId` is only read back. An empty password keeps it. */
export interface StaffUserBody {
  id?: number
  username?: string
  password?: string
  realName?: string
  phone?: string
  role?: string
  roleId?: number
  status?: EnabledStatus
}

/** A user the caller may hand an order to. */
export interface AssignableUser {
  id: number
  userId: number
  displayText: string
  realName: string
  username: string
  roleCode: string
  roleName: string
  department: string
  roleSortOrder?: number
}

/** A role the caller may hand orders to, under the tenant's assignment rules. */
export interface AssignableRole {
  roleId: number
  roleCode: string
  roleName: string
}
