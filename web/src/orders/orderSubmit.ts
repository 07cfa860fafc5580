import type { ApiEnvelope } from '@contract/envelope'
import type { UploadedFile } from '@contract/orders'
import { failureResponse } from '@/core/apiClient'
import { buildOrderPayload, type OrderFormValues, type OrderPayload } from './orderRecord'

export interface Toasts {
  success: (text: string) => void
  warning: (text: string) => void
  error: (text: string) => void
}

/** The order calls a submission makes. */
export interface OrderSaveCalls {
  create: (body: OrderPayload) => Promise<ApiEnvelope<{ id?: number } | null>>
  uploadFiles: (id: number | string, form: FormData) => Promise<ApiEnvelope<UploadedFile[] | null>>
  updateImage: (id: number | string, body: { originalImageUrl: string }) => Promise<unknown>
}

/** The first check a submission fails, or null when it may go ahead. */
export function submissionRefusal(input: {
  assignableUserCount: number
  values: Pick<OrderFormValues, 'customerName' | 'assignUserId'>
  requireAssignee: boolean
}): string | null {
  if (input.assignableUserCount === 0) return '租户未配置角色，无法创建订单，请联系管理员'
  if (!input.values.customerName.trim()) return '请选择客户'
  const assignee = input.values.assignUserId
  if (input.requireAssignee && (assignee === '' || assignee === null || assignee === undefined)) return '请选择要指派的用户'
  return null
}

/** A failed save in words: body message, body error, the failure's own message, else the page's text. */
export function saveFailureText(error: unknown, fallback: string): string {
  const body = failureResponse(error)?.body
  const fromBody = [body?.message, body?.error].find((text) => typeof text === 'string' && text !== '')
  if (typeof fromBody === 'string') return fromBody
  return (error instanceof Error && error.message) || fallback
}

/**
 * Uploads the new images to an order and makes the first one its main image. A refusal is reported
 * here and not passed on: the order exists either way.
 */
export async function uploadOrderImages(orderId: number | string, files: File[], calls: OrderSaveCalls, toasts: Toasts): Promise<void> {
  if (files.length === 0) return
  try {
    const form = new FormData()
    for (const file of files) form.append('files', file, file.name)
    const answer = await calls.uploadFiles(orderId, form)
    const first = Array.isArray(answer?.data) ? answer.data[0] : undefined
    if (first) await calls.updateImage(orderId, { originalImageUrl: first.fileUrl })
  } catch (error) {
    const body = failureResponse(error)?.body
    if (body?.code === 'FILE_COUNT_LIMIT') toasts.warning('上传图片数量超过限制，每个订单最多2张图片')
    else toasts.error((typeof body?.message === 'string' && body.message) || '文件上传失败')
  }
}

export type OrderNotice = (
  order: { id: number | string; customerName: string; patternName: string },
  kind: 'urgent' | 'new',
) => Promise<unknown>

export type SaveOutcome = { saved: false } | { saved: true; targetId: number | string | undefined }

export interface NewOrderSubmission {
  values: OrderFormValues
  newImages: File[]
  assignableUserCount: number
  calls: OrderSaveCalls
  toasts: Toasts
  notify: OrderNotice
  /** Runs once the new images are up, before the notice (a repeat order copies its stored images here). */
  afterImages?: (id: number) => Promise<unknown>
}

/**
 * Creates the order, then uploads its images and raises the local notice. Saved once the order
 * exists (the form is then reset or left); not saved when nothing was created (the reason has been shown).
 */
export async function submitNewOrder(submission: NewOrderSubmission): Promise<SaveOutcome> {
  const { values, calls, toasts } = submission
  const refusal = submissionRefusal({ assignableUserCount: submission.assignableUserCount, values, requireAssignee: true })
  if (refusal) {
    toasts.error(refusal)
    return { saved: false }
  }
  let payload: OrderPayload
  let id: number | undefined
  try {
    payload = buildOrderPayload(values)
    const answer = await calls.create(payload)
    id = answer?.data?.id ?? undefined
    toasts.success('订单创建成功')
  } catch (error) {
    toasts.error(saveFailureText(error, '创建订单失败，请检查网络连接或稍后重试'))
    return { saved: false }
  }
  if (id !== undefined) {
    await uploadOrderImages(id, submission.newImages, calls, toasts)
    await submission.afterImages?.(id)
  }
  // The order exists even when the answer left out its id: the notice still goes out.
  await submission
    .notify({ id: id as number, customerName: payload.customerName, patternName: '' }, values.isUrgent === 1 ? 'urgent' : 'new')
    .catch(() => undefined)
  return { saved: true, targetId: id }
}
