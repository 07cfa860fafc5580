import type { NoticeClickData } from '@contract/push'
import { DEFAULT_URL } from './constants'
import type { WindowTarget, WorkerRuntime } from './runtime'

const CLOSING_ACTIONS = new Set(['close', 'dismiss'])

/**
 * A path on the site's own origin, or the notification centre: click data comes from the network
 * (push payloads, socket notices), so an absolute, protocol-relative or script address never opens.
 */
export function sameOriginPath(url: unknown, origin: string): string {
  if (typeof url !== 'string' || !url.startsWith('/') || url.startsWith('//') || /[\\\u0000-\u001f]/.test(url)) return DEFAULT_URL
  try {
    const resolved = new URL(url, origin)
    if (resolved.origin !== new URL(origin).origin) return DEFAULT_URL
    return `${resolved.pathname}${resolved.search}${resolved.hash}`
  } catch {
    return DEFAULT_URL
  }
}

/** The address a click opens: the order, the notification centre for announcements, else the data's address. */
export function clickTarget(data: NoticeClickData | null | undefined, origin: string): string {
  const orderId = data?.orderId
  if (orderId !== undefined && orderId !== null && orderId !== '') return `/orders/${encodeURIComponent(String(orderId))}`
  if (data?.type === 'system_announcement') return DEFAULT_URL
  return data?.url ? sameOriginPath(data.url, origin) : DEFAULT_URL
}

export interface ClickedNotification {
  data?: unknown
  close(): void
}

/** Answers the address opened, or undefined when the click only closed the notice. */
export async function handleNotificationClick(
  runtime: WorkerRuntime,
  notification: ClickedNotification,
  action: string | undefined,
): Promise<string | undefined> {
  try {
    notification.close()
    const data = (notification.data && typeof notification.data === 'object' ? notification.data : {}) as NoticeClickData
    const clicked = action ?? ''
    if (CLOSING_ACTIONS.has(clicked)) return undefined
    const url = clickTarget(data, runtime.origin)
    const windows = (await runtime.clients.matchAll({ type: 'window', includeUncontrolled: true })) as readonly WindowTarget[]
    for (const client of windows) {
      if (!client.url?.includes(runtime.origin) || typeof client.focus !== 'function') continue
      await client.focus()
      client.postMessage({ type: 'NOTIFICATION_CLICKED', url, action: clicked, data })
      if (typeof client.navigate === 'function') await client.navigate(`${runtime.origin}${url}`)
      return url
    }
    if (runtime.clients.openWindow) await runtime.clients.openWindow(url)
    return url
  } catch (error) {
    runtime.log('[SW] notification click failed', error)
    return undefined
  }
}
