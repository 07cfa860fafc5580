/**
 * Money figures of the delivery note, computed in whole cents so that products and sums never pick up
 * binary-fraction noise (1.5 × 0.33 must give 0.50, not 0.49).
 */

/** A figure as the note holds it: a two-decimal text after a recomputation, a number after typing, or empty. */
export type Figure = string | number | null | undefined

/** The figure as a finite number, or null when it is not a number (empty text and null included). */
export function parseFigure(value: Figure): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** The figure read as a number; anything that is not a number counts as 0. */
export const figureValue = (value: Figure): number => parseFigure(value) ?? 0

interface Decimal {
  digits: bigint
  scale: number
}

function toDecimal(n: number): Decimal {
  let text = String(n)
  if (/e/i.test(text)) text = Math.abs(n) >= 1 ? BigInt(Math.round(n)).toString() : n.toFixed(20)
  const negative = text.startsWith('-')
  const [whole, fraction = ''] = text.replace('-', '').split('.')
  const digits = BigInt(whole + fraction)
  return { digits: negative ? -digits : digits, scale: fraction.length }
}

const pow10 = (k: number) => 10n ** BigInt(k)

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b
  return a % b !== 0n && (a < 0n) !== (b < 0n) ? q - 1n : q
}

/** Rounds a decimal to whole cents, a half rounding up. */
function decimalToCents({ digits, scale }: Decimal): bigint {
  if (scale <= 2) return digits * pow10(2 - scale)
  const divisor = pow10(scale - 2)
  return floorDiv(digits * 2n + divisor, divisor * 2n)
}

export const toCents = (value: Figure): bigint => decimalToCents(toDecimal(figureValue(value)))

/** Cents of a × b, rounded once at the end. */
export function productCents(a: Figure, b: Figure): bigint {
  const x = toDecimal(figureValue(a))
  const y = toDecimal(figureValue(b))
  return decimalToCents({ digits: x.digits * y.digits, scale: x.scale + y.scale })
}

export function centsText(cents: bigint): string {
  const sign = cents < 0n ? '-' : ''
  const abs = cents < 0n ? -cents : cents
  return `${sign}${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`
}
