/*
 * Exercises the workbench's figures with stubbed calls: the sequential load of the counters, the
 * unread check that chooses between a silent badge and an alert, the entries a set of permissions
 * yields, and the notification switch. The load and the check write into the counters object they
 * are given, so the tests pass one in and inspect it afterwards. Small helpers build the answers:
 * a success, a dropped read and a list of which only the total matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { badgeText, createUnreadCheck, emptyCounters, loadWorkbenchCounts, showNotificationSwitch, workbenchEntries } from './workbenchCounts'

const ok = (data: unknown) => ({ code: 'SUCCESS', message: '', data })
/**
 * The load and the unread check recognise a dropped read by __canceled alone; they never look at
 * the code.
 */
const canceled = { code: 'CANCELED', message: '', data: null, __canceled: true }
const listTotal = (total: number) => ok({ list: [], pagination: { total, totalPages: 1 } })

describe('loadWorkbenchCounts', () => {
  it('reads the counts strictly one after another, then checks unread', async () => {
    const order: string[] = []
    let inFlight = 0
    const call = (name: string, answer: unknown) => async () => {
      // An overlapping read would find 2 here and throw before its name is pushed. The load
      // catches that error, so it would surface as a gap in the order asserted below.
      inFlight += 1
      expect(inFlight).toBe(1)
      order.push(name)
      // Keeps the call pending for a moment; without an await the body would finish at once and
      // overlapping calls could not be noticed.
      await Promise.resolve()
      inFlight -= 1
      return answer as never
    }
    const totals: Record<string, number> = { in_progress: 4, completed: 9, sample_completed: 2 }
    const counters = emptyCounters()
    await loadWorkbenchCounts(
      counters,
      {
        getList: (q) => call(q.status, listTotal(totals[q.status]))(),
        getMyTasks: call('tasks', ok({ total: 3, list: [{ isUrgent: true }, { isUrgent: 'true' }, { isUrgent: true }] })),
        getUnreadCount: vi.fn(),
      },
      call('unread', undefined),
    )
    expect(order).toEqual(['in_progress', 'completed', 'sample_completed', 'tasks', 'unread'])
    // Only a strict true counts as urgent, so the row with the string 'true' is left out and 2 of
    // the 3 tasks remain.
    expect(counters).toMatchObject({ pendingOrders: 4, completedOrdersCount: 9, sampleCompletedCount: 2, myTasks: 3, urgentTasks: 2 })
  })

  it('stops at the first failure: earlier counters new, later ones kept, no unread check', async () => {
    const counters = { ...emptyCounters(), completedOrdersCount: 7, myTasks: 5 }
    const check = vi.fn()
    // The first status answers 1 and is written; the second rejects, which skips the third status
    // and the tasks, so the preset 7 and 5 survive.
    const getList = vi.fn().mockResolvedValueOnce(listTotal(1)).mockRejectedValueOnce(new Error('500'))
    await loadWorkbenchCounts(counters, { getList, getMyTasks: vi.fn(), getUnreadCount: vi.fn() }, check)
    expect(counters).toMatchObject({ pendingOrders: 1, completedOrdersCount: 7, myTasks: 5 })
    expect(check).not.toHaveBeenCalled()
  })

  it('a dropped read keeps its counter and goes on', async () => {
    const counters = { ...emptyCounters(), pendingOrders: 6 }
    const check = vi.fn()
    const getList = vi.fn().mockResolvedValueOnce(canceled).mockResolvedValue(listTotal(2))
    await loadWorkbenchCounts(counters, { getList, getMyTasks: async () => ok(null) as never, getUnreadCount: vi.fn() }, check)
    // A success with null data still counts as an answer: its missing total and list are read as 0
    // and as empty.
    expect(counters).toMatchObject({ pendingOrders: 6, completedOrdersCount: 2, myTasks: 0, urgentTasks: 0 })
    expect(check).toHaveBeenCalledOnce()
  })
})

describe('checkUnreadAlert', () => {
  function setup(narrow = false) {
    const counters = emptyCounters()
    // A queue with one reply per check, filled by the test after setup; an Error in it is thrown,
    // as a failed request would be.
    const answers: unknown[] = []
    const steps = { narrow: () => narrow, playSound: vi.fn(), setBadge: vi.fn(async () => {}), localNotice: vi.fn(async () => false), pageNotice: vi.fn() }
    const check = createUnreadCheck(counters, async () => {
      const next = answers.shift()
      if (next instanceof Error) throw next
      return next as never
    }, steps)
    return { counters, answers, steps, check }
  }

  it('the first check only sets the counter and badge', async () => {
    const { counters, answers, steps, check } = setup()
    answers.push(ok({ count: 5 }))
    await check()
    expect(counters.unreadNotifications).toBe(5)
    expect(steps.setBadge).toHaveBeenCalledWith(5)
    // 5 is a rise over the initial 0, but the first-check flag is still set, so nothing rings.
    expect(steps.playSound).not.toHaveBeenCalled()
  })

  it.each([
    [false, 'pageNotice', { title: '新消息', body: '您有 2 条新消息未读', badgeCount: 5 }],
    [true, 'localNotice', { title: '新消息提醒', body: '您有 2 条新消息未读', extra: { type: 'message', count: 2 } }],
  ] as const)('a rise from 3 to 5 (narrow %s) rings with %s', async (narrow, step, notice) => {
    const { answers, steps, check } = setup(narrow)
    answers.push(ok({ count: 3 }), ok({ count: 5 }))
    await check()
    // The first reading, 3, clears the flag; this one rises by 2, the number in the notice text,
    // while the badge gets the full 5.
    await check()
    expect(steps.playSound).toHaveBeenCalledOnce()
    expect(steps.setBadge).toHaveBeenLastCalledWith(5)
    expect(steps[step]).toHaveBeenCalledWith(notice)
  })

  it('a fall only sets the badge', async () => {
    const { answers, steps, check } = setup()
    answers.push(ok({ count: 5 }), ok({ count: 2 }))
    await check()
    await check()
    expect(steps.playSound).not.toHaveBeenCalled()
    expect(steps.setBadge).toHaveBeenLastCalledWith(2)
  })

  it('a dropped or failed read is no reading: the next real one is still the first', async () => {
    const { counters, answers, steps, check } = setup()
    // Starting from 1 makes the later 4 a rise, so silence at the end proves that neither the
    // dropped nor the failed read cleared the first-check flag.
    counters.unreadNotifications = 1
    answers.push(canceled, new Error('down'), ok({ count: 4 }))
    await check()
    await check()
    expect(counters.unreadNotifications).toBe(1)
    expect(steps.setBadge).not.toHaveBeenCalled()
    await check()
    expect(steps.playSound).not.toHaveBeenCalled()
  })
})

describe('entries', () => {
  // One list answers for both buttons and pages, so the cases need not say which sort of
  // permission a key is.
  const keys = (granted: string[]) => ({ hasButton: (k: string) => granted.includes(k), hasPage: (k: string) => granted.includes(k) })

  // The last two labels appear even with nothing granted, because those entries are shown
  // unconditionally.
  it.each([
    [[], ['进行中订单', '已完成订单']],
    [['order_create', 'dashboard_notification', 'myTodo', 'sample_completed', 'urgentOrders'],
      ['新建订单', '消息通知', '我的待办', '已完成样品', '加急订单', '进行中订单', '已完成订单']],
    [['myTodo'], ['我的待办', '进行中订单', '已完成订单']],
  ])('with %j shows %j', (granted, labels) => {
    expect(workbenchEntries(emptyCounters(), keys(granted)).map((e) => e.label)).toEqual(labels)
  })

  it('shows the counts in the lines', () => {
    const c = { ...emptyCounters(), unreadNotifications: 100, myTasks: 3 }
    const entries = workbenchEntries(c, keys(['dashboard_notification', 'myTodo']))
    expect(entries.map((e) => e.line).slice(0, 2)).toEqual(['100条未读消息', '3个待办'])
    // The line keeps the raw 100 and only the badge is capped; 99 would still be shown as it is.
    expect(badgeText(entries[0].badge!)).toBe('99+')
  })
})

describe('notification switch', () => {
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120'
  // A narrow window or a phone's agent leaves the decision to hasNotification alone, so the iPhone
  // row is refused despite push and standalone. The wide desktop rows need both of those.
  it.each([
    [{ narrow: true, userAgent: desktop, hasNotification: true, pushSupported: false, standalone: false }, true],
    [{ narrow: false, userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', hasNotification: false, pushSupported: true, standalone: true }, false],
    [{ narrow: false, userAgent: desktop, hasNotification: true, pushSupported: true, standalone: false }, false],
    [{ narrow: false, userAgent: desktop, hasNotification: true, pushSupported: true, standalone: true }, true],
  ])('%j shows: %s', (env, shown) => expect(showNotificationSwitch(env)).toBe(shown))
})
