/*
 * Sets or clears the app badge through the registration and then the navigator, and afterwards
 * tells windows and workers the new count. Each badge attempt catches and logs its own failure, so
 * a rejection in one stops neither the other nor the messages.
 */
import { postEach, postToWindows, type BadgeHolder, type WorkerRuntime } from './runtime'

async function applyBadge(runtime: WorkerRuntime, holder: BadgeHolder, where: string, count: number): Promise<void> {
  try {
    if (count > 0) {
      // A holder without setAppBadge is passed over without an error. A count of 0 takes the other
      // branch, so setAppBadge is never called with 0.
      if (holder.setAppBadge) await holder.setAppBadge(count)
    } else if (holder.clearAppBadge) {
      await holder.clearAppBadge()
    }
  } catch (error) {
    runtime.log(`[SW] badge through the ${where} failed`, error)
  }
}

export interface Badge {
  updateBadge(count: unknown): Promise<void>
  clearBadge(): Promise<void>
}

export function createBadge(runtime: WorkerRuntime): Badge {
  async function updateBadge(value: unknown): Promise<void> {
    // Anything but a number above 0 clears the badge.
    const count = typeof value === 'number' && value > 0 ? value : 0
    // Both holders and all messages get the normalised count: 3 stays 3, while '3', NaN and -1
    // have become 0.
    await applyBadge(runtime, runtime.registration, 'registration', count)
    await applyBadge(runtime, runtime.navigator, 'navigator', count)
    runtime.log('[SW] badge', count)
    try {
      const clients = await runtime.clients.matchAll({ type: 'all', includeUncontrolled: true })
      const windows = clients.filter((c) => c.type === 'window')
      const workers = clients.filter((c) => c.type === 'worker' || c.type === 'sharedworker')
      // Only windows get a timestamp; clients of other types than the five-word filters above name
      // get no message.
      postEach(runtime, windows, { type: 'BADGE_UPDATED', count, timestamp: runtime.now() })
      postEach(runtime, workers, { type: 'BADGE_UPDATED', count })
    } catch (error) {
      runtime.log('[SW] listing clients failed', error)
    }
  }

  async function clearBadge(): Promise<void> {
    await applyBadge(runtime, runtime.registration, 'registration', 0)
    await applyBadge(runtime, runtime.navigator, 'navigator', 0)
    runtime.log('[SW] badge cleared')
    await postToWindows(runtime, { type: 'BADGE_CLEARED' })
  }

  return { updateBadge, clearBadge }
}
