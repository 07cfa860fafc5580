/** Default window between two accepted clicks of one key, in ms. */
export const COOLDOWN_MS = 600

/** Shown by every caller that is refused. */
export const COOLDOWN_TEXT = '请勿频繁点击'

const lastAccepted = new Map<string, number>()

/**
 * True while `key` is cooling down. An accepted call (false) starts a new window; a refused one does not
 * move it, so the window runs from the last accepted call.
 */
export function inCooldown(key: string, windowMs = COOLDOWN_MS, now: () => number = Date.now): boolean {
  const time = now()
  const last = lastAccepted.get(key)
  if (last !== undefined && time - last < windowMs) return true
  lastAccepted.set(key, time)
  return false
}

/** Tests start from a fresh page. */
export function resetCooldowns(): void {
  lastAccepted.clear()
}
