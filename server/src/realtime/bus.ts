import pg from 'pg'
import { sql } from 'kysely'
import type { SocketMessage } from '../../../contract/socket.js'
import type { AppContext } from '../http/context.js'
import { socketHub } from './hub.js'

// Live events that every service instance must see: a message for one user's sockets, a session that ended.
// On PostgreSQL they travel through LISTEN/NOTIFY, so a notice raised on one instance reaches sockets held by
// another (the publishing instance hears its own events the same way). On SQLite there is one instance.

export type LiveEvent =
  | { kind: 'user'; tenantId: number; userId: number; message: SocketMessage }
  | { kind: 'session_ended'; sessionId: number }

type Listener = (event: LiveEvent) => void

/** NOTIFY refuses payloads of 8000 bytes and more. */
const MAX_PAYLOAD_BYTES = 7900
const RECONNECT_MS = 1000

/** One channel per schema: test schemas on one server never hear each other. */
export const channelOf = (pgSchema?: string) => (pgSchema ? `pavona_live_${pgSchema}` : 'pavona_live')

export class LiveBus {
  private readonly listeners = new Set<Listener>()
  private client: pg.Client | undefined
  private stopped = false
  private retry: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ctx: AppContext) {
    this.listeners.add((event) => {
      if (event.kind === 'user') socketHub(ctx).sendToUser(event.tenantId, event.userId, event.message)
      else socketHub(ctx).closeSessions([event.sessionId])
    })
  }

  private get viaDatabase() {
    return this.ctx.dialect === 'postgres'
  }

  /** Adds a handler for every event of every instance; answers its removal. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private dispatch(event: LiveEvent) {
    for (const listener of this.listeners) {
      try {
        listener(event)
      } catch {
        // one handler's fault must not keep the event from the others
      }
    }
  }

  /** Sends the event to every instance. Inside a transaction's executor it travels at commit. */
  async publish(event: LiveEvent, db = this.ctx.db): Promise<void> {
    const text = JSON.stringify(event)
    if (!this.viaDatabase || Buffer.byteLength(text) > MAX_PAYLOAD_BYTES) {
      this.dispatch(event)
      return
    }
    await sql`select pg_notify(${channelOf(this.ctx.pgSchema)}, ${text})`.execute(db)
  }

  /** Listens on PostgreSQL until `stop`; a lost connection is opened again. Nothing to do on SQLite. */
  async start(): Promise<void> {
    if (!this.viaDatabase || this.stopped) return
    const client = new pg.Client({ connectionString: this.ctx.config.databaseUrl })
    client.on('notification', (n) => {
      if (n.channel !== channelOf(this.ctx.pgSchema) || !n.payload) return
      try {
        this.dispatch(JSON.parse(n.payload) as LiveEvent)
      } catch {
        // not ours
      }
    })
    client.on('error', () => this.reconnect(client))
    client.on('end', () => this.reconnect(client))
    this.client = client
    await client.connect()
    await client.query(`listen "${channelOf(this.ctx.pgSchema)}"`)
  }

  private reconnect(client: pg.Client) {
    if (this.stopped || this.client !== client || this.retry) return
    this.client = undefined
    this.retry = setTimeout(() => {
      this.retry = undefined
      this.start().catch(() => this.reconnect(this.client ?? client))
    }, RECONNECT_MS)
  }

  async stop(): Promise<void> {
    this.stopped = true
    clearTimeout(this.retry)
    const client = this.client
    this.client = undefined
    await client?.end().catch(() => {})
  }
}

// One bus per built app, like the socket hub.
const buses = new WeakMap<AppContext, LiveBus>()

export function liveBus(ctx: AppContext): LiveBus {
  let bus = buses.get(ctx)
  if (!bus) buses.set(ctx, (bus = new LiveBus(ctx)))
  return bus
}

/** Sends a socket message to the user's open sockets on every instance. */
export const sendToUserEverywhere = (ctx: AppContext, tenantId: number, userId: number, message: SocketMessage) =>
  liveBus(ctx).publish({ kind: 'user', tenantId, userId, message })
