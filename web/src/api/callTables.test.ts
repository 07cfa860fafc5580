import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SentRequest } from '@/core/testing/fakeAdapter'
import { apiClient } from '@/core/apiClient'
import { authApi, customerApi, notificationApi, orderApi, statisticsApi, userApi } from './index'
import {
  adminAuthApi,
  departmentApi,
  operationLogApi,
  permissionApi,
  roleAssignApi,
  tenantApi,
  tenantTypeApi,
} from './admin'
import { customerPortalApi } from './customer'
import { dashboardApi } from './dashboard'

const wire = vi.hoisted(() => ({ sent: [] as SentRequest[] }))
vi.mock('@/core/apiClient', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/core/apiClient')>()
  const { fakeAdapter } = await import('@/core/testing/fakeAdapter')
  const http = fakeAdapter(() => ({ status: 200, data: { code: 'SUCCESS', message: '', data: null } }))
  wire.sent = http.sent
  const quiet = { error: () => undefined, warning: () => undefined }
  return {
    ...actual,
    apiClient: actual.createApiClient({ adapter: http.adapter, baseURL: 'http://app.test/api', notifier: quiet }),
  }
})

const TOKENS = { staff: 'Bearer staff-token', console: 'Bearer console-token', customer: 'Bearer customer-token' }
type Token = keyof typeof TOKENS

const form = new FormData()
const q = { page: 1, limit: 20 }
const b = { name: 'x' }

type Row = [string, () => Promise<unknown>, string, string, object | undefined, unknown, Token, boolean]

// [function, call, method, path, query, body, token, debounced]
const ROWS: Row[] = [
  ['authApi.login', () => authApi.login({ username: 'u', password: 'p', deviceType: 'pc' }), 'post', '/auth/login', undefined, { username: 'u', password: 'p', deviceType: 'pc' }, 'staff', false],
  ['authApi.getCurrentUser', () => authApi.getCurrentUser(), 'get', '/auth/me', undefined, undefined, 'staff', false],
  ['authApi.changePassword', () => authApi.changePassword({ oldPassword: 'a', newPassword: 'b' }), 'put', '/auth/change-password', undefined, { oldPassword: 'a', newPassword: 'b' }, 'staff', false],
  ['authApi.updateProfile', () => authApi.updateProfile({ phone: '1' }), 'put', '/auth/profile', undefined, { phone: '1' }, 'staff', false],
  ['authApi.logout', () => authApi.logout(), 'post', '/auth/logout', undefined, undefined, 'staff', false],

  ['orderApi.getList', () => orderApi.getList(q), 'get', '/orders', q, undefined, 'staff', true],
  ['orderApi.getCompletedList', () => orderApi.getCompletedList(q), 'get', '/orders/completed', q, undefined, 'staff', true],
  ['orderApi.getMyTasks ()', () => orderApi.getMyTasks(), 'get', '/orders/my-tasks', undefined, undefined, 'staff', true],
  ['orderApi.getMyTasks (query)', () => orderApi.getMyTasks(q), 'get', '/orders/my-tasks', q, undefined, 'staff', true],
  ['orderApi.getDetail', () => orderApi.getDetail(7), 'get', '/orders/7', undefined, undefined, 'staff', true],
  ['orderApi.create', () => orderApi.create(b), 'post', '/orders', undefined, b, 'staff', false],
  ['orderApi.setUrgent', () => orderApi.setUrgent(7, { isUrgent: true }), 'put', '/orders/7/urgent', undefined, { isUrgent: true }, 'staff', false],
  ['orderApi.completeSample', () => orderApi.completeSample(7, b), 'post', '/orders/7/complete-sample', undefined, b, 'staff', false],
  ['orderApi.endOrder', () => orderApi.endOrder(7, b), 'post', '/orders/7/end', undefined, b, 'staff', false],
  ['orderApi.processOrder', () => orderApi.processOrder(7, { nextUserId: 3, remarks: '' }), 'post', '/orders/7/process', undefined, { nextUserId: 3, remarks: '' }, 'staff', false],
  ['orderApi.updateImage', () => orderApi.updateImage(7, b), 'put', '/orders/7/image', undefined, b, 'staff', false],
  ['orderApi.delete', () => orderApi.delete(7), 'delete', '/orders/7', undefined, undefined, 'staff', false],
  ['orderApi.update', () => orderApi.update(7, b), 'put', '/orders/7', undefined, b, 'staff', false],
  ['orderApi.uploadFiles', () => orderApi.uploadFiles(7, form), 'post', '/orders/7/files', undefined, form, 'staff', false],
  ['orderApi.deleteFile', () => orderApi.deleteFile(7, 9), 'delete', '/orders/7/files/9', undefined, undefined, 'staff', false],
  ['orderApi.copyImage', () => orderApi.copyImage(7, b), 'post', '/orders/7/copy-image', undefined, b, 'staff', false],
  ['orderApi.getStatistics', () => orderApi.getStatistics(), 'get', '/orders/statistics/data', undefined, undefined, 'staff', true],

  ['notificationApi.getList', () => notificationApi.getList(q), 'get', '/notifications', q, undefined, 'staff', true],
  ['notificationApi.getUnreadCount', () => notificationApi.getUnreadCount(), 'get', '/notifications/unread/count', undefined, undefined, 'staff', true],
  ['notificationApi.markAsRead', () => notificationApi.markAsRead(5), 'put', '/notifications/5/read', undefined, undefined, 'staff', false],
  ['notificationApi.markAllAsRead', () => notificationApi.markAllAsRead(), 'put', '/notifications/read-all', undefined, undefined, 'staff', false],

  ['userApi.getList', () => userApi.getList(q), 'get', '/users', q, undefined, 'staff', true],
  ['userApi.getDetail', () => userApi.getDetail(4), 'get', '/users/4', undefined, undefined, 'staff', true],
  ['userApi.create', () => userApi.create(b), 'post', '/users', undefined, b, 'staff', false],
  ['userApi.update', () => userApi.update(4, b), 'put', '/users/4', undefined, b, 'staff', false],
  ['userApi.delete', () => userApi.delete(4), 'delete', '/users/4', undefined, undefined, 'staff', false],
  ['userApi.getRoles', () => userApi.getRoles(), 'get', '/users/options/roles', undefined, undefined, 'staff', true],
  ['userApi.getAssignableUsers', () => userApi.getAssignableUsers(), 'get', '/users/assignable', undefined, undefined, 'staff', true],
  ['userApi.getAssignableRoles', () => userApi.getAssignableRoles(), 'get', '/role-assign-configs/assignable', undefined, undefined, 'staff', false],

  ['customerApi.getList', () => customerApi.getList(q), 'get', '/customers', q, undefined, 'staff', true],
  ['customerApi.getAll', () => customerApi.getAll('华'), 'get', '/customers/all', { keyword: '华' }, undefined, 'staff', true],
  ['customerApi.checkAccount', () => customerApi.checkAccount('hm', 3), 'get', '/customers/check-account', { account: 'hm', excludeId: 3 }, undefined, 'staff', true],
  ['customerApi.getDetail', () => customerApi.getDetail(3), 'get', '/customers/3', undefined, undefined, 'staff', true],
  ['customerApi.create', () => customerApi.create(b), 'post', '/customers', undefined, b, 'staff', false],
  ['customerApi.update', () => customerApi.update(3, b), 'put', '/customers/3', undefined, b, 'staff', false],
  ['customerApi.delete', () => customerApi.delete(3), 'delete', '/customers/3', undefined, undefined, 'staff', false],
  ['customerApi.getOrders', () => customerApi.getOrders(3, q), 'get', '/customers/3/orders', q, undefined, 'staff', true],
  ['customerApi.getOrCreate', () => customerApi.getOrCreate('华美'), 'post', '/customers/get-or-create', undefined, { name: '华美' }, 'staff', false],

  ['statisticsApi.getUserRoleStatistics', () => statisticsApi.getUserRoleStatistics(q), 'get', '/statistics/user-role', q, undefined, 'staff', true],
  ['statisticsApi.getRoleSummaryStatistics', () => statisticsApi.getRoleSummaryStatistics(), 'get', '/statistics/role-summary', undefined, undefined, 'staff', true],
  ['statisticsApi.getHistoryStatistics', () => statisticsApi.getHistoryStatistics(q), 'get', '/statistics/history', q, undefined, 'staff', true],
  ['statisticsApi.getMyStatistics', () => statisticsApi.getMyStatistics(), 'get', '/statistics/my-statistics', undefined, undefined, 'staff', true],
  ['statisticsApi.getTodayStats', () => statisticsApi.getTodayStats(q), 'get', '/statistics/today-stats', q, undefined, 'staff', true],
  ['statisticsApi.getHybridStatistics', () => statisticsApi.getHybridStatistics(q), 'get', '/statistics/hybrid', q, undefined, 'staff', true],
  ['statisticsApi.createSnapshot', () => statisticsApi.createSnapshot(b), 'post', '/statistics/snapshot', undefined, b, 'staff', false],

  ['adminAuthApi.login', () => adminAuthApi.login({ username: 'a', password: 'p', captcha: 'AB12' }), 'post', '/admin/auth/login', undefined, { username: 'a', password: 'p', captcha: 'AB12' }, 'console', false],
  ['adminAuthApi.getCurrentAdmin', () => adminAuthApi.getCurrentAdmin(), 'get', '/admin/auth/me', undefined, undefined, 'console', false],
  ['adminAuthApi.changePassword', () => adminAuthApi.changePassword({ oldPassword: 'a', newPassword: 'b' }), 'put', '/admin/auth/change-password', undefined, { oldPassword: 'a', newPassword: 'b' }, 'console', false],
  ['adminAuthApi.updateProfile', () => adminAuthApi.updateProfile({ realName: 'r' }), 'put', '/admin/auth/profile', undefined, { realName: 'r' }, 'console', false],
  ['adminAuthApi.logout', () => adminAuthApi.logout(), 'post', '/admin/auth/logout', undefined, undefined, 'console', false],

  ['tenantTypeApi.getList', () => tenantTypeApi.getList(q), 'get', '/admin/tenant-types', q, undefined, 'console', false],
  ['tenantTypeApi.getAllActive', () => tenantTypeApi.getAllActive(), 'get', '/admin/tenant-types/all', undefined, undefined, 'console', false],
  ['tenantTypeApi.getDetail', () => tenantTypeApi.getDetail(2), 'get', '/admin/tenant-types/2', undefined, undefined, 'console', false],
  ['tenantTypeApi.create', () => tenantTypeApi.create(b), 'post', '/admin/tenant-types', undefined, b, 'console', false],
  ['tenantTypeApi.update', () => tenantTypeApi.update(2, b), 'put', '/admin/tenant-types/2', undefined, b, 'console', false],
  ['tenantTypeApi.delete', () => tenantTypeApi.delete(2), 'delete', '/admin/tenant-types/2', undefined, undefined, 'console', false],
  ['tenantTypeApi.batchUpdateStatus', () => tenantTypeApi.batchUpdateStatus({ ids: [1], status: 0 }), 'post', '/admin/tenant-types/batch-status', undefined, { ids: [1], status: 0 }, 'console', false],

  ['tenantApi.getList', () => tenantApi.getList(q), 'get', '/admin/tenants', q, undefined, 'console', false],
  ['tenantApi.getDetail', () => tenantApi.getDetail(8), 'get', '/admin/tenants/8', undefined, undefined, 'console', false],
  ['tenantApi.create', () => tenantApi.create(b), 'post', '/admin/tenants', undefined, b, 'console', false],
  ['tenantApi.update', () => tenantApi.update(8, b), 'put', '/admin/tenants/8', undefined, b, 'console', false],
  ['tenantApi.delete', () => tenantApi.delete(8), 'delete', '/admin/tenants/8', undefined, undefined, 'console', false],
  ['tenantApi.batchUpdateStatus', () => tenantApi.batchUpdateStatus({ ids: [8], status: 1 }), 'post', '/admin/tenants/batch-status', undefined, { ids: [8], status: 1 }, 'console', false],
  ['tenantApi.getStatistics', () => tenantApi.getStatistics(), 'get', '/admin/tenants/statistics/data', undefined, undefined, 'console', false],
  ['tenantApi.getTenantUsers', () => tenantApi.getTenantUsers(8), 'get', '/admin/tenants/8/users', undefined, undefined, 'console', false],
  ['tenantApi.createTenantUser', () => tenantApi.createTenantUser(8, b), 'post', '/admin/tenants/8/users', undefined, b, 'console', false],
  ['tenantApi.updateTenantUser', () => tenantApi.updateTenantUser(8, 11, b), 'put', '/admin/tenants/8/users/11', undefined, b, 'console', false],

  ['departmentApi.getList', () => departmentApi.getList(), 'get', '/admin/departments', undefined, undefined, 'console', false],

  ['permissionApi.getPermissionDefinitions', () => permissionApi.getPermissionDefinitions(), 'get', '/admin/permissions/definitions', undefined, undefined, 'console', false],
  ['permissionApi.getRolePermission', () => permissionApi.getRolePermission(8, 2, 5), 'get', '/admin/permissions/8/2/5', undefined, undefined, 'console', false],
  ['permissionApi.updateRolePermission', () => permissionApi.updateRolePermission(8, 2, 5, { pages: {} }), 'put', '/admin/permissions/8/2/5', undefined, { pages: {} }, 'console', false],
  ['permissionApi.batchUpdateRolePermissions', () => permissionApi.batchUpdateRolePermissions(b), 'post', '/admin/permissions/batch-update', undefined, b, 'console', false],
  ['permissionApi.getCurrentUserPermission', () => permissionApi.getCurrentUserPermission(), 'get', '/admin/permissions/current', undefined, undefined, 'staff', false],
  ['permissionApi.getRoles', () => permissionApi.getRoles(), 'get', '/admin/roles', undefined, undefined, 'console', false],
  ['permissionApi.getTenantRoles', () => permissionApi.getTenantRoles(8), 'get', '/admin/permissions/tenant/8/roles', undefined, undefined, 'console', false],
  ['permissionApi.getTenantDepartmentRoles', () => permissionApi.getTenantDepartmentRoles(8, 2), 'get', '/admin/permissions/tenant/8/department/2/roles', undefined, undefined, 'console', false],

  ['operationLogApi.getList', () => operationLogApi.getList(q), 'get', '/admin/logs', q, undefined, 'console', false],
  ['operationLogApi.getStatistics', () => operationLogApi.getStatistics({ days: 7 }), 'get', '/admin/logs/statistics', { days: 7 }, undefined, 'console', false],
  ['operationLogApi.getDetail', () => operationLogApi.getDetail(30), 'get', '/admin/logs/30', undefined, undefined, 'console', false],

  ['roleAssignApi.getRoleList', () => roleAssignApi.getRoleList(), 'get', '/admin/roles', undefined, undefined, 'console', false],
  ['roleAssignApi.getRoleAssignConfigs', () => roleAssignApi.getRoleAssignConfigs(5, 8), 'get', '/admin/role-assign-configs/list', { fromRoleId: 5, tenantId: 8 }, undefined, 'console', false],
  ['roleAssignApi.saveRoleAssignConfigs', () => roleAssignApi.saveRoleAssignConfigs(b), 'post', '/admin/role-assign-configs/save', undefined, b, 'console', false],
  ['roleAssignApi.getDepartments', () => roleAssignApi.getDepartments(), 'get', '/admin/departments', undefined, undefined, 'console', false],

  ['customerPortalApi.login', () => customerPortalApi.login({ account: 'hm', password: 'p' }), 'post', '/customer/login', undefined, { account: 'hm', password: 'p' }, 'customer', false],
  ['customerPortalApi.logout', () => customerPortalApi.logout(), 'post', '/customer/logout', undefined, undefined, 'customer', false],
  ['customerPortalApi.getCurrentCustomer', () => customerPortalApi.getCurrentCustomer(), 'get', '/customer/me', undefined, undefined, 'customer', false],
  ['customerPortalApi.changePassword', () => customerPortalApi.changePassword({ oldPassword: 'a', newPassword: 'b' }), 'put', '/customer/change-password', undefined, { oldPassword: 'a', newPassword: 'b' }, 'customer', false],
  ['customerPortalApi.getOrders', () => customerPortalApi.getOrders(q), 'get', '/customer/orders', q, undefined, 'customer', false],
  ['customerPortalApi.getOrderDetail', () => customerPortalApi.getOrderDetail(7), 'get', '/customer/orders/7', undefined, undefined, 'customer', false],

  ['dashboardApi.getProductionStats', () => dashboardApi.getProductionStats(), 'get', '/dashboard/production-stats', undefined, undefined, 'staff', false],
  ['dashboardApi.getTenantConfig', () => dashboardApi.getTenantConfig(11, 8), 'get', '/dashboard/tenant-config/11', { tenantId: 8 }, undefined, 'console', false],
  ['dashboardApi.saveTenantConfig', () => dashboardApi.saveTenantConfig(11, { refreshInterval: 30 }, 8), 'post', '/dashboard/tenant-config/11', undefined, { refreshInterval: 30, tenantId: 8 }, 'console', false],
  ['dashboardApi.getMyMachineStats', () => dashboardApi.getMyMachineStats(), 'get', '/dashboard/my-machine-stats', undefined, undefined, 'staff', false],

  // Calls the pages make with the client itself.
  ['role catalogue list', () => apiClient.get('/admin/roles', { params: { keyword: '业' } }), 'get', '/admin/roles', { keyword: '业' }, undefined, 'console', false],
  ['role catalogue departments', () => apiClient.get('/admin/roles/departments'), 'get', '/admin/roles/departments', undefined, undefined, 'console', false],
  ['tenant roles of the dialog', () => apiClient.get('/admin/tenants/all-roles?tenantId=8'), 'get', '/admin/tenants/all-roles?tenantId=8', undefined, undefined, 'console', false],
  ['push key', () => apiClient.get('/notifications/vapid-public-key'), 'get', '/notifications/vapid-public-key', undefined, undefined, 'staff', true],
  ['push subscribe', () => apiClient.post('/notifications/subscribe', { subscription: { endpoint: 'e' } }), 'post', '/notifications/subscribe', undefined, { subscription: { endpoint: 'e' } }, 'staff', false],
]

const bodyOf = (data: unknown) => (typeof data === 'string' ? JSON.parse(data) : data)

describe('call tables', () => {
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-02T08:00:00Z'))
  })
  afterAll(() => vi.useRealTimers())
  beforeEach(() => {
    localStorage.setItem('token', 'staff-token')
    localStorage.setItem('adminToken', 'console-token')
    localStorage.setItem('customerToken', 'customer-token')
    wire.sent.length = 0
  })

  it.each(ROWS)('%s', async (_name, call, method, path, query, body, token, debounced) => {
    await expect(call()).resolves.toMatchObject({ code: 'SUCCESS' })
    await call()
    const [request] = wire.sent
    expect(request.config.method).toBe(method)
    expect(request.config.url).toBe(path)
    expect(request.config.params).toEqual(query)
    if (body instanceof FormData) expect(request.config.data).toBe(body)
    else expect(bodyOf(request.config.data)).toEqual(body)
    expect(request.config.headers.Authorization).toBe(TOKENS[token])
    // A repeat within the window goes out again only when the path is not debounced.
    expect(wire.sent).toHaveLength(debounced ? 1 : 2)
  })
})
