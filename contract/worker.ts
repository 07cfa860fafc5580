/** The heartbeat's newest unread item, in one-letter keys to keep frequent polls small. */
export interface HeartbeatLatest {
  id: number | string
  /** title */
  t?: string
  /** body */
  b?: string
  /** notification type; "task" when absent */
  tp?: string
}

/** GET "/api/notifications/poll-heartbeat", as the background worker reads it. */
export interface PollHeartbeat {
  code: string
  message?: string
  data?: {
    /** unread count */
    c: number
    hasNew: boolean
    latest?: HeartbeatLatest
  }
}

export type PageToWorkerType =
  | 'UPDATE_BADGE'
  | 'CLEAR_BADGE'
  | 'SKIP_WAITING'
  | 'START_POLLING'
  | 'STOP_POLLING'
  | 'CLEANUP_POLLING'
  | 'CLIENT_VISIBLE'
  | 'CLIENT_HIDDEN'
  | 'CLIENT_IDLE'
  | 'CLIENT_ACTIVE'
  | 'CLIENT_ALIVE'

/** What pages post to the worker. */
export interface PageToWorker {
  type: PageToWorkerType | string
  payload?: { count?: number }
}

/** What the worker posts to pages: fields beside `type`, except "PUSH_RECEIVED" whose field is `payload`. */
export type WorkerToPage =
  | { type: 'BADGE_UPDATED'; count: number; timestamp?: number }
  | { type: 'BADGE_CLEARED' }
  | { type: 'POLL_RESULT'; data: NonNullable<PollHeartbeat['data']>; timestamp: number }
  | { type: 'PUSH_RECEIVED'; payload: unknown }
  | { type: 'NOTIFICATION_CLICKED'; url: string; action: string; data: Record<string, unknown> }
