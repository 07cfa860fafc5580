/*
 * Gives one badge and one poller the same runtime, so that a poll's count goes to the badge and
 * its notices go through showNotice, where a failed display is logged instead of breaking the
 * poll.
 */
import { createBadge } from './badge'
import { keepAliveNotice, pollNotice, showNotice } from './notices'
import { createPoller } from './polling'
import type { WorkerRuntime } from './runtime'

/** The worker's badge and poll, wired to each other and to its notices. */
export function assembleWorker(runtime: WorkerRuntime) {
  const badge = createBadge(runtime)
  const poller = createPoller(runtime, {
    updateBadge: (count) => badge.updateBadge(count),
    showPollNotification: (latest) => showNotice(runtime, pollNotice(latest, runtime.userAgent, runtime.now()), 'poll notice'),
    showKeepAliveNotification: () => showNotice(runtime, keepAliveNotice(runtime.userAgent), 'keep-alive notice'),
  })
  return { badge, poller }
}
