import { AxiosError, type AxiosResponse } from 'axios'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { usePermissionStore } from './permission'

const { request } = vi.hoisted(() => ({ request: vi.fn() }))
vi.mock('@/core/apiClient', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/apiClient')>()),
  apiClient: request,
}))

const answer = (data: unknown, code: unknown = 'SUCCESS') => ({ code, message: '', data })
const httpFailure = (status: number) =>
  new AxiosError('failed', 'ERR_BAD_REQUEST', undefined, null, { status, data: {} } as AxiosResponse)

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

type Store = ReturnType<typeof usePermissionStore>

const SET = { pages: { users: false, orders: true }, buttons: { order_delete: true }, modules: { dev_department: true } }

beforeEach(() => {
  setActivePinia(createPinia())
  request.mockReset()
})

describe('before any set is loaded', () => {
  it('passes page checks and menus, refuses buttons, modules and routes that name a key', () => {
    const store = usePermissionStore()
    expect(store.hasPagePermission('orders')).toBe(true)
    expect(store.hasButtonPermission('order_delete')).toBe(false)
    expect(store.hasModulePermission('customer_login')).toBe(false)
    expect(store.hasRoutePermission({ name: 'Orders' })).toBe(false)
    expect(store.hasRoutePermission({ name: 'Statistics', meta: { permission: 'statistics' } })).toBe(false)
    expect(store.hasRoutePermission({ name: 'MyTodo' })).toBe(true)
    expect(store.hasRoutePermission({ name: 'Login', meta: { requiresAuth: false } })).toBe(true)
    const menus = [{ permission: 'users' }, { name: 'Orders' }, {}]
    expect(store.filterMenus(menus)).toEqual(menus)
  })
})

describe('with a loaded set', () => {
  beforeEach(async () => {
    request.mockResolvedValue(answer({ ...SET, userInfo: { roleCode: 'sales' } }))
    await usePermissionStore().refreshPermissions()
  })

  it('fetches from the staff permission path', () => {
    expect(request).toHaveBeenCalledExactlyOnceWith({ url: '/admin/permissions/current', method: 'get' })
    expect(usePermissionStore().userInfo).toEqual({ roleCode: 'sales' })
  })

  it.each([
    ['page "myTodo" (absent)', (s: Store) => s.hasPagePermission('myTodo'), false],
    ['page "orders"', (s: Store) => s.hasPagePermission('orders'), true],
    ['button "order_delete"', (s: Store) => s.hasButtonPermission('order_delete'), true],
    ['module "dev_department"', (s: Store) => s.hasModulePermission('dev_department'), true],
    ['module "customer_login" (absent)', (s: Store) => s.hasModulePermission('customer_login'), false],
    ['route OrderDetail', (s: Store) => s.hasRoutePermission({ name: 'OrderDetail' }), true],
    ['route OrderCreate', (s: Store) => s.hasRoutePermission({ name: 'OrderCreate' }), true],
    ['route Users', (s: Store) => s.hasRoutePermission({ name: 'Users', meta: { permission: 'users' } }), false],
    ['route Customers (key absent)', (s: Store) => s.hasRoutePermission({ name: 'Customers' }), false],
    ['unmapped route MyTodo', (s: Store) => s.hasRoutePermission({ name: 'MyTodo' }), true],
  ])('%s → %s', (_label, check, expected) => {
    expect(check(usePermissionStore())).toBe(expected)
  })

  it('filters menus by key and name, keeping entries with neither', () => {
    const kept = usePermissionStore().filterMenus([
      { label: 'plain' },
      { label: 'users', permission: 'users' },
      { label: 'orders', permission: 'orders' },
      { label: 'create', name: 'OrderCreate' },
      { label: 'customers', name: 'Customers' },
    ])
    expect(kept.map((item) => item.label)).toEqual(['plain', 'orders', 'create'])
  })

  it('clearPermissions empties the set again', () => {
    const store = usePermissionStore()
    store.clearPermissions()
    expect([store.pages, store.buttons, store.modules, store.userInfo]).toEqual([{}, {}, {}, {}])
  })
})

// A board account could open these by address and then met a refusal on every read the page made.
it.each(['OrderEdit', 'OrderClone', 'CustomerOrders'])('route %s follows the page key "orders"', async (name) => {
  request.mockResolvedValue(answer({ pages: { orders: false, production_dashboard: true } }))
  const store = usePermissionStore()
  await store.refreshPermissions()
  expect(store.hasRoutePermission({ name })).toBe(false)
  store.pages.orders = true
  expect(store.hasRoutePermission({ name })).toBe(true)
})

describe('fetching', () => {
  it('sends one request for two calls in a row; the second returns at once', async () => {
    const pending = deferred<unknown>()
    request.mockReturnValue(pending.promise)
    const store = usePermissionStore()
    const first = store.refreshPermissions()
    let secondDone = false
    const second = store.refreshPermissions().then(() => (secondDone = true))
    await second
    expect(secondDone).toBe(true)
    expect(store.loading).toBe(true)
    pending.resolve(answer(SET))
    await first
    expect(request).toHaveBeenCalledOnce()
    expect(store.loading).toBe(false)
    expect(store.pages).toEqual(SET.pages)
  })

  it('ensurePermissions waits for the fetch already in flight', async () => {
    const pending = deferred<unknown>()
    request.mockReturnValue(pending.promise)
    const store = usePermissionStore()
    void store.loadPermissions()
    const waited = store.ensurePermissions()
    pending.resolve(answer(SET))
    await expect(waited).resolves.toBe('loaded')
    expect(store.hasRoutePermission({ name: 'Orders' })).toBe(true)
    expect(request).toHaveBeenCalledOnce()
  })

  it('ensurePermissions fetches once per sign-in: again only after a clear', async () => {
    request.mockResolvedValue(answer(SET))
    const store = usePermissionStore()
    await store.ensurePermissions()
    await store.ensurePermissions()
    expect(request).toHaveBeenCalledOnce()
    store.clearPermissions()
    await store.ensurePermissions()
    expect(request).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['an envelope with code 200', () => Promise.resolve(answer({ pages: {} }, 200)), 'failed'],
    ['the CANCELED result', () => Promise.resolve({ code: 'CANCELED', data: null, __canceled: true }), 'failed'],
    ['an HTTP 401', () => Promise.reject(httpFailure(401)), 'refused'],
    ['an HTTP 500', () => Promise.reject(httpFailure(500)), 'failed'],
    ['an envelope failure', () => Promise.reject(new Error('请求失败')), 'failed'],
  ])('keeps the previous set after %s and reports "%s"', async (_label, outcome, expected) => {
    const store = usePermissionStore()
    request.mockResolvedValueOnce(answer(SET))
    await store.refreshPermissions()
    store.clearPermissions()
    store.pages = { ...SET.pages }
    request.mockImplementationOnce(outcome)
    await expect(store.ensurePermissions()).resolves.toBe(expected)
    expect(store.pages).toEqual(SET.pages)
    expect(store.loading).toBe(false)
  })

  it('takes an absent map as empty', async () => {
    request.mockResolvedValue(answer({ pages: { orders: true } }))
    const store = usePermissionStore()
    store.buttons = { order_delete: true }
    await store.refreshPermissions()
    expect(store.buttons).toEqual({})
    expect(store.userInfo).toEqual({})
  })
})
