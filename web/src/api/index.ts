/*
 * Groups the HTTP calls by resource, one plain object per resource, all going through the shared
 * `apiClient`. Every method is a stateless mapping from arguments to verb, path and payload: reads
 * pass their filters as `params`, and writes that carry data pass it as the second argument.
 * Answers with a contract type are fixed here, while the others leave `T` to the caller, `unknown`
 * by default, which is a compile-time claim and no check. `Id` and `Fields` also serve the sibling
 * API modules.
 */
import type {
  ChangePasswordBody,
  ProfileBody,
  StaffLoginAnswer,
  StaffLoginBody,
  StaffUser,
} from '@contract/auth'
import type { AssignableUser, RoleOption } from '@contract/users'
import { apiClient } from '@/core/apiClient'

/** A path id. */
export type Id = number | string
/** Query parameters or a JSON body whose fields the calling page decides. */
export type Fields = object

export const authApi = {
  login: (body: StaffLoginBody) => apiClient.post<StaffLoginAnswer>('/auth/login', body),
  getCurrentUser: () => apiClient.get<StaffUser>('/auth/me'),
  changePassword: (body: ChangePasswordBody) => apiClient.put<null>('/auth/change-password', body),
  updateProfile: (body: ProfileBody) => apiClient.put<StaffUser>('/auth/profile', body),
  logout: () => apiClient.post<null>('/auth/logout'),
}

export const orderApi = {
  getList: <T = unknown>(query: Fields) => apiClient.get<T>('/orders', { params: query }),
  getCompletedList: <T = unknown>(query: Fields) => apiClient.get<T>('/orders/completed', { params: query }),
  // The query may be left out here, unlike in the two list calls above; `params` is then
  // undefined.
  getMyTasks: <T = unknown>(query?: Fields) => apiClient.get<T>('/orders/my-tasks', { params: query }),
  getDetail: <T = unknown>(id: Id) => apiClient.get<T>(`/orders/${id}`),
  create: <T = unknown>(body: Fields) => apiClient.post<T>('/orders', body),
  setUrgent: <T = unknown>(id: Id, body: Fields) => apiClient.put<T>(`/orders/${id}/urgent`, body),
  // This call and the next two post to an action path under the order, while `setUrgent` and
  // `updateImage` use put; the verb is part of the route, so it has to stay as it is for each.
  completeSample: <T = unknown>(id: Id, body: Fields) => apiClient.post<T>(`/orders/${id}/complete-sample`, body),
  endOrder: <T = unknown>(id: Id, body: Fields) => apiClient.post<T>(`/orders/${id}/end`, body),
  processOrder: <T = unknown>(id: Id, body: Fields) => apiClient.post<T>(`/orders/${id}/process`, body),
  updateImage: <T = unknown>(id: Id, body: Fields) => apiClient.put<T>(`/orders/${id}/image`, body),
  delete: <T = unknown>(id: Id) => apiClient.delete<T>(`/orders/${id}`),
  update: <T = unknown>(id: Id, body: Fields) => apiClient.put<T>(`/orders/${id}`, body),
  // The content type is named for this one call because its body is a form, where the other writes
  // send plain objects.
  uploadFiles: <T = unknown>(id: Id, form: FormData) =>
    apiClient.post<T>(`/orders/${id}/files`, form, { headers: { 'Content-Type': 'multipart/form-data' } }),
  // Both ids go into the path: order 7 and file 3 give `/orders/7/files/3`.
  deleteFile: <T = unknown>(id: Id, fileId: Id) => apiClient.delete<T>(`/orders/${id}/files/${fileId}`),
  copyImage: <T = unknown>(id: Id, body: Fields) => apiClient.post<T>(`/orders/${id}/copy-image`, body),
  getStatistics: <T = unknown>() => apiClient.get<T>('/orders/statistics/data'),
}

export const notificationApi = {
  getList: <T = unknown>(query: Fields) => apiClient.get<T>('/notifications', { params: query }),
  getUnreadCount: <T = unknown>() => apiClient.get<T>('/notifications/unread/count'),
  markAsRead: <T = unknown>(id: Id) => apiClient.put<T>(`/notifications/${id}/read`),
  // Takes no id and sends no body, so the path alone separates it from marking one:
  // `/notifications/read-all` against `/notifications/5/read`.
  markAllAsRead: <T = unknown>() => apiClient.put<T>('/notifications/read-all'),
}

export const userApi = {
  getList: <T = unknown>(query: Fields) => apiClient.get<T>('/users', { params: query }),
  getDetail: <T = unknown>(id: Id) => apiClient.get<T>(`/users/${id}`),
  create: <T = unknown>(body: Fields) => apiClient.post<T>('/users', body),
  update: <T = unknown>(id: Id, body: Fields) => apiClient.put<T>(`/users/${id}`, body),
  delete: <T = unknown>(id: Id) => apiClient.delete<T>(`/users/${id}`),
  getRoles: () => apiClient.get<RoleOption[]>('/users/options/roles'),
  getAssignableUsers: () => apiClient.get<AssignableUser[]>('/users/assignable'),
  // Sits in this group although its path is not under `/users`, so a search for that prefix does
  // not find it.
  getAssignableRoles: <T = unknown>() => apiClient.get<T>('/role-assign-configs/assignable'),
}

export const customerApi = {
  getList: <T = unknown>(query: Fields) => apiClient.get<T>('/customers', { params: query }),
  // The bare string is wrapped so that it is sent under the name `keyword`; without an argument
  // the field is undefined.
  getAll: <T = unknown>(keyword?: string) => apiClient.get<T>('/customers/all', { params: { keyword } }),
  checkAccount: <T = unknown>(account: string, excludeId?: Id) =>
    apiClient.get<T>('/customers/check-account', { params: { account, excludeId } }),
  getDetail: <T = unknown>(id: Id) => apiClient.get<T>(`/customers/${id}`),
  create: <T = unknown>(body: Fields) => apiClient.post<T>('/customers', body),
  update: <T = unknown>(id: Id, body: Fields) => apiClient.put<T>(`/customers/${id}`, body),
  delete: <T = unknown>(id: Id) => apiClient.delete<T>(`/customers/${id}`),
  getOrders: <T = unknown>(id: Id, query: Fields) => apiClient.get<T>(`/customers/${id}/orders`, { params: query }),
  // Wraps the bare name as `{ name }`, unlike `create`, which passes the caller's body through
  // untouched.
  getOrCreate: <T = unknown>(name: string) => apiClient.post<T>('/customers/get-or-create', { name }),
}

export const statisticsApi = {
  getUserRoleStatistics: <T = unknown>(query: Fields) => apiClient.get<T>('/statistics/user-role', { params: query }),
  getRoleSummaryStatistics: <T = unknown>() => apiClient.get<T>('/statistics/role-summary'),
  getHistoryStatistics: <T = unknown>(query: Fields) => apiClient.get<T>('/statistics/history', { params: query }),
  getMyStatistics: <T = unknown>() => apiClient.get<T>('/statistics/my-statistics'),
  getTodayStats: <T = unknown>(query: Fields) => apiClient.get<T>('/statistics/today-stats', { params: query }),
  getHybridStatistics: <T = unknown>(query: Fields) => apiClient.get<T>('/statistics/hybrid', { params: query }),
  // The one post in this group; the others are gets.
  createSnapshot: <T = unknown>(body: Fields) => apiClient.post<T>('/statistics/snapshot', body),
}
