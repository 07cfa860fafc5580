/*
 * Exercises saving from the edit page against mocked service calls, toasts and notice.
 * `submitEditedOrder` either updates the stored order or creates a new one, then handles images,
 * and a repeat order also gets its kept stored images copied. `completeSampleFromEdit` is a
 * separate path that saves a flat payload before completing the sample. The tests look at the
 * resolved outcome, the text shown to the user and, where steps depend on each other, the order of
 * the calls.
 */
import { AxiosError, type AxiosResponse } from 'axios'
import { describe, expect, it, vi } from 'vitest'
import type { EditMode } from './orderEditMode'
import {
  NOT_LOADED_TEXT,
  canCompleteSampleHere,
  completeSampleFromEdit,
  submitEditedOrder,
  type EditSubmission,
} from './orderEditSubmit'
import { createInitialOrderValues, type OrderFormValues } from './orderRecord'

/**
 * Builds a rejection as axios raises it, with the service's answer in `response`. Its own message
 * is "Request failed", which shows up when the body offers no text.
 */
const httpFailure = (status: number, data: unknown) =>
  new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, { status, data } as AxiosResponse)

/**
 * Values that pass the checks before a save. The spaces around the customer name are there so that
 * the tests see it trimmed on its way into the payload and the notice.
 */
const filledValues = (over: Partial<OrderFormValues> = {}): OrderFormValues => ({
  ...createInitialOrderValues(),
  customerId: 3,
  customerName: ' 华纺 ',
  assignUserId: 11,
  frontSize80: '12',
  ...over,
})

const photo = () => new File([new Uint8Array([1, 2, 3])], 'new.jpg', { type: 'image/jpeg' })

/**
 * Every call succeeds by default, and a test overrides the one it wants to fail. The id 41 differs
 * from the edited order's "7", so an assertion can tell a new order from the one that was open.
 */
function makeCalls() {
  return {
    create: vi.fn().mockResolvedValue({ code: 'SUCCESS', data: { id: 41 } }),
    update: vi.fn().mockResolvedValue({ code: 'SUCCESS' }),
    uploadFiles: vi.fn().mockResolvedValue({ code: 'SUCCESS', data: [{ fileUrl: '/uploads/1/new.jpg' }] }),
    updateImage: vi.fn().mockResolvedValue({ code: 'SUCCESS' }),
    copyImage: vi.fn().mockResolvedValue({ code: 'SUCCESS' }),
    completeSample: vi.fn().mockResolvedValue({ code: 'SUCCESS' }),
  }
}

/**
 * Overrides replace whole fields and are not merged, so a test that changes one value passes a
 * complete `filledValues({...})`. The returned `calls`, `toasts` and `notify` are the defaults;
 * overriding those would detach the returned mocks from the submission.
 */
function setup(over: Partial<EditSubmission> = {}) {
  const calls = makeCalls()
  const toasts = { success: vi.fn(), warning: vi.fn(), error: vi.fn() }
  const notify = vi.fn().mockResolvedValue(undefined)
  const submission: EditSubmission = {
    mode: 'edit',
    contentEdit: false,
    orderId: '7',
    loaded: true,
    values: filledValues(),
    images: [],
    assignableUserCount: 2,
    calls,
    toasts,
    notify,
    ...over,
  }
  return { submission, calls, toasts, notify }
}

describe('submitEditedOrder refusals', () => {
  // The order of the checks decides which text appears. A blank form with `loaded: false` reports
  // the missing customer, because the form checks run before the loaded test; only a form that
  // passes them gets `NOT_LOADED_TEXT`.
  it.each<[string, Partial<EditSubmission>, string]>([
    ['an edit whose order never loaded', { loaded: false }, NOT_LOADED_TEXT],
    ['the blank form of a failed load', { loaded: false, values: createInitialOrderValues() }, '请选择客户'],
    ['no assignable users, even in edit', { assignableUserCount: 0 }, '租户未配置角色，无法创建订单，请联系管理员'],
    ['no customer', { values: filledValues({ customerName: '  ' }) }, '请选择客户'],
    ['no assignee in edit', { values: filledValues({ assignUserId: '' }) }, '请选择要指派的用户'],
    ['no assignee in a repeat order', { mode: 'clone', values: filledValues({ assignUserId: '' }) }, '请选择要指派的用户'],
  ])('%s', async (_name, over, text) => {
    const { submission, calls, toasts } = setup(over)
    await expect(submitEditedOrder(submission)).resolves.toEqual({ saved: false })
    expect(toasts.error).toHaveBeenCalledWith(text)
    expect(calls.update).not.toHaveBeenCalled()
    expect(calls.create).not.toHaveBeenCalled()
  })

  it('a blank form after a failed load is refused even once a customer is picked', async () => {
    // the load failure used to leave a form that, with a customer chosen, overwrote the stored order
    const values = { ...createInitialOrderValues(), customerName: '华纺', assignUserId: 11 }
    // Customer and assignee are both set, so the form checks pass and the `loaded` flag alone has
    // to stop the update.
    const { submission, calls } = setup({ loaded: false, values })
    await submitEditedOrder(submission)
    expect(calls.update).not.toHaveBeenCalled()
  })
})

describe('submitEditedOrder in edit modes', () => {
  it('updates the order with the nested payload and the chosen assignee', async () => {
    const { submission, calls, toasts, notify } = setup()
    await expect(submitEditedOrder(submission)).resolves.toEqual({ saved: true, targetId: '7' })
    const [id, body] = calls.update.mock.calls[0]
    expect(id).toBe('7')
    // The flat field `frontSize80` arrives nested as `frontPiece.sizes[80]`, and a measurement
    // left empty is sent as null.
    expect(body).toMatchObject({ customerName: '华纺', assignUserId: 11, frontPiece: { neckToFlower: null, sizes: { 80: '12' } } })
    expect(toasts.success).toHaveBeenCalledWith('订单更新成功')
    expect(notify).not.toHaveBeenCalled()
    expect(calls.copyImage).not.toHaveBeenCalled()
  })

  // Content edit builds its payload with 'number-always', which is why an empty assignee goes out
  // as 0 here.
  it('content edit skips the assignee test and sends 0 for an order without one', async () => {
    const { submission, calls } = setup({ contentEdit: true, values: filledValues({ assignUserId: '' }) })
    await expect(submitEditedOrder(submission)).resolves.toMatchObject({ saved: true })
    expect(calls.update.mock.calls[0][1]).toMatchObject({ assignUserId: 0 })
  })

  // A string in `images` is an address already stored and a `File` is a new pick. One of each
  // gives a single uploaded file, whose returned address then becomes the order's
  // `originalImageUrl`.
  it('uploads only the new photo; stored images stay as they are', async () => {
    const { submission, calls } = setup({ images: ['/uploads/1/a.png', photo()] })
    await submitEditedOrder(submission)
    const form = calls.uploadFiles.mock.calls[0][1] as FormData
    expect(form.getAll('files')).toHaveLength(1)
    expect(calls.updateImage).toHaveBeenCalledWith('7', { originalImageUrl: '/uploads/1/new.jpg' })
    expect(calls.copyImage).not.toHaveBeenCalled()
  })

  // The text is the first non-empty one of body message, body error, the error's own message and
  // the fallback. A 502 without a body therefore shows "Request failed", and an error with an
  // empty message shows the fallback.
  it.each<[string, unknown, string]>([
    ['the body message', httpFailure(400, { code: 'BAD', message: '订单已完成，不能修改' }), '订单已完成，不能修改'],
    ['the body error', httpFailure(500, { error: '数据库忙' }), '数据库忙'],
    ['the own message', new Error('超时'), '超时'],
    ['the own message of an empty body', httpFailure(502, undefined), 'Request failed'],
    ['the fallback without any message', new Error(''), '更新订单失败，请检查网络连接或稍后重试'],
  ])('a failed update shows %s', async (_name, failure, text) => {
    const { submission, calls, toasts } = setup()
    calls.update.mockRejectedValue(failure)
    await expect(submitEditedOrder(submission)).resolves.toEqual({ saved: false })
    expect(toasts.error).toHaveBeenCalledWith(text)
    expect(calls.uploadFiles).not.toHaveBeenCalled()
  })
})

describe('submitEditedOrder for a repeat order', () => {
  // All image calls must use the id 41 from the create answer, not the source order's "7", or the
  // pictures would land on the source.
  it('creates, uploads the new photo, then copies the kept stored image to the new order', async () => {
    const { submission, calls, notify, toasts } = setup({ mode: 'clone', images: ['/uploads/1/b.png', photo()] })
    await expect(submitEditedOrder(submission)).resolves.toEqual({ saved: true, targetId: 41 })
    expect(calls.update).not.toHaveBeenCalled()
    expect(toasts.success).toHaveBeenCalledWith('订单创建成功')
    expect(calls.updateImage).toHaveBeenCalledWith(41, { originalImageUrl: '/uploads/1/new.jpg' })
    expect(calls.copyImage).toHaveBeenCalledWith(41, { imageUrl: '/uploads/1/b.png' })
    // `invocationCallOrder` counts across all mocks, so comparing two of its numbers proves which
    // call came first.
    expect(calls.uploadFiles.mock.invocationCallOrder[0]).toBeLessThan(calls.copyImage.mock.invocationCallOrder[0])
    expect(notify).toHaveBeenCalledWith({ id: 41, customerName: '华纺', patternName: '' }, 'new')
  })

  it('a refused copy ends the copying without a message and the order stays created', async () => {
    const { submission, calls, toasts } = setup({ mode: 'clone', images: ['/uploads/1/a.png', '/uploads/1/b.png'] })
    // Only the first copy is set to fail; the second would succeed. A single recorded call
    // therefore shows that the loop stopped, not that both attempts failed.
    calls.copyImage.mockRejectedValueOnce(httpFailure(400, { message: '图片不存在' }))
    await expect(submitEditedOrder(submission)).resolves.toEqual({ saved: true, targetId: 41 })
    expect(calls.copyImage).toHaveBeenCalledTimes(1)
    expect(toasts.error).not.toHaveBeenCalled()
  })

  // The second argument of the notice is its kind, taken from `isUrgent`: 1 gives 'urgent' and 0
  // gives 'new'.
  it.each<[EditMode, number, string]>([
    ['clone', 1, 'urgent'],
    ['create', 0, 'new'],
  ])('%s with isUrgent %i raises the notice of kind %s', async (mode, isUrgent, kind) => {
    const { submission, notify } = setup({ mode, values: filledValues({ isUrgent }) })
    await submitEditedOrder(submission)
    expect(notify.mock.calls[0][1]).toBe(kind)
  })

  // Without an id there is no order to attach pictures to, so upload and copy are both skipped.
  // The save still counts as done, with `targetId` undefined.
  it('an answer without an id copies nothing but still raises the notice', async () => {
    const { submission, calls, notify } = setup({ mode: 'clone', images: ['/uploads/1/b.png', photo()] })
    calls.create.mockResolvedValue({ code: 'SUCCESS', data: null })
    await expect(submitEditedOrder(submission)).resolves.toEqual({ saved: true, targetId: undefined })
    expect(calls.uploadFiles).not.toHaveBeenCalled()
    expect(calls.copyImage).not.toHaveBeenCalled()
    expect(notify).toHaveBeenCalledWith({ id: undefined, customerName: '华纺', patternName: '' }, 'new')
  })

  // The empty error message forces the fallback, whose wording differs from the one for a failed
  // update.
  it('a failed create falls back to the create text', async () => {
    const { submission, calls, toasts } = setup({ mode: 'clone' })
    calls.create.mockRejectedValue(new Error(''))
    await submitEditedOrder(submission)
    expect(toasts.error).toHaveBeenCalledWith('创建订单失败，请检查网络连接或稍后重试')
  })
})

// Edit mode, a loaded order and the permission are all required. A repeat order is refused even
// when loaded, because what it loaded is its source order.
it.each<[EditMode, boolean, boolean, boolean]>([
  ['edit', true, true, true],
  ['edit', false, true, false],
  ['edit', true, false, false],
  ['clone', true, true, false],
  ['create', true, true, false],
])('canCompleteSampleHere(%s, loaded %s, permitted %s) is %s', (mode, loaded, permitted, expected) => {
  expect(canCompleteSampleHere(mode, loaded, permitted)).toBe(expected)
})

describe('completeSampleFromEdit', () => {
  // Starts the completion without awaiting it and hands back the promise as `done`. The empty
  // assignee would be refused by a normal edit save; here it must go through, since this path runs
  // no form checks.
  const run = (calls = makeCalls()) => {
    const toasts = { success: vi.fn(), warning: vi.fn(), error: vi.fn() }
    const done = completeSampleFromEdit({ orderId: '7', values: filledValues({ assignUserId: '' }), calls, toasts })
    return { calls, toasts, done }
  }

  // The flat payload keeps empty sizes as "" but turns an empty assignee into null. It has neither
  // nested pieces nor an image address, and the save has to finish before the sample is completed.
  it('saves the flat payload, then completes the sample', async () => {
    const { calls, toasts, done } = run()
    await expect(done).resolves.toBe(true)
    const body = calls.update.mock.calls[0][1]
    expect(body).toMatchObject({ frontSize80: '12', layoutSize170: '', assignUserId: null })
    expect(body).not.toHaveProperty('frontPiece')
    expect(body).not.toHaveProperty('originalImageUrl')
    expect(calls.completeSample).toHaveBeenCalledWith('7', { remarks: '样品已完成' })
    expect(calls.update.mock.invocationCallOrder[0]).toBeLessThan(calls.completeSample.mock.invocationCallOrder[0])
    expect(toasts.success).toHaveBeenCalledWith('样品已完成')
  })

  // `step` names the mock that rejects. The reason after the fixed prefix is the body message when
  // there is one, otherwise the error's own message, as for the plain `Error` in the last row.
  it.each<[string, 'update' | 'completeSample', unknown, string]>([
    ['save refused', 'update', httpFailure(400, { message: '客户名称不能为空' }), '完成样品失败: 客户名称不能为空'],
    ['completion refused', 'completeSample', httpFailure(403, { message: '不是当前负责人' }), '完成样品失败: 不是当前负责人'],
    ['envelope failure', 'completeSample', new Error('订单状态不允许'), '完成样品失败: 订单状态不允许'],
  ])('%s shows the reason', async (_name, step, failure, text) => {
    // The mocks are made here because `run` starts the calls at once; the rejection has to be in
    // place before that.
    const calls = makeCalls()
    calls[step].mockRejectedValue(failure)
    const { toasts, done } = run(calls)
    await expect(done).resolves.toBe(false)
    expect(toasts.error).toHaveBeenCalledWith(text)
    expect(toasts.success).not.toHaveBeenCalled()
    // A refused save must end the run, or the sample would be completed without the values on the
    // form.
    if (step === 'update') expect(calls.completeSample).not.toHaveBeenCalled()
  })
})
