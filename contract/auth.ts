/** The staff session's record, kept by the store "user" under the key "user". */
export interface StaffUser {
  id: number
  username: string
  realName: string
  roleCode: string
  roleName: string
  phone: string
  tenantName: string
  tenantAddress: string
  tenantPhone: string
  /** Present on sign-in and "/auth/me" answers. */
  department?: string
  tenantId?: number
}

/** The operator session's record, kept by the store "admin". */
export interface AdminAccount {
  id?: number
  username?: string
  realName: string
  /** "super" marks the super operator. */
  adminType: string
}

/** The customer session's record, kept by the store "customer". */
export interface PortalCustomer {
  id?: number
  name: string
  account: string
  contact: string
  phone: string
  address: string
  tenantName: string
}

export type DeviceType = 'pc' | 'mobile'

export interface StaffLoginBody {
  username: string
  password: string
  deviceType: DeviceType
}

export interface StaffLoginAnswer {
  token: string
  user: StaffUser
}

/** `captcha` is the check code the console page draws and compares itself. */
export interface AdminLoginBody {
  username: string
  password: string
  captcha?: string
}

export interface AdminLoginAnswer {
  token: string
  admin: AdminAccount
}

export interface CustomerLoginBody {
  account: string
  password: string
}

export interface CustomerLoginAnswer {
  token: string
  customer: PortalCustomer
}

export interface ChangePasswordBody {
  oldPassword: string
  newPassword: string
}

export interface ProfileBody {
  realName?: string
  phone?: string
}
