import { canUseShellPlugin, shellRuntime, type ShellRuntime } from './shell'

export interface NoticeChannel {
  id: string
  name: string
  description: string
  /** 0 (none) to 5 (highest). */
  importance: 0 | 1 | 2 | 3 | 4 | 5
  /** -1 secret, 0 private, 1 public. */
  visibility: -1 | 0 | 1
  sound: string
  vibration: boolean
  lights: boolean
}

/** A notice as the shell schedules it; fields the plugin does not know are passed through to the app. */
export interface NativeNotice {
  id: number
  title: string
  body: string
  channelId: string
  sound: string
  extra: Record<string, unknown>
  smallIcon?: string
  largeIcon?: string
  iconColor?: string
  importance?: number
  visibility?: number
  autoCancel?: boolean
  attachments?: []
  actionTypeId?: string
  ongoing?: boolean
  vibrate?: boolean
  schedule?: { at: Date }
}

export interface NoticePermission {
  display: string
}

export interface NoticeTap {
  notification: { id?: number; extra?: Record<string, unknown> | null }
}

/** The shell's local-notification facility as the notice modules use it. */
export interface NoticeShell {
  /** Inside the shell with the plugin present; every other member is called only then. */
  available(): boolean
  requestPermission(): Promise<NoticePermission>
  checkPermission(): Promise<NoticePermission>
  createChannel(channel: NoticeChannel): Promise<void>
  schedule(notices: NativeNotice[]): Promise<void>
  /** Registers a tap callback; resolves with the function that detaches it. */
  onTap(callback: (tap: NoticeTap) => void): Promise<() => void>
}

const PLUGIN = 'LocalNotifications'

// Loaded on first use inside the shell, so a browser never loads or touches the plugin.
const loadPlugin = async () => (await import('@capacitor/local-notifications')).LocalNotifications

export function createNoticeShell(runtime: ShellRuntime = shellRuntime): NoticeShell {
  return {
    available: () => canUseShellPlugin(PLUGIN, runtime),
    requestPermission: async () => (await loadPlugin()).requestPermissions(),
    checkPermission: async () => (await loadPlugin()).checkPermissions(),
    createChannel: async (channel) => (await loadPlugin()).createChannel(channel),
    schedule: async (notices) => {
      // The extra fields (importance, visibility, vibrate) are read by the app's native side.
      await (await loadPlugin()).schedule({ notifications: notices as never })
    },
    onTap: async (callback) => {
      const handle = await (await loadPlugin()).addListener('localNotificationActionPerformed', (action) =>
        callback({ notification: action.notification }),
      )
      return () => void handle.remove()
    },
  }
}

export const noticeShell = createNoticeShell()
