/*
 * Checks that headAnswers reads an answered probe to its end, leaves it unaborted afterwards, and
 * rejects when no answer comes in time. Each test starts the probe without awaiting it and then
 * moves the fake clock, because awaiting first would hang on a timer nobody advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { headAnswers, type FetchLike } from './healthProbe'

/** A fetch that answers `status` after `delayMs` (never when null), honours the abort signal and notes body reads. */
function probeTarget(status: number | null, delayMs = 0) {
  const seen = { signal: undefined as AbortSignal | undefined, bodyRead: false }
  const fetchFn: FetchLike = (_url, init) => {
    seen.signal = init?.signal ?? undefined
    return new Promise((resolve, reject) => {
      // Rejects on abort as a real fetch does; without it a null status would leave the probe
      // pending for good.
      seen.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      if (status === null) return
      setTimeout(() => {
        resolve({
          ok: status >= 200 && status < 300,
          status,
          arrayBuffer: async () => {
            seen.bodyRead = true
            return new ArrayBuffer(0)
          },
        } as Response)
      }, delayMs)
    })
  }
  return { fetchFn, seen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('headAnswers', () => {
  // A browser listed every answered probe as cancelled: its answer was never read to the end.
  it.each([
    [200, true],
    [503, false],
  ])('an answer %i is read to its end and never aborted afterwards', async (status, healthy) => {
    const { fetchFn, seen } = probeTarget(status, 1000)
    const probe = headAnswers(fetchFn, '/api/health')
    await vi.advanceTimersByTimeAsync(1000)
    await expect(probe).resolves.toBe(healthy)
    expect(seen.bodyRead).toBe(true)
    // 10 s more is well past the 5 s timeout, so a timer left running after the answer would have
    // aborted by now.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(seen.signal?.aborted).toBe(false)
  })

  it('gives up on a probe without an answer after 5 s', async () => {
    const { fetchFn, seen } = probeTarget(null)
    const probe = headAnswers(fetchFn, '/api/health')
    // The expectation is attached before the clock moves, or the rejection would arrive with no
    // handler and count as unhandled.
    const settled = expect(probe).rejects.toThrow('aborted')
    await vi.advanceTimersByTimeAsync(4999)
    expect(seen.signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await settled
  })
})
