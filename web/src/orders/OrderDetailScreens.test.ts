/*
 * Mounts the PC and mobile order layouts on the same made-up context and checks which sections,
 * buttons and texts each one shows. `fakeDetail` derives capabilities, timeline and trace with the
 * real functions, so a change in those rules shows up here too, while the actions are spies.
 * `mountLayout` provides that context under the injection key, and the small finders read the
 * mounted result.
 */
import { describe, expect, it, vi } from 'vitest'
import { computed, reactive, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { orderCapabilities, type DetailOrder } from './orderDetail'
import { roleTimeline, traceRecords, type WorkflowRecord } from './orderTimeline'
import { ORDER_DETAIL_KEY, type OrderDetailContext } from './useOrderDetail'
import OrderDetailMobile from './OrderDetailMobile.vue'
import OrderDetailPc from './OrderDetailPc.vue'

/**
 * Default for `fakeDetail`, where each button is allowed; tests about missing permissions pass a
 * shorter list.
 */
const ALL_BUTTONS = ['order_update', 'order_edit', 'order_urgent', 'order_assign', 'order_complete_stage', 'order_end',
  'order_complete_sample', 'order_print', 'order_clone']

/**
 * The cast at the end hides missing members from the type checker: if a layout starts using
 * another member of the context, it has to be added here by hand.
 */
function fakeDetail(order: DetailOrder, buttons = ALL_BUTTONS, images: string[] = []) {
  const current = ref<DetailOrder | null>(order)
  // Fixed at noon so that open durations come out the same on each run: a record from 10:00 gives
  // 2 hours and one from 11:00 gives 1 hour.
  const now = Date.parse('2026-03-01T12:00:00')
  return {
    order: current,
    caps: computed(() => orderCapabilities({
      order: current.value, hasButton: (k) => buttons.includes(k), hasModule: () => true, from: '',
    })),
    busy: reactive({ process: false, completeSample: false, end: false }),
    resolvedImages: ref(images),
    assignableUsers: ref([]),
    selectedUserId: ref(''),
    printOpen: ref(false),
    roleNameMap: ref({}),
    segments: computed(() => roleTimeline(order.workflows as WorkflowRecord[], {}, now)),
    trace: computed(() => traceRecords(order.workflows as WorkflowRecord[])),
    openImageViewer: vi.fn(),
    toggleUrgent: vi.fn(), goEdit: vi.fn(), goBulkProduction: vi.fn(), goClone: vi.fn(), goBack: vi.fn(),
    submitProcess: vi.fn(), submitCompleteSample: vi.fn(), submitEnd: vi.fn(),
  } as unknown as OrderDetailContext
}

/**
 * Typed after the PC layout but used for both. The context comes in through `provide`, not props.
 */
const mountLayout = (layout: typeof OrderDetailPc, detail: OrderDetailContext): VueWrapper =>
  mount(layout, { global: { plugins: [ElementPlus], provide: { [ORDER_DETAIL_KEY as symbol]: detail } }, attachTo: document.body })

/**
 * An order in progress with a holder; tests spread it and override just the fields they are about.
 */
const open = { id: 1, orderNo: 'DD-20260301-1', status: 'in_progress', currentUserName: '李四' }
const findByTest = (w: VueWrapper, name: string) => w.findAll(`[data-test="${name}"]`)
/**
 * Gives the texts in document order, which lets tests compare either single entries or a full
 * list.
 */
const buttonTexts = (w: VueWrapper) => w.findAll('button').map((b) => b.text())

describe('PC layout', () => {
  // All buttons are allowed here, so what is missing is due to the completed status and not to
  // permissions.
  it('closes the bottom bar and the assignee section on a completed order and offers 翻单', () => {
    const w = mountLayout(OrderDetailPc, fakeDetail({ ...open, status: 'completed' }))
    expect(findByTest(w, 'bottom-bar')).toHaveLength(0)
    expect(findByTest(w, 'assignee-section')).toHaveLength(0)
    expect(w.text()).not.toContain('当前负责人：')
    expect(buttonTexts(w)).toEqual(expect.arrayContaining(['翻单', '打印', '返回']))
    expect(buttonTexts(w)).not.toContain('设为加急')
  })

  // Without the right to assign, the holder is shown as text and no user select is drawn. An empty
  // name reads 待分配.
  it.each([
    ['the holder\'s name', { currentUserName: '李四' }, '当前负责人：李四'],
    ['"待分配" without a holder', { currentUserName: '' }, '当前负责人：待分配'],
  ])('without "order_assign" shows %s', (_, fields, text) => {
    const w = mountLayout(OrderDetailPc, fakeDetail({ ...open, ...fields }, ['order_complete_stage']))
    expect(findByTest(w, 'current-holder')[0].text()).toContain(text)
    expect(findByTest(w, 'next-user-select')).toHaveLength(0)
  })

  // The PC layout keeps 打印 even with no permitted buttons at all; the mobile layout, tested below,
  // drops it.
  it('offers 打印 without "order_print" and says 未上传 without images', () => {
    const w = mountLayout(OrderDetailPc, fakeDetail(open, []))
    expect(buttonTexts(w)).toContain('打印')
    expect(w.text()).toContain('未上传')
  })

  // The missing width is drawn as a dash, giving "30 × -". With an empty option list, the craft
  // line falls back to the service's text.
  it('draws the development card with a lone height and the service\'s craft text', () => {
    const w = mountLayout(OrderDetailPc, fakeDetail({ ...open, patternHeight: '30', craftOptions: [], craftOptionsText: '烫金' }))
    const dev = findByTest(w, 'dev-section')[0]
    expect(dev.text()).toContain('花型尺寸：30 × - CM')
    expect(dev.text()).toContain('工艺要求：烫金')
  })

  // The piece arrives as JSON text. The exact list pins three cells: the label, an empty one that
  // keeps its column because there is no 80, and "120:5 CM".
  it('draws a front piece holding only size 120 as label, empty 80 cell and one size cell', () => {
    const w = mountLayout(OrderDetailPc, fakeDetail({ ...open, frontPiece: '{"neckToFlower":null,"sizes":{"120":"5"}}' }))
    const cells = findByTest(w, 'piece-grid')[0].findAll('div').map((d) => d.text())
    expect(cells).toEqual(['前片：', '', '120:5 CM'])
  })

  // The files are stored as a JSON string in the record. The viewer must get the whole list plus
  // the zero-based index of the pressed file, so the second one passes 1.
  it('opens the viewer at the second file of a processing record', async () => {
    const workflows = [{ id: 1, action: 'process', userId: 1, userRoleCode: 'designer', createdAt: '2026-03-01 10:00:00',
      completedAt: '2026-03-01 10:00:00', fileUrls: '["http://h/a.png","http://h/b.png"]' }]
    const detail = fakeDetail({ ...open, workflows })
    const w = mountLayout(OrderDetailPc, detail)
    // The header is pressed first to unfold the segment, as its files are looked up only
    // afterwards.
    await findByTest(w, 'timeline-header')[0].trigger('click')
    const files = findByTest(w, 'record-file')
    expect(files).toHaveLength(2)
    await files[1].trigger('click')
    expect(detail.openImageViewer).toHaveBeenCalledWith(['http://h/a.png', 'http://h/b.png'], 1)
    // The record was completed at 10:00, yet the segment is still open and counts on to the fixed
    // noon: 2 hours.
    expect(findByTest(w, 'segment-duration')[0].text()).toBe('⏱️ 耗时: 已耗时 2小时')
  })
})

describe('mobile layout', () => {
  // `toEqual` pins both the buttons in the bar and their order, so an additional button there
  // would fail the test too.
  it('drops 打印 without "order_print" and keeps the stage buttons without "order_assign"', () => {
    const w = mountLayout(OrderDetailMobile, fakeDetail(open, ['order_complete_stage', 'order_end']))
    expect(buttonTexts(w)).not.toContain('打印')
    expect(findByTest(w, 'next-user-select')).toHaveLength(0)
    expect(findByTest(w, 'bottom-bar')[0].findAll('button').map((b) => b.text())).toEqual(['完成', '结束订单'])
  })

  // Mobile names each dimension, so a lone height shows 高 and leaves 宽 out, where the PC layout
  // prints a dash. From 11:00 to noon gives 1小时, without the words the PC layout puts before it.
  it('shows a lone height in the development fold and the bare duration of an open segment', async () => {
    const workflows = [{ id: 1, action: 'create', userId: 1, userRoleCode: 'sales', createdAt: '2026-03-01 11:00:00' }]
    const w = mountLayout(OrderDetailMobile, fakeDetail({ ...open, patternHeight: '30', workflows }))
    // The fold is opened through its head before its text is read.
    await findByTest(w, 'dev-section')[0].find('.fold-head').trigger('click')
    expect(findByTest(w, 'dev-section')[0].text()).toContain('花型尺寸：高：30 CM')
    expect(findByTest(w, 'dev-section')[0].text()).not.toContain('宽：')
    await findByTest(w, 'timeline-header')[0].trigger('click')
    expect(findByTest(w, 'segment-duration')[0].text()).toBe('⏱️ 1小时')
  })
})
