/*
 * These tests mount the board configuration page with the real Element Plus components and a faked
 * API client, then drive it through its selects and buttons. Requests are answered from a table of
 * paths that is rebuilt before each test, and a test replaces single entries to get other users, a
 * failure or a slow reply. Choices follow the page's order, tenant first and then account, with
 * pending promises flushed after each one. Assertions read both the rendered page and the calls
 * recorded on the client.
 */
import ElementPlus, { ElMessage } from 'element-plus'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import DashboardConfig from './DashboardConfig.vue'

type Answer = { code: string; data?: unknown }
/**
 * `vi.mock` is moved above the imports and ordinary declarations, so the client its factory uses
 * has to be created through `vi.hoisted`. It is a callable mock that also carries methods, so both
 * `client(config)` and `client.get(url)` work.
 */
const client = vi.hoisted(() => Object.assign(vi.fn(), { get: vi.fn(), post: vi.fn(), put: vi.fn() }))
vi.mock('@/core/apiClient', () => ({ apiClient: client, failureResponse: () => undefined }))

/**
 * The code `designer` appears twice under different labels, so six entries hold five distinct
 * roles.
 */
const ROLES = [
  { key: 'designer', label: '设计' }, { key: 'sales', label: '业务' }, { key: 'designer', label: '设计（二部）' },
  { key: 'film_out', label: '出片' }, { key: 'driver', label: '司机' }, { key: 'warehouse', label: '仓库' },
]
const BOARD = { id: 31, username: 'screen1', realName: '', role: { roleCode: 'dashboard' } }
/**
 * The role code sits in `role.roleCode` for the first user and directly in `roleCode` for the
 * others, so both shapes are exercised; `boss1` is there to be filtered out.
 */
const USERS = [BOARD, { id: 32, username: 'boss1', roleCode: 'boss' }, { id: 33, username: 'screen2', realName: '二号', roleCode: 'dashboard' }]

/** Answers by path; a function answer may hold the reply back. */
let routes: Record<string, (params?: unknown) => Promise<Answer>>
const answer = (data: unknown) => () => Promise.resolve({ code: 'SUCCESS', data })

function route(path: string, params?: unknown) {
  const handler = routes[path]
  // A path without an entry rejects, so the page meets it as a failed request and not as an empty
  // answer.
  return handler ? handler(params) : Promise.reject(new Error(`no route ${path}`))
}

beforeEach(() => {
  vi.clearAllMocks()
  routes = {
    '/admin/tenants': answer({ list: [{ id: 9, tenantName: '华丰' }, { id: 10, tenantName: '永盛' }] }),
    '/admin/permissions/tenant/9/roles': answer(ROLES),
    '/admin/tenants/9/users': answer(USERS),
    '/dashboard/tenant-config/31': answer({ config: { refreshInterval: 0, showUrgent: false, personalStatsRole: 'designer' } }),
  }
  client.get.mockImplementation((url: string, opts?: { params?: unknown }) => route(url, opts?.params))
  // Setting this again before each test also undoes the fixed answer that the failed-load test
  // gives `post`.
  client.post.mockImplementation((url: string) => route(url))
  // A post made through the callable form is passed on to `client.post`, so assertions on that one
  // mock see posts made either way.
  client.mockImplementation((config: { url: string; method: string; data?: unknown }) => (config.method === 'post' ? client.post(config.url, config.data) : route(config.url)))
})
// Pages are attached to the document body, so leftover markup would otherwise be found by the next
// test's `document` queries.
afterEach(() => (document.body.innerHTML = ''))

async function mountPage() {
  const wrapper = mount(DashboardConfig, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const selects = (w: VueWrapper) => w.findAllComponents({ name: 'ElSelect' })
/**
 * Index 0 is the tenant select and index 1 the account select. The model update is emitted before
 * `change`, so a change handler already reads the new value.
 */
async function choose(w: VueWrapper, index: number, value: number) {
  const select = selects(w)[index]
  select.vm.$emit('update:modelValue', value)
  select.vm.$emit('change', value)
  await flushPromises()
}
const checkedRoles = (w: VueWrapper) => w.findAll('[data-test="selected-roles"] .el-checkbox.is-checked').map((c) => c.text())
const roleBoxes = (w: VueWrapper) => w.findAll('[data-test="selected-roles"] .el-checkbox').map((c) => c.text())
const saveButton = (w: VueWrapper) => w.get('[data-test="save-config"]')

describe('before an account is chosen', () => {
  it('asks for a tenant, then for an account, before saving', async () => {
    const warning = vi.spyOn(ElMessage, 'warning')
    const w = await mountPage()
    expect(w.text()).toContain('请先选择租户和看板账号')
    await saveButton(w).trigger('click')
    expect(warning).toHaveBeenLastCalledWith('请先选择租户')
    await choose(w, 0, 9)
    await saveButton(w).trigger('click')
    expect(warning).toHaveBeenLastCalledWith('请先选择看板账号')
    expect(client.post).not.toHaveBeenCalled()
  })

  it('lists only board accounts and offers to create one when the tenant has none', async () => {
    // The tenant's only user has a sales role, so the list of board accounts is empty although the
    // user list is not.
    routes['/admin/tenants/10/users'] = answer([{ id: 40, username: 'x', roleCode: 'sales' }])
    routes['/admin/permissions/tenant/10/roles'] = answer([])
    const w = await mountPage()
    await choose(w, 0, 9)
    expect(selects(w)[1].findAllComponents({ name: 'ElOption' }).map((o) => o.props('label'))).toEqual(['screen1 (未设置姓名)', 'screen2 (二号)'])
    expect(w.find('[data-test="no-account"]').exists()).toBe(false)
    await choose(w, 0, 10)
    expect(w.get('[data-test="no-account"]').text()).toBe('该租户下没有看板账号，点击创建')
  })

  it('drops the accounts of a tenant no longer chosen when they arrive late', async () => {
    let release!: () => void
    // `release` is assigned only when this path is requested, so tenant 9 must be chosen before it
    // can be called.
    routes['/admin/tenants/9/users'] = () => new Promise((resolve) => (release = () => resolve({ code: 'SUCCESS', data: USERS })))
    routes['/admin/tenants/10/users'] = answer([{ id: 50, username: 'screen10', roleCode: 'dashboard' }])
    routes['/admin/permissions/tenant/10/roles'] = answer([])
    const w = await mountPage()
    await choose(w, 0, 9)
    await choose(w, 0, 10)
    // Tenant 10's accounts are already in place here; if the late answer were applied, the options
    // would become 31 and 33 instead of 50.
    release()
    await flushPromises()
    expect(selects(w)[1].findAllComponents({ name: 'ElOption' }).map((o) => o.props('value'))).toEqual([50])
  })
})

describe('a chosen account', () => {
  it('shows each tenant role once and applies the reading rule to its stored settings', async () => {
    const w = await mountPage()
    await choose(w, 0, 9)
    await choose(w, 1, 31)
    // The second `designer` entry is dropped and the first label is kept, in the order of first
    // appearance.
    expect(roleBoxes(w)).toEqual(['设计', '业务', '出片', '司机', '仓库'])
    // Nothing stored for the shown roles: the four default codes, of which the tenant holds two.
    expect(checkedRoles(w)).toEqual(['设计', '出片'])
    // The stored interval of 0 reads as 30 seconds and the missing page size as 10, while the
    // stored `false` for urgent orders is kept and the missing overdue flag counts as on.
    expect(w.get('[data-test="refreshInterval-value"]').text()).toBe('30 秒')
    expect(w.get('[data-test="ordersPerPage-value"]').text()).toBe('10 条')
    expect(w.get('[data-test="show-urgent"]').classes()).not.toContain('is-checked')
    expect(w.get('[data-test="show-overdue"]').classes()).toContain('is-checked')
  })

  it('a failed load shows the defaults, which a save then stores with the tenant', async () => {
    routes['/dashboard/tenant-config/31'] = () => Promise.reject(new Error('网络错误'))
    // The path's route rejects for loads, and a post would use the same route, so the save needs
    // its own answer.
    client.post.mockResolvedValue({ code: 'SUCCESS' })
    const success = vi.spyOn(ElMessage, 'success')
    const w = await mountPage()
    await choose(w, 0, 9)
    await choose(w, 1, 31)
    await saveButton(w).trigger('click')
    await flushPromises()
    // All four default codes are sent, including `plate_maker` and `sample_master`, which this
    // tenant does not have and the page shows no box for.
    expect(client.post).toHaveBeenCalledWith('/dashboard/tenant-config/31', {
      selectedRoles: ['designer', 'film_out', 'plate_maker', 'sample_master'], refreshInterval: 30, ordersPerPage: 10, showUrgent: true,
      showOverdue: true, personalStatsEnabled: false, personalStatsRole: [], personalStatsDays: 7, tenantId: 9,
    })
    expect(success).toHaveBeenCalledWith('看板配置保存成功')
  })

  it('a created account is chosen at once and shows its settings; a failed create keeps the dialog open', async () => {
    const error = vi.spyOn(ElMessage, 'error')
    routes['/dashboard/tenant-config/77'] = answer({ config: { refreshInterval: 120 } })
    const w = await mountPage()
    await choose(w, 0, 9)
    await w.findAll('button').find((b) => b.text() === '新增看板账号')!.trigger('click')
    await flushPromises()
    // The search starts at `document`, so the dialog is found even when it is rendered outside the
    // wrapper's element; being a function, it looks the dialog up afresh on every use.
    const dialog = () => document.querySelector('[data-test="create-form"]')!.closest('.el-dialog')!
    const fill = (placeholder: string, value: string) => {
      const input = dialog().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
      input.value = value
      // Assigning `value` from a script fires no event, so the form model would stay empty without
      // this one.
      input.dispatchEvent(new Event('input'))
    }
    fill('请输入用户名', 'screen9')
    fill('请输入密码', 'board-pw-9')
    await flushPromises()
    const create = () => [...dialog().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('创建'))!

    // The rejection covers one call only, which leaves the second click free to succeed.
    client.post.mockRejectedValueOnce(new Error('用户名已存在'))
    create().click()
    await flushPromises()
    expect(error).toHaveBeenCalledWith('创建看板账号失败')
    expect(w.text()).toContain('请先选择租户和看板账号')

    client.post.mockResolvedValueOnce({ code: 'SUCCESS', data: { id: 77 } })
    // The new account joins the tenant's list before the second click, so a reload after the
    // create can offer 77 as an option.
    routes['/admin/tenants/9/users'] = answer([...USERS, { id: 77, username: 'screen9', realName: '', roleCode: 'dashboard' }])
    create().click()
    await flushPromises()
    // Nothing was typed again after the failure, so this body also shows that the form kept its
    // values.
    expect(client.post).toHaveBeenLastCalledWith('/admin/tenants/9/users', { username: 'screen9', password: 'board-pw-9', realName: '', role: 'dashboard' })
    expect(w.get('[data-test="refreshInterval-value"]').text()).toBe('120 秒')
    expect(selects(w)[1].props('modelValue')).toBe(77)
  })
})
