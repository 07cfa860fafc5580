/*
 * Mounts the assignment rules page against a mocked admin API and checks how the rule list is
 * loaded, ticked, cleared and saved. A case chooses tenant, department and role in turn, and the
 * role choice brings the rules that the case put into `api.rules`. It then works the row boxes, 全选
 * or the buttons and compares the ticks or the body given to `api.save`. The mocks are shared, so
 * each case starts by clearing them and setting the common answers again.
 */
import ElementPlus, { ElMessageBox } from 'element-plus'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import RoleAssignConfig from './RoleAssignConfig.vue'

const api = vi.hoisted(() => ({ tenants: vi.fn(), departments: vi.fn(), roles: vi.fn(), rules: vi.fn(), save: vi.fn() }))
vi.mock('@/api/admin', () => ({
  tenantApi: { getList: api.tenants },
  departmentApi: { getList: api.departments },
  permissionApi: { getTenantDepartmentRoles: api.roles },
  roleAssignApi: { getRoleAssignConfigs: api.rules, saveRoleAssignConfigs: api.save },
}))

const ok = <T>(data: T) => ({ code: 'SUCCESS', message: '', data })
/**
 * The name is the code in capitals, so 'sales' gives 'SALES' and the two can be told apart in the
 * rendered text.
 */
const rule = (roleId: number, roleCode: string, isVisible: boolean) => ({ roleId, roleName: roleCode.toUpperCase(), roleCode, isVisible })

async function mountPage(): Promise<VueWrapper> {
  const wrapper = mount(RoleAssignConfig, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function choose(wrapper: VueWrapper, level: 'tenant' | 'department' | 'role', value: number) {
  const select = wrapper.findAllComponents({ name: 'ElSelect' }).find((c) => c.attributes('data-test') === `cascade-${level}`)!
  // The page sees only the `change` event; no dropdown is opened and the value is not compared
  // with the options.
  select.vm.$emit('change', value)
  await flushPromises()
}

const selectAll = (w: VueWrapper) => w.find('[data-test="rules-select-all"]')
/**
 * One box for each rule row in row order, so index 0 belongs to the first loaded rule. 全选 is
 * looked up separately and is not counted here.
 */
const ruleBoxes = (w: VueWrapper) => w.findAll('[data-test="assign-rule"] .el-checkbox')

describe('assignment rules page', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    api.tenants.mockResolvedValue(ok({ list: [{ id: 1, tenantName: '华丰' }], pagination: { total: 1, totalPages: 1 } }))
    api.departments.mockResolvedValue(ok([{ id: 2, departmentName: '业务部', sortOrder: 2 }]))
    // An entry with only the older names is still offered and chosen by its id.
    api.roles.mockResolvedValue(ok([{ id: 3, roleName: '业务', roleCode: 'sales' }, { value: 4, key: 'designer', label: '设计' }]))
    api.save.mockResolvedValue(ok(null))
  })

  it('every entry visible ticks 全选; unticking one leaves it ticked; the save sends every entry', async () => {
    api.rules.mockResolvedValue(ok([rule(3, 'sales', true), rule(4, 'designer', true)]))
    const wrapper = await mountPage()
    await choose(wrapper, 'tenant', 1)
    await choose(wrapper, 'department', 2)
    await choose(wrapper, 'role', 3)
    // The rules are requested by role first, then tenant; the department only narrows the choice
    // of role and is not passed.
    expect(api.rules).toHaveBeenCalledWith(3, 1)
    // Role 3 has no `label`, so the 业务 in the heading comes from its `roleName`.
    expect(wrapper.text()).toContain('可指派角色（业务）')
    expect(selectAll(wrapper).classes()).toContain('is-checked')

    await ruleBoxes(wrapper)[0].find('input').setValue(false)
    // 全选 takes its tick from the list as loaded and does not follow single rows afterwards.
    expect(selectAll(wrapper).classes()).toContain('is-checked')
    await wrapper.find('[data-test="save-rules"]').trigger('click')
    await flushPromises()
    // Entries go out whole and in loaded order, the hidden one with `isVisible` false, rather than
    // only those that changed.
    expect(api.save).toHaveBeenCalledWith({ fromRoleId: 3, tenantId: 1, configs: [rule(3, 'sales', false), rule(4, 'designer', true)] })
  })

  it('清空 with 确定 hides every entry; with 取消 nothing changes', async () => {
    api.rules.mockResolvedValue(ok([rule(3, 'sales', true), rule(4, 'designer', false)]))
    const wrapper = await mountPage()
    await choose(wrapper, 'tenant', 1)
    await choose(wrapper, 'department', 2)
    await choose(wrapper, 'role', 4)
    // One hidden entry of two is enough for 全选 to start unticked.
    expect(selectAll(wrapper).classes()).not.toContain('is-checked')
    const clear = wrapper.findAll('button').find((b) => b.text() === '清空')!

    // The message box rejects with the action name when it is cancelled. The answer is good for
    // one call, so the second 清空 below needs its own.
    vi.spyOn(ElMessageBox, 'confirm').mockRejectedValueOnce('cancel')
    await clear.trigger('click')
    await flushPromises()
    expect(ruleBoxes(wrapper).map((b) => b.classes().includes('is-checked'))).toEqual([true, false])

    // The cast only satisfies the declared return type of `confirm`; the page just needs the
    // promise to resolve.
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValueOnce('confirm' as never)
    await clear.trigger('click')
    await flushPromises()
    expect(ruleBoxes(wrapper).map((b) => b.classes().includes('is-checked'))).toEqual([false, false])
  })

  it('a slow rule list for a role left meanwhile is dropped', async () => {
    let answerFirst!: (v: unknown) => void
    // The request for role 3 stays open until `answerFirst` is called, while role 4 gets its
    // single 'driver' rule at once.
    api.rules.mockImplementation((from: number) => (from === 3 ? new Promise((r) => (answerFirst = r)) : Promise.resolve(ok([rule(9, 'driver', false)]))))
    const wrapper = await mountPage()
    await choose(wrapper, 'tenant', 1)
    await choose(wrapper, 'department', 2)
    await choose(wrapper, 'role', 3)
    await choose(wrapper, 'role', 4)
    answerFirst(ok([rule(3, 'sales', true)]))
    await flushPromises()
    // A row's text is name and code run together, hence 'DRIVERdriver'. Had the late answer been
    // applied, the row would read 'SALESsales'.
    expect(wrapper.findAll('[data-test="assign-rule"]').map((r) => r.text())).toEqual(['DRIVERdriver'])
  })
})
