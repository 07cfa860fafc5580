/**
 * Supplies the steps for turning on notifications on each kind of device, as text split around its
 * bold words, and picks the device from the user agent.
 */
export type GuideDevice = 'ios' | 'android'

export interface GuideStep {
  /** Text before the bold word, the bold word, an optional joining text and second bold word, then text after. */
  before: string
  bold: string
  /**
   * With both set, a step reads as 点击 网站设置 或 隐私和安全, the second and last parts in bold.
   */
  joiner?: string
  bold2?: string
  after?: string
  description: string
}

export const GUIDE_DEVICES: Array<{ value: GuideDevice; label: string }> = [
  { value: 'ios', label: 'iPhone/iPad' },
  { value: 'android', label: '安卓手机' },
]

export const GUIDE_STEPS: Record<GuideDevice, GuideStep[]> = {
  ios: [
    { before: '打开 iPhone/iPad 的', bold: '设置', description: '在主屏幕找到"设置"图标' },
    { before: '找到并点击', bold: 'Safari 浏览器', description: '向下滑动找到 Safari' },
    { before: '点击', bold: '通知', description: '在 Safari 设置中找到通知选项' },
    { before: '找到', bold: 'Lorvane', after: '并开启允许通知', description: '将开关切换到绿色开启状态' },
  ],
  android: [
    { before: '打开 Chrome 浏览器的', bold: '设置', description: '点击右上角菜单 ⋮ → 设置' },
    { before: '点击', bold: '网站设置', joiner: '或', bold2: '隐私和安全', description: '向下滑动找到相关选项' },
    { before: '点击', bold: '通知', description: '找到通知权限管理' },
    { before: '找到', bold: 'Lorvane', after: '并开启允许通知', description: '将开关切换到开启状态' },
  ],
}

export function guideDeviceFor(userAgent: string): GuideDevice {
  // Whatever does not name an iPhone, iPad or iPod gets the android steps, desktop browsers
  // included.
  return /iphone|ipad|ipod/.test(userAgent.toLowerCase()) ? 'ios' : 'android'
}
