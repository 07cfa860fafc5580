/*
 * Opens the tenant role dialog with a mocked HTTP client and checks its loading, its select-all
 * box and both ends of a save. `open` mounts it closed and then sets `modelValue`, so each case
 * goes through a real opening. The dialog reports back by events: a good save emits `success` and
 * asks to be closed, a failed one emits no close. Elements are looked up in the document, which is
 * emptied after each case.
 */
import ElementPlus, { ElMessage } from 'element-plus'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import TenantRoleAssign from './TenantRoleAssign.vue'

const client = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/core/apiClient', () => ({
  apiClient: client,
  failureResponse: (e: { response?: { status: number; data: unknown } }) => (e.response ? { status: e.response.status, body: e.response.data } : undefined),
}))

/**
 * Both roles are assigned, which is what makes select-all start ticked.
 */
const roles = [
  { id: 1, roleName: '老板', roleCode: 'boss', isSystem: 1, isAssigned: true },
  { id: 2, roleName: '司机', roleCode: 'driver', isSystem: 1, isAssigned: true },
]

async function open() {
  const wrapper = mount(TenantRoleAssign, {
    props: { modelValue: false, tenantId: 9, tenantName: '华丰' },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
  // The change from false to true is what loads the roles, so the dialog is not simply mounted
  // open.
  await wrapper.setProps({ modelValue: true })
  await flushPromises()
  return wrapper
}

const selectAll = () => document.querySelector<HTMLElement>('[data-test="select-all"]')!
/**
 * Limited to buttons inside a dialog and matched by part of the text, so extra text in the button
 * does no harm.
 */
const save = () => [...document.querySelectorAll<HTMLButtonElement>('.el-dialog button')].find((b) => b.textContent?.includes('保存'))!

describe('tenant role dialog', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    client.get.mockResolvedValue({ code: 'SUCCESS', data: roles })
  })
  afterEach(() => (document.body.innerHTML = ''))

  it('with every role assigned, select-all is ticked; unticking it saves an empty list', async () => {
    client.post.mockResolvedValue({ code: 'SUCCESS' })
    const wrapper = await open()
    expect(client.get).toHaveBeenCalledWith('/admin/tenants/all-roles?tenantId=9')
    expect(selectAll().classList).toContain('is-checked')
    selectAll().querySelector('input')!.click()
    await flushPromises()
    save().click()
    await flushPromises()
    // The tenant id in the path comes from the prop, and an empty selection is sent as an empty
    // list rather than skipped.
    expect(client.post).toHaveBeenCalledWith('/admin/tenants/9/roles', { roleIds: [] })
    expect(wrapper.emitted('success')).toHaveLength(1)
    // Opening by prop emits nothing, so the one entry is the request to close.
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]])
  })

  // The first failure has a response body whose message is shown as it stands. The second has
  // none, so the fixed text appears and the error's own '网络错误' does not.
  it.each([
    ['the service\'s message of a refusal', { response: { status: 400, data: { message: '角色仍有用户使用，无法移除：老板' } } }, '角色仍有用户使用，无法移除：老板'],
    ['"保存失败" without one', new Error('网络错误'), '保存失败'],
  ])('a failed save shows %s and stays open', async (_case, failure, text) => {
    const error = vi.spyOn(ElMessage, 'error')
    client.post.mockRejectedValue(failure)
    const wrapper = await open()
    save().click()
    await flushPromises()
    expect(error).toHaveBeenCalledWith(text)
    // The parent owns `modelValue`; as long as no update is emitted, the dialog stays open with
    // its selection.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined()
  })

  it('reloads the roles on every opening', async () => {
    const wrapper = await open()
    // Each `setProps` is awaited so the dialog sees false before true; set within one tick, the
    // two would cancel out and no opening would be noticed.
    await wrapper.setProps({ modelValue: false })
    await wrapper.setProps({ modelValue: true })
    await flushPromises()
    expect(client.get).toHaveBeenCalledTimes(2)
  })
})
