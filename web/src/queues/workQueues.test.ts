/*
 * Exercises the path from raw task rows to the to-do and urgent queues' state without a network.
 * The normalizers are called directly with small rows, while each queue is built on injected read
 * functions that return scripted envelopes or throw. Tests then drive the queue's own methods and
 * look at its tasks, pager and loading flag. Several scenarios depend on the order of reads,
 * because what one answer leaves behind decides how the next read is made or what a failure may
 * erase.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiEnvelope } from '@contract/envelope'
import { normalizeTodoTask, normalizeUrgentTask, type RawTask } from './taskNormalize'
import { createTodoQueue, formatPieces, machineFigures, type TodoAnswer } from './todoQueue'
import { createUrgentQueue } from './urgentQueue'

const ok = <T>(data: T): ApiEnvelope<T> => ({ code: 'SUCCESS', message: '', data })
/**
 * loadMyTasks recognises a dropped read by the `__canceled` flag alone; it does not look at the
 * code.
 */
const canceled = { code: 'CANCELED', message: '', data: null, __canceled: true } as ApiEnvelope<null>
/**
 * Ids run from 1 to n. `extra` is spread last, so an id given there would replace the id of every
 * row.
 */
const rows = (n: number, extra: Partial<RawTask> = {}): RawTask[] => Array.from({ length: n }, (_, i) => ({ id: i + 1, ...extra }))

describe('normalizeTask', () => {
  // A known code gives its name, an unknown one reads as itself, and the empty code reads "待处理",
  // which is the urgent result expected for a row with no stage at all.
  const roleName = (code: string) => ({ designer: '设计' })[code] ?? (code || '待处理')

  // In the second case the readings part: the to-do queue takes currentStageName as it stands,
  // while the urgent queue skips that key and passes currentStage "designer" through roleName.
  it.each([
    ['stage name from the row', { currentRoleName: '打样' }, '打样', '打样'],
    ['older stage keys', { currentStageName: '制版', currentStage: 'designer' }, '制版', '设计'],
    ['a stage without name or code', {}, '-', '待处理'],
  ])('%s: to-do %s, urgent %s', (_case, row, todo, urgent) => {
    expect(normalizeTodoTask({ id: 1, ...row }, '2026-01-01 08:00:00').currentRoleName).toBe(todo)
    expect(normalizeUrgentTask({ id: 1, ...row }, roleName).currentRoleName).toBe(urgent)
  })

  // Rows holding two keys fix the precedence: the first key with a value wins, and "待分配" appears
  // only when none has one.
  it.each([
    [{ currentUserName: '甲', handlerName: '乙' }, '甲'],
    [{ handlerName: '乙', currentHandler: '丙' }, '乙'],
    [{ currentHandler: '丙' }, '丙'],
    [{ handler: '丁' }, '丁'],
    [{ assignedUserName: '戊' }, '戊'],
    [{}, '待分配'],
  ])('the handler of %j is %s', (row, name) => {
    expect(normalizeTodoTask({ id: 1, ...row }, '').handlerName).toBe(name)
    expect(normalizeUrgentTask({ id: 1, ...row }, roleName).handlerName).toBe(name)
  })

  it('the to-do queue stamps the load time on a task without one and keeps the service texts', () => {
    // "L" would surface in createdAt if the older createTime key were passed over.
    const task = normalizeTodoTask({ id: 1, createTime: '2026-01-02 03:04:05' }, 'L')
    expect(task).toMatchObject({ createdAt: '2026-01-02 03:04:05', deadlineText: '', isOverdue: false, deadline: null })
    expect(normalizeTodoTask({ id: 2 }, '2026-01-01 08:00:00').createdAt).toBe('2026-01-01 08:00:00')
  })

  it('the urgent queue makes deadline texts and the overdue flag itself when the service sends none', () => {
    // Month 2 is March, since Date counts months from 0. The clock therefore stands at local noon,
    // ten minutes after the first deadline below.
    const now = new Date(2026, 2, 10, 12, 0, 0).getTime()
    const late = normalizeUrgentTask({ id: 1, isUrgent: true, deadline: '2026-03-10 11:50:00' }, roleName, now)
    expect(late).toMatchObject({ deadlineText: '已超时10分钟', isOverdue: true })
    expect(normalizeUrgentTask({ id: 2, isUrgent: true }, roleName, now)).toMatchObject({ deadlineText: '加急', isOverdue: false })
    // This deadline passed an hour before `now`, yet the sent text and the sent `false` win; both
    // are worked out only when the row lacks them.
    expect(normalizeUrgentTask({ id: 3, deadlineText: '剩余1天', isOverdue: false, deadline: '2026-03-10 11:00:00' }, roleName, now)).toMatchObject({
      deadlineText: '剩余1天',
      isOverdue: false,
    })
  })
})

/**
 * Builds a queue whose reads consume `answers` from the front, one per call, with an Error entry
 * thrown. Running out throws too, but loadMyTasks catches it, so a surplus read shows up as
 * emptied tasks or an extra call and not as an exception in the test.
 */
function todoWorld(answers: Array<ApiEnvelope<TodoAnswer | null> | Error>) {
  const getMyTasks = vi.fn(async (_params?: { page: number; limit: number }) => {
    const next = answers.shift()
    if (!next) throw new Error('no more answers')
    if (next instanceof Error) throw next
    return next
  })
  const warn = vi.fn()
  let cooling = false
  const queue = createTodoQueue({
    getMyTasks,
    getMyMachineStats: async () => ok(null),
    // Reads the variable at each call, so `cool` takes effect on a queue that already exists.
    inCooldown: () => cooling,
    warn,
  })
  return { queue, getMyTasks, warn, cool: (value: boolean) => (cooling = value) }
}

describe('loadMyTasks', () => {
  it('shows an unpaged answer without pagination on one page, without pager or notice', async () => {
    const { queue, getMyTasks } = todoWorld([ok({ list: rows(30), total: 30 })])
    await queue.loadMyTasks()
    expect(getMyTasks).toHaveBeenCalledWith(undefined)
    expect(queue.tasks.value).toHaveLength(30)
    // Without pagination the page count comes from the total: 30 / 50 rounds up to 1, and the
    // pager needs more than 1.
    expect(queue.pager).toMatchObject({ total: 30, totalPages: 1, page: 1 })
    expect([queue.showPager(), queue.showTruncation()]).toEqual([false, false])
  })

  it('reads page 1 by 50 at once when the unpaged answer says there is more; that read governs the pager', async () => {
    const { queue, getMyTasks } = todoWorld([
      ok({ list: rows(200), total: 230, pagination: { totalPages: 2, hasMore: true } }),
      ok({ list: rows(50), total: 230, pagination: { totalPages: 5, hasMore: true } }),
    ])
    await queue.loadMyTasks()
    // The second read also reports more, but it is already paged, so it does not trigger a third.
    expect(getMyTasks.mock.calls).toEqual([[undefined], [{ page: 1, limit: 50 }]])
    expect(queue.tasks.value).toHaveLength(50)
    expect(queue.pager).toMatchObject({ total: 230, totalPages: 5, hasMore: true })
    expect(queue.showPager()).toBe(true)
    expect(queue.loading.value).toBe(false)
  })

  it('pages the refresh once the last total passed 50', async () => {
    // 120 rows without pagination cause no immediate second read; the stored total above 50 is
    // what makes the refresh send page and limit.
    const { queue, getMyTasks } = todoWorld([ok({ list: rows(50), total: 120 }), ok({ list: rows(50), total: 120 })])
    await queue.loadMyTasks()
    queue.refresh()
    // refresh returns nothing to await, so the call is polled for.
    await vi.waitFor(() => expect(getMyTasks).toHaveBeenCalledTimes(2))
    expect(getMyTasks.mock.calls[1]).toEqual([{ page: 1, limit: 50 }])
  })

  it('shows the truncation notice for a paged page 1 that is the only page yet has more', async () => {
    const { queue } = todoWorld([ok({ list: rows(50), total: 80, pagination: { totalPages: 1, hasMore: true } })])
    // Forcing makes the read paged from the start, so `hasMore` on page 1 leads to the notice
    // instead of another read.
    await queue.loadMyTasks(1, true)
    expect([queue.showPager(), queue.showTruncation()]).toEqual([false, true])
  })

  it('sends page and limit for a page above 1 and remembers the page', async () => {
    const { queue, getMyTasks } = todoWorld([ok({ list: rows(7), total: 57, pagination: { totalPages: 2, hasMore: false } })])
    await queue.loadMyTasks(2)
    expect(getMyTasks).toHaveBeenCalledWith({ page: 2, limit: 50 })
    expect(queue.pager.page).toBe(2)
  })

  it('leaves everything as it was on a dropped read, and empties only the tasks on a failure', async () => {
    const { queue } = todoWorld([ok({ list: rows(3), total: 3 }), canceled, new Error('down')])
    await queue.loadMyTasks()
    await queue.loadMyTasks()
    expect(queue.tasks.value).toHaveLength(3)
    await queue.loadMyTasks()
    expect(queue.tasks.value).toEqual([])
    // The failure clears the tasks but leaves the total, which still decides whether the next read
    // is paged.
    expect(queue.pager.total).toBe(3)
    expect(queue.loading.value).toBe(false)
  })

  it('refuses a refresh inside the cooldown', async () => {
    const { queue, getMyTasks, warn, cool } = todoWorld([])
    cool(true)
    queue.refresh()
    expect(warn).toHaveBeenCalledWith('请勿频繁点击')
    expect(getMyTasks).not.toHaveBeenCalled()
  })
})

describe('machine figures', () => {
  it("falls back to the shown tasks' open ones when the service gave none", () => {
    const tasks = [
      { status: 'in_progress', quantity: '100件' },
      { status: 'pending', quantity: '约1,200' },
      { status: '', quantity: '5' },
      { status: 'sample_completed', quantity: '999' },
    ]
    // 100 + 1200 + 5 = 1305 over three tasks. An empty status counts as open, while the completed
    // sample's 999 stays out.
    expect(machineFigures(null, tasks)).toEqual({
      pending: { orderCount: 3, totalQuantity: 1305 },
      completed: { orderCount: 0, totalQuantity: 0 },
      todayCompleted: { orderCount: 0, totalQuantity: 0 },
    })
    const fromService = { pending: { orderCount: 1, totalQuantity: 2 }, completed: { orderCount: 3, totalQuantity: 4 }, todayCompleted: { orderCount: 0, totalQuantity: 0 } }
    // Identity, not equality: the service's figures are handed back as the same object.
    expect(machineFigures(fromService, tasks)).toBe(fromService)
  })

  it.each([[12345.5, '12,345.5'], [undefined, '0'], [0, '0']])('%s pieces read %s', (value, text) => {
    expect(formatPieces(value)).toBe(text)
  })
})

describe('loadUrgentTasks', () => {
  it('keeps the urgent tasks; the pending tab filters them without a read', async () => {
    const getMyTasks = vi.fn(async () =>
      ok({ list: [{ id: 1, isUrgent: true, status: 'in_progress' }, { id: 2, isUrgent: false, status: 'pending' }, { id: 3, isUrgent: true, status: 'pending' }] }),
    )
    const queue = createUrgentQueue({ getMyTasks, roleName: (c) => c })
    await queue.loadUrgentTasks()
    // Task 2 is dropped on loading although its status is pending, so the tab can never bring it
    // back.
    expect(queue.tasks.value.map((t) => t.id)).toEqual([1, 3])
    queue.tab.value = 'pending'
    expect(queue.shown.value.map((t) => t.id)).toEqual([3])
    expect(getMyTasks).toHaveBeenCalledTimes(1)
  })

  it('shows nothing on the pending tab when every urgent task is in progress, while the count keeps them', async () => {
    const queue = createUrgentQueue({ getMyTasks: async () => ok({ list: [{ id: 1, isUrgent: true, status: 'in_progress' }] }), roleName: (c) => c })
    await queue.loadUrgentTasks()
    queue.tab.value = 'pending'
    // `shown` follows the tab, while `tasks` keeps the urgent task the tab hides.
    expect([queue.shown.value.length, queue.tasks.value.length]).toEqual([0, 1])
  })

  it('keeps the tasks on a dropped read and empties them on a failure', async () => {
    // The order matters: the first answer supplies the task that the dropped read must keep and
    // the failure must remove.
    const answers: Array<ApiEnvelope<{ list?: RawTask[] } | null> | Error> = [ok({ list: [{ id: 1, isUrgent: true }] }), canceled, new Error('x')]
    const queue = createUrgentQueue({
      getMyTasks: async () => {
        const next = answers.shift()!
        if (next instanceof Error) throw next
        return next
      },
      roleName: (c) => c,
    })
    await queue.loadUrgentTasks()
    await queue.loadUrgentTasks()
    expect(queue.tasks.value).toHaveLength(1)
    await queue.loadUrgentTasks()
    expect(queue.tasks.value).toEqual([])
  })
})
