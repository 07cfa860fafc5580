import type { AppContext } from '../http/context.js'
import type { SocketMessage } from '../../../contract/socket.js'

/** What the hub needs of an open socket. */
export interface HubSocket {
  readonly readyState: number
  send(data: string): void
}

const OPEN = 1

/** The authenticated sockets of one service instance, per tenant and user. */
export class SocketHub {
  private readonly byUser = new Map<string, Set<HubSocket>>()

  private static key(tenantId: number, userId: number): string {
    return `${tenantId}:${userId}`
  }

  add(tenantId: number, userId: number, socket: HubSocket): void {
    const key = SocketHub.key(tenantId, userId)
    const set = this.byUser.get(key) ?? new Set()
    set.add(socket)
    this.byUser.set(key, set)
  }

  remove(tenantId: number, userId: number, socket: HubSocket): void {
    const key = SocketHub.key(tenantId, userId)
    const set = this.byUser.get(key)
    if (!set) return
    set.delete(socket)
    if (set.size === 0) this.byUser.delete(key)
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
}

// One hub per built app, so tests that build several apps never share sockets.
const hubs = new WeakMap<AppContext, SocketHub>()

export function socketHub(ctx: AppContext): SocketHub {
  let hub = hubs.get(ctx)
  if (!hub) {
    hub = new SocketHub()
    hubs.set(ctx, hub)
  }
  return hub
}
