import { Type } from '@sinclair/typebox'
import { badRequest } from '../http/errors.js'

export const CONSOLE = { realm: 'console' as const }

export const statusSchema = Type.Union([Type.Literal(0), Type.Literal(1)])

/** The trimmed text, refused with `missing` when empty and `length` outside min..max characters. */
export function lengthBetween(text: string, min: number, max: number, missing: string, length: string): string {
  const trimmed = text.trim()
  if (!trimmed) badRequest(missing)
  const count = [...trimmed].length
  if (count < min || count > max) badRequest(length)
  return trimmed
}
