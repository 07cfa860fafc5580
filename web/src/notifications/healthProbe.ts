/** The page's plain HTTP facility, without the request client's toasts, debouncing or sign-outs. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>

export const defaultFetch: FetchLike = (input, init) => globalThis.fetch(input, init)

/** `fetch` aborted after `timeoutMs` without an answer; a network failure or the abort rejects. Once the
 * answer's head is in, the timer is off: nothing aborts an answered request. */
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

/** Reads an answer to its end. Chromium lists an answer whose (empty) body nobody read as a cancelled
 * request, so a probe the service answered would look like a failure in the network panel. */
export async function readToEnd(response: Response): Promise<void> {
  try {
    await response.arrayBuffer()
  } catch {
    // The head decided the probe; a body that breaks off changes nothing.
  }
}

/** HEAD past every cache; true for a 2xx answer. Rejects only when no answer came. */
export async function headAnswers(fetchFn: FetchLike, url: string, timeoutMs = HEALTH_TIMEOUT): Promise<boolean> {
  const response = await fetchWithTimeout(fetchFn, url, { method: 'HEAD', cache: 'no-store' }, timeoutMs)
  await readToEnd(response)
  return response.ok
}
