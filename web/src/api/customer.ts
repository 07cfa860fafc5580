/*
 * Maps the portal's customer calls onto `/customer/...` paths of the shared `apiClient`; each
 * function only builds the request and returns whatever the client returns.
 */
import type { ChangePasswordBody, CustomerLoginAnswer, CustomerLoginBody, PortalCustomer } from '@contract/auth'
import { apiClient } from '@/core/apiClient'
import type { Fields, Id } from './index'

export const customerPortalApi = {
  login: (body: CustomerLoginBody) => apiClient.post<CustomerLoginAnswer>('/customer/login', body),
  logout: () => apiClient.post<null>('/customer/logout'),
  getCurrentCustomer: () => apiClient.get<PortalCustomer>('/customer/me'),
  changePassword: (body: ChangePasswordBody) => apiClient.put<null>('/customer/change-password', body),
  // `T` only types the answer at compile time; nothing checks it.
  getOrders: <T = unknown>(query: Fields) => apiClient.get<T>('/customer/orders', { params: query }),
  getOrderDetail: <T = unknown>(id: Id) => apiClient.get<T>(`/customer/orders/${id}`),
}
