import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { ElNotification } from 'element-plus'
import 'element-plus/es/components/notification/style/css'
import type { SocketMessage, SocketNotice } from '@contract/socket'
import { useNotification } from './useNotification'

export const PING_INTERVAL_MS = 30_000
export const RECONNECT_STEP_MS = 3_000
export const MAX_RECONNECT_ATTEMPTS = 5
/** No second notice within this time of the last one, whatever it is. */
export const ANY_NOTICE_GAP_MS = 10_000
/** The same notice is not shown twice within this time. */
export const SAME_NOTICE_GAP_MS = 300_000

const OPEN = 1

/** What the client needs of a socket; the browser's WebSocket fits. */
export interface SocketLike {
  readonly readyState: number
  onopen: ((event: Event) => void) | null
  onmessage: ((event: MessageEvent) => void) | null
  onclose: ((event: CloseEvent) => void) | null
  onerror: ((event: Event) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

/** The page facilities the socket client reaches; each is replaceable for tests. */
export interface SocketEnvironment {
  /** Default: the browser's WebSocket. */
  createSocket: (url: string) => SocketLike
  /** Default: "/ws" of the page's host, wss: on https pages. */
  socketUrl: () => string
  /** Default: Date.now. */
  now: () => number
  /** Default: the window's timers. */
  setTimeout: (run: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
  setInterval: (run: () => void, ms: number) => unknown
  /** Default: a system notification through the push client, while permission is granted. */
  showSystemNotice: (notice: SocketNotice) => void
  /** Default: the control kit's corner notification. */
  showCornerNotice: (notice: SocketNotice) => void
  /** Default: the window event "ws-notification". */
  raiseNotice: (notice: SocketNotice) => void
}

export interface SocketClient {
  ws: ShallowRef<SocketLike | null>
  isConnected: Ref<boolean>
  connect: (token: string) => void
  disconnect: () => void
  send: (type: string, payload: object) => boolean
}

const noticeKey = (notice: SocketNotice): string =>
  notice.id !== undefined && notice.id !== null && notice.id !== '' ? String(notice.id) : `${notice.title}-${notice.body}`

export function createSocketClient(env: SocketEnvironment): SocketClient {
  const ws = shallowRef<SocketLike | null>(null)
  const isConnected = ref(false)
  let attempts = 0
  let reconnectTimer: unknown = null
  let pingTimer: unknown = null
  let lastShownAt = 0
  const shownAt = new Map<string, number>()

  function cancelReconnect() {
    if (reconnectTimer !== null) env.clearTimeout(reconnectTimer)
    reconnectTimer = null
  }

  function scheduleReconnect(token: string) {
    if (attempts >= MAX_RECONNECT_ATTEMPTS) return
    cancelReconnect()
    attempts += 1
    reconnectTimer = env.setTimeout(() => {
      reconnectTimer = null
      connect(token)
    }, RECONNECT_STEP_MS * attempts)
  }

  function handleSocketNotification(notice: SocketNotice) {
    const now = env.now()
    const key = noticeKey(notice)
    const sameAt = shownAt.get(key)
    if (now - lastShownAt < ANY_NOTICE_GAP_MS) return
    if (sameAt !== undefined && now - sameAt < SAME_NOTICE_GAP_MS) return
    lastShownAt = now
    shownAt.set(key, now)
    for (const [k, at] of shownAt) if (now - at > SAME_NOTICE_GAP_MS) shownAt.delete(k)
    env.showSystemNotice(notice)
    env.showCornerNotice(notice)
    env.raiseNotice(notice)
  }

  /** Answers the frame's type, undefined when it is not a message. */
  function handleSocketMessage(text: unknown): string | undefined {
    let message: SocketMessage
    try {
      message = JSON.parse(String(text))
    } catch {
      return undefined
    }
    if (!message || typeof message !== 'object') return undefined
    if (message.type === 'auth_success') {
      isConnected.value = true
      attempts = 0
    } else if (message.type === 'notification' && message.payload && typeof message.payload === 'object') {
      handleSocketNotification(message.payload as SocketNotice)
    }
    return message.type
  }

  function startPing() {
    if (pingTimer !== null) return
    pingTimer = env.setInterval(() => {
      if (isConnected.value) send('ping', { timestamp: env.now() })
    }, PING_INTERVAL_MS)
  }

  function connect(token: string) {
    if (!token || ws.value) return
    startPing()
    const socket = env.createSocket(env.socketUrl())
    let refused = false
    ws.value = socket
    socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', payload: { token } }))
    socket.onmessage = (event) => {
      if (handleSocketMessage(event.data) === 'auth_error') refused = true
    }
    socket.onclose = () => {
      // A close we asked for has already dropped this socket.
      if (ws.value !== socket) return
      ws.value = null
      isConnected.value = false
      // A refused token does not get better by asking again; the request client judges the session.
      if (!refused) scheduleReconnect(token)
    }
    socket.onerror = () => {}
  }

  function disconnect() {
    cancelReconnect()
    const socket = ws.value
    ws.value = null
    isConnected.value = false
    attempts = 0
    socket?.close(1000, 'client closed')
  }

  function send(type: string, payload: object): boolean {
    const socket = ws.value
    if (!socket || socket.readyState !== OPEN) return false
    try {
      socket.send(JSON.stringify({ type, payload }))
      return true
    } catch {
      return false
    }
  }

  return { ws, isConnected, connect, disconnect, send }
}

/** The corner notice of an accepted notice: urgent ones warn, the rest inform. */
export const cornerNoticeOf = (notice: SocketNotice) => ({
  title: notice.title,
  message: notice.body,
  type: notice.type === 'urgent' ? ('warning' as const) : ('info' as const),
  position: 'top-right' as const,
  duration: 5000,
})

/** The system notification of an accepted notice; the push client adds its own defaults, clicks go to the worker. */
export const systemNoticeOf = (notice: SocketNotice) => ({
  title: notice.title,
  options: {
    body: notice.body,
    icon: notice.icon || '/app-icon.png',
    badge: notice.badge || '/app-icon.png',
    tag: notice.tag || (notice.id === undefined || notice.id === null ? undefined : String(notice.id)),
    ...(notice.data ? { data: notice.data } : {}),
  },
})

function browserEnvironment(): SocketEnvironment {
  return {
    createSocket: (url) => new WebSocket(url),
    socketUrl: () => `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/ws`,
    now: () => Date.now(),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
    setInterval: (run, ms) => window.setInterval(run, ms),
    showSystemNotice: (notice) => {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      const { title, options } = systemNoticeOf(notice)
      useNotification().showLocalNotification(title, options)
    },
    showCornerNotice: (notice) => {
      ElNotification(cornerNoticeOf(notice))
    },
    raiseNotice: (notice) => {
      window.dispatchEvent(new CustomEvent('ws-notification', { detail: notice }))
    },
  }
}

let shared: SocketClient | undefined

/** The page's one live socket, shared by every caller. */
export function useWebSocket(): SocketClient {
  shared ??= createSocketClient(browserEnvironment())
  return shared
}
