/*
 * Checks the badge counts by mounting a tiny component around the composable, with spies in place
 * of the two API calls. Fake timers drive the poll and the retry, while events sent to the window
 * and the document trigger the other reloads. The mount itself already makes one read of each
 * kind, so the expected call totals start from one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { ApiEnvelope } from '@contract/envelope'
import { useFrameBadges, type BadgeCalls } from './useFrameBadges'

const ok = (data: unknown) => Promise.resolve({ code: 'SUCCESS', message: '', data } as ApiEnvelope<unknown>)

function mountBadges(calls: BadgeCalls) {
  // Filled in by `setup`, which runs during `mount`, so it is assigned before the helper returns.
  let badges!: ReturnType<typeof useFrameBadges>
  const wrapper = mount(
    defineComponent({
      // The composable registers mount and unmount hooks, which need a component being set up.
      setup() {
        badges = useFrameBadges(calls)
        return () => h('div')
      },
    }),
  )
  return { wrapper, badges: () => badges }
}

// Installed before each mount, so that the interval started there belongs to the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useFrameBadges', () => {
  it('loads both counts when mounted and every 60 s, and stops when unmounted', async () => {
    const calls = { getUnreadCount: vi.fn(() => ok({ count: 7 })), getMyTasks: vi.fn(() => ok({ list: [{ isUrgent: true }], total: 120 })) }
    const { wrapper, badges } = mountBadges(calls)
    await flushPromises()
    // The total of 120 is expected to win over the single listed task, while the urgent count
    // comes from the list.
    expect([badges().unreadCount.value, badges().taskCount.value, badges().urgentCount.value]).toEqual([7, 120, 1])
    vi.advanceTimersByTime(60_000)
    expect(calls.getUnreadCount).toHaveBeenCalledTimes(2)
    wrapper.unmount()
    vi.advanceTimersByTime(120_000)
    // With the clock already moved two intervals on, this event shows that the listener is gone as
    // well as the poll.
    window.dispatchEvent(new Event('ws-notification'))
    expect(calls.getUnreadCount).toHaveBeenCalledTimes(2)
  })

  it('keeps the counts when a read fails or is dropped', async () => {
    const tasks = vi.fn(() => ok({ list: [{ isUrgent: true }, {}, {}, {}], total: 0 }))
    const calls = { getUnreadCount: () => ok({ count: 3 }), getMyTasks: tasks }
    const { badges } = mountBadges(calls)
    await flushPromises()
    // Here the total is 0 but four tasks are listed, and 4 is expected.
    expect([badges().taskCount.value, badges().urgentCount.value]).toEqual([4, 1])
    tasks.mockImplementationOnce(() => Promise.reject(new Error('网络错误')))
    // The rejection is caught inside the loader, so this await resolves instead of throwing.
    await badges().loadTaskCounts()
    tasks.mockImplementationOnce(() => Promise.resolve({ code: 'CANCELED', message: '', data: null, __canceled: true }))
    await badges().loadTaskCounts()
    expect([badges().taskCount.value, badges().urgentCount.value]).toEqual([4, 1])
  })

  it.each([
    ['ws-notification', 1, 1],
    ['refresh-nav-badge', 0, 1],
  ])('"%s" reloads %i unread and %i task reads', async (event, unread, task) => {
    const calls = { getUnreadCount: vi.fn(() => ok({ count: 0 })), getMyTasks: vi.fn(() => ok({ list: [] })) }
    const { wrapper } = mountBadges(calls)
    await flushPromises()
    window.dispatchEvent(new Event(event))
    // No flush is needed after the event: listeners run synchronously, and each loader makes its
    // call before its first await.
    expect(calls.getUnreadCount).toHaveBeenCalledTimes(1 + unread)
    expect(calls.getMyTasks).toHaveBeenCalledTimes(1 + task)
    wrapper.unmount()
  })

  it('reads a notice\'s counts once more when the first read only took over an earlier answer', async () => {
    const unread = vi.fn(() => ok({ count: 1 }))
    const { wrapper, badges } = mountBadges({ getUnreadCount: unread, getMyTasks: () => ok({ list: [] }) })
    await flushPromises()
    // Used up by the notice's first read; the retry then gets the implementation set below, with
    // count 2.
    unread.mockImplementationOnce(() => Promise.resolve({ code: 'SUCCESS', message: '', data: { count: 1 }, __shared: true }))
    unread.mockImplementation(() => ok({ count: 2 }))
    window.dispatchEvent(new Event('ws-notification'))
    await flushPromises()
    expect(badges().unreadCount.value).toBe(1)
    // Long enough to pass the retry delay; the async form also lets the retry's promise settle
    // before the count is read.
    await vi.advanceTimersByTimeAsync(350)
    // One read at mount, one for the notice and one retry.
    expect(unread).toHaveBeenCalledTimes(3)
    expect(badges().unreadCount.value).toBe(2)
    // A fresh answer asks nothing more.
    window.dispatchEvent(new Event('ws-notification'))
    await vi.advanceTimersByTimeAsync(1000)
    // Only the second notice's own read is added; the time moved so far stays well below the 60 s
    // poll.
    expect(unread).toHaveBeenCalledTimes(4)
    wrapper.unmount()
  })

  it.each([
    ['visible', 1],
    ['hidden', 0],
  ])('the document turning %s reloads both counts %i time(s)', async (state, reloads) => {
    const calls = { getUnreadCount: vi.fn(() => ok({ count: 0 })), getMyTasks: vi.fn(() => ok({ list: [] })) }
    const { wrapper } = mountBadges(calls)
    await flushPromises()
    // `visibilityState` is a getter, so the spy replaces the read access; the handler looks at it
    // when the event arrives.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state as DocumentVisibilityState)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(calls.getUnreadCount).toHaveBeenCalledTimes(1 + reloads)
    expect(calls.getMyTasks).toHaveBeenCalledTimes(1 + reloads)
    // Puts the real getter back, so the next row does not start with this state.
    vi.restoreAllMocks()
    wrapper.unmount()
  })
})
