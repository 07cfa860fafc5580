import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { CurrentPermissionAnswer, PermissionMap } from '@contract/permissions'
import { apiClient, failureResponse } from '../apiClient'

/** A route or menu entry as the checks read it. */
export interface PermissionTarget {
  name?: string | symbol | null
  /** Menu entries name their page key here; routes in `meta`. */
  permission?: string
  meta?: { requiresAuth?: unknown; permission?: unknown }
}

/** How the last wait for the permission set ended; "refused" means the service answered 401. */
export type PermissionFetchOutcome = 'loaded' | 'refused' | 'failed'

const ROUTE_PAGE_KEYS: Record<string, string> = {
  dashboard: 'dashboard',
  orders: 'orders',
  ordercreate: 'orders',
  orderdetail: 'orders',
  // The form's modes and a customer's history read the order and customer records, which only order
  // readers may read: a board account would meet refusals there.
  orderedit: 'orders',
  orderclone: 'orders',
  customerorders: 'orders',
  customers: 'customers',
  users: 'users',
  statistics: 'statistics',
  notifications: 'notifications',
  profile: 'profile',
  samplecompleted: 'sample_completed',
}

// Menu entries never stand for the order form, its modes, the detail or a customer's history.
const ROUTE_ONLY_NAMES = new Set(['ordercreate', 'orderdetail', 'orderedit', 'orderclone', 'customerorders'])
const MENU_PAGE_KEYS = Object.fromEntries(Object.entries(ROUTE_PAGE_KEYS).filter(([name]) => !ROUTE_ONLY_NAMES.has(name)))

/** The staff user's permission set, fetched after every sign-in and page load. */
export const usePermissionStore = defineStore('permission', () => {
  const pages = ref<PermissionMap>({})
  const buttons = ref<PermissionMap>({})
  const modules = ref<PermissionMap>({})
  const userInfo = ref<Record<string, unknown>>({})
  const loading = ref(false)
  let inFlight: Promise<PermissionFetchOutcome> | null = null
  let loadedSinceClear = false

  const hasPagePermission = (key: string) => Object.keys(pages.value).length === 0 || pages.value[key] === true
  const hasButtonPermission = (key: string) => buttons.value[key] === true
  const hasModulePermission = (key: string) => modules.value[key] === true

  async function fetchSet(): Promise<PermissionFetchOutcome> {
    loading.value = true
    try {
      const envelope = await apiClient<Partial<CurrentPermissionAnswer>>({
        url: '/admin/permissions/current',
        method: 'get',
      })
      if (envelope.code !== 'SUCCESS') return 'failed'
      const data = envelope.data ?? {}
      pages.value = data.pages ?? {}
      buttons.value = data.buttons ?? {}
      modules.value = data.modules ?? {}
      userInfo.value = data.userInfo ?? {}
      loadedSinceClear = true
      return 'loaded'
    } catch (error) {
      return failureResponse(error)?.status === 401 ? 'refused' : 'failed'
    } finally {
      loading.value = false
      inFlight = null
    }
  }

  /** Returns at once while a fetch is in flight; use `ensurePermissions` to wait for that one. */
  async function refreshPermissions(): Promise<void> {
    if (loading.value) return
    inFlight = fetchSet()
    await inFlight
  }

  async function loadPermissions(): Promise<void> {
    await refreshPermissions()
  }

  /** Waits for the set: the fetch in flight, else a new one unless it was loaded since the last clear. */
  function ensurePermissions(): Promise<PermissionFetchOutcome> {
    if (inFlight) return inFlight
    if (loadedSinceClear) return Promise.resolve('loaded')
    inFlight = fetchSet()
    return inFlight
  }

  function clearPermissions() {
    pages.value = {}
    buttons.value = {}
    modules.value = {}
    userInfo.value = {}
    loadedSinceClear = false
  }

  function allowedBy(target: PermissionTarget, nameKeys: Record<string, string>): boolean {
    if (target.meta?.requiresAuth === false) return true
    const permission = target.permission ?? target.meta?.permission
    if (typeof permission === 'string' && permission) return pages.value[permission] === true
    const name = typeof target.name === 'string' ? target.name.toLowerCase() : ''
    const key = nameKeys[name]
    return key === undefined || pages.value[key] === true
  }

  const hasRoutePermission = (route: PermissionTarget) => allowedBy(route, ROUTE_PAGE_KEYS)

  function filterMenus<T extends PermissionTarget>(items: T[]): T[] {
    if (Object.keys(pages.value).length === 0) return items
    return items.filter((item) => allowedBy(item, MENU_PAGE_KEYS))
  }

  return {
    pages,
    buttons,
    modules,
    userInfo,
    loading,
    hasPagePermission,
    hasButtonPermission,
    hasModulePermission,
    refreshPermissions,
    loadPermissions,
    ensurePermissions,
    clearPermissions,
    hasRoutePermission,
    filterMenus,
  }
})

/** Sign-outs clear the set; a failure there must not stop the sign-out. */
export function clearPermissionsQuietly(): void {
  try {
    usePermissionStore().clearPermissions()
  } catch {
    // the session is ended either way
  }
}
