/*
 * Checks the paging guard's cooldown and warning with two independent times: a hand-moved clock
 * that the guard reads, and fake timers that run its hide timer. Advancing one does not move the
 * other.
 */
import { describe, expect, it, vi, afterEach, beforeEach } from 'vitest'
import { createPageSwitchGuard } from './pageSwitchGuard'

describe('createPageSwitchGuard', () => {
  let clock = 0
  beforeEach(() => {
    vi.useFakeTimers()
    // Must be at least 600: the last switch time starts at 0, so a smaller clock would refuse the
    // first switch.
    clock = 10_000
  })
  afterEach(() => vi.useRealTimers())
  const makeGuard = () => createPageSwitchGuard({ now: () => clock })

  it.each([
    [599, false],
    [600, true],
  ])('a second switch %i ms after the first is accepted: %s', (gap, accepted) => {
    const guard = makeGuard()
    expect(guard.accept(1)).toBe(true)
    clock += gap
    expect(guard.accept(2)).toBe(accepted)
    expect(guard.showWarning.value).toBe(!accepted)
  })

  it('measures the window from the last accepted switch, not from refusals', () => {
    const guard = makeGuard()
    guard.accept(1)
    clock += 300
    expect(guard.accept(2)).toBe(false)
    clock += 300
    // 600 ms after the accepted switch, though only 300 ms after the refusal.
    expect(guard.accept(2)).toBe(true)
  })

  it('keeps the warning 1500 ms after the last refusal', () => {
    const guard = makeGuard()
    guard.accept(1)
    clock += 100
    guard.accept(2)
    vi.advanceTimersByTime(1000)
    clock += 100
    guard.accept(3)
    // The second refusal restarted the timer; the first one would have fired 500 ms into this
    // step.
    vi.advanceTimersByTime(1499)
    expect(guard.showWarning.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(guard.showWarning.value).toBe(false)
  })

  it('remembers the page of the last accepted switch', () => {
    const guard = makeGuard()
    expect(guard.previousPage()).toBe(1)
    guard.accept(3)
    clock += 100
    guard.accept(4)
    expect(guard.previousPage()).toBe(3)
  })

  it('dispose cancels the pending hide timer', () => {
    const guard = makeGuard()
    guard.accept(1)
    // The clock has not moved, so this is refused and starts the timer.
    guard.accept(2)
    guard.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
