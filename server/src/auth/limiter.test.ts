/*
 * Tests the login limiter against a real test database with a clock moved by hand. Each test
 * builds its own limiter, but all share the database and the same start time, so they use fresh
 * account names and separate address ranges to keep counts from mixing. `passes` reduces a try to
 * let through or refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, uniqueName, type TestApp } from '../../test/harness.js'
import { createLoginLimiter } from './limiter.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(async () => t.close())

/**
 * The bounds differ (3 per account and address, 4 per account, 5 per address), so a test can fill
 * one while the others still have room.
 */
const setup = () => {
  let clock = 1_800_000_000_000
  const limiter = createLoginLimiter(t.ctx.db, { perAccountAddress: 3, perAddress: 5, perAccount: 4, windowMs: 60_000, now: () => clock })
  return { limiter, tick: (ms: number) => (clock += ms) }
}

/** Whether a try is let through to the password check (a wrong password follows, so it stays counted). */
const passes = async (limiter: ReturnType<typeof setup>['limiter'], account: string, address: string) => {
  try {
    await limiter.take(account, address)
    return true
  } catch (e) {
    // Only a 429 counts as a refusal; another error, such as a failed query, must break the test
    // rather than look like a full limit.
    if ((e as { status?: number }).status === 429) return false
    throw e
  }
}

describe('createLoginLimiter', () => {
  it('counts one account from one address, and not that account from elsewhere', async () => {
    const { limiter } = setup()
    const a = uniqueName('a')
    for (let i = 0; i < 3; i++) expect(await passes(limiter, a, '10.0.0.1')).toBe(true)
    expect(await passes(limiter, a, '10.0.0.1')).toBe(false)
    expect(await passes(limiter, a, '10.0.0.2')).toBe(true)
  })

  it('refuses one account everywhere after tries from many addresses', async () => {
    const { limiter } = setup()
    const a = uniqueName('a')
    // Each address holds one try of its 3, so only the account's bound of 4 can refuse the fifth.
    // The other account then passes from that same address, which shows the address isn't full.
    for (let i = 0; i < 4; i++) expect(await passes(limiter, a, `10.1.0.${i}`)).toBe(true)
    expect(await passes(limiter, a, '10.1.0.9')).toBe(false)
    expect(await passes(limiter, uniqueName('b'), '10.1.0.9')).toBe(true)
  })

  it('refuses an address after tries spread over many accounts', async () => {
    const { limiter } = setup()
    const address = `10.2.0.${Math.floor(Math.random() * 250)}`
    // Five accounts with one try each fill the address's bound of 5, while no account comes near
    // its own.
    for (let i = 0; i < 5; i++) expect(await passes(limiter, uniqueName('u'), address)).toBe(true)
    expect(await passes(limiter, uniqueName('fresh'), address)).toBe(false)
    expect(await passes(limiter, uniqueName('fresh'), '10.2.1.1')).toBe(true)
  })

  it('a refused try takes nothing from the buckets that still had room', async () => {
    const { limiter } = setup()
    const a = uniqueName('a')
    for (let i = 0; i < 3; i++) await passes(limiter, a, '10.3.0.1')
    // Refused by its own place's bucket: the account-wide count stays at 3 of 4.
    for (let i = 0; i < 5; i++) expect(await passes(limiter, a, '10.3.0.1')).toBe(false)
    // This is the account's fourth counted try. Had the five refusals been counted, it would be
    // refused already; the next one is, at 4 of 4.
    expect(await passes(limiter, a, '10.3.0.2')).toBe(true)
    expect(await passes(limiter, a, '10.3.0.3')).toBe(false)
  })

  it('a right password gives its try back and starts its place over', async () => {
    const { limiter } = setup()
    const a = uniqueName('a')
    await passes(limiter, a, '10.4.0.1')
    await passes(limiter, a, '10.4.0.1')
    // The third try fills the place's bound of 3, and `succeed` then clears that place.
    await (await limiter.take(a, '10.4.0.1')).succeed()
    // Had the place kept its three, the next try there would be refused.
    for (let i = 0; i < 2; i++) expect(await passes(limiter, a, '10.4.0.1')).toBe(true)
    // The two wrong tries before it still count against the account everywhere: 2 + 2 reach the bound of 4.
    expect(await passes(limiter, a, '10.4.0.2')).toBe(false)
  })

  it('a bucket opens again once its window has passed', async () => {
    const { limiter, tick } = setup()
    const a = uniqueName('a')
    for (let i = 0; i < 3; i++) await passes(limiter, a, '10.5.0.1')
    // At 59000 ms the window of 60000 is still running; 1001 more makes 60001, just past its end.
    tick(59_000)
    expect(await passes(limiter, a, '10.5.0.1')).toBe(false)
    tick(1_001)
    expect(await passes(limiter, a, '10.5.0.1')).toBe(true)
  })
})
