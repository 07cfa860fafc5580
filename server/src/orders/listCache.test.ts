/*
 * Checks the cache's time limit, tenant versions and size limit with a hand-driven clock. The
 * compute function returns a running count, so a repeated number means a cached answer.
 */
import { describe, expect, it } from 'vitest'
import { createListCache } from './listCache.js'

describe('createListCache', () => {
  const setup = () => {
    let clock = 0
    let computed = 0
    const cache = createListCache({ ttlMs: 1000, maxEntries: 2, now: () => clock })
    const read = (tenant = 1, key = 'k') => cache.read(tenant, key, async () => ++computed)
    return { cache, read, tick: (ms: number) => (clock += ms), computed: () => computed }
  }

  it('serves a repeated read until the time limit', async () => {
    const { read, tick } = setup()
    expect(await read()).toBe(1)
    tick(999)
    expect(await read()).toBe(1)
    // Now exactly 1000 ms old: the limit itself already counts as expired.
    tick(1)
    expect(await read()).toBe(2)
  })

  it("reads afresh after a write to the tenant, and only that tenant's lists", async () => {
    const { cache, read } = setup()
    await read(1)
    await read(2)
    cache.touch(1)
    expect(await read(1)).toBe(3)
    expect(await read(2)).toBe(2)
  })

  it('never keeps an answer computed while a write ran', async () => {
    const { cache, read } = setup()
    await cache.read(1, 'k', async () => {
      // The answer 0 is stored under the version seen before this bump, so the next read misses
      // and computes 1.
      cache.touch(1)
      return 0
    })
    expect(await read()).toBe(1)
  })

  it('drops the oldest answer beyond its size', async () => {
    const { read, computed } = setup()
    await read(1, 'a')
    await read(1, 'b')
    await read(1, 'c')
    // Still cached: the third entry pushed out only `a`.
    await read(1, 'b')
    expect(computed()).toBe(3)
    await read(1, 'a')
    expect(computed()).toBe(4)
  })
})
