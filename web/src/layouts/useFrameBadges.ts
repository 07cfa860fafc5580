import { onBeforeUnmount, onMounted, ref } from 'vue'
import type { ApiEnvelope } from '@contract/envelope'
import { notificationApi, orderApi } from '@/api'
import { POLL_INTERVAL_MS, taskCountsOf, unreadCountOf } from './frame'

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

  async function loadUnreadCount() {
    try {
      const count = unreadCountOf((await calls.getUnreadCount()) as ApiEnvelope<never>)
      if (count !== undefined) unreadCount.value = count
    } catch {
      // reported by the request client
    }
  }

  async function loadTaskCounts() {
    try {
      const counts = taskCountsOf((await calls.getMyTasks()) as ApiEnvelope<never>)
      if (!counts) return
      taskCount.value = counts.tasks
      urgentCount.value = counts.urgent
    } catch {
      // reported by the request client
    }
  }

  const loadAll = () => {
    void loadUnreadCount()
    void loadTaskCounts()
  }
  const onVisibility = () => {
    if (document.visibilityState === 'visible') loadAll()
  }
  const onRefreshBadges = () => void loadTaskCounts()
  let timer: ReturnType<typeof setInterval> | undefined

  onMounted(() => {
    loadAll()
    timer = setInterval(loadAll, POLL_INTERVAL_MS)
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('ws-notification', loadAll)
    window.addEventListener('refresh-nav-badge', onRefreshBadges)
  })

  onBeforeUnmount(() => {
    clearInterval(timer)
    document.removeEventListener('visibilitychange', onVisibility)
    window.removeEventListener('ws-notification', loadAll)
    window.removeEventListener('refresh-nav-badge', onRefreshBadges)
  })

  return { unreadCount, taskCount, urgentCount, loadUnreadCount, loadTaskCounts }
}
