/*
 * Builds the delete and remind commands of the order list from injected dependencies. Both ask for
 * confirmation, call the service, and then either toast the failure and stop, or toast success and
 * reload the rows. The reminder also sends a socket message between the service call and the
 * success toast.
 */
import { remindPayload, type ActionRow } from './orderListRow'

export interface CommandDeps {
  /** Resolves when the user confirms; rejects when the box is declined. */
  confirm: (text: string, title: string, confirmButtonText: string) => Promise<unknown>
  deleteOrder: (id: number) => Promise<unknown>
  setUrgent: (id: number, body: { isUrgent: boolean; remark: string }) => Promise<unknown>
  /** The live socket as the staff frame holds it. */
  socket: { isConnected: () => boolean; send: (type: string, payload: object) => boolean }
  success: (text: string) => void
  error: (text: string) => void
  /** Drops the one-page cache and fetches again. */
  reload: () => unknown
  now?: () => Date
}

/** The service's message, else the failure's own, else the page's text. */
export function failureText(failure: unknown, fallback: string): string {
  // The cast checks nothing, so every step below uses optional chaining and a typeof test; a null
  // or string failure ends at the fallback.
  const err = failure as { response?: { data?: { message?: unknown } }; message?: unknown } | null
  const bodyMessage = err?.response?.data?.message
  if (typeof bodyMessage === 'string' && bodyMessage) return bodyMessage
  if (typeof err?.message === 'string' && err.message) return err.message
  return fallback
}

/**
 * Turns the rejection of a declined box into false, keeping it apart from service failures, which
 * are toasted.
 */
async function confirmed(deps: CommandDeps, text: string, title: string, button: string): Promise<boolean> {
  try {
    await deps.confirm(text, title, button)
    return true
  } catch {
    return false
  }
}

export function createOrderCommands(deps: CommandDeps) {
  async function deleteOrder(row: ActionRow) {
    if (!(await confirmed(deps, '确定要删除该订单吗？此操作不可恢复。', '确认删除', '确定'))) return
    try {
      await deps.deleteOrder(row.id)
    } catch (failure) {
      deps.error(failureText(failure, '删除失败，请重试'))
      // Leaving here keeps the rows on screen and skips the success toast.
      return
    }
    deps.success('删除成功')
    await deps.reload()
  }

  async function remindOrder(row: ActionRow) {
    const text = `确定要催单吗？催单后将把订单【${row.orderNo ?? ''}】设为加急状态，并通知相关人员。`
    if (!(await confirmed(deps, text, '确认催单', '确定催单'))) return
    try {
      await deps.setUrgent(row.id, { isUrgent: true, remark: '客户催单' })
    } catch (failure) {
      deps.error(failureText(failure, '催单失败，请重试'))
      return
    }
    // Sent only after the service accepted the change, so nobody is notified of an urgency that
    // was not set.
    if (deps.socket.isConnected()) deps.socket.send('order_remind', remindPayload(row, deps.now?.()))
    deps.success('催单成功，已通知相关人员')
    await deps.reload()
  }

  return { deleteOrder, remindOrder }
}
