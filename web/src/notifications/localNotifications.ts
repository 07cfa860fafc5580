/*
 * Posts order notices on the device through the native shell and passes on taps on them. The
 * factory closes over a shell, a clock and a random source, and the last statement exposes one
 * instance built on the defaults. An order event becomes an id, a text and an extra, then goes
 * through the general scheduling function, which checks availability and permission before handing
 * over a single notice. Scheduling reads the permission without prompting, so the init or the
 * request function has to ask first. Shell failures along these paths come back as false, not as a
 * rejection.
 */
import { noticeShell, type NativeNotice, type NoticeChannel, type NoticeShell, type NoticeTap } from '@/native/noticeShell'

export const ORDER_CHANNEL: NoticeChannel = {
  id: 'pavona_orders_v2',
  name: '订单通知',
  description: 'Lorvane订单相关通知',
  importance: 5,
  visibility: 1,
  sound: 'default',
  vibration: true,
  lights: true,
}

export type LocalNoticeKind = 'new' | 'complete' | 'reject' | 'urgent'

/** What an order notice carries back to its tap handler. */
export interface LocalNoticeExtra {
  type: 'order'
  orderId: number | string
  notificationType: string
  uniqueId: number
  timestamp: number
}

export interface ScheduleOptions {
  title: string
  body: string
  /** A new id when not given. */
  id?: number
  extra?: Record<string, unknown>
}

const ORDER_TEXTS: Record<LocalNoticeKind, { title: string; prefix: string }> = {
  new: { title: '新订单提醒', prefix: '客户：' },
  complete: { title: '订单完成', prefix: '订单已完成：' },
  reject: { title: '订单被驳回', prefix: '订单被驳回：' },
  urgent: { title: '加急订单', prefix: '【加急】' },
}

export function orderNoticeText(kind: string, customerName: string): { title: string; body: string } {
  // A kind without an entry falls back to the general title, so "foo" with customer "A" gives 订单通知
  // and "客户：A".
  const texts = ORDER_TEXTS[kind as LocalNoticeKind] ?? { title: '订单通知', prefix: '客户：' }
  return { title: texts.title, body: texts.prefix + customerName }
}

/** The time's last six digits, then a random 0-999 in three digits: never more than nine digits. */
export function newNotificationId(now: number = Date.now(), random: () => number = Math.random): number {
  // At 1700000123456 ms with a random value of 0.042 this gives "123456" and "042", hence id
  // 123456042. Padding keeps the two parts from running into each other. The largest result,
  // 999999999, still fits a signed 32-bit integer. The time part repeats every 1000 seconds.
  const time = String(Math.floor(now) % 1_000_000).padStart(6, '0')
  const suffix = String(Math.floor(random() * 1000)).padStart(3, '0')
  return Number(time + suffix)
}

export interface LocalNotificationDeps {
  /** The shell's facility. Default: the real one, which reports unavailable in a browser. */
  shell?: NoticeShell
  now?: () => number
  random?: () => number
}

export function createLocalNotifications(deps: LocalNotificationDeps = {}) {
  const shell = deps.shell ?? noticeShell
  const now = deps.now ?? Date.now
  const random = deps.random ?? Math.random

  async function permissionGranted(prompt: boolean): Promise<boolean> {
    const answer = prompt ? await shell.requestPermission() : await shell.checkPermission()
    // A missing answer counts as not granted.
    return answer?.display === 'granted'
  }

  async function initLocalNotifications(): Promise<boolean> {
    if (!shell.available()) return false
    try {
      if (!(await permissionGranted(true))) return false
      // A failed channel creation is swallowed, so init still answers true once permission is
      // granted.
      await shell.createChannel(ORDER_CHANNEL).catch(() => undefined)
      return true
    } catch {
      return false
    }
  }

  async function scheduleLocalNotification(options: ScheduleOptions): Promise<boolean> {
    if (!shell.available()) return false
    try {
      if (!(await permissionGranted(false))) return false
      // The spread comes first in the extra, so the timestamp set here replaces one passed by the
      // caller.
      const notice: NativeNotice = {
        id: options.id ?? newNotificationId(now(), random),
        title: options.title,
        body: options.body,
        channelId: ORDER_CHANNEL.id,
        sound: 'default',
        smallIcon: 'ic_launcher_foreground',
        largeIcon: 'ic_launcher',
        iconColor: '#409EFF',
        importance: 5,
        visibility: 1,
        autoCancel: true,
        attachments: [],
        actionTypeId: '',
        extra: { ...options.extra, timestamp: now() },
      }
      await shell.schedule([notice])
      return true
    } catch {
      return false
    }
  }

  async function notifyOrderEvent(
    order: { id: number | string; customerName: string },
    kind: string = 'new',
  ): Promise<boolean> {
    // The id is drawn here and not left to the scheduler, because the extra has to carry the same
    // number as uniqueId.
    const id = newNotificationId(now(), random)
    const { title, body } = orderNoticeText(kind, order.customerName)
    const extra: Omit<LocalNoticeExtra, 'timestamp'> = { type: 'order', orderId: order.id, notificationType: kind, uniqueId: id }
    return scheduleLocalNotification({ id, title, body, extra })
  }

  /** Detaches again through the returned function, also when called before the shell confirmed. */
  function onLocalNotificationTap(callback: (tap: NoticeTap) => void): () => void {
    if (!shell.available()) return () => {}
    // Registration is asynchronous, so removal may come first. The flag then makes the late
    // confirmation detach at once; otherwise the remover is kept for the returned function.
    let removed = false
    let detach: (() => void) | null = null
    shell
      .onTap(callback)
      .then((remove) => {
        if (removed) remove()
        else detach = remove
      })
      .catch(() => undefined)
    return () => {
      removed = true
      detach?.()
    }
  }

  async function requestNativeNotificationPermission(): Promise<boolean> {
    if (!shell.available()) return false
    try {
      return await permissionGranted(true)
    } catch {
      return false
    }
  }

  return {
    initLocalNotifications,
    scheduleLocalNotification,
    notifyOrderEvent,
    onLocalNotificationTap,
    requestNativeNotificationPermission,
  }
}

export const {
  initLocalNotifications,
  scheduleLocalNotification,
  notifyOrderEvent,
  onLocalNotificationTap,
  requestNativeNotificationPermission,
} = createLocalNotifications()
