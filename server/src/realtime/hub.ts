import type { AppContext } from '../http/context.js'
import { formatLocal } from '../http/dates.js'
import { onSessionsRevoked } from '../http/sessions.js'
import type { SocketMessage } from '../../../contract/socket.js'

/** What the hub needs of an open socket. */
export interface HubSocket {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
}

const OPEN = 1
export const CLOSE_AUTH_FAILED = 4003
/** How often the sessions of open sockets are read again: one ended elsewhere closes well within a second. */
export const SESSION_CHECK_MS = 500
// Ids per query of the check, well below either database's limit on parameters.
const CHECK_CHUNK = 500

interface Entry {
  key: string
  sessionId: number
}

/** The authenticated sockets of one service instance, per tenant and user, each with its session. */
export class SocketHub {
  private readonly byUser = new Map<string, Set<HubSocket>>()
  private readonly entries = new Map<HubSocket, Entry>()
  private timer: ReturnType<typeof setInterval> | undefined
  private checking = false
  /** Default SESSION_CHECK_MS; tests shorten it. */
  checkEveryMs = SESSION_CHECK_MS

  constructor(private readonly ctx: AppContext) {}

  private static key(tenantId: number, userId: number): string {
    return `${tenantId}:${userId}`
  }

  add(tenantId: number, userId: number, sessionId: number, socket: HubSocket): void {
    const key = SocketHub.key(tenantId, userId)
    const set = this.byUser.get(key) ?? new Set()
    set.add(socket)
    this.byUser.set(key, set)
    this.entries.set(socket, { key, sessionId })
    if (!this.timer) {
      this.timer = setInterval(() => void this.checkSessions(), this.checkEveryMs)
      this.timer.unref()
    }
  }

  remove(socket: HubSocket): void {
    const entry = this.entries.get(socket)
    if (!entry) return
    this.entries.delete(socket)
    const set = this.byUser.get(entry.key)
    set?.delete(socket)
    if (set?.size === 0) this.byUser.delete(entry.key)
    if (this.entries.size === 0) this.stop()
  }

  stop(): void {
    clearInterval(this.timer)
    this.timer = undefined
  }

  /** Sends to every open socket of the user; answers how many received it. */
  sendToUser(tenantId: number, userId: number, message: SocketMessage): number {
    const text = JSON.stringify(message)
    let sent = 0
    for (const socket of this.byUser.get(SocketHub.key(tenantId, userId)) ?? []) {
      if (socket.readyState !== OPEN) continue
      try {
        socket.send(text)
        sent += 1
      } catch {
        // a socket that fails here is closing; its close handler removes it
      }
    }
    return sent
  }

  socketCount(tenantId: number, userId: number): number {
    return this.byUser.get(SocketHub.key(tenantId, userId))?.size ?? 0
  }

  /** Closes the sockets of sessions that have ended (signed out, replaced, disabled), telling each why. */
  closeSessions(sessionIds: Iterable<number>): void {
    const ended = new Set(sessionIds)
    for (const [socket, entry] of [...this.entries]) {
      if (!ended.has(entry.sessionId)) continue
      this.remove(socket)
      try {
        if (socket.readyState === OPEN) socket.send(JSON.stringify({ type: 'auth_error', payload: { message: '登录已失效' } }))
        socket.close(CLOSE_AUTH_FAILED, 'session ended')
      } catch {
        // already closing
      }
    }
  }

  /**
   * Reads the open sockets' sessions again and closes those that no longer stand: the ones this instance
   * ends close at once, this catches the ones another instance ended or that expired.
   */
  async checkSessions(): Promise<void> {
    if (this.checking || this.entries.size === 0) return
    this.checking = true
    try {
      const ids = [...new Set([...this.entries.values()].map((e) => e.sessionId))]
      const now = formatLocal(new Date(), this.ctx.config.timezone)
      const live = new Set<number>()
      for (let i = 0; i < ids.length; i += CHECK_CHUNK) {
        const rows = await this.ctx.db
          .selectFrom('sessions as s')
          .innerJoin('staffUsers as u', 'u.id', 's.subjectId')
          .innerJoin('tenants as t', 't.id', 'u.tenantId')
          .select('s.id')
          .where('s.id', 'in', ids.slice(i, i + CHECK_CHUNK))
          .where('s.realm', '=', 'staff')
          .where('s.revokedReason', 'is', null)
          .where('s.expiresAt', '>', now)
          .where('u.status', '=', 1)
          .where('t.status', '=', 1)
          .execute()
        for (const r of rows) live.add(r.id)
      }
      this.closeSessions(ids.filter((id) => !live.has(id)))
    } catch {
      // A database hiccup is not a sign-out: the next check tries again.
    } finally {
      this.checking = false
    }
  }
}

// One hub per built app, so tests that build several apps never share sockets.
const hubs = new WeakMap<AppContext, SocketHub>()

export function socketHub(ctx: AppContext): SocketHub {
  let hub = hubs.get(ctx)
  if (!hub) {
    const created = new SocketHub(ctx)
    onSessionsRevoked(ctx, (ids) => created.closeSessions(ids))
    hubs.set(ctx, (hub = created))
  }
  return hub
}
