/*
 * Runs the new-order save path against mocked calls, toasts and notice, so no server is needed.
 * `submission` builds one valid input and hands back its mocks; a test changes a value or a mock,
 * awaits `submitNewOrder`, then checks both the outcome and what was called. Creation is the
 * dividing step: a failure there ends the run unsaved, while a failing upload or notice still
 * counts as saved.
 */
import { AxiosError, AxiosHeaders } from 'axios'
import { describe, expect, it, vi } from 'vitest'
import { createInitialOrderValues, type OrderFormValues } from './orderRecord'
import { saveFailureText, submissionRefusal, submitNewOrder, type NewOrderSubmission } from './orderSubmit'

/**
 * The fifth argument is the response, whose `data` holds the code and texts under test. "Request
 * failed" is the error's own message, which surfaces only when the body offers neither `message`
 * nor `error`.
 */
const httpFailure = (status: number, body: object) =>
  new AxiosError('Request failed', 'ERR_BAD_REQUEST', undefined, undefined, {
    status,
    statusText: '',
    data: body,
    headers: {},
    config: { headers: new AxiosHeaders() },
  })

/**
 * Passes `submissionRefusal` as it stands; the patch is spread last, so a case can blank one field
 * and trip exactly one check.
 */
const filled = (patch: Partial<OrderFormValues> = {}): OrderFormValues => ({
  ...createInitialOrderValues(),
  customerName: '华丰',
  customerId: 3,
  assignUserId: 9,
  ...patch,
})

/**
 * The returned mocks are the ones inside `input`, so a test can reprogram them after this call.
 * Passing `calls`, `toasts` or `notify` in the patch would break that link.
 */
function submission(patch: Partial<NewOrderSubmission> = {}) {
  // The upload answer lists two files however many are sent; only its first `fileUrl` matters to
  // the main image.
  const calls = {
    create: vi.fn().mockResolvedValue({ code: 'SUCCESS', message: '', data: { id: 41 } }),
    uploadFiles: vi.fn().mockResolvedValue({ code: 'SUCCESS', message: '', data: [{ fileUrl: '/uploads/1/a.jpg' }, { fileUrl: '/uploads/1/b.jpg' }] }),
    updateImage: vi.fn().mockResolvedValue({ code: 'SUCCESS' }),
  }
  const toasts = { success: vi.fn(), warning: vi.fn(), error: vi.fn() }
  const notify = vi.fn().mockResolvedValue(true)
  const input: NewOrderSubmission = {
    values: filled(),
    newImages: [],
    assignableUserCount: 2,
    calls,
    toasts,
    notify,
    ...patch,
  }
  return { input, calls, toasts, notify }
}

describe('submissionRefusal', () => {
  // The checks run in order: user count, customer, assignee. The customer name is trimmed, so two
  // spaces count as blank, and an empty assignee passes only when `requireAssignee` is false.
  it.each([
    ['no assignable users, whatever is filled', 0, filled(), true, '租户未配置角色，无法创建订单，请联系管理员'],
    ['blank customer', 1, filled({ customerName: '  ' }), true, '请选择客户'],
    ['no assignee (also when the field is hidden)', 1, filled({ assignUserId: '' }), true, '请选择要指派的用户'],
    ['no assignee in content edit', 1, filled({ assignUserId: '' }), false, null],
    ['everything given', 1, filled(), true, null],
  ])('%s', (_label, count, values, requireAssignee, expected) => {
    expect(submissionRefusal({ assignableUserCount: count, values, requireAssignee })).toBe(expected)
  })
})

describe('submitNewOrder', () => {
  it('creates, uploads the files in one request, sets the main image and raises the notice', async () => {
    const files = [new File(['a'], 'a.jpg', { type: 'image/jpeg' }), new File(['b'], 'b.jpg', { type: 'image/jpeg' })]
    const { input, calls, toasts, notify } = submission({ newImages: files, values: filled({ isUrgent: 1 }) })
    expect(await submitNewOrder(input)).toEqual({ saved: true, targetId: 41 })
    expect(calls.create.mock.calls[0][0]).toMatchObject({ customerName: '华丰', assignUserId: 9, originalImageUrl: null })
    // The form is read back from the mock's second argument; the file order matters because the
    // first uploaded file becomes the main image.
    const form = calls.uploadFiles.mock.calls[0][1] as FormData
    expect(calls.uploadFiles.mock.calls[0][0]).toBe(41)
    expect(form.getAll('files').map((file) => (file as File).name)).toEqual(['a.jpg', 'b.jpg'])
    expect(calls.updateImage).toHaveBeenCalledWith(41, { originalImageUrl: '/uploads/1/a.jpg' })
    expect(toasts.success).toHaveBeenCalledWith('订单创建成功')
    expect(notify).toHaveBeenCalledWith({ id: 41, customerName: '华丰', patternName: '' }, 'urgent')
  })

  it('sends no upload without new files and raises a "new" notice', async () => {
    const { input, calls, notify } = submission()
    await submitNewOrder(input)
    expect(calls.uploadFiles).not.toHaveBeenCalled()
    expect(notify.mock.calls[0][1]).toBe('new')
  })

  // The rejected upload skips `updateImage`, since both share one try block. Only the count-limit
  // code warns, with a fixed text that replaces the server's; a plain Error has no body and gets
  // the general upload text.
  it.each([
    ['FILE_COUNT_LIMIT', httpFailure(400, { code: 'FILE_COUNT_LIMIT', message: '最多2张' }), 'warning', '上传图片数量超过限制，每个订单最多2张图片'],
    ['a refusal with a message', httpFailure(400, { code: 'BAD_FILE', message: '不是图片' }), 'error', '不是图片'],
    ['a network failure', new Error('Network Error'), 'error', '文件上传失败'],
  ] as const)('an upload refused with %s keeps the order and still resets', async (_label, failure, kind, text) => {
    const { input, calls, toasts, notify } = submission({ newImages: [new File(['a'], 'a.jpg')] })
    calls.uploadFiles.mockRejectedValue(failure)
    expect(await submitNewOrder(input)).toMatchObject({ saved: true })
    expect(toasts[kind]).toHaveBeenCalledWith(text)
    expect(calls.updateImage).not.toHaveBeenCalled()
    expect(notify).toHaveBeenCalled()
  })

  it('reports a failed create once and leaves the form as it is', async () => {
    const { input, calls, toasts, notify } = submission()
    calls.create.mockRejectedValue(httpFailure(500, { error: 'db locked' }))
    expect(await submitNewOrder(input)).toEqual({ saved: false })
    // Comparing the whole call list also proves that the error is shown once.
    expect(toasts.error.mock.calls).toEqual([['db locked']])
    expect(notify).not.toHaveBeenCalled()
  })

  it('an answer without an id uploads nothing but still raises the notice', async () => {
    // A file is supplied so that the skipped upload can only come from the absent id, not from an
    // empty list.
    const { input, calls, notify } = submission({ newImages: [new File(['a'], 'a.jpg')] })
    calls.create.mockResolvedValue({ code: 'SUCCESS', message: '', data: null })
    expect(await submitNewOrder(input)).toEqual({ saved: true, targetId: undefined })
    expect(calls.uploadFiles).not.toHaveBeenCalled()
    expect(notify).toHaveBeenCalledWith({ id: undefined, customerName: '华丰', patternName: '' }, 'new')
  })

  it('ignores a failing notice', async () => {
    const { input, notify } = submission()
    notify.mockRejectedValue(new Error('shell'))
    expect(await submitNewOrder(input)).toMatchObject({ saved: true })
  })
})

describe('saveFailureText', () => {
  // Cases follow the order of preference: body message, body error, the error's own message, then
  // the fallback, which 'odd' reaches because a string is not an Error.
  it.each([
    [httpFailure(400, { message: 'm', error: 'e' }), 'm'],
    [httpFailure(500, { error: 'e' }), 'e'],
    [new Error('own'), 'own'],
    [httpFailure(500, {}), 'Request failed'],
    ['odd', 'fallback'],
  ])('%#', (error, expected) => {
    expect(saveFailureText(error, 'fallback')).toBe(expected)
  })
})
