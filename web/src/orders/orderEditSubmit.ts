import { failureResponse } from '@/core/apiClient'
import { copyStoredImages, type CopyImage } from './orderEditClone'
import type { EditMode } from './orderEditMode'
import { newImageFiles, storedImageAddresses, type FormImage } from './orderForm'
import { buildFlatOrderPayload, buildOrderPayload, type FlatOrderPayload, type OrderFormValues, type OrderPayload } from './orderRecord'
import { saveFailureText, submissionRefusal, uploadOrderImages, type OrderSaveCalls, type Toasts } from './orderSubmit'

export interface EditSaveCalls extends OrderSaveCalls {
  update: (id: number | string, body: OrderPayload | FlatOrderPayload) => Promise<unknown>
  copyImage: CopyImage
}

export type OrderNotice = (
  order: { id: number | string; customerName: string; patternName: string },
  kind: 'urgent' | 'new',
) => Promise<unknown>

export interface EditSubmission {
  mode: EditMode
  contentEdit: boolean
  /** The order saved over in edit mode. */
  orderId: string
  /** Edit mode: the order was read into the form. Without it the form holds no stored values. */
  loaded: boolean
  values: OrderFormValues
  images: FormImage[]
  assignableUserCount: number
  calls: EditSaveCalls
  toasts: Toasts
  notify: OrderNotice
}

export type SaveOutcome = { saved: false } | { saved: true; targetId: number | string | undefined }

export const NOT_LOADED_TEXT = '订单数据未加载，无法保存'

async function saveOrder(submission: EditSubmission): Promise<SaveOutcome> {
  const { mode, contentEdit, values, calls, toasts } = submission
  const editing = mode === 'edit'
  try {
    const payload = buildOrderPayload(values, contentEdit ? 'number-always' : 'null-when-empty')
    if (editing) {
      await calls.update(submission.orderId, payload)
      toasts.success('订单更新成功')
      return { saved: true, targetId: submission.orderId }
    }
    const answer = await calls.create(payload)
    toasts.success('订单创建成功')
    return { saved: true, targetId: answer?.data?.id ?? undefined }
  } catch (error) {
    const fallback = editing ? '更新订单失败，请检查网络连接或稍后重试' : '创建订单失败，请检查网络连接或稍后重试'
    toasts.error(saveFailureText(error, fallback))
    return { saved: false }
  }
}

/**
 * Saves the form in the page's mode: update (edit, content edit) or create (repeat order, create),
 * then uploads the new images and, for a repeat order, copies the stored ones it kept.
 */
export async function submitEditedOrder(submission: EditSubmission): Promise<SaveOutcome> {
  const { mode, values, toasts } = submission
  // a failed load leaves a blank form; saving it would wipe the stored order
  if (mode === 'edit' && !submission.loaded) {
    toasts.error(NOT_LOADED_TEXT)
    return { saved: false }
  }
  const refusal = submissionRefusal({
    assignableUserCount: submission.assignableUserCount,
    values,
    requireAssignee: !submission.contentEdit,
  })
  if (refusal) {
    toasts.error(refusal)
    return { saved: false }
  }
  const outcome = await saveOrder(submission)
  if (!outcome.saved || outcome.targetId === undefined || outcome.targetId === null) return outcome
  const targetId = outcome.targetId
  await uploadOrderImages(targetId, newImageFiles(submission.images), submission.calls, toasts)
  if (mode === 'edit') return outcome
  if (mode === 'clone') await copyStoredImages(targetId, storedImageAddresses(submission.images), submission.calls.copyImage)
  await submission
    .notify({ id: targetId, customerName: values.customerName.trim(), patternName: '' }, values.isUrgent === 1 ? 'urgent' : 'new')
    .catch(() => undefined)
  return outcome
}

/** The edit page offers "完成样品" only for an order it has read, and only to users allowed to. */
export function canCompleteSampleHere(mode: EditMode, loaded: boolean, permitted: boolean): boolean {
  return mode === 'edit' && loaded && permitted
}

export interface SampleCompletion {
  orderId: string
  values: OrderFormValues
  calls: Pick<EditSaveCalls, 'update'> & {
    completeSample: (id: number | string, body: { remarks: string }) => Promise<unknown>
  }
  toasts: Toasts
}

/**
 * Saves the form flat (no checks, no images), then completes the sample. Resolves true when the
 * sample was completed; a failure is shown and leaves whatever the save already stored.
 */
export async function completeSampleFromEdit({ orderId, values, calls, toasts }: SampleCompletion): Promise<boolean> {
  try {
    await calls.update(orderId, buildFlatOrderPayload(values))
    await calls.completeSample(orderId, { remarks: '样品已完成' })
  } catch (error) {
    const bodyMessage = failureResponse(error)?.body?.message
    const reason = (typeof bodyMessage === 'string' && bodyMessage) || (error instanceof Error ? error.message : '')
    toasts.error(`完成样品失败: ${reason}`)
    return false
  }
  toasts.success('样品已完成')
  return true
}
