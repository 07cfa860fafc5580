import { onBeforeUnmount, onMounted, ref } from 'vue'
import type { ApiEnvelope } from '@contract/envelope'
import { notificationApi, orderApi } from '@/api'
import { RETRY_DROPPED_MS } from '@/core/debouncer'
import { POLL_INTERVAL_MS, taskCountsOf, unreadCountOf } from './frame'

// A notice may arrive right after a count was read: the request client then drops the new read as a repeat
// and hands back the earlier answer, so the count would stay stale until the next poll. Such a read is tried
// once more after the repeat window.

/** What the badges read; the frame passes the call tables. */
export interface BadgeCalls {
  getUnreadCount: () => Promise<ApiEnvelope<unknown>>
  getMyTasks: () => Promise<ApiEnvelope<unknown>>
}

const defaultCalls: BadgeCalls = {
  getUnreadCount: () => notificationApi.getUnreadCount(),
  getMyTasks: () => orderApi.getMyTasks(),
}

/**
 * The frame's three counts, loaded at mount, every 60 s, when the page becomes visible and on "ws-notification";
 * "refresh-nav-badge" reloads the task counts. A failed or dropped read leaves the counts as they were.
 */
export function useFrameBadges(calls: BadgeCalls = defaultCalls) {
  const unreadCount = ref(0)
  const taskCount = ref(0)
  const urgentCount = ref(0)

  /** Answers whether the read was dropped as a repeat (its answer may predate the call). */
  async function loadUnreadCount(): Promise<boolean> {
    try {
      const answer = await calls.getUnreadCount()
      const count = unreadCountOf(answer as ApiEnvelope<never>)
      if (count !== undefined) unreadCount.value = count
      return answer.__canceled === true || answer.__shared === true
    } catch {
      return false // reported by the request client
    }
  }

  /** Answers whether the read was dropped as a repeat (its answer may predate the call). */
  async function loadTaskCounts(): Promise<boolean> {
    try {
      const answer = await calls.getMyTasks()
      const counts = taskCountsOf(answer as ApiEnvelope<never>)
      if (counts) {
        taskCount.value = counts.tasks
        urgentCount.value = counts.urgent
      }
      return answer.__canceled === true || answer.__shared === true
    } catch {
      return false // reported by the request client
    }
  }

  const retries = new Set<ReturnType<typeof setTimeout>>()
  /** Loads now and, when that read was dropped as a repeat, once more after the repeat window. */
  async function loadFresh(load: () => Promise<boolean>) {
    if (!(await load())) return
    const retry = setTimeout(() => {
      retries.delete(retry)
      void load()
    }, RETRY_DROPPED_MS)
    retries.add(retry)
  }

  const loadAll = () => {
    void loadUnreadCount()
    void loadTaskCounts()
  }
  const onNotice = () => {
    void loadFresh(loadUnreadCount)
    void loadFresh(loadTaskCounts)
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') loadAll()
  }
  const onRefreshBadges = () => void loadFresh(loadTaskCounts)
  let timer: ReturnType<typeof setInterval> | undefined

  onMounted(() => {
    loadAll()
    timer = setInterval(loadAll, POLL_INTERVAL_MS)
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('ws-notification', onNotice)
    window.addEventListener('refresh-nav-badge', onRefreshBadges)
  })

  onBeforeUnmount(() => {
    clearInterval(timer)
    for (const retry of retries) clearTimeout(retry)
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('ws-notification', onNotice)
    window.removeEventListener('refresh-nav-badge', onRefreshBadges)
  })

  return { unreadCount, taskCount, urgentCount, loadUnreadCount, loadTaskCounts }
}
