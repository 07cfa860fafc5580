import { parseFigure, toCents, type Figure } from './money'

const DIGITS = ['零', '壹', '贰', '叁', '肆', '伍', '陆', '柒', '捌', '玖']
const PLACES = ['', '拾', '佰', '仟']
const GROUPS = ['', '万', '亿']
const WALK_LIMIT = 10n ** 12n
const YI = 10n ** 8n

/** Capital numerals of a whole number of up to twelve digits, by the place-and-group walk. */
function walkDigits(n: bigint): string {
  const text = n.toString()
  let out = ''
  let zeros = 0
  for (let i = 0; i < text.length; i++) {
    const digit = Number(text[i])
    const power = text.length - 1 - i
    const place = power % 4
    if (digit === 0) {
      zeros++
    } else {
      if (zeros > 0) out += '零'
      zeros = 0
      out += DIGITS[digit] + PLACES[place]
    }
    if (place === 0 && zeros < 4) out += GROUPS[Math.floor(power / 4)]
  }
  return out
}

/** Beyond twelve digits the part above 亿 is itself written out and followed by 亿 (壹万亿, 壹万零壹亿). */
function integerWords(n: bigint): string {
  if (n < WALK_LIMIT) return walkDigits(n)
  const high = n / YI
  const low = n % YI
  if (low === 0n) return `${integerWords(high)}亿`
  return `${integerWords(high)}亿${low < YI / 10n ? '零' : ''}${walkDigits(low)}`
}

/** The amount in Chinese capital numerals as written on a delivery note; empty for a value that is not a number. */
export function amountInWords(amount: Figure): string {
  const value = parseFigure(amount)
  if (value === null || value < 0) return ''
  const cents = toCents(value)
  if (cents === 0n) return '零元整'
  const whole = cents / 100n
  const rest = Number(cents % 100n)
  let out = whole > 0n ? `${integerWords(whole)}元` : ''
  const jiao = Math.floor(rest / 10)
  const fen = rest % 10
  if (jiao > 0) out += `${DIGITS[jiao]}角`
  if (fen > 0) out += `${DIGITS[fen]}分`
  if (rest === 0) out += '整'
  return out
}
