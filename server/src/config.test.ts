import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.js'

describe('loadConfig', () => {
  it.each([
    ['unset', {}, 3000],
    ['empty', { PORT: '' }, 3000],
    ['set', { PORT: '8080' }, 8080],
  ])('PORT %s gives port %i', (_name, env, port) => {
    expect(loadConfig(env).port).toBe(port)
  })

  it('takes empty settings as unset and trims the public address', () => {
    const config = loadConfig({ LOGIN_LIMIT_ACCOUNT: '', HOST: '', PUBLIC_URL: 'https://factory.example.com//' })
    expect(config).toMatchObject({ loginLimitPerAccount: 5, host: '0.0.0.0', publicUrl: 'https://factory.example.com' })
  })
})
