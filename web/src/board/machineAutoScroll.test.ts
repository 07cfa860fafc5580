/*
 * Drives the list's auto-scroll with fake timers and records each scroll position it asks for. The
 * factory fixes the number of operators and lets a test switch hovering on and off. Since a step
 * comes 3 s after the 1 s start delay, the expected times are 4 s, 7 s, 10 s and so on after a
 * restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMachineAutoScroll } from './machineAutoScroll'

/**
 * Resolves the global timer functions at call time, so the fake versions set up before each test
 * are the ones used.
 */
const fakeTimers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as never),
  setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
  clearInterval: (h: unknown) => clearInterval(h as never),
}

describe('machine auto-scroll', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const make = (count: number) => {
    const scrolls: number[] = []
    let hovered = false
    const scroll = createMachineAutoScroll({ count: () => count, hovered: () => hovered, scrollTo: (top) => scrolls.push(top), timers: fakeTimers })
    return { scroll, scrolls, hover: (v: boolean) => (hovered = v) }
  }

  it('steps four operators through 70, 140 and 210 px and back to the top, the first step 4 s after the restart', () => {
    const { scroll, scrolls } = make(4)
    scroll.restart()
    vi.advanceTimersByTime(3999)
    expect(scrolls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(scrolls).toEqual([70])
    // Three more steps fit into 9 s: to 140, to 210, and then index 4 reaches the count of 4,
    // which resets it to 0.
    vi.advanceTimersByTime(9000)
    expect(scrolls).toEqual([70, 140, 210, 0])
    expect(scroll.index()).toBe(0)
  })

  it.each([0, 1, 3])('leaves %i operators still', (n) => {
    const { scroll, scrolls } = make(n)
    scroll.restart()
    vi.advanceTimersByTime(30_000)
    expect(scrolls).toEqual([])
  })

  it('skips steps while the pointer rests on the list and resumes from the same index', () => {
    const { scroll, scrolls, hover } = make(5)
    scroll.restart()
    vi.advanceTimersByTime(4000)
    hover(true)
    // The steps due at 7, 10 and 13 s are skipped without moving the index, so the one at 16 s
    // goes to 140.
    vi.advanceTimersByTime(9000)
    expect(scrolls).toEqual([70])
    hover(false)
    vi.advanceTimersByTime(3000)
    expect(scrolls).toEqual([70, 140])
  })

  it('keeps one stepping timer across restarts, a pending start included', () => {
    const { scroll, scrolls } = make(4)
    scroll.restart()
    vi.advanceTimersByTime(500)
    // This comes before the first start delay is over, so the pending start has to be cancelled,
    // or two intervals would step the list.
    scroll.restart()
    vi.advanceTimersByTime(4000)
    scroll.restart()
    vi.advanceTimersByTime(4000)
    // Each restart begins again at the top of the list: one first step each, never two timers' steps.
    expect(scrolls).toEqual([70, 70])
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops everything, a pending start included', () => {
    const { scroll, scrolls } = make(4)
    scroll.restart()
    scroll.stop()
    vi.advanceTimersByTime(10_000)
    expect(scrolls).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
