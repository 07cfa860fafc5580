import { reactive, ref, type Ref } from 'vue'
import type { ListPage } from '@contract/envelope'

/** The answer of a list call as the request client resolves it. */
export interface ListAnswer<T> {
  code?: unknown
  data?: Partial<ListPage<T>> | null
  __canceled?: boolean
}

export interface PagedListOptions<T> {
  /** Fetches one page; the filters are the caller's to add. */
  fetch: (page: number, limit: number) => Promise<ListAnswer<T>>
  /** What a failed call leaves: the rows as they were, or none. */
  onFailure: 'keep' | 'clear'
  /** The error toast of a failed call. */
  failText: string
  error: (text: string) => void
  /** Orders the rows of the page just received. Default: as received. */
  arrange?: (rows: T[]) => T[]
  /** Only an answer whose code is "SUCCESS" fills the rows; any other clears them. Default false. */
  strictSuccess?: boolean
}

/** Rows, pager and loading flag of a list page; a dropped or superseded read changes nothing. */
export function createPagedList<T>(options: PagedListOptions<T>) {
  const pager = reactive({ page: 1, limit: 20, total: 0 })
  const rows = ref([]) as Ref<T[]>
  const loading = ref(false)
  const arrange = options.arrange ?? ((list: T[]) => list)

  async function load(): Promise<void> {
    loading.value = true
    try {
      const answer = await options.fetch(pager.page, pager.limit)
      if (answer?.__canceled) return
      if (options.strictSuccess && answer?.code !== 'SUCCESS') {
        rows.value = []
        pager.total = 0
        return
      }
      rows.value = arrange(Array.isArray(answer?.data?.list) ? answer.data.list : [])
      pager.total = Number(answer?.data?.pagination?.total ?? 0)
    } catch {
      options.error(options.failText)
      if (options.onFailure === 'clear') {
        rows.value = []
        pager.total = 0
      }
    } finally {
      loading.value = false
    }
  }

  return { pager, rows, loading, load }
}
