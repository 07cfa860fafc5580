import ElementPlus from 'element-plus'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePermissionStore, useUserStore } from '@/core/stores'
import { resetCooldowns } from '@/utils/cooldown'
import Users from './Users.vue'

const api = vi.hoisted(() => ({ getList: vi.fn(), getRoles: vi.fn(), create: vi.fn(), update: vi.fn(), delete: vi.fn() }))
vi.mock('@/api', () => ({ userApi: api }))
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), warning: vi.fn() }))
vi.mock('element-plus', async (original) => ({ ...(await original<typeof import('element-plus')>()), ElMessage: toast }))

const ROWS = [
  { id: 2, username: 'sales10', realName: '业务10', phone: '', roleCode: 'sales', roleId: 3, roleName: '业务', status: 1, lastLoginAt: null },
  { id: 1, username: 'me', realName: '经理', phone: '', roleCode: 'manager', roleId: 2, roleName: '管理', status: 1, lastLoginAt: null },
  { id: 3, username: 'sales2', realName: '业务2', phone: '', roleCode: 'sales', roleId: 3, roleName: '业务', status: 0, lastLoginAt: null },
  { id: 4, username: 'theboss', realName: '老板', phone: '', roleCode: 'boss', roleId: 1, roleName: '老板', status: 1, lastLoginAt: null },
]

async function mountUsers(rows = ROWS) {
  api.getRoles.mockResolvedValue({ code: 'SUCCESS', data: [] })
  api.getList.mockResolvedValue({ code: 'SUCCESS', data: { list: rows, pagination: { total: rows.length, totalPages: 1 } } })
  const pinia = createPinia()
  setActivePinia(pinia)
  usePermissionStore().buttons = { user_update: true, user_disable: true, user_create: true }
  useUserStore().user = { id: 1, roleCode: 'manager' }
  const wrapper = mount(Users, { global: { plugins: [pinia, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const tableRows = () => [...document.querySelectorAll('[data-test="user-table"] .el-table__body-wrapper tbody tr')]
const cellTexts = () => tableRows().map((tr) => tr.querySelectorAll('td')[1].textContent)
const buttonsOf = (username: string) =>
  [...(tableRows().find((tr) => tr.textContent?.includes(username))?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())
const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!

describe('staff user page', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    resetCooldowns()
    window.innerWidth = 1280
  })
  afterEach(() => (document.body.innerHTML = ''))

  it('orders the page by role and name and shows the strip of its first row', async () => {
    await mountUsers()
    expect(cellTexts()).toEqual(['theboss', 'me', 'sales2', 'sales10'])
    expect(document.querySelector('.strip')?.textContent).toContain('共 4 条数据')
    expect(document.querySelector('.strip')?.textContent).toContain('第一条: theboss')
  })

  it('offers a manager no edit on a boss row and no toggle on the own row', async () => {
    await mountUsers()
    expect(buttonsOf('theboss')).toEqual(['禁用'])
    expect(buttonsOf('me')).toEqual(['编辑'])
    expect(buttonsOf('sales2')).toEqual(['编辑', '启用'])
  })

  it('shows no first-row line for an empty page', async () => {
    await mountUsers([])
    expect(document.querySelector('.strip')?.textContent?.trim()).toBe('共 0 条数据')
  })

  it('loads once and warns once for two presses of 搜索; 重置 loads every time', async () => {
    await mountUsers()
    expect(api.getList).toHaveBeenCalledTimes(1)
    button('搜索').click()
    button('搜索').click()
    await flushPromises()
    expect(api.getList).toHaveBeenCalledTimes(2)
    expect(toast.warning).toHaveBeenCalledOnce()
    button('重置').click()
    button('重置').click()
    await flushPromises()
    expect(api.getList).toHaveBeenCalledTimes(4)
    expect(api.getList).toHaveBeenLastCalledWith({ page: 1, limit: 20, keyword: '', role: '', status: '' })
  })
})
