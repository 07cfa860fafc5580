/** The page's plain HTTP facility, without the request client's toasts, debouncing or sign-outs. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

export const defaultFetch: FetchLike = (input, init) => globalThis.fetch(input, init)

/** `fetch` aborted after `timeoutMs`; a network failure or the abort rejects. */
export async function fetchWithTimeout(fetchFn: FetchLike, url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    return await fetchFn(url, { ...init, signal: controller.signal })
  } finally {
    clearTimeout(timer)
  }
}

export const HEALTH_TIMEOUT = 5000

/** HEAD past every cache; true for a 2xx answer. Rejects only when no answer came. */
export async function headAnswers(fetchFn: FetchLike, url: string, timeoutMs = HEALTH_TIMEOUT): Promise<boolean> {
  const response = await fetchWithTimeout(fetchFn, url, { method: 'HEAD', cache: 'no-store' }, timeoutMs)
  return response.ok
}
