import * as webpush from 'web-push'
import type { AppContext } from '../http/context.js'
import { postToPushService } from './pushAddress.js'
import { vapidKeys } from './vapid.js'

/** How long a push service keeps a message for a device that is offline. */
export const PUSH_TTL_SECONDS = 86_400

interface Subscription {
  id: number
  endpoint: string
  p256dh: string
  auth: string
}

async function sendOne(ctx: AppContext, sub: Subscription, payload: string): Promise<void> {
  const keys = vapidKeys(ctx.config)
  const details = webpush.generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
    vapidDetails: keys,
    TTL: PUSH_TTL_SECONDS,
  })
  const status = await postToPushService(ctx, details.endpoint, {
    method: details.method,
    headers: details.headers as Record<string, string>,
    body: new Uint8Array(details.body as Buffer),
  })
  // The browser dropped the subscription: it will never receive again.
  if (status === 404 || status === 410) {
    await ctx.db.deleteFrom('pushSubscriptions').where('id', '=', sub.id).where('endpoint', '=', sub.endpoint).execute()
  } else if (status < 200 || status > 299) {
    throw new Error(`push service answered ${status}`)
  }
}

/**
 * Sends one Web Push message to every subscription of the user. The payload is built only when the
 * user has a subscription; failures are logged, never thrown.
 */
export async function pushToUser(ctx: AppContext, tenantId: number, userId: number, payload: () => Promise<object>): Promise<void> {
  const subs = await ctx.db
    .selectFrom('pushSubscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('tenantId', '=', tenantId)
    .where('userId', '=', userId)
    .execute()
  if (subs.length === 0) return
  const text = JSON.stringify(await payload())
  const results = await Promise.allSettled(subs.map((sub) => sendOne(ctx, sub, text)))
  for (const result of results) {
    if (result.status === 'rejected') console.warn('web push failed:', result.reason instanceof Error ? result.reason.message : result.reason)
  }
}

// Pushes run after the request that raised them has answered; tests and shutdown wait for them here.
const inFlight = new WeakMap<AppContext, Set<Promise<void>>>()

export function pushLater(ctx: AppContext, send: () => Promise<void>): void {
  let set = inFlight.get(ctx)
  if (!set) inFlight.set(ctx, (set = new Set()))
  const running = send().catch((error) => console.warn('web push failed:', error instanceof Error ? error.message : error))
  set.add(running)
  void running.finally(() => set.delete(running))
}

export async function pushesSettled(ctx: AppContext): Promise<void> {
  await Promise.all([...(inFlight.get(ctx) ?? [])])
}
