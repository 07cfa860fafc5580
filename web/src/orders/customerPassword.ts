export const PASSWORD_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!@#$%^&*'
export const GENERATED_PASSWORD_LENGTH = 12

/** Fills the array with cryptographically secure random bytes. */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>

const secureRandomBytes: RandomBytes = (bytes) => crypto.getRandomValues(bytes)

// Bytes at or above the largest multiple of the alphabet's length would favour its first characters.
const UNBIASED_LIMIT = 256 - (256 % PASSWORD_ALPHABET.length)

/** Twelve characters, each drawn uniformly from the alphabet. */
export function generateCustomerPassword(randomBytes: RandomBytes = secureRandomBytes): string {
  let password = ''
  const batch = new Uint8Array(32)
  while (password.length < GENERATED_PASSWORD_LENGTH) {
    for (const byte of randomBytes(batch)) {
      if (byte >= UNBIASED_LIMIT) continue
      password += PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length]
      if (password.length === GENERATED_PASSWORD_LENGTH) break
    }
  }
  return password
}

export type StrengthLabel = '' | '弱' | '中' | '强'

export interface PasswordStrength {
  /** 0 to 4. */
  score: number
  label: StrengthLabel
}

const SYMBOLS = /[!@#$%^&*(),.?:{}|<>"]/

export function ratePasswordStrength(password: string): PasswordStrength {
  if (!password) return { score: 0, label: '' }
  const points = [
    password.length >= 8,
    password.length >= 12,
    /[a-z]/.test(password) && /[A-Z]/.test(password),
    /[0-9]/.test(password),
    SYMBOLS.test(password),
  ].filter(Boolean).length
  const label: StrengthLabel = points <= 1 ? '弱' : points === 2 ? '中' : '强'
  return { score: Math.min(points, 4), label }
}
