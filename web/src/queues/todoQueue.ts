import { reactive, ref, shallowRef } from 'vue'
import dayjs from 'dayjs'
import type { ApiEnvelope } from '@contract/envelope'
import type { MachineProduction } from '@contract/orders'
import { parseQuantity } from '@contract/quantity'
import { normalizeTodoTask, type QueueTask, type RawTask } from './taskNormalize'

export const TODO_PAGE_SIZE = 50
export const TODO_REFRESH_KEY = 'myTodo_refresh'

export interface TodoAnswer {
  list?: RawTask[]
  total?: number
  pagination?: { totalPages?: number; hasMore?: boolean }
}

export interface TodoQueueOptions {
  /** No parameters for the first read; `page` and `limit` once the queue pages. */
  getMyTasks: (params?: { page: number; limit: number }) => Promise<ApiEnvelope<TodoAnswer | null>>
  getMyMachineStats: () => Promise<ApiEnvelope<MachineProduction | null>>
  inCooldown: (key: string) => boolean
  warn: (text: string) => void
  /** Time of loading, stamped on tasks that carry none; default now. */
  now?: () => Date
}

/**
 * The to-do queue's tasks and pager. A visit starts with one unpaged read; it pages by 50 once the service
 * says there is more, once the last total passed 50, or when the user pages.
 */
export function createTodoQueue(options: TodoQueueOptions) {
  const tasks = shallowRef<QueueTask[]>([])
  const loading = ref(false)
  const pager = reactive({ page: 1, total: 0, totalPages: 0, hasMore: false })
  const machine = shallowRef<MachineProduction | null>(null)
  const now = options.now ?? (() => new Date())

  async function loadMyTasks(page = 1, force = false): Promise<void> {
    loading.value = true
    try {
      const paged = force || pager.total > TODO_PAGE_SIZE || page > 1
      const answer = await options.getMyTasks(paged ? { page, limit: TODO_PAGE_SIZE } : undefined)
      if (answer.__canceled) return
      const loadedAt = dayjs(now()).format('YYYY-MM-DD HH:mm:ss')
      tasks.value = (answer.data?.list ?? []).map((row) => normalizeTodoTask(row, loadedAt))
      pager.total = Number(answer.data?.total) || 0
      const pagination = answer.data?.pagination
      if (pagination) {
        pager.totalPages = pagination.totalPages ?? 1
        pager.hasMore = pagination.hasMore ?? false
        if (pager.hasMore && !paged && page === 1) {
          pager.totalPages = Math.ceil(pager.total / TODO_PAGE_SIZE)
          await loadMyTasks(1, true)
          return
        }
      } else {
        pager.totalPages = Math.ceil(pager.total / TODO_PAGE_SIZE)
      }
      pager.page = page
    } catch {
      tasks.value = [] // reported by the request client; the total keeps its last value
    } finally {
      loading.value = false
    }
  }

  async function loadMachineStats(): Promise<void> {
    try {
      const answer = await options.getMyMachineStats()
      if (answer.code === 'SUCCESS' && answer.data) machine.value = answer.data
    } catch {
      // the card keeps its figures from the tasks
    }
  }

  function refresh(): void {
    if (options.inCooldown(TODO_REFRESH_KEY)) {
      options.warn('请勿频繁点击')
      return
    }
    void loadMyTasks(1)
  }

  const showPager = () => pager.totalPages > 1
  const showTruncation = () => !showPager() && pager.hasMore

  return { tasks, loading, pager, machine, loadMyTasks, loadMachineStats, refresh, showPager, showTruncation }
}

const PENDING_STATUSES = new Set(['in_progress', 'pending', ''])

/** The service's figures, else what the shown tasks tell: their open ones as pending, nothing finished. */
export function machineFigures(fromService: MachineProduction | null, tasks: Array<{ status: string; quantity: unknown }>): MachineProduction {
  if (fromService) return fromService
  const open = tasks.filter((task) => PENDING_STATUSES.has(task.status ?? ''))
  return {
    pending: { orderCount: open.length, totalQuantity: open.reduce((sum, task) => sum + parseQuantity(task.quantity), 0) },
    completed: { orderCount: 0, totalQuantity: 0 },
    todayCompleted: { orderCount: 0, totalQuantity: 0 },
  }
}

const pieces = new Intl.NumberFormat('zh-CN')

/** A piece count as zh-CN groups it (12,345.5); an absent count shows 0. */
export const formatPieces = (value: unknown): string => pieces.format(Number(value) || 0)
