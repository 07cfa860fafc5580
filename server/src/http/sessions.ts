import crypto from 'node:crypto'
import type { AppContext } from './context.js'
import type { SessionRealm } from '../db/tables/core.js'
import { formatLocal } from './dates.js'

/** How long a session lives after its sign-in. */
export const SESSION_DAYS = 7
export const HEARTBEAT_COOKIE = 'pavona_hb'
export const HEARTBEAT_PATH = '/api/notifications/poll-heartbeat'

/** Revocation reasons; "other device" answers LOGIN_ON_OTHER_DEVICE, "disabled" a message with "已禁用". */
export type RevokeReason = 'other device' | 'disabled' | 'password' | 'deleted' | 'logout'

export const newToken = (): string => crypto.randomBytes(32).toString('base64url')
export const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex')

export interface OpenSession {
  realm: SessionRealm
  subjectId: number
  tenantId: number | null
  deviceType?: string | null
}

export interface OpenedSession {
  id: number
  token: string
  /** Staff sessions only: the value of the heartbeat cookie. */
  heartbeatToken: string | null
  maxAgeSeconds: number
}

export async function openSession(ctx: AppContext, s: OpenSession): Promise<OpenedSession> {
  const now = new Date()
  const tz = ctx.config.timezone
  const token = newToken()
  const heartbeatToken = s.realm === 'staff' ? newToken() : null
  const maxAgeSeconds = SESSION_DAYS * 86400
  const row = await ctx.db
    .insertInto('sessions')
    .values({
      tokenHash: hashToken(token),
      heartbeatHash: heartbeatToken ? hashToken(heartbeatToken) : null,
      realm: s.realm,
      subjectId: s.subjectId,
      tenantId: s.tenantId,
      deviceType: s.deviceType ?? null,
      createdAt: formatLocal(now, tz),
      lastSeenAt: formatLocal(now, tz),
      expiresAt: formatLocal(new Date(now.getTime() + maxAgeSeconds * 1000), tz),
      revokedReason: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, token, heartbeatToken, maxAgeSeconds }
}

export interface RevokeFilter {
  realm: SessionRealm
  /** One subject's sessions, or every session of a tenant. */
  subjectId?: number
  tenantId?: number
  deviceType?: string
  /** Keep this session alive (e.g. the caller's own). */
  exceptSessionId?: number
}

type RevokedListener = (sessionIds: number[]) => void
const revokedListeners = new WeakMap<AppContext, Set<RevokedListener>>()

/** Told of the sessions this instance ends, at once (the live socket closes their sockets); returns the removal. */
export function onSessionsRevoked(ctx: AppContext, listener: RevokedListener): () => void {
  let set = revokedListeners.get(ctx)
  if (!set) revokedListeners.set(ctx, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

function announceRevoked(ctx: AppContext, ids: number[]): void {
  if (ids.length === 0) return
  for (const listener of revokedListeners.get(ctx) ?? []) listener(ids)
}

/** Ends live sessions; their next call answers 401 by `reason`. Answers the ids it ended. */
export async function revokeSessions(ctx: AppContext, f: RevokeFilter, reason: RevokeReason): Promise<number[]> {
  let q = ctx.db.updateTable('sessions').set({ revokedReason: reason }).where('realm', '=', f.realm).where('revokedReason', 'is', null)
  if (f.subjectId !== undefined) q = q.where('subjectId', '=', f.subjectId)
  if (f.tenantId !== undefined) q = q.where('tenantId', '=', f.tenantId)
  if (f.deviceType !== undefined) q = q.where('deviceType', '=', f.deviceType)
  if (f.exceptSessionId !== undefined) q = q.where('id', '!=', f.exceptSessionId)
  const ids = (await q.returning('id').execute()).map((r) => r.id)
  announceRevoked(ctx, ids)
  return ids
}

/** Sign-out: ends the realm's session whose token was sent; an unknown or ended one changes nothing. */
export async function revokeToken(ctx: AppContext, realm: SessionRealm, token: string): Promise<void> {
  const ids = (
    await ctx.db
      .updateTable('sessions')
      .set({ revokedReason: 'logout' })
      .where('tokenHash', '=', hashToken(token))
      .where('realm', '=', realm)
      .where('revokedReason', 'is', null)
      .returning('id')
      .execute()
  ).map((r) => r.id)
  announceRevoked(ctx, ids)
}
