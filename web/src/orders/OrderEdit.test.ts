/*
 * Mounts the order page with its API, router and toast messages mocked, and checks what it passes
 * to the form for a route and a set of button permissions. `mountPage` sets the route and
 * permissions before mounting, and the tests then read the props that reach `FormStub` or emit
 * `submit` from it. The mocks are shared by the whole file, so their recorded calls are cleared
 * before each test. Edit mode is covered while loading, after a load and after a failed load,
 * followed by repeat orders.
 */
import ElementPlus from 'element-plus'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { usePermissionStore } from '@/core/stores'
import OrderEdit from './OrderEdit.vue'

/**
 * `vi.mock` factories are lifted above the imports, so the objects they use have to come from
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  order: { getDetail: vi.fn(), update: vi.fn(), create: vi.fn(), completeSample: vi.fn(), copyImage: vi.fn() },
  user: { getAssignableUsers: vi.fn() },
}))
vi.mock('@/api', () => ({ orderApi: api.order, userApi: api.user }))

/**
 * `useRoute` reads `nav.route` at the moment it is called, so a test has to assign the route
 * before it mounts the page.
 */
const nav = vi.hoisted(() => ({ route: { path: '', params: {}, query: {} } as Record<string, unknown>, push: vi.fn() }))
vi.mock('vue-router', () => ({ useRoute: () => nav.route, useRouter: () => ({ push: nav.push }) }))

const toast = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), warning: vi.fn() }))
// The real module is spread in first because the `ElementPlus` plugin installed in `mountPage`
// comes from it too. `ElMessage` alone is replaced, which lets the tests assert on message texts.
vi.mock('element-plus', async (original) => ({ ...(await original<object>()), ElMessage: toast }))

const FormStub = defineComponent({
  props: ['state', 'assignableUsers', 'showAssignee', 'submitText', 'submitting'],
  emits: ['submit'],
  setup(_props, { slots, expose }) {
    expose({ loadCustomers: vi.fn(), resetOrderForm: vi.fn() })
    // Renders the `actions` slot, so buttons that the page puts there can be found in the mounted
    // wrapper.
    return () => h('div', { 'data-test': 'form' }, slots.actions?.())
  },
})

const record = { id: 7, customerId: 3, customerName: '华纺', assignUserId: 11, orderImages: [{ imageUrl: '/uploads/1/a.png' }] }
/**
 * Listed with the board account first and 生产部 before 业务部, so both the filtering and the sorting
 * have something to change.
 */
const users = [
  { id: 2, userId: 2, roleCode: 'dashboard', department: '综合部', realName: '看板' },
  { id: 3, userId: 3, roleCode: 'machine_operator', department: '生产部', realName: '机台' },
  { id: 4, userId: 4, roleCode: 'sales', department: '业务部', realName: '业务' },
]

async function mountPage(path: string, query: Record<string, string> = {}, buttons: Record<string, boolean> = {}) {
  // The id is the last path segment and stays a string: `/orders/edit/7` gives `'7'`, which is why
  // the API calls are expected with `'7'` and not 7. Other paths get no params.
  nav.route = { path, params: path.startsWith('/orders/edit/') ? { id: path.split('/').pop() } : {}, query }
  const pinia = createPinia()
  setActivePinia(pinia)
  const permissions = usePermissionStore()
  // A refresh resolves without running the store's own code, so it cannot replace the buttons
  // assigned on the next line.
  vi.spyOn(permissions, 'refreshPermissions').mockResolvedValue()
  // The caller's entries are spread last and win over the defaults, so `{ order_complete_sample:
  // false }` withdraws that one permission and keeps `order_assign`.
  permissions.buttons = { order_assign: true, order_complete_sample: true, ...buttons }
  const wrapper = mount(OrderEdit, { global: { plugins: [pinia, ElementPlus], stubs: { OrderForm: FormStub } } })
  const form = () => wrapper.findComponent(FormStub)
  return { wrapper, form }
}

const completeButton = (wrapper: { find: (s: string) => { exists: () => boolean } }) => wrapper.find('[data-test="complete-sample"]')

beforeEach(() => {
  // Clears recorded calls but keeps implementations set by earlier tests, so each test sets its
  // own `getDetail` answer instead of relying on a clean mock.
  vi.clearAllMocks()
  api.user.getAssignableUsers.mockResolvedValue({ code: 'SUCCESS', data: users })
})

describe('edit mode while the order loads', () => {
  it('keeps the submit button busy and offers no sample completion yet', async () => {
    // A promise that never settles holds the page in its loading state, however often the promises
    // are flushed.
    api.order.getDetail.mockReturnValue(new Promise(() => undefined))
    const { wrapper, form } = await mountPage('/orders/edit/7', { from: 'sampleCompleted' })
    await flushPromises()
    expect(form().props('submitting')).toBe(true)
    // The `from` query value is enough to choose this label; no order data has arrived at this
    // point.
    expect(form().props('submitText')).toBe('转大货生产')
    expect(completeButton(wrapper).exists()).toBe(false)
  })
})

describe('edit mode after a load', () => {
  it('shows the order, sorted users without board accounts and the sample button', async () => {
    api.order.getDetail.mockResolvedValue({ code: 'SUCCESS', data: record })
    const { wrapper, form } = await mountPage('/orders/edit/7', { redirect: 'detail' })
    await flushPromises()
    expect(api.order.getDetail).toHaveBeenCalledWith('7')
    expect(form().props('submitting')).toBe(false)
    expect(form().props('submitText')).toBe('保存')
    expect(form().props('state').values.customerName).toBe('华纺')
    expect(form().props('state').previews).toEqual(['/uploads/1/a.png'])
    // User 2 has the `dashboard` role and is dropped. 业务部 ranks 2 and 生产部 ranks 4, so user 4 comes
    // before user 3 although the service listed them the other way round.
    expect(form().props('assignableUsers').map((u: { userId: number }) => u.userId)).toEqual([4, 3])
    expect(completeButton(wrapper).exists()).toBe(true)
  })

  it('content edit hides the assignee', async () => {
    api.order.getDetail.mockResolvedValue({ code: 'SUCCESS', data: record })
    const { form } = await mountPage('/orders/edit/7', { mode: 'edit_content' })
    await flushPromises()
    expect(form().props('showAssignee')).toBe(false)
  })

  it('without the permission there is no sample button', async () => {
    api.order.getDetail.mockResolvedValue({ code: 'SUCCESS', data: record })
    const { wrapper } = await mountPage('/orders/edit/7', {}, { order_complete_sample: false })
    await flushPromises()
    expect(completeButton(wrapper).exists()).toBe(false)
  })

  it('a save goes back to the detail with the return key in the query', async () => {
    api.order.getDetail.mockResolvedValue({ code: 'SUCCESS', data: record })
    api.order.update.mockResolvedValue({ code: 'SUCCESS' })
    const { form } = await mountPage('/orders/edit/7', { redirect: 'orders-in_progress' })
    await flushPromises()
    // Emits straight from the stub, which has no submit button of its own; the page's handler runs
    // as it would for the form's own event.
    form().vm.$emit('submit')
    await flushPromises()
    // Nothing was edited, so these values show that the loaded record, assignee included, is sent
    // back on save.
    expect(api.order.update).toHaveBeenCalledWith('7', expect.objectContaining({ customerName: '华纺', assignUserId: 11 }))
    expect(nav.push).toHaveBeenCalledWith({ path: '/orders/7', query: { redirect: 'orders-in_progress' } })
  })
})

describe('edit mode after a failed load', () => {
  it('says so, offers no sample button and refuses to save', async () => {
    api.order.getDetail.mockRejectedValue(new Error('请求的资源不存在'))
    const { wrapper, form } = await mountPage('/orders/edit/7')
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('加载订单数据失败')
    expect(completeButton(wrapper).exists()).toBe(false)
    // Filling in a customer name first shows that the refusal does not merely come from an empty
    // name.
    form().props('state').values.customerName = '别的客户'
    form().vm.$emit('submit')
    await flushPromises()
    expect(api.order.update).not.toHaveBeenCalled()
  })
})

describe('repeat order', () => {
  it('a source that cannot be loaded turns the page into the plain create form', async () => {
    // The call itself succeeds but carries no order, and the page must treat that like a failed
    // load.
    api.order.getDetail.mockResolvedValue({ code: 'SUCCESS', data: null })
    const { form } = await mountPage('/orders/create-clone', { cloneFrom: '9' })
    await flushPromises()
    expect(toast.error).toHaveBeenCalledWith('加载原订单数据失败')
    expect(form().props('submitText')).toBe('提交')
  })

  it('a loaded source prefills the form and says so', async () => {
    api.order.getDetail.mockResolvedValue({ code: 'SUCCESS', data: record })
    const { form } = await mountPage('/orders/create-clone', { cloneFrom: '9' })
    await flushPromises()
    expect(toast.success).toHaveBeenCalledWith('已加载原订单数据，请修改后提交')
    expect(form().props('submitText')).toBe('提交翻单')
    // The customer is carried over, but the source's assignee 11 is emptied, so a repeat order
    // starts unassigned. Its pictures arrive in `images`, whereas edit mode shows them through
    // `previews`.
    expect(form().props('state').values).toMatchObject({ customerName: '华纺', assignUserId: '' })
    expect(form().props('state').images).toEqual(['/uploads/1/a.png'])
  })
})
