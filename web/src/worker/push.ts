import type { Badge } from './badge'
import { pushBadgeCount, pushNotice, readPushPayload } from './notices'
import { postToWindows, type WorkerRuntime } from './runtime'

/** Shows a push message, then sets the badge and tells the pages; a failed display skips both. */
export async function handlePush(runtime: WorkerRuntime, badge: Badge, data: { text(): string } | null | undefined): Promise<void> {
  try {
    const payload = readPushPayload(data)
    const notice = pushNotice(payload, runtime.userAgent)
    await runtime.registration.showNotification(notice.title, notice.options)
    runtime.log('[SW] push shown', notice.options.tag)
    await badge.updateBadge(pushBadgeCount(payload))
    await postToWindows(runtime, { type: 'PUSH_RECEIVED', payload })
  } catch (error) {
    runtime.log('[SW] push display failed', error)
  }
}
