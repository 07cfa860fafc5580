import { APP_BUILD, APP_VERSION } from '@/notifications/versionCheck'

export const orUnset = (value: string | null | undefined): string => value || '未设置'

/** The lines of the about box, shown as text. */
export const aboutLines = (): string[] => [
  'Mendaro',
  `版本：v${APP_VERSION}`,
  `构建号：${APP_BUILD}`,
  '为数码印花工厂打造的订单与生产协同系统',
]
