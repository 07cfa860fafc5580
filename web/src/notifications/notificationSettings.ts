/** The tag of the notification permission. */
export function permissionTag(status: string): { text: string; type: 'success' | 'danger' | 'warning' } {
  if (status === 'granted') return { text: '已授权', type: 'success' }
  if (status === 'denied') return { text: '已拒绝', type: 'danger' }
  // Whatever is neither granted nor denied lands here, such as "default", where the user has not
  // decided yet.
  return { text: '未授权', type: 'warning' }
}

export const PUSH_SCENES = [
  { key: 'newOrder', label: '新订单创建', description: '接收新订单通知' },
  { key: 'orderStatus', label: '订单状态变更', description: '接收订单状态更新通知' },
  { key: 'process', label: '工序完成/驳回', description: '接收工序流转通知' },
  { key: 'customerMessage', label: '客户留言', description: '接收客户留言通知' },
  { key: 'systemAnnouncement', label: '系统公告', description: '接收系统公告通知' },
] as const

export interface SettingsClient {
  permission: () => string
  requestPermission: () => Promise<boolean>
  subscribeToPush: () => Promise<unknown>
  unsubscribeFromPush: () => Promise<unknown>
}

export interface SettingsToasts {
  success: (text: string) => void
  warning: (text: string) => void
  error: (text: string) => void
}

/**
 * Gives "" for a thrown value that is no Error or has no message, so callers can put their own
 * fallback behind it.
 */
const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : '')

/** "授权通知": asks, then subscribes; the subscribed flag is left as it was. */
export async function authorizeNotifications(client: SettingsClient, toasts: SettingsToasts): Promise<void> {
  if (!(await client.requestPermission())) {
    toasts.warning('通知授权失败，请在浏览器设置中手动授权')
    return
  }
  // Shown before subscribing, so a failing subscription produces this toast and then the error
  // toast.
  toasts.success('通知授权成功')
  try {
    await client.subscribeToPush()
  } catch (error) {
    // The subscription error stops here; a rejection of the permission request above is outside
    // the try and reaches the caller.
    toasts.error(`授权失败：${messageOf(error)}`)
  }
}

/** "订阅推送" / "取消订阅": answers the new subscribed flag. */
export async function toggleSubscription(subscribed: boolean, client: SettingsClient, toasts: SettingsToasts): Promise<boolean> {
  try {
    if (subscribed) {
      await client.unsubscribeFromPush()
      toasts.success('已取消推送订阅')
      return false
    }
    // Only subscribing needs the permission; unsubscribing has returned by now without looking at
    // it.
    if (client.permission() !== 'granted') {
      toasts.warning('请先授权通知权限')
      return false
    }
    await client.subscribeToPush()
    toasts.success('推送订阅成功')
    return true
  } catch (error) {
    toasts.error(`操作失败：${messageOf(error) || '未知错误'}`)
    // Failures in both directions end here and answer false.
    return false
  }
}

/** Whether this page's worker registration holds a push subscription; false whenever that cannot be told. */
export async function hasPushSubscription(
  permission: string,
  registration: () => Promise<{ pushManager?: { getSubscription(): Promise<unknown> } } | null | undefined>,
): Promise<boolean> {
  // Without permission the registration is not even looked up.
  if (permission !== 'granted') return false
  try {
    const found = await registration()
    // A missing registration, a missing push manager and a null subscription all come out as
    // false.
    return Boolean(found?.pushManager && (await found.pushManager.getSubscription()))
  } catch {
    return false
  }
}
