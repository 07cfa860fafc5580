/*
 * Pins how environment settings become the configuration: defaults for unset or empty values,
 * trimming of the public address, and the accepted and refused forms of the proxy setting.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig, readTrustProxy } from './config.js'

describe('loadConfig', () => {
  it.each([
    ['unset', {}, 3000],
    ['empty', { PORT: '' }, 3000],
    ['set', { PORT: '8080' }, 8080],
  ])('PORT %s gives port %i', (_name, env, port) => {
    expect(loadConfig(env).port).toBe(port)
  })

  // The limit needs its fallback before the conversion, since Number('') is 0, not 5. Both
  // trailing slashes go.
  it('takes empty settings as unset and trims the public address', () => {
    const config = loadConfig({ LOGIN_LIMIT_ACCOUNT: '', HOST: '', PUBLIC_URL: 'https://factory.example.com//' })
    expect(config).toMatchObject({ loginLimitPerAccount: 5, host: '0.0.0.0', publicUrl: 'https://factory.example.com' })
  })

  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    // Trusting every hop would let a client pick its own address.
    ['true', 1],
    ['2', 2],
    ['10.0.0.1', '10.0.0.1'],
    [' 10.0.0.1 , 10.0.0.0/8,::1 ', '10.0.0.1,10.0.0.0/8,::1'],
    ['loopback', 'loopback'],
  ])('TRUST_PROXY %j is %j', (value, expected) => {
    expect(readTrustProxy(value)).toBe(expected)
  })

  // The host name fails because entries may hold only hex digits, dots and colons, apart from
  // three fixed words.
  it.each(['yes', 'proxy.example.com', '10.0.0.1; rm'])('TRUST_PROXY %j stops the start with a message', (value) => {
    expect(() => readTrustProxy(value)).toThrow(/TRUST_PROXY/)
  })
})
