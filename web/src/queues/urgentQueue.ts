/*
 * Loads the urgent tasks through an injected reader, keeps the rows flagged isUrgent and
 * normalizes them against one clock value. The pending view is computed from that list, so
 * changing the tab makes no read. A canceled answer leaves the list alone; a thrown error empties
 * it.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ApiEnvelope } from '@contract/envelope'
import { normalizeUrgentTask, type QueueTask, type RawTask } from './taskNormalize'

export type UrgentTab = 'all' | 'pending'

export interface UrgentQueueOptions {
  getMyTasks: () => Promise<ApiEnvelope<{ list?: RawTask[] } | null>>
  roleName: (code: string) => string
  now?: () => number
}

/** The urgent tasks of one unpaged read; the tab only filters what is loaded. */
export function createUrgentQueue(options: UrgentQueueOptions) {
  const tasks = shallowRef<QueueTask[]>([])
  const loading = ref(false)
  const tab = ref<UrgentTab>('all')
  const shown = computed(() => (tab.value === 'pending' ? tasks.value.filter((task) => task.status === 'pending') : tasks.value))

  async function loadUrgentTasks(): Promise<void> {
    loading.value = true
    try {
      const answer = await options.getMyTasks()
      // The finally block still runs on this return, so loading is cleared here too.
      if (answer.__canceled) return
      const now = options.now?.() ?? Date.now()
      tasks.value = (answer.data?.list ?? []).filter((row) => row.isUrgent).map((row) => normalizeUrgentTask(row, options.roleName, now))
    } catch {
      tasks.value = []
    } finally {
      loading.value = false
    }
  }

  return { tasks, shown, loading, tab, loadUrgentTasks }
}
