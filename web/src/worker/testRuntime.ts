import { vi } from 'vitest'
import type { PostTarget, WorkerRuntime } from './runtime'

export const ORIGIN = 'https://factory.example'

export interface FakeClient extends PostTarget {
  type: string
  url: string
  posted: unknown[]
  focus?: () => Promise<unknown>
  navigate?: (url: string) => Promise<unknown>
}

/**
 * The extras are spread last and win over the defaults, so passing focus as undefined gives a
 * window that cannot be focused.
 */
export function fakeClient(type: string, url = `${ORIGIN}/dashboard`, extras: Partial<FakeClient> = {}): FakeClient {
  const client: FakeClient = {
    type,
    url,
    posted: [],
    postMessage: (message) => void client.posted.push(message),
    ...(type === 'window' ? { focus: vi.fn(async () => client), navigate: vi.fn(async () => client) } : {}),
    ...extras,
  }
  return client
}

/** A worker runtime with fake timers' clock, recorded notices and badge calls, and a scripted heartbeat. */
export function fakeRuntime(userAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120') {
  const shown: Array<{ title: string; options: Record<string, unknown> }> = []
  const badges: Array<number | 'clear'> = []
  const clients: FakeClient[] = [fakeClient('window')]
  const opened: string[] = []
  const requests: Array<{ url: string; init?: RequestInit }> = []
  // Zero unread matches the poller's starting count, so a first poll with this answer touches
  // neither badge nor notices.
  let answer: () => Promise<Response> = async () => Response.json({ code: 'SUCCESS', data: { c: 0, hasNew: false } })
  const runtime: WorkerRuntime = {
    origin: ORIGIN,
    userAgent,
    registration: {
      showNotification: vi.fn(async (title: string, options: Record<string, unknown>) => void shown.push({ title, options })),
      // A call without a count is recorded as 0, which stays distinct from 'clear'.
      setAppBadge: async (count) => void badges.push(count ?? 0),
      clearAppBadge: async () => void badges.push('clear'),
    },
    navigator: {},
    clients: {
      matchAll: async ({ type }) => clients.filter((c) => type === 'all' || c.type === type),
      openWindow: async (url) => void opened.push(url),
    },
    fetch: async (url, init) => {
      requests.push({ url, init })
      return answer()
    },
    // Globals are looked up at call time, so fake timers installed after this runtime is built
    // still apply.
    now: () => Date.now(),
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => setInterval(run, ms),
    log: () => {},
  }
  return {
    runtime,
    shown,
    badges,
    clients,
    opened,
    requests,
    // Takes a function because a Response body can be read once; building a new one per call lets
    // repeated polls succeed.
    answerWith(next: () => Promise<Response>) {
      answer = next
    },
  }
}
