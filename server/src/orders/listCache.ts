import type { AppContext } from '../http/context.js'

// Answers of the order list, kept per tenant for a few seconds. Every write of the order area bumps the
// tenant's version, so a list read after a write is never served from before it; the time limit bounds what
// other writers (a holder's renamed account, another process) can leave stale.

export interface ListCacheOptions {
  /** How long an answer may be served, default 5000 ms. */
  ttlMs?: number
  /** Answers kept at most, oldest dropped first; default 500. */
  maxEntries?: number
  /** Clock, replaceable in tests; default Date.now. */
  now?: () => number
}

interface Entry {
  at: number
  version: number
  value: unknown
}

export function createListCache({ ttlMs = 5000, maxEntries = 500, now = Date.now }: ListCacheOptions = {}) {
  const versions = new Map<number, number>()
  const entries = new Map<string, Entry>()
  const versionOf = (tenantId: number) => versions.get(tenantId) ?? 0

  return {
    /** Reads the answer for `key`, or computes and keeps it under the version seen before computing. */
    async read<T>(tenantId: number, key: string, compute: () => Promise<T>): Promise<T> {
      const id = `${tenantId}:${key}`
      const version = versionOf(tenantId)
      const hit = entries.get(id)
      if (hit && hit.version === version && now() - hit.at < ttlMs) return hit.value as T
      const value = await compute()
      entries.delete(id)
      entries.set(id, { at: now(), version, value })
      if (entries.size > maxEntries) entries.delete(entries.keys().next().value!)
      return value
    },
    touch(tenantId: number): void {
      versions.set(tenantId, versionOf(tenantId) + 1)
    },
  }
}

export type ListCache = ReturnType<typeof createListCache>

// One cache per database, so two services in one process (tests) never share answers.
const caches = new WeakMap<object, ListCache>()

export function orderListCache(ctx: AppContext): ListCache {
  let cache = caches.get(ctx.db)
  if (!cache) caches.set(ctx.db, (cache = createListCache()))
  return cache
}

/** For other areas that change orders: lists of the tenant are read afresh from now on. */
export const touchOrderLists = (ctx: AppContext, tenantId: number) => orderListCache(ctx).touch(tenantId)
