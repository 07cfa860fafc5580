/*
 * Checks that the three session stores and local storage move together: what a store reads when
 * created, what sign-in and updates write, and what sign-out removes. Staff and customer records
 * fall back to an empty object, while the console store holds null. Each sign-out is also checked
 * for its effect on the shared permission store.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StaffUser } from '@contract/auth'
import { useAdminStore } from './admin'
import { useCustomerStore } from './customer'
import { usePermissionStore } from './permission'
import { useUserStore } from './user'

const STAFF: StaffUser = {
  id: 1,
  username: 'demo_sales',
  realName: '王业务',
  roleCode: 'sales',
  roleName: '业务',
  phone: '',
  tenantName: '演示印花厂',
  tenantAddress: '',
  tenantPhone: '',
}

beforeEach(() => {
  localStorage.clear()
  // A store reads storage while it is being created, so a test must seed its keys before the first
  // use call; the new Pinia forces that creation in each test.
  setActivePinia(createPinia())
})
// Without this the throwing `setItem` spy would stay in place for later tests.
afterEach(() => vi.restoreAllMocks())

/**
 * Fills the set first, because comparing with {} after sign-out would prove nothing if it had been
 * empty all along.
 */
const loadPermissionSet = () => {
  usePermissionStore().pages = { orders: true }
}

describe('staff session', () => {
  it('starts signed in from a stored token, and stays so when storage loses it', () => {
    localStorage.setItem('token', 't1')
    localStorage.setItem('user', JSON.stringify(STAFF))
    const store = useUserStore()
    expect(store.isLoggedIn).toBe(true)
    expect(store.user.realName).toBe('王业务')
    // The store already exists here, and `isLoggedIn` is a ref of its own, so removing the key
    // does not reach it.
    localStorage.removeItem('token')
    expect(store.isLoggedIn).toBe(true)
  })

  // The first text fails to parse; the others parse to null, an array and a number, which
  // `readStoredRecord` turns into {}.
  it.each([['{"id":1'], ['null'], ['[1,2]'], ['42']])('reads a stored record %s as an empty record', (text) => {
    localStorage.setItem('user', text)
    localStorage.setItem('customer', text)
    expect(useUserStore().user).toEqual({})
    expect(useCustomerStore().customer).toEqual({})
  })

  it('persists sign-in and profile changes, and clears everything on logout', () => {
    const store = useUserStore()
    store.setUserInfo('t2', STAFF)
    store.updateUser({ phone: '138' })
    expect(localStorage.getItem('token')).toBe('t2')
    // `realName` survives because an update is merged over the record; a missing key would make
    // `JSON.parse('')` throw and fail the test.
    expect(JSON.parse(localStorage.getItem('user') ?? '')).toMatchObject({ realName: '王业务', phone: '138' })
    loadPermissionSet()
    store.logout()
    expect([store.token, store.user, store.isLoggedIn]).toEqual(['', {}, false])
    expect([localStorage.getItem('token'), localStorage.getItem('user')]).toEqual([null, null])
    expect(usePermissionStore().pages).toEqual({})
  })
})

describe('customer session', () => {
  it('uses its own keys', () => {
    const store = useCustomerStore()
    store.setCustomerInfo('c1', { name: '华美', account: 'hm', contact: '', phone: '', address: '', tenantName: '' })
    store.updateCustomer({ phone: '139' })
    expect(localStorage.getItem('customerToken')).toBe('c1')
    expect(JSON.parse(localStorage.getItem('customer') ?? '')).toMatchObject({ name: '华美', phone: '139' })
    // The customer sign-in must not write the staff realm's token key.
    expect(localStorage.getItem('token')).toBeNull()
    loadPermissionSet()
    store.logout()
    expect([localStorage.getItem('customerToken'), localStorage.getItem('customer'), store.isLoggedIn]).toEqual([null, null, false])
    expect(usePermissionStore().pages).toEqual({})
  })
})

describe('console session', () => {
  // For the console a token alone is not enough: `isLoggedIn` also needs a readable record.
  it.each([
    ['text that is not JSON', '{admin', false],
    ['no record', null, false],
    ['a record', '{"realName":"超管","adminType":"super"}', true],
  ])('with a token and %s, isLoggedIn is %s', (_label, record, expected) => {
    localStorage.setItem('adminToken', 'a1')
    if (record !== null) localStorage.setItem('admin', record)
    const store = useAdminStore()
    expect(store.isLoggedIn).toBe(expected)
    expect(store.admin === null).toBe(!expected)
  })

  it('knows the super operator', () => {
    const store = useAdminStore()
    store.setAdminInfo('a1', { realName: '运营', adminType: 'normal' })
    expect(store.isSuperAdmin).toBe(false)
    store.updateAdminInfo({ adminType: 'super' })
    expect(store.isSuperAdmin).toBe(true)
    expect(JSON.parse(localStorage.getItem('admin') ?? '')).toEqual({ realName: '运营', adminType: 'super' })
  })

  it('keeps the session in memory when storage refuses', () => {
    // `setItem` is inherited from `Storage.prototype`, so the spy goes there; it throws what a
    // browser throws when storage is full.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const store = useAdminStore()
    store.setAdminInfo('a1', { realName: '运营', adminType: 'super' })
    expect(store.isLoggedIn).toBe(true)
    expect(localStorage.getItem('adminToken')).toBeNull()
  })

  it('clears the session and the permission set', () => {
    const store = useAdminStore()
    store.setAdminInfo('a1', { realName: '运营', adminType: 'super' })
    loadPermissionSet()
    store.clearAdminInfo()
    expect([store.token, store.admin, store.isLoggedIn]).toEqual(['', null, false])
    expect([localStorage.getItem('adminToken'), localStorage.getItem('admin')]).toEqual([null, null])
    expect(usePermissionStore().pages).toEqual({})
  })
})
