import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ROLE_PALETTE, useRoleStore } from './role'

const { get } = vi.hoisted(() => ({ get: vi.fn() }))
vi.mock('@/core/apiClient', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/apiClient')>()),
  apiClient: { get },
}))

const OPTIONS = [
  { value: 'boss', label: '老板' },
  { value: 'sales', label: '业务 - 业务部' },
  { value: 'odd', label: ' - 无名' },
]

beforeEach(() => {
  setActivePinia(createPinia())
  get.mockReset()
})

describe('role names and colours', () => {
  beforeEach(() => {
    useRoleStore().roles = OPTIONS
  })

  it.each([
    ['boss', '老板'],
    ['sales', '业务'],
    ['odd', 'odd'],
    ['driver', 'driver'],
    ['', '待处理'],
    [null, '待处理'],
  ])('getRoleName(%j) is %s', (code, name) => {
    expect(useRoleStore().getRoleName(code)).toBe(name)
  })

  it('maps codes to labels', () => {
    expect(useRoleStore().roleMap).toEqual({ boss: '老板', sales: '业务 - 业务部', odd: ' - 无名' })
  })

  it('gives the tenth option the first colour again, and an unknown code grey', () => {
    const store = useRoleStore()
    store.roles = Array.from({ length: 10 }, (_, index) => ({ value: `r${index}`, label: `角色${index}` }))
    expect(store.getRoleColor('r0')).toEqual({ bg: 'rgba(255, 77, 79, 0.1)', color: '#ff4d4f' })
    expect(store.getRoleColor('r8')).toEqual(ROLE_PALETTE[8])
    expect(store.getRoleColor('r9')).toEqual(store.getRoleColor('r0'))
    expect(store.getRoleColor('ghost')).toEqual({ bg: 'rgba(140, 140, 140, 0.1)', color: '#8c8c8c' })
  })
})

describe('fetchRoles', () => {
  it('loads the options once', async () => {
    get.mockResolvedValue({ code: 'SUCCESS', message: '', data: OPTIONS })
    const store = useRoleStore()
    await store.fetchRoles()
    await store.fetchRoles()
    expect(get).toHaveBeenCalledExactlyOnceWith('/users/options/roles')
    expect(store.roles).toEqual(OPTIONS)
    expect(store.initialized).toBe(true)
    expect(store.loading).toBe(false)
  })

  it.each([
    ['fails', () => Promise.reject(new Error('网络错误'))],
    ['answers code 200', () => Promise.resolve({ code: 200, message: '', data: [] })],
  ])('keeps the options and tries again next time when the fetch %s', async (_label, outcome) => {
    const store = useRoleStore()
    store.roles = OPTIONS
    get.mockImplementationOnce(outcome)
    await store.fetchRoles()
    expect(store.roles).toEqual(OPTIONS)
    expect(store.initialized).toBe(false)
    expect(store.loading).toBe(false)
    get.mockResolvedValueOnce({ code: 'SUCCESS', message: '', data: null })
    await store.fetchRoles()
    expect(store.roles).toEqual([])
    expect(store.initialized).toBe(true)
  })
})
