/*
 * Drives the quick customer dialog through the real DOM: open it, type into its inputs, click
 * confirm, then check the request, the emitted event or the displayed text. The `customer_login`
 * module decides whether the sign-in fields exist, so each test passes its modules to
 * `mountDialog`. Elements are looked up in `document`, which is why the component is attached to
 * the body.
 */
import ElementPlus from 'element-plus'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePermissionStore } from '@/core/stores'
import QuickCustomerDialog from './QuickCustomerDialog.vue'

const api = vi.hoisted(() => ({ create: vi.fn(), checkAccount: vi.fn(), getAll: vi.fn() }))
vi.mock('@/api', () => ({ customerApi: api }))

async function mountDialog(modules: Record<string, boolean>) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const permissions = usePermissionStore()
  vi.spyOn(permissions, 'refreshPermissions').mockResolvedValue()
  permissions.modules = modules
  const wrapper = mount(QuickCustomerDialog, { props: { isMobile: false }, global: { plugins: [pinia, ElementPlus] }, attachTo: document.body })
  // The dialog is opened through a method on the component instance; the cast supplies a type for
  // it.
  await (wrapper.vm as unknown as { openQuickCustomerDialog: () => Promise<void> }).openQuickCustomerDialog()
  await flushPromises()
  return wrapper
}

const input = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)
const confirm = () => document.querySelector<HTMLButtonElement>('[data-test="quick-customer-confirm"]')!

async function type(element: HTMLInputElement | null, text: string) {
  // Setting `value` from script fires no event, so `input` is dispatched by hand for the component
  // to notice the text.
  element!.value = text
  element!.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('quick customer dialog', () => {
  beforeEach(() => vi.clearAllMocks())
  // The wrappers are not unmounted, and `querySelector` takes the first match, so leftover markup
  // could answer for the next test's dialog.
  afterEach(() => (document.body.innerHTML = ''))

  it('without the portal module hides the sign-in fields and sends them empty', async () => {
    api.create.mockResolvedValue({ code: 'SUCCESS', data: { id: 5 } })
    const wrapper = await mountDialog({})
    expect(document.querySelector('[data-test="customer-account"]')).toBeNull()
    await type(input('请输入客户名称'), '华丰纺织')
    confirm().click()
    await flushPromises()
    expect(api.create).toHaveBeenCalledWith(
      expect.objectContaining({ name: '华丰纺织', customerAccount: '', customerPassword: '', enableCustomerLogin: false }),
    )
    // The id comes from the service's answer, while the name is the typed one, as the answer holds
    // no name.
    expect(wrapper.emitted('created')).toEqual([[{ id: 5, name: '华丰纺织' }]])
  })

  it('shows generated credentials as plain text, never as markup', async () => {
    api.create.mockResolvedValue({
      code: 'SUCCESS',
      data: { id: 6, generatedAccount: 'c_<b>x</b>', generatedPassword: '<img src=x onerror=alert(1)>' },
    })
    await mountDialog({ customer_login: true })
    await type(input('请输入客户名称'), '华丰纺织')
    confirm().click()
    await flushPromises()
    const lines = [...document.querySelectorAll('[data-test="generated-credential"]')]
    // Had the values been parsed as markup, the tags would be missing from `textContent`: the
    // account would read `c_x`.
    expect(lines.map((line) => line.textContent)).toEqual(['账号：c_<b>x</b>', '密码：<img src=x onerror=alert(1)>'])
    expect(document.querySelector('.el-message-box img, .el-message-box b')).toBeNull()
  })

  it('refuses to confirm while the last check found the account taken', async () => {
    api.checkAccount.mockResolvedValue({ code: 'SUCCESS', data: { available: false } })
    await mountDialog({ customer_login: true })
    await type(input('请输入客户名称'), '华丰纺织')
    // Fake timers must be on before the account is typed, because that input starts the check's
    // delay. Advancing 500 ms, the default quiet time of `createAccountCheck`, then lets the check
    // run.
    vi.useFakeTimers()
    await type(document.querySelector('input[data-test="customer-account"]'), 'taken_1')
    await vi.advanceTimersByTimeAsync(500)
    vi.useRealTimers()
    await flushPromises()
    expect(document.querySelector('[data-test="account-tip"]')?.textContent?.trim()).toBe('账号已被占用')
    confirm().click()
    await flushPromises()
    expect(api.create).not.toHaveBeenCalled()
  })
})
