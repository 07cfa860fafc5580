/// <reference lib="webworker" />

/** The app-badge members a registration or navigator may offer. */
export interface BadgeHolder {
  setAppBadge?: (count?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

/** A posted-to client: a window or a dedicated or shared worker. */
export interface PostTarget {
  readonly type?: string
  readonly url?: string
  postMessage(message: unknown): void
}

export interface WindowTarget extends PostTarget {
  focus?: () => Promise<unknown>
  navigate?: (url: string) => Promise<unknown>
}

export interface ClientsFacility {
  matchAll(options: { type: 'window' | 'worker' | 'sharedworker' | 'all'; includeUncontrolled: boolean }): Promise<readonly PostTarget[]>
  openWindow?: (url: string) => Promise<unknown>
  claim?: () => Promise<void>
}

export interface NotificationHolder extends BadgeHolder {
  showNotification(title: string, options: Record<string, unknown>): Promise<void>
  /** Offered by some phone browsers only. */
  NotificationChannel?: unknown
  createNotificationChannel?: (channel: Record<string, unknown>) => Promise<unknown> | unknown
}

/** Everything the worker's logic reaches of its global scope; `sw.ts` passes the real one, tests a fake. */
export interface WorkerRuntime {
  origin: string
  userAgent: string
  registration: NotificationHolder
  navigator: BadgeHolder
  clients: ClientsFacility
  fetch: (input: string, init?: RequestInit) => Promise<Response>
  now: () => number
  setTimeout: (run: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
  setInterval: (run: () => void, ms: number) => unknown
  log: (...parts: unknown[]) => void
}

/** Posts to each target on its own: one that cannot receive is logged and the others still get the message. */
export function postEach(runtime: WorkerRuntime, targets: readonly PostTarget[], message: unknown): void {
  for (const target of targets) {
    try {
      target.postMessage(message)
    } catch (error) {
      runtime.log('[SW] post to a client failed', error)
    }
  }
}

export async function postToWindows(runtime: WorkerRuntime, message: unknown): Promise<void> {
  try {
    postEach(runtime, await runtime.clients.matchAll({ type: 'window', includeUncontrolled: true }), message)
  } catch (error) {
    runtime.log('[SW] listing windows failed', error)
  }
}
