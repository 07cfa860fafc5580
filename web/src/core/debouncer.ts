import type { ApiEnvelope } from '@contract/envelope'

/** What a caller hands the request client. */
export interface RequestDescription {
  /** Path relative to the client's base address, exactly as the caller wrote it. */
  url: string
  /** Absent means GET. */
  method?: string
  /** Query parameters; null or absent values are left out of the query. */
  params?: object | null
  /** The JSON body, or a FormData for uploads. */
  data?: unknown
  headers?: Record<string, string>
}

export interface DebouncerOptions {
  /** Window in ms within which an identical listed GET is not sent again. Default 300. */
  debounceInterval?: number
  /** Paths whose GETs are debounced; "*" stands for any run of characters. Default `DEBOUNCE_PATTERNS`. */
  debouncePatterns?: string[]
  /** Clock in ms since the epoch. Default `Date.now`. */
  now?: () => number
}

/** Wait before reading again when a read was answered from an identical one sent just before (window + margin). */
export const RETRY_DROPPED_MS = 350

export const DEBOUNCE_PATTERNS = [
  '/orders*',
  '/orders/completed*',
  '/orders/my-tasks*',
  '/files*',
  '/customers*',
  '/users*',
  '/notifications*',
  '/statistics*',
]

export function canceledResult(): ApiEnvelope<null> {
  return { code: 'CANCELED', message: '', data: null, __canceled: true }
}

function patternMatcher(pattern: string): (path: string) => boolean {
  if (!pattern.includes('*')) return (path) => path === pattern
  const source = pattern
    .split('*')
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*')
  const expression = new RegExp(`^${source}$`, 's')
  return (path) => expression.test(path)
}

interface SentRead {
  controller: AbortController
  sentAt: number
  settled: boolean
  outcome: Promise<ApiEnvelope>
}

export class RequestDebouncer {
  readonly pendingRequests = new Map<string, AbortController>()
  readonly lastRequestTime = new Map<string, number>()
  readonly debounceInterval: number
  readonly debouncePatterns: string[]
  // The caller-facing outcome of the last read sent under each key, so that a dropped
  // identical read can share its answer instead of coming back empty.
  private readonly sentReads = new Map<string, SentRead>()
  private readonly matchers: Array<(path: string) => boolean>
  private readonly now: () => number

  constructor(options: DebouncerOptions = {}) {
    this.debounceInterval = options.debounceInterval ?? 300
    this.debouncePatterns = options.debouncePatterns ?? DEBOUNCE_PATTERNS
    this.matchers = this.debouncePatterns.map(patternMatcher)
    this.now = options.now ?? Date.now
  }

  isReadonlyRequest(config: RequestDescription): boolean {
    return (config.method ?? 'get').toLowerCase() === 'get'
  }

  getRequestKey(config: RequestDescription): string {
    const method = (config.method ?? 'get').toLowerCase()
    const base = `${method}:${config.url}`
    if (method === 'get' && config.params != null) return `${base}:${JSON.stringify(config.params)}`
    return base
  }

  shouldDebounce(config: RequestDescription): boolean {
    return this.isReadonlyRequest(config) && this.matchers.some((matches) => matches(config.url))
  }

  canSendRequest(config: RequestDescription): boolean {
    if (!this.shouldDebounce(config)) return true
    const last = this.lastRequestTime.get(this.getRequestKey(config)) ?? 0
    return this.now() - last >= this.debounceInterval
  }

  cancelPreviousRequest(config: RequestDescription): void {
    if (!this.isReadonlyRequest(config)) return
    const key = this.getRequestKey(config)
    const previous = this.pendingRequests.get(key)
    if (!previous) return
    this.pendingRequests.delete(key)
    previous.abort()
  }

  createController(config: RequestDescription): { controller: AbortController; cleanup: () => void } {
    const key = this.getRequestKey(config)
    const controller = new AbortController()
    this.pendingRequests.set(key, controller)
    if (this.isReadonlyRequest(config)) this.lastRequestTime.set(key, this.now())
    const cleanup = () => {
      if (this.pendingRequests.get(key) === controller) this.pendingRequests.delete(key)
    }
    return { controller, cleanup }
  }

  /** Remembers what the read just sent under `controller` will settle with. */
  trackRead(config: RequestDescription, controller: AbortController, outcome: Promise<ApiEnvelope>): void {
    this.forgetStaleReads()
    const read: SentRead = { controller, sentAt: this.now(), settled: false, outcome }
    const settle = () => {
      read.settled = true
    }
    outcome.then(settle, settle)
    this.sentReads.set(this.getRequestKey(config), read)
  }

  /**
   * What a refused or superseded read settles with: the outcome of the identical read sent
   * last (other than its own), or the CANCELED result when there is none or it failed.
   */
  settleDropped(config: RequestDescription, own?: AbortController): Promise<ApiEnvelope> {
    const latest = this.isReadonlyRequest(config) ? this.sentReads.get(this.getRequestKey(config)) : undefined
    if (!latest || latest.controller === own) return Promise.resolve(canceledResult())
    return latest.outcome.then(
      (envelope) => (envelope.__canceled ? canceledResult() : { ...envelope, __shared: true }),
      () => canceledResult(),
    )
  }

  // A settled read is only of use to refusals, which happen within the window of its sending.
  private forgetStaleReads(): void {
    const now = this.now()
    for (const [key, read] of this.sentReads) {
      if (read.settled && now - read.sentAt >= this.debounceInterval) this.sentReads.delete(key)
    }
  }
}
