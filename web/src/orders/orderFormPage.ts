import { ElMessage } from 'element-plus'
import type { Ref } from 'vue'
import type { AssignableUser } from '@contract/users'
import { orderApi, userApi } from '@/api'
import type { OrderSaveCalls, Toasts } from './orderSubmit'

// What the new-order and edit pages wire the same way around the shared form.

export const messageToasts: Toasts = {
  success: (text) => ElMessage.success(text),
  warning: (text) => ElMessage.warning(text),
  error: (text) => ElMessage.error(text),
}

export const orderSaveCalls: OrderSaveCalls = {
  create: (body) => orderApi.create(body),
  uploadFiles: (id, form) => orderApi.uploadFiles(id, form),
  updateImage: (id, body) => orderApi.updateImage(id, body),
}

/**
 * Reads the assignable users into `target`, passed through `choose` (default: as the service lists them).
 * A dropped or refused read keeps the list shown; a failed one empties it.
 */
export async function loadAssignableUsers(
  target: Ref<AssignableUser[]>,
  choose: (users: AssignableUser[]) => AssignableUser[] = (users) => users,
): Promise<void> {
  try {
    const answer = await userApi.getAssignableUsers()
    if (!answer.__canceled && answer.code === 'SUCCESS') target.value = choose(answer.data ?? [])
  } catch {
    target.value = []
  }
}
