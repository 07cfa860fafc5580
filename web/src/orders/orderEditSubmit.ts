import { failureResponse } from '@/core/apiClient'
import { copyStoredImages, type CopyImage } from './orderEditClone'
import type { EditMode } from './orderEditMode'
import { newImageFiles, storedImageAddresses, type FormImage } from './orderForm'
import { buildFlatOrderPayload, buildOrderPayload, type FlatOrderPayload, type OrderFormValues, type OrderPayload } from './orderRecord'
import {
  saveFailureText,
  submissionRefusal,
  submitNewOrder,
  uploadOrderImages,
  type OrderNotice,
  type OrderSaveCalls,
  type SaveOutcome,
  type Toasts,
} from './orderSubmit'

export interface EditSaveCalls extends OrderSaveCalls {
  update: (id: number | string, body: OrderPayload | FlatOrderPayload) => Promise<unknown>
  copyImage: CopyImage
}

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

export const NOT_LOADED_TEXT = '订单数据未加载，无法保存'

/**
 * Saves the form in the page's mode: update (edit, content edit) or create (repeat order, create),
 * then uploads the new images and, for a repeat order, copies the stored ones it kept.
 */
export async function submitEditedOrder(submission: EditSubmission): Promise<SaveOutcome> {
  const { mode, values, calls, toasts } = submission
  if (mode !== 'edit') {
    const kept = storedImageAddresses(submission.images)
    return submitNewOrder({
      values,
      newImages: newImageFiles(submission.images),
      assignableUserCount: submission.assignableUserCount,
      calls,
      toasts,
      notify: submission.notify,
      afterImages: mode === 'clone' ? (id) => copyStoredImages(id, kept, calls.copyImage) : undefined,
    })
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
  // a failed load leaves a blank form; saving it would wipe the stored order
  if (!submission.loaded) {
    toasts.error(NOT_LOADED_TEXT)
    return { saved: false }
  }
  try {
    await calls.update(submission.orderId, buildOrderPayload(values, submission.contentEdit ? 'number-always' : 'null-when-empty'))
    toasts.success('订单更新成功')
  } catch (error) {
    toasts.error(saveFailureText(error, '更新订单失败，请检查网络连接或稍后重试'))
    return { saved: false }
  }
  await uploadOrderImages(submission.orderId, newImageFiles(submission.images), calls, toasts)
  return { saved: true, targetId: submission.orderId }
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
