import { vi } from 'vitest'
import type { FetchLike } from './healthProbe'

/** A stand-in for the service across the network: answers by path, records every request with its time. */
export function fakeNetwork(now: () => number = Date.now) {
  const calls: Array<{ url: string; method: string; at: number; authorization?: string }> = []
  const state = {
    /** HTTP status of "/api/health"; null means no answer at all. */
    health: 200 as number | null,
    root: 200 as number | null,
    unread: { code: 'SUCCESS', data: { count: 0, hasNew: false } } as unknown,
  }
  const answer = (status: number | null, body: unknown = null) => {
    if (status === null) return Promise.reject(new TypeError('Failed to fetch'))
    return Promise.resolve({ ok: status >= 200 && status < 300, status, json: async () => body } as Response)
  }
  const fetch = vi.fn<FetchLike>((url, init) => {
    const headers = (init?.headers ?? {}) as Record<string, string>
    calls.push({ url, method: init?.method ?? 'GET', at: now(), authorization: headers.Authorization })
    if (url.endsWith('/api/health')) return answer(state.health)
    if (url.endsWith('/notifications/unread/count')) return answer(200, state.unread)
    return answer(state.root)
  })
  const times = (suffix: string) => calls.filter((c) => c.url.endsWith(suffix)).map((c) => c.at)
  return { fetch, calls, state, times }
}
