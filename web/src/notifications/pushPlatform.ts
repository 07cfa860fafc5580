/** What the push client reads from the user agent and the page; the same rules serve support checks and error texts. */
export interface PlatformFlags {
  isIOS: boolean
  isWeChat: boolean
  isNativeShell: boolean
}

export interface SupportFlags {
  notifications: boolean
  serviceWorker: boolean
  push: boolean
}

export interface SupportInputs {
  userAgent: string
  isNativeShell: boolean
  /** The page offers notifications, background workers and the push manager. */
  notifications: boolean
  serviceWorker: boolean
  pushManager: boolean
  /** Running as an installed app (display-mode standalone or the navigator's standalone flag). */
  standalone: boolean
}

export const PUSH_TEXTS = {
  unsupportedBrowser: '您的浏览器不支持消息通知',
  enabled: '消息通知已开启',
  denied: '您已拒绝消息通知权限，请在浏览器设置中手动开启',
  wechat: '微信内置浏览器不支持 Web Push，请在系统浏览器中打开',
  iosTooOld: 'iOS 版本过低，需要 iOS 16.4 或更高版本',
  iosNotInstalled: 'iOS 设备需要添加到主屏幕才能使用推送功能',
  unsupported: '当前浏览器或平台不支持推送功能',
  registerFailed: 'Service Worker 注册失败，请检查网络连接',
  noVapidKey: '无法获取 VAPID 公钥，请检查网络连接',
  notAllowed: '推送权限被拒绝，请在浏览器设置中允许通知权限',
  abortIOS: 'iOS 设备需要使用 Safari 浏览器并添加到主屏幕才能订阅推送',
  abortWeChat: '请在系统浏览器中打开此页面（点击右上角"..."选择在浏览器打开）',
  aborted: '订阅被中止，可能是浏览器阻止了推送权限，请检查浏览器设置',
  invalidState: 'Service Worker 状态异常，请刷新页面后重试',
  fallback: '推送订阅失败，请检查网络连接或稍后重试',
} as const

/** The first iOS release whose installed web apps receive Web Push. */
export const IOS_PUSH_MIN_VERSION = 16.4

export function detectPlatform(userAgent: string, isNativeShell: boolean): PlatformFlags {
  return {
    isIOS: /iPad|iPhone|iPod/.test(userAgent),
    isWeChat: userAgent.includes('MicroMessenger'),
    isNativeShell,
  }
}

/** "16_4_1" reads 16.4 and "9_3_5" reads 9.35: the first underscore is the point, the second is dropped. */
export function iosVersion(userAgent: string): number {
  const match = /CPU.*OS ([0-9_]{1,5})|(CPU like).*AppleWebKit.*Mobile/i.exec(userAgent)
  if (!match) return 0
  if (match[2]) return 3.2
  return Number.parseFloat(match[1].replace('_', '.').replace('_', '')) || 0
}

export function checkSupport(inputs: SupportInputs): { flags: SupportFlags; platform: PlatformFlags; isSupported: boolean } {
  const platform = detectPlatform(inputs.userAgent, inputs.isNativeShell)
  const flags: SupportFlags = { notifications: inputs.notifications, serviceWorker: inputs.serviceWorker, push: inputs.pushManager }
  if (platform.isIOS && !platform.isNativeShell) {
    if (iosVersion(inputs.userAgent) < IOS_PUSH_MIN_VERSION) flags.push = false
    if (!inputs.standalone) flags.push = false
  }
  if (platform.isWeChat) flags.push = false
  return { flags, platform, isSupported: flags.notifications && flags.serviceWorker && flags.push }
}

/** Why push is unavailable, in the words the settings page shows. */
export function unsupportedReason(platform: PlatformFlags, standalone: boolean): string {
  if (platform.isWeChat) return PUSH_TEXTS.wechat
  if (platform.isIOS && !platform.isNativeShell) return standalone ? PUSH_TEXTS.iosTooOld : PUSH_TEXTS.iosNotInstalled
  return PUSH_TEXTS.unsupported
}

/** The message a failed subscription ends with. */
export function subscribeErrorMessage(error: unknown, platform: PlatformFlags): string {
  const { name, message } = (error ?? {}) as { name?: string; message?: string }
  if (name === 'NotAllowedError') return PUSH_TEXTS.notAllowed
  if (name === 'AbortError') {
    if (platform.isIOS && !platform.isNativeShell) return PUSH_TEXTS.abortIOS
    if (platform.isWeChat) return PUSH_TEXTS.abortWeChat
    return PUSH_TEXTS.aborted
  }
  if (name === 'InvalidStateError') return PUSH_TEXTS.invalidState
  return message ? message : PUSH_TEXTS.fallback
}

/** URL-safe Base64 (RFC 4648 section 5, padding optional) into the raw application-server key. */
export function decodeVapidKey(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '')
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4)
  const raw = atob(padded)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i)
  return bytes
}
