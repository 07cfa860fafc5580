/*
 * Mounts the permission page against a mocked admin API and checks whose permission set is shown
 * and when it may be saved. Each case sets the API answers, mounts the page, then chooses tenant,
 * department and role in that order, since every choice is left to settle before the next. Results
 * are read from the ticked boxes of the pages card, the save button and the arguments of `putSet`.
 * The mocks are shared by all cases, so `beforeEach` clears them and installs default answers;
 * `getSet` gets none there and each case supplies its own.
 */
import ElementPlus, { ElMessage } from 'element-plus'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PermissionConfig from './PermissionConfig.vue'

/**
 * `vi.mock` factories are hoisted above the imports, so the functions they close over must be
 * created through `vi.hoisted`; a plain const would not be initialised yet when a factory runs.
 */
const api = vi.hoisted(() => ({
  tenants: vi.fn(),
  departments: vi.fn(),
  definitions: vi.fn(),
  roles: vi.fn(),
  getSet: vi.fn(),
  putSet: vi.fn(),
}))
vi.mock('@/api/admin', () => ({
  tenantApi: { getList: api.tenants },
  departmentApi: { getList: api.departments },
  permissionApi: {
    getPermissionDefinitions: api.definitions,
    getTenantDepartmentRoles: api.roles,
    getRolePermission: api.getSet,
    updateRolePermission: api.putSet,
  },
}))
// The query is empty, so the route names no tenant, department or role and each case has to choose
// them itself.
vi.mock('vue-router', () => ({ useRoute: () => ({ query: {} }) }))

const ok = <T>(data: T) => ({ code: 'SUCCESS', message: '', data })
const definitions = {
  pages: [
    { key: 'orders', label: '订单管理', icon: 'Document' },
    { key: 'statistics', label: '统计分析', icon: 'TrendCharts' },
  ],
  operations: [{ key: 'order_end', label: '结束订单', group: '订单' }],
  modules: [{ key: 'dev_department', label: '开发部', description: '工艺信息' }],
}
/**
 * Cases vary only the pages. `featureModules` stays empty on purpose: `dev_department` is defined
 * but absent from the set, which shows what a save sends for such a key.
 */
const setOf = (pages: Record<string, boolean>) => ok({ permission: { pagePermissions: pages, operationPermissions: { order_end: true }, featureModules: {} } })

async function mountPage(): Promise<VueWrapper> {
  const wrapper = mount(PermissionConfig, { global: { plugins: [ElementPlus] } })
  await flushPromises()
  return wrapper
}

/** Chooses through the bar's three selects as the control kit reports a choice. */
async function choose(wrapper: VueWrapper, level: 'tenant' | 'department' | 'role', value: number) {
  // The selects differ only by their data-test value; an unknown level finds nothing and the next
  // line throws.
  const select = wrapper.findAllComponents({ name: 'ElSelect' }).find((c) => c.attributes('data-test') === `cascade-${level}`)!
  // Emitting on the component bypasses the dropdown, so nothing here checks that the value is
  // among the offered options.
  select.vm.$emit('change', value)
  await flushPromises()
}

const saveButton = (wrapper: VueWrapper) => wrapper.find('[data-test="save-permissions"]')
/**
 * Answers the labels of the ticked boxes of one card in document order, so comparing with
 * `toEqual` also checks the order.
 */
const checked = (wrapper: VueWrapper, card: string) =>
  wrapper.findAll(`[data-test="card-${card}"] .el-checkbox.is-checked`).map((c) => c.text())

describe('permission page', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    api.tenants.mockResolvedValue(ok({ list: [{ id: 1, tenantName: '华丰' }], pagination: { total: 1, totalPages: 1 } }))
    api.departments.mockResolvedValue(ok([{ id: 2, departmentName: '生产部', sortOrder: 4 }]))
    api.definitions.mockResolvedValue(ok(definitions))
    // Both roles sit in department 2, so a case can switch from 5 to 6 without choosing the upper
    // levels again.
    api.roles.mockResolvedValue(ok([5, 6].map((value) => ({ value, key: `r${value}`, label: `角色${value}`, sortOrder: value, status: 1, departmentId: 2 }))))
    api.putSet.mockResolvedValue(ok(null))
  })
  // Takes the spy off `ElMessage.error`, so that it does not carry over into the next case.
  afterEach(() => vi.restoreAllMocks())

  it('shows the chosen role\'s set and saves every defined key', async () => {
    api.getSet.mockResolvedValue(setOf({ orders: true, statistics: false }))
    const wrapper = await mountPage()
    expect(wrapper.text()).toContain('请先选择租户、部门和角色')
    await choose(wrapper, 'tenant', 1)
    await choose(wrapper, 'department', 2)
    await choose(wrapper, 'role', 5)
    expect(api.getSet).toHaveBeenCalledWith(1, 2, 5)
    expect(checked(wrapper, 'pages')).toEqual(['订单管理'])
    expect(wrapper.find('[data-test="card-pages"] .card-header').text()).toContain('全选')

    await saveButton(wrapper).trigger('click')
    await flushPromises()
    // Unticked keys go out as an explicit false. `dev_department` was not in the loaded set and is
    // sent as false too, so the body covers the definitions, not just the stored keys.
    expect(api.putSet).toHaveBeenCalledWith(1, 2, 5, {
      pagePermissions: { orders: true, statistics: false },
      operationPermissions: { order_end: true },
      featureModules: { dev_department: false },
    })
  })

  it('after a failed set load the boxes keep their ticks and nothing can be saved', async () => {
    const error = vi.spyOn(ElMessage, 'error')
    api.getSet.mockRejectedValue(new Error('down'))
    const wrapper = await mountPage()
    await choose(wrapper, 'tenant', 1)
    await choose(wrapper, 'department', 2)
    await choose(wrapper, 'role', 5)
    expect(error).toHaveBeenCalledWith('获取角色权限失败')
    // Both boxes are ticked although no set arrived: these ticks were there before the load and
    // say nothing about role 5. The disabled button is what keeps them from being stored for that
    // role.
    expect(checked(wrapper, 'pages')).toEqual(['订单管理', '统计分析'])
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined()
    await saveButton(wrapper).trigger('click')
    expect(api.putSet).not.toHaveBeenCalled()
  })

  it('an answer without a set counts as a failed load', async () => {
    // The envelope reports SUCCESS but its data has no `permission`, so the code alone does not
    // make a load good.
    api.getSet.mockResolvedValue(ok({}))
    const wrapper = await mountPage()
    await choose(wrapper, 'tenant', 1)
    await choose(wrapper, 'department', 2)
    await choose(wrapper, 'role', 5)
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined()
  })

  it('without definitions a loaded set still cannot be saved over', async () => {
    // The reverse of a failed set load: the set arrives, but the list of keys a save must cover
    // does not.
    api.definitions.mockRejectedValue(new Error('down'))
    api.getSet.mockResolvedValue(setOf({ orders: true }))
    const wrapper = await mountPage()
    await choose(wrapper, 'tenant', 1)
    await choose(wrapper, 'department', 2)
    await choose(wrapper, 'role', 5)
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined()
  })

  it('a slow answer for a role left meanwhile does not replace the current role\'s ticks', async () => {
    let answerFirst!: (v: unknown) => void
    // Role 5 gets a promise that stays open until `answerFirst` is called; any other role is
    // answered at once. `answerFirst` is assigned only when role 5 is requested, so that choice
    // must come before the call.
    api.getSet.mockImplementation((_t: number, _d: number, role: number) =>
      role === 5 ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve(setOf({ statistics: true })),
    )
    const wrapper = await mountPage()
    await choose(wrapper, 'tenant', 1)
    await choose(wrapper, 'department', 2)
    await choose(wrapper, 'role', 5)
    await choose(wrapper, 'role', 6)
    // Role 5 answers after role 6 is already on show, with a set that ticks the other page, so
    // applying it would be visible.
    answerFirst(setOf({ orders: true }))
    await flushPromises()
    expect(checked(wrapper, 'pages')).toEqual(['统计分析'])
    await saveButton(wrapper).trigger('click')
    await flushPromises()
    // Index 2 is the role and index 3 the body: the save must pair role 6 with role 6's ticks.
    // Role 5's late set would have given orders true and statistics false.
    expect(api.putSet.mock.calls[0][2]).toBe(6)
    expect(api.putSet.mock.calls[0][3].pagePermissions).toEqual({ orders: false, statistics: true })
  })
})
