/*
 * Sorts browsers by their user agent string alone: into a phone-system family with its
 * notification settings, and into iOS, Android or neither.
 */
import { ROM_CONFIG, type RomConfig } from './constants'

/**
 * The order decides when a string fits two rules. No rule has the g flag, so test() keeps no
 * position between calls.
 */
const ROM_RULES: Array<[RegExp, keyof typeof ROM_CONFIG]> = [
  [/MiuiBrowser|MIUI|Xiaomi/i, 'xiaomi'],
  [/HuaweiBrowser|HUAWEI|EMUI/i, 'huawei'],
  [/OPPO|ColorOS/i, 'oppo'],
  [/vivo|Funtouch/i, 'vivo'],
]

/** The phone-system family, first match wins. */
export function detectROM(userAgent: string): RomConfig {
  for (const [rule, key] of ROM_RULES) if (rule.test(userAgent)) return ROM_CONFIG[key]
  return ROM_CONFIG.default
}

export const isIOS = (userAgent: string): boolean => /iPhone|iPad|iPod/i.test(userAgent)
export const isAndroid = (userAgent: string): boolean => /Android/i.test(userAgent)
export const isMobile = (userAgent: string): boolean => isIOS(userAgent) || isAndroid(userAgent)
