import type { FastifyInstance, FastifyRequest } from 'fastify'
import websocket from '@fastify/websocket'
import type { WebSocket } from 'ws'
import type { SocketMessage } from '../../../contract/socket.js'
import { authenticateStaff } from '../http/guards.js'
import type { AppContext, StaffContext } from '../http/context.js'
import { CLOSE_AUTH_FAILED, SESSION_CHECK_MS, socketHub } from './hub.js'

/** A socket that has not authenticated by then is dropped. */
export const AUTH_TIMEOUT_MS = 10_000
const MAX_FRAME_BYTES = 16 * 1024

export const CLOSE_AUTH_TIMEOUT = 4001
export { CLOSE_AUTH_FAILED }

/** Browsers always send Origin on a socket; a foreign one is another site riding the user's cookies or page. */
function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (!origin) return true
  try {
    return new URL(origin).host === req.host
  } catch {
    return false
  }
}

function parseFrame(data: unknown): SocketMessage<Record<string, unknown>> | undefined {
  try {
    const message = JSON.parse(String(data))
    if (!message || typeof message !== 'object' || typeof message.type !== 'string') return undefined
    const payload = message.payload && typeof message.payload === 'object' ? message.payload : {}
    return { type: message.type, payload }
  } catch {
    return undefined
  }
}

const send = (socket: WebSocket, message: SocketMessage) => {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message))
}

/** Acts on a frame of a signed-in socket; `token` is the socket's session, to be checked again. */
export type FrameHandler = (ctx: AppContext, token: string, payload: Record<string, unknown>) => Promise<unknown>

export interface RealtimeOptions {
  /** What the areas do with frames other than "ping", by frame type. Default none. */
  frames?: Record<string, FrameHandler>
  /** Default AUTH_TIMEOUT_MS. */
  authTimeoutMs?: number
  /** How often open sockets' sessions are read again. Default SESSION_CHECK_MS. */
  sessionCheckMs?: number
}

/** The live socket at "/ws": token in the first frame, never in the address. */
export async function realtimeRoutes(app: FastifyInstance, options: RealtimeOptions = {}): Promise<void> {
  const authTimeoutMs = options.authTimeoutMs ?? AUTH_TIMEOUT_MS
  const sessionCheckMs = options.sessionCheckMs ?? SESSION_CHECK_MS
  const frames = options.frames ?? {}
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  const ctx = app.ctx
  const hub = socketHub(ctx)
  hub.checkEveryMs = sessionCheckMs

  app.get(
    '/ws',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        if (!sameOrigin(req)) return reply.code(403).send({ code: 'FORBIDDEN', message: '来源不被允许' })
      },
    },
    (socket, req) => {
      let staff: StaffContext | undefined
      let token = ''
      let authenticating = false
      const timer = setTimeout(() => socket.close(CLOSE_AUTH_TIMEOUT, 'auth timeout'), authTimeoutMs)

      const refuse = () => {
        send(socket, { type: 'auth_error', payload: { message: '认证失败' } })
        socket.close(CLOSE_AUTH_FAILED, 'auth failed')
      }

      const authenticate = async (candidate: unknown) => {
        authenticating = true
        try {
          if (typeof candidate !== 'string' || !candidate) throw new Error('no token')
          const who = await authenticateStaff(ctx, candidate)
          // Closed while the session was looked up: nothing to register.
          if (socket.readyState !== socket.OPEN) return
          staff = who
          token = candidate
          clearTimeout(timer)
          // The hub closes it once its session ends (sign-out, sign-in elsewhere, disabled, expired).
          hub.add(staff.tenantId, staff.userId, staff.sessionId, socket)
          send(socket, { type: 'auth_success' })
        } catch {
          refuse()
        } finally {
          authenticating = false
        }
      }

      socket.on('message', (data) => {
        const message = parseFrame(data)
        if (!message) return
        if (!staff) {
          if (message.type === 'auth' && !authenticating) void authenticate(message.payload?.token)
          return
        }
        if (message.type === 'ping') send(socket, { type: 'pong', payload: { timestamp: Date.now() } })
        else if (Object.hasOwn(frames, message.type)) {
          frames[message.type](ctx, token, message.payload ?? {}).catch((error) => req.log.warn({ err: error }, `${message.type} failed`))
        }
      })

      socket.on('close', () => {
        clearTimeout(timer)
        hub.remove(socket)
      })
    },
  )
}
