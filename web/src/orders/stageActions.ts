/*
 * Defines the three stage actions as data and runs any of them through one shared sequence. An
 * entry of STAGE_ACTIONS supplies the texts, request body and return path, while the caller
 * supplies the effects through StageActionDeps, so nothing here touches the UI or the network
 * directly. Only a request that succeeds leads to the announcement and the navigation.
 */
import { returnDestination } from './orderDetail'

export type StageActionName = 'process' | 'completeSample' | 'end'

export interface StageAction {
  needsNextUser: boolean
  confirmText: string
  confirmTitle: string
  confirmKind: 'success' | 'warning'
  /**
   * Builds the request body from the chosen user; an action without a next user ignores the
   * argument.
   */
  body: (nextUserId: unknown) => Record<string, unknown>
  successText: string
  failurePrefix: string
  /**
   * Where to go when the redirect key is empty.
   */
  defaultReturn: string
}

export const STAGE_ACTIONS: Record<StageActionName, StageAction> = {
  process: {
    needsNextUser: true,
    confirmText: '确定要完成此订单并流转到下一环节吗？',
    confirmTitle: '确认完成',
    confirmKind: 'success',
    body: (nextUserId) => ({ nextUserId, remarks: '' }),
    successText: '订单已流转到下一环节',
    failurePrefix: '流转订单失败: ',
    defaultReturn: '/orders?status=in_progress',
  },
  completeSample: {
    needsNextUser: true,
    confirmText: '确定要完成样品吗？',
    confirmTitle: '确认完成样品',
    confirmKind: 'success',
    body: (nextUserId) => ({ remarks: '样品已完成', nextUserId }),
    successText: '样品已完成',
    failurePrefix: '完成样品失败: ',
    defaultReturn: '/orders?status=in_progress',
  },
  end: {
    needsNextUser: false,
    confirmText: '确定要结束此订单吗？结束后订单将标记为已完成',
    confirmTitle: '确认结束',
    confirmKind: 'warning',
    body: () => ({ remarks: '订单已结束' }),
    successText: '订单已结束',
    failurePrefix: '结束订单失败: ',
    defaultReturn: '/orders?status=completed',
  },
}

/**
 * Confirm has to resolve false on a refusal and not reject: it is awaited outside the try block,
 * so a rejection would reach the caller without a toast.
 */
export interface StageActionDeps {
  /** Resolves true when the user confirms, false when they decline. */
  confirm: (text: string, title: string, kind: 'success' | 'warning') => Promise<boolean>
  send: (body: Record<string, unknown>) => Promise<unknown>
  toast: (kind: 'success' | 'warning' | 'error', text: string) => void
  setBusy: (busy: boolean) => void
  /** Raised after every successful action so the frame refetches its badges. */
  announce: () => void
  navigate: (path: string) => void
}

/** The service's message when the failure carries its answer, else the failure's own text. */
export function failureMessage(error: unknown): string {
  // The optional chain lets null, strings and plain errors pass through as undefined instead of
  // throwing inside the error handler.
  const message = (error as { response?: { data?: { message?: unknown } } } | null)?.response?.data?.message
  if (typeof message === 'string' && message) return message
  return error instanceof Error ? error.message : String(error ?? '')
}

/** Runs one stage action: check, confirm, send, then report and return or stay. */
export async function runStageAction(
  action: StageAction,
  input: { nextUserId: unknown; redirectKey: string },
  deps: StageActionDeps,
): Promise<void> {
  // Tests the three empty values explicitly, so a user id of 0 still counts as chosen.
  const chosen = input.nextUserId !== '' && input.nextUserId !== null && input.nextUserId !== undefined
  if (action.needsNextUser && !chosen) {
    deps.toast('warning', '请先选择要指派的用户')
    return
  }
  if (!(await deps.confirm(action.confirmText, action.confirmTitle, action.confirmKind))) return
  // Raised after the confirmation, so the button does not look busy while the question is open.
  deps.setBusy(true)
  try {
    // A rejection here skips the success toast, the announcement and the navigation together.
    await deps.send(action.body(input.nextUserId))
    deps.toast('success', action.successText)
    deps.announce()
    deps.navigate(returnDestination(input.redirectKey, action.defaultReturn))
  } catch (error) {
    deps.toast('error', action.failurePrefix + failureMessage(error))
  } finally {
    // Runs on both outcomes; otherwise a failed request would leave the action blocked.
    deps.setBusy(false)
  }
}
