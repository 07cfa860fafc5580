import ElementPlus from 'element-plus'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePermissionStore } from '@/core/stores'
import CustomerDialog from './CustomerDialog.vue'

const api = vi.hoisted(() => ({ create: vi.fn(), update: vi.fn(), checkAccount: vi.fn() }))
vi.mock('@/api', () => ({ customerApi: api }))
const toast = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn() }))
vi.mock('element-plus', async (original) => ({ ...(await original<typeof import('element-plus')>()), ElMessage: toast }))

const ROW = { id: 42, name: '华丰纺织', contact: '王', phone: '', address: '', remarks: '', customerAccount: 'hf_portal', orderCount: 0 }

type Exposed = { openNew: () => Promise<void>; openEdit: (row: typeof ROW) => void }

async function mountDialog(modules: Record<string, boolean> = { customer_login: true }) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const permissions = usePermissionStore()
  vi.spyOn(permissions, 'refreshPermissions').mockResolvedValue()
  permissions.modules = modules
  const wrapper = mount(CustomerDialog, { props: { mobile: false }, global: { plugins: [pinia, ElementPlus] }, attachTo: document.body })
  return { wrapper, vm: wrapper.vm as unknown as Exposed }
}

const input = (selector: string) => document.querySelector<HTMLInputElement>(selector)!
const save = async () => {
  document.querySelector<HTMLButtonElement>('[data-test="customer-save"]')!.click()
  await flushPromises()
}

describe('customer dialog', () => {
  beforeEach(() => vi.clearAllMocks())
  afterEach(() => (document.body.innerHTML = ''))

  describe('editing', () => {
    it('checks the unchanged account with the customer left out, and sends no empty password', async () => {
      api.checkAccount.mockResolvedValue({ code: 'SUCCESS', data: { available: true } })
      api.update.mockResolvedValue({ code: 'SUCCESS', data: null })
      const { wrapper, vm } = await mountDialog()
      vm.openEdit(ROW)
      await flushPromises()
      vi.useFakeTimers()
      input('input[data-test="customer-account"]').dispatchEvent(new Event('blur'))
      await vi.advanceTimersByTimeAsync(500)
      vi.useRealTimers()
      expect(api.checkAccount).toHaveBeenCalledWith('hf_portal', 42)
      await save()
      expect(api.update).toHaveBeenCalledOnce()
      const [id, body] = api.update.mock.calls[0]
      expect(id).toBe(42)
      expect(body).not.toHaveProperty('customerPassword')
      expect(body).toMatchObject({ id: 42, name: '华丰纺织', customerAccount: 'hf_portal', enableCustomerLogin: true })
      expect(toast.success).toHaveBeenCalledWith('更新客户成功')
      expect(wrapper.emitted('saved')).toHaveLength(1)
    })

    it('refuses a new password under 6 characters', async () => {
      const { vm } = await mountDialog()
      vm.openEdit(ROW)
      await flushPromises()
      const password = input('input[data-test="customer-password"]')
      password.value = '12345'
      password.dispatchEvent(new Event('input'))
      await save()
      expect(api.update).not.toHaveBeenCalled()
      await vi.waitFor(() => expect(document.body.textContent).toContain('密码长度至少 6 位'))
      expect(toast.error).toHaveBeenCalledWith('更新客户失败')
    })
  })

  describe('a new customer', () => {
    it('shows the name rule and the create failure toast for an empty dialog', async () => {
      const { vm } = await mountDialog()
      await vm.openNew()
      await flushPromises()
      await save()
      expect(api.create).not.toHaveBeenCalled()
      await vi.waitFor(() => expect(document.querySelector('.el-form-item__error')?.textContent).toContain('请输入客户名称'))
      expect(toast.error).toHaveBeenCalledWith('创建客户失败')
    })

    it.each([
      [{ code: 'DUPLICATE_NAME', message: '客户名称已存在' }, '客户名称已存在'],
      [{ code: 'DUPLICATE_ACCOUNT', message: 'x' }, '客户登录账号已存在，请使用其他账号'],
      [{ code: 'OTHER' }, '创建客户失败'],
    ])('a refusal %j shows %s and stays open', async (body, text) => {
      api.create.mockRejectedValue({ isAxiosError: true, response: { status: 409, data: body } })
      const { wrapper, vm } = await mountDialog({})
      await vm.openNew()
      await flushPromises()
      const name = document.querySelector<HTMLInputElement>('input[placeholder="请输入客户名称"]')!
      name.value = '新客户'
      name.dispatchEvent(new Event('input'))
      await save()
      expect(api.create).toHaveBeenCalledWith(expect.objectContaining({ customerAccount: '', customerPassword: '', enableCustomerLogin: false }))
      expect(toast.error).toHaveBeenCalledWith(text)
      expect(wrapper.emitted('saved')).toBeUndefined()
    })
  })
})
