/*
 * Checks the click cooldown with hand-fed clocks, so no test waits and the edges of the window are
 * hit exactly. Accepted times live in module state and are cleared before each test, so none carry
 * over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { inCooldown, resetCooldowns } from './cooldown'

beforeEach(resetCooldowns)

describe('inCooldown', () => {
  it('runs the window from the last accepted call', () => {
    const at = (ms: number) => () => ms
    expect(inCooldown('orderList_search', 600, at(0))).toBe(false)
    expect(inCooldown('orderList_search', 600, at(300))).toBe(true)
    expect(inCooldown('orderList_search', 600, at(599))).toBe(true)
    // The refused call at 300 ms did not move the window.
    expect(inCooldown('orderList_search', 600, at(600))).toBe(false)
    // Only 599 ms have passed since the call accepted at 600, so this one is refused; at 1200 the
    // difference reaches 600 and passes.
    expect(inCooldown('orderList_search', 600, at(1199))).toBe(true)
    expect(inCooldown('orderList_search', 600, at(1200))).toBe(false)
  })

  it('keeps keys apart', () => {
    expect(inCooldown('users_search', 600, () => 0)).toBe(false)
    expect(inCooldown('customers_search', 600, () => 1)).toBe(false)
    expect(inCooldown('users_search', 600, () => 2)).toBe(true)
  })

  it('takes a window of its own', () => {
    expect(inCooldown('statistics_refresh', 2000, () => 0)).toBe(false)
    expect(inCooldown('statistics_refresh', 2000, () => 1500)).toBe(true)
    expect(inCooldown('statistics_refresh', 2000, () => 2000)).toBe(false)
  })
})
