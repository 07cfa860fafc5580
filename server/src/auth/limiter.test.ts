import { describe, expect, it } from 'vitest'
import { createLoginLimiter } from './limiter.js'

const setup = () => {
  let clock = 1_000_000
  const limiter = createLoginLimiter({ perAccount: 3, perAddress: 5, windowMs: 60_000, now: () => clock })
  return { limiter, tick: (ms: number) => (clock += ms) }
}

const refused = (fn: () => void) => {
  try {
    fn()
    return false
  } catch (e) {
    return (e as { status?: number }).status === 429
  }
}

describe('createLoginLimiter', () => {
  it('refuses an account after its failures, until they leave the window', () => {
    const { limiter, tick } = setup()
    for (let i = 0; i < 3; i++) limiter.fail('a', `10.0.0.${i}`)
    expect(refused(() => limiter.check('a', '10.0.0.9'))).toBe(true)
    expect(refused(() => limiter.check('b', '10.0.0.9'))).toBe(false)
    tick(60_001)
    expect(refused(() => limiter.check('a', '10.0.0.9'))).toBe(false)
  })

  it('refuses an address after failures spread over many accounts', () => {
    const { limiter } = setup()
    for (let i = 0; i < 5; i++) limiter.fail(`user${i}`, '10.0.0.1')
    expect(refused(() => limiter.check('fresh', '10.0.0.1'))).toBe(true)
    expect(refused(() => limiter.check('fresh', '10.0.0.2'))).toBe(false)
  })

  it('a success clears the account\'s count but not the address\'s', () => {
    const { limiter } = setup()
    limiter.fail('a', 'x')
    limiter.fail('a', 'x')
    limiter.succeed('a')
    limiter.fail('a', 'x')
    limiter.fail('a', 'x')
    expect(refused(() => limiter.check('a', 'y'))).toBe(false)
    limiter.fail('b', 'x')
    expect(refused(() => limiter.check('c', 'x'))).toBe(true)
  })

  it('the window slides: old failures drop out one by one', () => {
    const { limiter, tick } = setup()
    limiter.fail('a', 'x')
    tick(30_000)
    limiter.fail('a', 'x')
    limiter.fail('a', 'x')
    tick(30_001)
    expect(refused(() => limiter.check('a', 'y'))).toBe(false)
    limiter.fail('a', 'x')
    expect(refused(() => limiter.check('a', 'y'))).toBe(true)
  })
})
