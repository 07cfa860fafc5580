// Local storage can refuse (private modes, full quota, disabled by policy); every helper here
// falls back to the default or gives up quietly so that a session still works in memory.

// Looked up on each call so that the storage of the moment is the one used.
const backing = (): Storage => globalThis.localStorage

export function safeGetItem(key: string): string | null {
  try {
    return backing().getItem(key)
  } catch {
    return null
  }
}

export function safeSetItem(key: string, value: string): boolean {
  try {
    backing().setItem(key, value)
    return true
  } catch {
    return false
  }
}

export function safeRemoveItem(key: string): boolean {
  try {
    backing().removeItem(key)
    return true
  } catch {
    return false
  }
}

export function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}

export function readStorage(key: string, fallback = ''): string {
  return safeGetItem(key) ?? fallback
}

/** Text that is not JSON (hand-edited, half-written) reads as the default. */
export function readStorageJSON<T>(key: string, fallback: T): T {
  const text = safeGetItem(key)
  if (text === null) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export function writeStorage(key: string, value: string): void {
  safeSetItem(key, value)
}

export function writeStorageJSON(key: string, value: unknown): void {
  safeSetItem(key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  safeRemoveItem(key)
}
