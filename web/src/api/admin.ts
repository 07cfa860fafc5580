/*
 * Maps the admin console's operations to HTTP calls on the shared apiClient, grouped into one
 * object per area. The functions keep no state: each puts ids into the path, sends filters as
 * query params and changes as the request body, then returns the client's promise. Token choice
 * and repeat handling are left to apiClient, so changing a path here can change how a request is
 * treated there. The call table test pins the method, path, query, body and token of these
 * functions, so a change here needs its row updated too.
 */
import type { AdminAccount, AdminLoginAnswer, AdminLoginBody, ChangePasswordBody, ProfileBody } from '@contract/auth'
import type { CurrentPermissionAnswer } from '@contract/permissions'
import { apiClient } from '@/core/apiClient'
import type { Fields, Id } from './index'

export const adminAuthApi = {
  login: (body: AdminLoginBody) => apiClient.post<AdminLoginAnswer>('/admin/auth/login', body),
  getCurrentAdmin: () => apiClient.get<AdminAccount>('/admin/auth/me'),
  changePassword: (body: ChangePasswordBody) => apiClient.put<null>('/admin/auth/change-password', body),
  updateProfile: (body: ProfileBody) => apiClient.put<AdminAccount>('/admin/auth/profile', body),
  logout: () => apiClient.post<null>('/admin/auth/logout'),
}

/**
 * T is only a compile-time claim by the caller, with no check of the response at run time. Left
 * out, it falls back to unknown, which makes the caller narrow the data before using it.
 */
export const tenantTypeApi = {
  getList: <T = unknown>(query: Fields) => apiClient.get<T>('/admin/tenant-types', { params: query }),
  getAllActive: <T = unknown>() => apiClient.get<T>('/admin/tenant-types/all'),
  getDetail: <T = unknown>(id: Id) => apiClient.get<T>(`/admin/tenant-types/${id}`),
  create: <T = unknown>(body: Fields) => apiClient.post<T>('/admin/tenant-types', body),
  update: <T = unknown>(id: Id, body: Fields) => apiClient.put<T>(`/admin/tenant-types/${id}`, body),
  delete: <T = unknown>(id: Id) => apiClient.delete<T>(`/admin/tenant-types/${id}`),
  batchUpdateStatus: <T = unknown>(body: Fields) => apiClient.post<T>('/admin/tenant-types/batch-status', body),
}

export const tenantApi = {
  getList: <T = unknown>(query: Fields) => apiClient.get<T>('/admin/tenants', { params: query }),
  getDetail: <T = unknown>(id: Id) => apiClient.get<T>(`/admin/tenants/${id}`),
  create: <T = unknown>(body: Fields) => apiClient.post<T>('/admin/tenants', body),
  update: <T = unknown>(id: Id, body: Fields) => apiClient.put<T>(`/admin/tenants/${id}`, body),
  delete: <T = unknown>(id: Id) => apiClient.delete<T>(`/admin/tenants/${id}`),
  batchUpdateStatus: <T = unknown>(body: Fields) => apiClient.post<T>('/admin/tenants/batch-status', body),
  getStatistics: <T = unknown>() => apiClient.get<T>('/admin/tenants/statistics/data'),
  getTenantUsers: <T = unknown>(id: Id) => apiClient.get<T>(`/admin/tenants/${id}/users`),
  createTenantUser: <T = unknown>(id: Id, body: Fields) => apiClient.post<T>(`/admin/tenants/${id}/users`, body),
  // The tenant id comes first and the user id second: (8, 11, body) puts to
  // /admin/tenants/8/users/11. Both have type Id, so the compiler does not notice a swap.
  updateTenantUser: <T = unknown>(id: Id, userId: Id, body: Fields) =>
    apiClient.put<T>(`/admin/tenants/${id}/users/${userId}`, body),
}

export const departmentApi = {
  getList: <T = unknown>() => apiClient.get<T>('/admin/departments'),
}

/**
 * Shared by the read and the update of one role's permissions, so both address the same resource.
 * Order matters: tenant 8, department 2, role 5 gives /admin/permissions/8/2/5.
 */
const rolePermissionPath = (tenantId: Id, departmentId: Id, roleId: Id) =>
  `/admin/permissions/${tenantId}/${departmentId}/${roleId}`

export const permissionApi = {
  getPermissionDefinitions: <T = unknown>() => apiClient.get<T>('/admin/permissions/definitions'),
  getRolePermission: <T = unknown>(tenantId: Id, departmentId: Id, roleId: Id) =>
    apiClient.get<T>(rolePermissionPath(tenantId, departmentId, roleId)),
  updateRolePermission: <T = unknown>(tenantId: Id, departmentId: Id, roleId: Id, body: Fields) =>
    apiClient.put<T>(rolePermissionPath(tenantId, departmentId, roleId), body),
  batchUpdateRolePermissions: <T = unknown>(body: Fields) => apiClient.post<T>('/admin/permissions/batch-update', body),
  // Unlike its neighbours here, this request carries the staff token rather than the console
  // token, although its path also starts with /admin.
  getCurrentUserPermission: () => apiClient.get<CurrentPermissionAnswer>('/admin/permissions/current'),
  getRoles: <T = unknown>() => apiClient.get<T>('/admin/roles'),
  // For tenant 8 this gives /admin/permissions/tenant/8/roles, which has as many segments as a
  // role permission path; only the literal words tell the two apart.
  getTenantRoles: <T = unknown>(tenantId: Id) => apiClient.get<T>(`/admin/permissions/tenant/${tenantId}/roles`),
  getTenantDepartmentRoles: <T = unknown>(tenantId: Id, departmentId: Id) =>
    apiClient.get<T>(`/admin/permissions/tenant/${tenantId}/department/${departmentId}/roles`),
}

export const operationLogApi = {
  getList: <T = unknown>(query: Fields) => apiClient.get<T>('/admin/logs', { params: query }),
  getStatistics: <T = unknown>(query: Fields) => apiClient.get<T>('/admin/logs/statistics', { params: query }),
  getDetail: <T = unknown>(id: Id) => apiClient.get<T>(`/admin/logs/${id}`),
}

export const roleAssignApi = {
  getRoleList: <T = unknown>() => apiClient.get<T>('/admin/roles'),
  // Both ids travel as query params, not path segments: (5, 8) sends fromRoleId 5 and tenantId 8.
  getRoleAssignConfigs: <T = unknown>(fromRoleId: Id, tenantId: Id) =>
    apiClient.get<T>('/admin/role-assign-configs/list', { params: { fromRoleId, tenantId } }),
  saveRoleAssignConfigs: <T = unknown>(body: Fields) => apiClient.post<T>('/admin/role-assign-configs/save', body),
  getDepartments: <T = unknown>() => apiClient.get<T>('/admin/departments'),
}
