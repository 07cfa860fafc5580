/// <reference lib="webworker" />
import type { PageToWorker } from '@contract/worker'
import { assembleWorker } from './assemble'
import { deleteOldCaches, respondFromCache, shouldHandle } from './cache'
import { handleNotificationClick } from './clicks'
import { BUILD_ID, CACHE_NAME, PERIODIC_SYNC_TAG, STATIC_ASSETS } from './constants'
import { KEEP_ALIVE_CHANNEL, createChannel, highPriorityChannel } from './notices'
import { handlePush } from './push'
import type { BadgeHolder, ClientsFacility, NotificationHolder, WorkerRuntime } from './runtime'

declare const self: ServiceWorkerGlobalScope

/**
 * Declared by hand because TypeScript's worker library has no type for this event, which is also
 * why its listener below is cast to EventListener.
 */
interface PeriodicSyncEvent extends ExtendableEvent {
  tag: string
}

const log = (...parts: unknown[]) => console.log(...parts)

const runtime: WorkerRuntime = {
  origin: self.location.origin,
  userAgent: self.navigator.userAgent,
  registration: self.registration as unknown as NotificationHolder,
  navigator: self.navigator as unknown as BadgeHolder,
  clients: self.clients as unknown as ClientsFacility,
  // Wrapped in an arrow so that fetch is called on self; the native function throws when invoked
  // as a method of another object. The timer functions are wrapped the same way.
  fetch: (input, init) => self.fetch(input, init),
  now: () => Date.now(),
  setTimeout: (run, ms) => self.setTimeout(run, ms),
  clearTimeout: (handle) => self.clearTimeout(handle as number),
  setInterval: (run, ms) => self.setInterval(run, ms),
  log,
}

const { badge, poller } = assembleWorker(runtime)

// Runs on every start of the script, since a timer dies with the worker. Its ticks do nothing
// until activation or a START_POLLING message sets the poller running.
poller.startPeriodicSync()
log('[SW] script started', BUILD_ID)

self.addEventListener('install', (event) => {
  log('[SW] install', CACHE_NAME)
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE_NAME)
      // Past the HTTP cache, so a new deploy's shell is what gets stored.
      await cache.addAll(STATIC_ASSETS.map((path) => new Request(path, { cache: 'reload' })))
      // Reached after every asset is stored. If one request fails, addAll rejects, the install
      // fails and a worker already active stays in charge.
      await self.skipWaiting()
    })(),
  )
})

self.addEventListener('activate', (event) => {
  log('[SW] activate')
  // Starting the poller returns at once, so activation does not wait for the first heartbeat.
  // Claiming lets this worker control pages that were loaded before it.
  event.waitUntil(
    Promise.all([
      deleteOldCaches(caches).catch((error) => log('[SW] dropping old caches failed', error)),
      createChannel(runtime, highPriorityChannel(runtime.userAgent)),
      createChannel(runtime, KEEP_ALIVE_CHANNEL),
      Promise.resolve(poller.startSmartPolling()),
      self.clients.claim(),
    ]),
  )
})

self.addEventListener('message', (event) => {
  const message = event.data as PageToWorker | undefined
  log('[SW] message', message?.type)
  // The poller gets each message first, and the types below are tried when it answers false.
  if (poller.handleMessage(message)) return
  if (message?.type === 'UPDATE_BADGE') event.waitUntil(badge.updateBadge(message.payload?.count))
  else if (message?.type === 'CLEAR_BADGE') event.waitUntil(badge.clearBadge())
  else if (message?.type === 'SKIP_WAITING') event.waitUntil(self.skipWaiting())
})

self.addEventListener('periodicsync', ((event: PeriodicSyncEvent) => {
  if (event.tag !== PERIODIC_SYNC_TAG) return
  log('[SW] periodic sync')
  // Waiting on doPoll keeps the worker alive until the heartbeat is handled. A failed request
  // resolves to 'failed' and does not reject.
  event.waitUntil(poller.doPoll())
}) as EventListener)

self.addEventListener('push', (event) => {
  log('[SW] push')
  event.waitUntil(handlePush(runtime, badge, event.data))
})

self.addEventListener('notificationclick', (event) => {
  log('[SW] notification click', event.action)
  event.waitUntil(handleNotificationClick(runtime, event.notification, event.action))
})

self.addEventListener('notificationclose', () => log('[SW] notification closed'))

self.addEventListener('fetch', (event) => {
  // Returning without respondWith leaves the request to the browser's normal handling. The
  // decision has to be synchronous, because respondWith must be called while the event is being
  // dispatched.
  if (!shouldHandle(event.request, runtime.origin)) return
  event.respondWith(respondFromCache({ caches, fetch: (request) => self.fetch(request), log }, event.request))
})
