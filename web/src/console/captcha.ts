/** Capital letters without I and O, then the digits 2 to 9: nothing that reads as another character. */
export const CAPTCHA_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
export const CAPTCHA_LENGTH = 4

/** A new check code; `random` answers 0 ≤ r < 1 (default Math.random). */
export function drawCaptcha(random: () => number = Math.random): string {
  let code = ''
  for (let i = 0; i < CAPTCHA_LENGTH; i++) code += CAPTCHA_ALPHABET[Math.floor(CAPTCHA_ALPHABET.length * random())]
  return code
}

/** Lower-case letters count as their capitals. */
export const captchaMatches = (typed: string, shown: string): boolean => typed.toUpperCase() === shown
