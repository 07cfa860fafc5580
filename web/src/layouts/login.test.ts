/*
 * Checks the sign-in helpers and the cache wipe as plain functions, with no page mounted. Sign-in
 * cases pass literal inputs and compare the returned value, with HTTP failures built as
 * `AxiosError` objects that carry a response body. The wipe cases run against a hand-made
 * environment whose spies, name list and address record what was touched.
 */
import { describe, expect, it, vi } from 'vitest'
import { AxiosError, AxiosHeaders } from 'axios'
import { cleanReloadAddress, clearCacheSteps, deviceTypeOf, landingPath, signInBody, signInFailureText, wipeBrowserData, type WipeEnvironment } from './login'

/**
 * Matches none of the mobile names, so the width alone decides: 1280 gives "pc", while 700 is
 * under 768 and gives "mobile".
 */
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36'

describe('sign-in request', () => {
  it.each([
    [DESKTOP, 1280, 'pc'],
    [DESKTOP, 700, 'mobile'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 1280, 'mobile'],
    ['Mozilla/5.0 (Linux; ANDROID 14)', 1280, 'mobile'],
    ['Opera/9.80 (J2ME/MIDP; Opera Mini/9)', 1024, 'mobile'],
  ])('%s at %i px is "%s"', (agent, width, expected) => {
    expect(deviceTypeOf(agent, width)).toBe(expected)
  })

  it('trims the user name but sends the password as typed', () => {
    expect(signInBody({ username: '  demo_boss ', password: ' p w ' }, 'pc')).toEqual({ username: 'demo_boss', password: ' p w ', deviceType: 'pc' })
  })

  it.each([
    ['dashboard', '/production-dashboard'],
    ['boss', '/dashboard'],
    [undefined, '/dashboard'],
  ])('a %s account lands on %s', (role, path) => {
    expect(landingPath(role)).toBe(path)
  })
})

describe('signInFailureText', () => {
  // The fifth argument is the response, so `data` is the answer's body; the first is the error's
  // own text, expected when that body has no message.
  const httpFailure = (data: unknown) =>
    new AxiosError('Request failed with status code 401', 'ERR_BAD_REQUEST', undefined, undefined, {
      status: 401,
      statusText: '',
      data,
      headers: {},
      config: { headers: new AxiosHeaders() },
    })

  it.each([
    ['the answer\'s message', httpFailure({ code: 'UNAUTHORIZED', message: '用户名或密码错误' }), '用户名或密码错误'],
    ['the failure\'s own text without one', httpFailure({}), 'Request failed with status code 401'],
    ['an envelope failure\'s text', new Error('账号已禁用'), '账号已禁用'],
  ])('uses %s', (_name, error, expected) => {
    expect(signInFailureText(error)).toBe(expected)
  })
})

describe('clearing the cache', () => {
  function env(): WipeEnvironment & { deleted: string[] } {
    const deleted: string[] = []
    // `push` returns the new length, at least 1, so each deletion answers true while its name is
    // kept in order.
    return {
      deleted,
      localStorage: { clear: vi.fn() },
      sessionStorage: { clear: vi.fn() },
      caches: { keys: async () => ['a', 'b'], delete: async (name: string) => Boolean(deleted.push(name)) },
      location: { href: 'https://factory.example/login?redirect=x' },
      now: () => 42,
    }
  }

  it('uses AppVersion when the page script defined it', () => {
    const appVersion = { version: '1.0.3', check: vi.fn(), clearCache: vi.fn(), reload: vi.fn() }
    const e = env()
    const steps = clearCacheSteps(appVersion, e)
    steps.clear()
    steps.reload()
    expect(appVersion.clearCache).toHaveBeenCalled()
    expect(appVersion.reload).toHaveBeenCalled()
    expect(e.localStorage.clear).not.toHaveBeenCalled()
  })

  it('does the same work itself without AppVersion', async () => {
    const e = env()
    const steps = clearCacheSteps(undefined, e)
    steps.clear()
    steps.reload()
    expect(e.localStorage.clear).toHaveBeenCalled()
    expect(e.sessionStorage.clear).toHaveBeenCalled()
    // Everything from the first "?" is cut before the stamp is added, so `redirect=x` is gone and
    // the fixed clock gives 42.
    expect(e.location.href).toBe('https://factory.example/login?_t=42')
    // The wipe returns before its deletions are done; a zero timer lets the pending promise
    // callbacks run before the list is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(e.deleted).toEqual(['a', 'b'])
  })

  it('wipes where the browser has no named caches', () => {
    const e = env()
    // With `caches` undefined the optional chain skips `keys`, `then` and `catch` together.
    expect(() => wipeBrowserData({ ...e, caches: undefined })).not.toThrow()
    expect(cleanReloadAddress('https://x/orders?a=1?b=2', 7)).toBe('https://x/orders?_t=7')
  })
})
