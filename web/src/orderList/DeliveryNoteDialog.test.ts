/*
 * Mounts the dialog into the real document with a mocked user endpoint and a factory already in
 * the user store, opens it through its exposed method and reads the result from the rendered DOM.
 * The endpoint's answer has to be set before openDialog, because opening triggers the fetch.
 * Figures are edited through DOM events, so the tests cover the way from an input to the
 * recomputed fields and the capital text.
 */
import ElementPlus from 'element-plus'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useUserStore } from '@/core/stores'
import DeliveryNoteDialog from './DeliveryNoteDialog.vue'

/**
 * vi.mock is moved above the imports, so its factory can use this object only because vi.hoisted
 * moves it up as well.
 */
const api = vi.hoisted(() => ({ getCurrentUser: vi.fn() }))
vi.mock('@/api', () => ({ authApi: api }))

const order = { orderNo: 'DD-20260101-1', customerName: '甲客户', styleNo: 'K-1', quantity: '10', unitPrice: 1.25, remark: '' }

async function openDialog(row: object = order) {
  const pinia = createPinia()
  setActivePinia(pinia)
  // Differs from the names the endpoint returns, so a heading shows which of the two sources was
  // used.
  useUserStore().user = { tenantName: '旧厂名', tenantPhone: '111' }
  // The helpers below query document, so the dialog has to be attached to the body.
  const wrapper = mount(DeliveryNoteDialog, { global: { plugins: [pinia, ElementPlus] }, attachTo: document.body })
  await (wrapper.vm as unknown as { openDeliveryNote: (r: object) => Promise<void> }).openDeliveryNote(row)
  await flushPromises()
  return wrapper
}

const numberInput = (name: string) => document.querySelector<HTMLInputElement>(`[data-test="${name}"] input`)!
const total = () => document.querySelector('[data-test="note-total"]')!.textContent
const heading = () => document.querySelector('[data-test="delivery-note"] .heading')!.textContent

/**
 * Sends both events of a real edit, input while typing and change on commit, then waits until the
 * dependent fields have rendered.
 */
async function typeNumber(name: string, value: string) {
  const input = numberInput(name)
  input.value = value
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('change'))
  await flushPromises()
}

describe('delivery note dialog', () => {
  beforeEach(() => vi.clearAllMocks())
  // Keeps the dialog of one test out of the document-wide queries of the next.
  afterEach(() => (document.body.innerHTML = ''))

  it('fills from the row and the factory fetched for this opening', async () => {
    api.getCurrentUser.mockResolvedValue({ code: 'SUCCESS', data: { tenantName: '远山印花', tenantPhone: '0769-1', tenantAddress: '一路' } })
    await openDialog()
    expect(heading()).toBe('远山印花送货单（代合同）')
    // 10 × 1.25 = 12.50; the text ends in 伍角 without 整 because the cents are not zero.
    expect(total()).toBe('金额：12.50 壹拾贰元伍角')
    expect(document.querySelector<HTMLInputElement>('input[placeholder="联系电话"]')!.value).toBe('0769-1')
  })

  it('opens with the stored factory when fetching it fails', async () => {
    api.getCurrentUser.mockRejectedValue(new Error('网络错误'))
    await openDialog()
    expect(heading()).toBe('旧厂名送货单（代合同）')
  })

  it('names a factory without a name 印花厂 and opens an order without figures at zero', async () => {
    api.getCurrentUser.mockResolvedValue({ code: 'SUCCESS', data: { tenantName: '' } })
    await openDialog({})
    expect(heading()).toBe('印花厂送货单（代合同）')
    expect(total()).toBe('金额：0.00 零元整')
  })

  it('a new quantity recomputes the amount and the receivable; a typed amount moves only the capital text', async () => {
    api.getCurrentUser.mockResolvedValue({ code: 'SUCCESS', data: {} })
    await openDialog()
    await typeNumber('note-quantity', '12')
    expect(total()).toBe('金额：15.00 壹拾伍元整')
    expect(numberInput('note-receivable').value).toBe('15.00')
    expect(numberInput('note-total-debt').value).toBe('15.00')
    await typeNumber('note-amount', '20')
    // The typed amount shows as held, 20 and not 20.00; only computed amounts are formatted to two
    // decimals.
    expect(total()).toBe('金额：20 贰拾元整')
    expect(numberInput('note-receivable').value).toBe('15.00')
  })

  it('an overpayment leaves no current debt', async () => {
    api.getCurrentUser.mockResolvedValue({ code: 'SUCCESS', data: {} })
    await openDialog()
    await typeNumber('note-last-debt', '5')
    await typeNumber('note-received', '100')
    // 12.50 − 100 is negative and counts as 0.00, so the total is just the earlier 5.00.
    expect(numberInput('note-current-debt').value).toBe('0.00')
    expect(numberInput('note-total-debt').value).toBe('5.00')
  })

  it("dates the note by the client's own calendar, not by UTC", async () => {
    const zone = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    // Fakes Date alone; real timers keep flushPromises and the component's own waiting working.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 00:30 on 1 March in Shanghai is still 28 February in UTC.
    vi.setSystemTime(new Date('2026-02-28T16:30:00Z'))
    try {
      api.getCurrentUser.mockResolvedValue({ code: 'SUCCESS', data: {} })
      await openDialog()
      expect(document.querySelector<HTMLInputElement>('[data-test="delivery-note"] .el-date-editor input')!.value).toBe('2026-03-01')
    } finally {
      vi.useRealTimers()
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone is deleted instead.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})
