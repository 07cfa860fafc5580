declare const __BUILD_ID__: string

/** Stamped by the build: every deploy gives the worker new bytes, so browsers install it and refill the shell. */
export const BUILD_ID = typeof __BUILD_ID__ === 'string' ? __BUILD_ID__ : 'dev'

/** The one cache the worker keeps; the build stamp in its name lets activation drop the previous deploy's files. */
export const CACHE_NAME = `pavona-pwa-v4-${BUILD_ID}`

/** Cached at install, all or nothing. */
export const STATIC_ASSETS = ['/', '/index.html', '/app-icon.png', '/app-icon-192.png', '/app-icon-512.png']

/** The root document that offline navigations fall back to. */
export const INDEX_DOCUMENT = '/index.html'

export const POLL_INTERVALS = {
  foreground: 30_000,
  background: 60_000,
  idle: 300_000,
  minInterval: 10_000,
} as const

export const HEARTBEAT_PATH = '/api/notifications/poll-heartbeat'
export const HEARTBEAT_TIMEOUT_MS = 10_000
/** After this many failed polls in a row the next chain wait is the idle interval. */
export const MAX_FAILURES = 5
export const KEEP_ALIVE_EVERY_MS = 300_000
export const PERIODIC_SYNC_TAG = 'periodic-notification-sync'

export type RomKey = 'xiaomi' | 'huawei' | 'oppo' | 'vivo' | 'default'

export interface RomConfig {
  name: RomKey
  highPriority: boolean
  channelId: string
}

export const ROM_CONFIG: Record<RomKey, RomConfig> = {
  xiaomi: { name: 'xiaomi', highPriority: true, channelId: 'pavona-high' },
  huawei: { name: 'huawei', highPriority: true, channelId: 'pavona-high' },
  oppo: { name: 'oppo', highPriority: true, channelId: 'pavona-high' },
  vivo: { name: 'vivo', highPriority: true, channelId: 'pavona-high' },
  default: { name: 'default', highPriority: false, channelId: 'pavona-normal' },
}

export const APP_ICON = '/app-icon.png'
export const NOTIFICATION_SOUND = '/notification.mp3'
export const DEFAULT_URL = '/notifications'
export const DEFAULT_BODY = '您有一条新消息'
export const LONG_VIBRATION = [200, 100, 200, 100, 200]
export const SHORT_VIBRATION = [200, 100, 200]
export const DEFAULT_ACTIONS = [
  { action: 'open', title: '查看' },
  { action: 'close', title: '关闭' },
]
