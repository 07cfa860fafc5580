/*
 * Mounts the role catalogue page with the HTTP client itself mocked, so the cases see the URLs and
 * bodies the page really sends. `mountPage` feeds the rows to the GET requests, and the cases then
 * press a switch or a button and check requests, messages and form values. The page is attached to
 * the body and buttons are found in the whole document, so the body is emptied after each case.
 */
import ElementPlus, { ElMessage } from 'element-plus'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetCooldowns } from '@/utils/cooldown'
import RoleManage from './RoleManage.vue'

const client = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn(), put: vi.fn(), delete: vi.fn() }))
vi.mock('@/core/apiClient', () => ({
  apiClient: client,
  // An error that carries a `response` yields status and body; one without, such as `new
  // Error('down')`, yields undefined.
  failureResponse: (e: { response?: { status: number; data: unknown } }) => (e.response ? { status: e.response.status, body: e.response.data } : undefined),
}))

/**
 * The id picks a letter for the code: 1 gives 'role_b', 3 gives 'role_d'. Ids must stay within 0
 * to 7, or the code ends in 'undefined'. `sort_order` equals the id.
 */
const role = (id: number, status = 1) => ({
  id, role_code: `role_${'abcdefgh'[id]}`, role_name: `角色${id}`, description: '', sort_order: id, department: '', is_system: 0, status,
})

/**
 * The departments URL needs a list of names; any other GET receives the rows of the case.
 */
function answer(url: string, rows: unknown[]) {
  return url === '/admin/roles/departments' ? { code: 'SUCCESS', data: ['生产部', '管理部'] } : { code: 'SUCCESS', data: rows }
}

async function mountPage(rows: unknown[]): Promise<VueWrapper> {
  client.get.mockImplementation(async (url: string) => answer(url, rows))
  const wrapper = mount(RoleManage, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Takes the first button whose trimmed text is exactly `text`, anywhere in the document, because a
 * dialog may render outside the wrapper.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === text)!

describe('role catalogue page', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // The cooldown outlasts a mounted page, so without this a click in one case could be refused
    // because of an earlier one.
    resetCooldowns()
  })
  afterEach(() => (document.body.innerHTML = ''))

  it('a refused switch shows 状态更新失败 and goes back to where it was', async () => {
    const error = vi.spyOn(ElMessage, 'error')
    client.put.mockRejectedValue(new Error('down'))
    const wrapper = await mountPage([role(1, 1)])
    const sw = wrapper.find('[data-test="role-table"] .el-switch')
    expect(sw.classes()).toContain('is-checked')
    await sw.trigger('click')
    await flushPromises()
    // Status 1 was on show, so the click asks for 0, and the body holds nothing but that field.
    expect(client.put).toHaveBeenCalledWith('/admin/roles/1', { status: 0 })
    expect(error).toHaveBeenCalledWith('状态更新失败')
    expect(wrapper.find('[data-test="role-table"] .el-switch').classes()).toContain('is-checked')
  })

  it('a new role proposes the place after the roles on show', async () => {
    await mountPage([role(1), role(2), role(3)])
    button('新增角色').click()
    await flushPromises()
    const order = document.querySelector<HTMLInputElement>('[data-test="role-form"] .el-input-number input')!
    // The rows on show have orders 1, 2 and 3, so 4 is proposed.
    expect(order.value).toBe('4')
  })

  it('查询 twice within the cooldown sends one request and warns', async () => {
    const warning = vi.spyOn(ElMessage, 'warning')
    await mountPage([])
    // Mounting has already sent GET requests; forgetting them leaves only those of the clicks. The
    // implementation stays in place.
    client.get.mockClear()
    button('查询').click()
    // Both clicks happen in the same tick, before the first request can be answered.
    button('查询').click()
    await flushPromises()
    expect(client.get).toHaveBeenCalledTimes(1)
    expect(warning).toHaveBeenCalledWith('请勿频繁点击')
  })
})
