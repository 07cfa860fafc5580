/*
 * Wraps the `/dashboard` endpoints by calling `apiClient` itself with a config object, and gathers
 * the functions in one object so callers can use either form.
 */
import { apiClient } from '@/core/apiClient'
import type { Fields, Id } from './index'

export function getProductionStats<T = unknown>() {
  return apiClient<T>({ url: '/dashboard/production-stats', method: 'get' })
}

export function getTenantConfig<T = unknown>(userId: Id, tenantId: Id) {
  return apiClient<T>({ url: `/dashboard/tenant-config/${userId}`, method: 'get', params: { tenantId } })
}

/**
 * `tenantId` is spread last, so it overrides one already in `config`.
 */
export function saveTenantConfig<T = unknown>(userId: Id, config: Fields, tenantId: Id) {
  return apiClient<T>({ url: `/dashboard/tenant-config/${userId}`, method: 'post', data: { ...config, tenantId } })
}

export function getMyMachineStats<T = unknown>() {
  return apiClient<T>({ url: '/dashboard/my-machine-stats', method: 'get' })
}

export const dashboardApi = { getProductionStats, getTenantConfig, saveTenantConfig, getMyMachineStats }
