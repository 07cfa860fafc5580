import { readStorageJSON } from '../storage'

/** A stored session record; anything but a JSON object (e.g. "null") reads as an empty record. */
export function readStoredRecord<T extends object>(key: string): Partial<T> {
  const value = readStorageJSON<unknown>(key, {})
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Partial<T>) : {}
}
