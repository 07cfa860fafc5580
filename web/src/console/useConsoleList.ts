import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { ApiEnvelope, ListPage } from '@contract/envelope'
import { COOLDOWN_TEXT, inCooldown } from '@/utils/cooldown'

export interface ConsoleListOptions<T> {
  /** One page of the list with the page's current filters. */
  fetch: (page: number, limit: number) => Promise<ApiEnvelope<ListPage<T>>>
  /** The error toast of a failed load. */
  failure: string
  /** The cooldown key of the search button; a list without one has no search. */
  searchKey?: string
}

/** A console list page's rows, paging and loading; a dropped read leaves everything as it was. */
export function useConsoleList<T>(o: ConsoleListOptions<T>) {
  const rows = ref([]) as Ref<T[]>
  const page = ref(1)
  const limit = ref(20)
  const total = ref(0)
  const loading = ref(false)

  async function load() {
    loading.value = true
    try {
      const envelope = await o.fetch(page.value, limit.value)
      if (envelope.__canceled) return
      if (envelope.code === 'SUCCESS') {
        rows.value = envelope.data.list
        total.value = envelope.data.pagination.total
      }
    } catch {
      ElMessage.error(o.failure)
    } finally {
      loading.value = false
    }
  }

  /** Back to the first page, unless the search key is cooling down. */
  function search() {
    if (o.searchKey && inCooldown(o.searchKey)) {
      ElMessage.warning(COOLDOWN_TEXT)
      return
    }
    page.value = 1
    void load()
  }

  /** A new size keeps the page number. */
  function onSizeChange(size: number) {
    limit.value = size
    void load()
  }
  function onPageChange(current: number) {
    page.value = current
    void load()
  }

  return { rows, page, limit, total, loading, load, search, onSizeChange, onPageChange }
}
