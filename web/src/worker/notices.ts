/*
 * Turns heartbeat items and push messages into notification content, and shows it through the
 * registration. The builders are pure: they take the user agent, and pollNotice the time, as
 * arguments, and return a title with options that showNotice passes on. A push goes through
 * readPushPayload first, so that plain text also becomes a payload that pushNotice can fill with
 * defaults. The channel functions stand apart from this and do nothing where the registration
 * offers no channels.
 */
import type { HeartbeatLatest } from '@contract/worker'
import type { PushPayload } from '@contract/push'
import {
  APP_ICON, DEFAULT_ACTIONS, DEFAULT_BODY, DEFAULT_URL, LONG_VIBRATION, NOTIFICATION_SOUND, SHORT_VIBRATION,
} from './constants'
import { detectROM, isAndroid, isIOS, isMobile } from './platform'
import type { WorkerRuntime } from './runtime'

/**
 * The options are an open record because they hold members such as priority, sticky and sound,
 * which the standard option type does not have.
 */
export interface NoticeContent {
  title: string
  options: Record<string, unknown>
}

/**
 * Spread last in pollNotice, so a member added here would override one of the same name set before
 * it.
 */
const HIGH_PRIORITY_OPTIONS = { priority: 'high', visibility: 'public', sticky: false, autoCancel: true }

/** iOS shows neither badge, sound nor buttons. */
function withoutIOSExtras(options: Record<string, unknown>): Record<string, unknown> {
  // The rest pattern makes a shallow copy without the three members; the options passed in stay
  // unchanged.
  const { badge: _badge, sound: _sound, actions: _actions, ...rest } = options
  return rest
}

/**
 * Empty texts take the defaults as well as missing ones. The tag holds the item's id,
 * 'poll-notification-8' for id 8: showing the same item again replaces its notice, while different
 * items stand side by side.
 */
export function pollNotice(latest: HeartbeatLatest, userAgent: string, now: number): NoticeContent {
  let options: Record<string, unknown> = {
    body: latest.b || DEFAULT_BODY,
    icon: APP_ICON,
    badge: APP_ICON,
    tag: `poll-notification-${latest.id}`,
    requireInteraction: false,
    silent: false,
    vibrate: LONG_VIBRATION,
    ...(isAndroid(userAgent) ? { sound: NOTIFICATION_SOUND } : {}),
    data: { url: DEFAULT_URL, notificationId: latest.id, type: latest.tp || 'task', timestamp: now },
    actions: DEFAULT_ACTIONS,
    ...(detectROM(userAgent).highPriority ? HIGH_PRIORITY_OPTIONS : {}),
  }
  if (isIOS(userAgent)) {
    options = withoutIOSExtras(options)
    // Only the poll notice loses its vibration on iOS; pushNotice keeps the long one there.
    delete options.vibrate
  }
  return { title: latest.t || '新消息', options }
}

/** Only high-priority phone systems get the keep-alive notice. */
export function keepAliveNotice(userAgent: string): NoticeContent | undefined {
  // showNotice accepts undefined and shows nothing, so callers need no check of their own.
  if (!detectROM(userAgent).highPriority) return undefined
  return {
    title: 'Lorvane',
    options: {
      body: '正在后台运行，保持消息同步',
      icon: APP_ICON,
      badge: APP_ICON,
      tag: 'pavona-keepalive',
      requireInteraction: false,
      silent: true,
      data: { url: '/' },
      priority: 'high',
      visibility: 'public',
      sticky: true,
    },
  }
}

export async function showNotice(runtime: WorkerRuntime, notice: NoticeContent | undefined, what: string): Promise<void> {
  if (!notice) return
  // A failed display is logged and the promise still fulfils, so a poll that shows a notice is not
  // counted as failed because of it.
  try {
    await runtime.registration.showNotification(notice.title, notice.options)
  } catch (error) {
    runtime.log(`[SW] showing the ${what} failed`, error)
  }
}

/** What a push message reads as; a message that is not a JSON object falls back to its text. */
export function readPushPayload(data: { text(): string } | null | undefined): PushPayload {
  const fallback = (text: string): PushPayload => ({
    title: '新消息',
    body: text || DEFAULT_BODY,
    icon: APP_ICON,
    badge: APP_ICON,
    tag: 'notification',
    data: { url: DEFAULT_URL },
  })
  // The empty text makes the fallback use the default body.
  if (!data) return fallback('')
  const text = data.text()
  try {
    const parsed: unknown = JSON.parse(text)
    // typeof gives 'object' for null and arrays too, hence the two further checks. The text '42'
    // parses to a number and so becomes the body '42'. The cast checks no members, which is why
    // pushNotice tests data and actions itself.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as PushPayload) : fallback(text)
  } catch {
    return fallback(text)
  }
}

export function pushNotice(payload: PushPayload, userAgent: string): NoticeContent {
  const ios = isIOS(userAgent)
  // The payload's texts, icons, tag, data and actions are used where present. requireInteraction
  // and silent are fixed, so a sender cannot change them.
  let options: Record<string, unknown> = {
    body: payload.body || DEFAULT_BODY,
    icon: payload.icon || APP_ICON,
    badge: payload.badge || APP_ICON,
    tag: payload.tag || 'notification',
    data: payload.data && typeof payload.data === 'object' ? payload.data : { url: DEFAULT_URL },
    ...(ios ? {} : { actions: Array.isArray(payload.actions) ? payload.actions : DEFAULT_ACTIONS }),
    requireInteraction: false,
    silent: false,
    vibrate: isMobile(userAgent) ? LONG_VIBRATION : SHORT_VIBRATION,
    ...(isAndroid(userAgent) ? { sound: NOTIFICATION_SOUND } : {}),
  }
  // The actions were already left out above, and sound is added for Android; for an iPhone this
  // takes away the badge.
  if (ios) options = withoutIOSExtras(options)
  return { title: payload.title || 'Lorvane', options }
}

/** The badge after a push: its count, 1 when missing or 0. */
export const pushBadgeCount = (payload: PushPayload): number =>
  typeof payload.badgeCount === 'number' && payload.badgeCount > 0 ? payload.badgeCount : 1

/**
 * Systems outside the four families get the id 'pavona-normal' with otherwise the same members.
 */
export function highPriorityChannel(userAgent: string): Record<string, unknown> {
  return {
    id: detectROM(userAgent).channelId,
    name: 'Lorvane高优先级通知',
    description: '订单状态更新、新消息提醒',
    importance: 4,
    vibrationPattern: LONG_VIBRATION,
    lightColor: '#FF0000',
    sound: NOTIFICATION_SOUND,
    enableLights: true,
    enableVibration: true,
    showBadge: true,
  }
}

export const KEEP_ALIVE_CHANNEL = {
  id: 'pavona-keepalive',
  name: 'Lorvane后台保活',
  description: '维持后台运行，确保消息同步',
  importance: 2,
  vibrationPattern: [],
  sound: '',
  enableLights: false,
  enableVibration: false,
  showBadge: false,
}

/** Answers whether the channel was created; most browsers offer no channels at all. */
export async function createChannel(runtime: WorkerRuntime, channel: Record<string, unknown>): Promise<boolean> {
  const registration = runtime.registration
  // Both members must be there before the call; otherwise the answer is false and nothing is
  // logged.
  if (!registration.NotificationChannel || typeof registration.createNotificationChannel !== 'function') return false
  try {
    await registration.createNotificationChannel(channel)
    runtime.log('[SW] channel created', channel.id)
    return true
  } catch (error) {
    runtime.log('[SW] channel creation failed', channel.id, error)
    return false
  }
}
