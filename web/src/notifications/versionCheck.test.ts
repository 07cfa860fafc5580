/*
 * Runs the version check against fakes for the network, clock, platform, shell and window, so each
 * outcome depends only on the table row or options given. `setup` builds one check with its spies,
 * and `release` builds the service's answer, which the fake fetch then serves. The browser's
 * localStorage is the one real store involved: the tests seed it before a check and read it
 * afterwards, so it is cleared before each test. The helpers for comparing versions, judging
 * addresses and splitting logs are called directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CHECK_TIME_KEY, SKIP_KEY, compareVersions, createVersionCheck, isDownloadUrl, updateLogLines, type LatestVersionAnswer } from './versionCheck'

/**
 * The clock stands still here, so a stored check time can be compared exactly with `String(NOW)`.
 */
const NOW = 1_800_000_000_000
const HOUR = 3_600_000

/**
 * With 'down' the fetch rejects as an unreachable service would; otherwise the answer is served as
 * JSON. Left-out options mean a plain browser whose windows open.
 */
function setup(answer: LatestVersionAnswer | 'down', options: { inShell?: boolean; shellOpens?: boolean; windowOpens?: boolean | 'throws' } = {}) {
  const requested: string[] = []
  const fetch = vi.fn(async (url: string) => {
    requested.push(url)
    if (answer === 'down') throw new TypeError('Failed to fetch')
    return { ok: true, json: async () => answer } as Response
  })
  // A blocked popup shows as null, so `windowOpens: false` returns null, and the default returns
  // an empty object because the check looks only at truthiness.
  const openWindow = vi.fn(() => {
    if (options.windowOpens === 'throws') throw new Error('blocked')
    return options.windowOpens === false ? null : {}
  })
  const openInSystemBrowser = vi.fn(async () => options.shellOpens !== false)
  const check = createVersionCheck({
    fetch, origin: () => 'https://factory.example', now: () => NOW, platform: () => 'android',
    inShell: () => options.inShell === true, shell: { openInSystemBrowser }, openWindow,
  })
  const callbacks = { onUpdate: vi.fn(), onNoUpdate: vi.fn(), onError: vi.fn() }
  // Names the first callback that ran, or 'none'. It would not notice a second one, which is why
  // the table test also adds up the calls.
  const outcome = () =>
    (Object.entries(callbacks).find(([, fn]) => fn.mock.calls.length > 0) ?? ['none'])[0]
  return { check, fetch, requested, callbacks, outcome, openWindow, openInSystemBrowser }
}

/**
 * The default 1.3.0 is newer than the client's 1.2.5, so it counts as an update. `data` is spread
 * last, so an explicit undefined also removes a default, as the `build: undefined` case needs.
 */
const release = (data: Partial<NonNullable<LatestVersionAnswer['data']>>): LatestVersionAnswer => ({
  success: true,
  data: { version: '1.3.0', forceUpdate: false, build: 130, updateLog: '1.修复\n2.优化', downloadUrl: 'https://dl.example/app.apk', updateTime: '2026-12-01 10:00:00', ...data },
})

beforeEach(() => localStorage.clear())

describe('compareVersions', () => {
  // Parts compare as numbers, not text: 5 is below 10, so 1.2.5 is older than 1.2.10. The "a" in
  // 1.a.1 counts as 0, which makes it equal to 1.0.1.
  it.each([
    ['1.2.5', '1.2.10', -1],
    ['1.3', '1.3.0', 0],
    ['2', '1.9.9', 1],
    ['1.a.1', '1.0.1', 0],
    ['1.2.5', '1.2.5', 0],
  ])('compareVersions(%s, %s) is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('fetchLatestVersion', () => {
  // With `build` taken away, the 131 can only come from `buildNumber`. The exact address below
  // also pins the order of the query fields.
  it('asks with the app info and reads the release', async () => {
    const { check, requested } = setup(release({ build: undefined, buildNumber: 131 }))
    expect(await check.fetchLatestVersion()).toEqual({
      hasUpdate: true, isForceUpdate: false, currentVersion: '1.2.5', latestVersion: '1.3.0', buildNumber: 131,
      updateLog: '1.修复\n2.优化', downloadUrl: 'https://dl.example/app.apk', updateTime: '2026-12-01 10:00:00',
    })
    expect(requested).toEqual(['https://factory.example/api/version/latest?version=1.2.5&build=125&platform=android'])
  })

  // `toMatchObject` checks only the fields listed. An unsuccessful answer is simply no update,
  // while a successful one without a version carries an error.
  it.each([
    ['an unsuccessful answer', { success: false }, { hasUpdate: false, currentVersion: '1.2.5' }],
    ['an answer without a version', { success: true, data: {} }, { hasUpdate: false, error: '版本信息不完整' }],
    ['the current version itself', release({ version: '1.2.5' }), { hasUpdate: false, latestVersion: '1.2.5' }],
  ])('%s', async (_name, answer, expected) => {
    expect(await setup(answer).check.fetchLatestVersion()).toMatchObject(expected)
  })
})

describe('checkForUpdate', () => {
  // The two stored times lie on either side of the 24-hour period: 2 hours is not yet due, 48
  // hours is.
  const twoHoursAgo = String(NOW - 2 * HOUR)
  const twoDaysAgo = String(NOW - 48 * HOUR)
  // A due or forced check stores NOW even when the service is down. A check that is not due leaves
  // the stored time alone and stays silent, unless a newer release is found; the skipped optional
  // version therefore still reaches onNoUpdate.
  it.each([
    // name, answer, stored check time, skipped version, force, callback, stored time afterwards
    ['due (never checked), update', release({}), null, '', false, 'onUpdate', String(NOW)],
    ['due (not a number), no update', release({ version: '1.2.5' }), 'soon', '', false, 'onNoUpdate', String(NOW)],
    ['due (2 days), service down', 'down', twoDaysAgo, '', false, 'onError', String(NOW)],
    ['not due, update still offered', release({}), twoHoursAgo, '', false, 'onUpdate', twoHoursAgo],
    ['not due, no update: silent', release({ version: '1.2.5' }), twoHoursAgo, '', false, 'none', twoHoursAgo],
    ['not due, service down: silent', 'down', twoHoursAgo, '', false, 'none', twoHoursAgo],
    ['forced, service down', 'down', twoHoursAgo, '', true, 'onError', String(NOW)],
    ['skipped version, optional', release({}), twoHoursAgo, '1.3.0', false, 'onNoUpdate', twoHoursAgo],
    ['skipped version, forced release', release({ forceUpdate: true }), twoHoursAgo, '1.3.0', true, 'onUpdate', String(NOW)],
    ['another version skipped', release({}), null, '1.2.9', true, 'onUpdate', String(NOW)],
  ] as const)('%s', async (_name, answer, storedTime, skipped, force, callback, timeAfter) => {
    if (storedTime !== null) localStorage.setItem(CHECK_TIME_KEY, storedTime)
    if (skipped) localStorage.setItem(SKIP_KEY, skipped)
    const { check, callbacks, outcome } = setup(answer as LatestVersionAnswer | 'down')
    await check.checkForUpdate({ force, ...callbacks })
    expect(outcome()).toBe(callback)
    // Exactly one callback may run for each check, or none in the silent cases.
    expect(Object.values(callbacks).reduce((n, fn) => n + fn.mock.calls.length, 0)).toBe(callback === 'none' ? 0 : 1)
    expect(localStorage.getItem(CHECK_TIME_KEY)).toBe(timeAfter)
  })

  it('hands the error message to onError', async () => {
    const { check, callbacks } = setup('down')
    await check.checkForUpdate({ force: true, ...callbacks })
    expect(callbacks.onError).toHaveBeenCalledWith('Failed to fetch')
  })
})

describe('openDownloadUrl', () => {
  // The last two columns count window and shell calls. In the final row the shell answers false
  // and the window then throws, yet the shell's message is the one expected.
  it.each([
    ['a browser opens a new window', {}, { success: true }, 1, 0],
    ['the shell opens the system browser', { inShell: true }, { success: true }, 0, 1],
    ['a shell that fails falls back to a new window', { inShell: true, shellOpens: false }, { success: true }, 1, 1],
    ['both failing report the first failure', { inShell: true, shellOpens: false, windowOpens: 'throws' as const }, { success: false, error: '无法打开系统浏览器' }, 1, 1],
  ])('%s', async (_name, options, expected, windows, shells) => {
    const { check, openWindow, openInSystemBrowser } = setup(release({}), options)
    expect(await check.openDownloadUrl('https://dl.example/app.apk')).toEqual(expected)
    expect([openWindow.mock.calls.length, openInSystemBrowser.mock.calls.length]).toEqual([windows, shells])
  })

  // This address parses as a URL, so it is the protocol test that refuses it, before a window is
  // tried.
  it('refuses an address that is no http(s) download', async () => {
    const { check, openWindow } = setup(release({}))
    expect(await check.openDownloadUrl('javascript:alert(1)')).toEqual({ success: false, error: '下载地址无效' })
    expect(openWindow).not.toHaveBeenCalled()
  })
})

describe('download addresses and the update log', () => {
  // The relative path fails because it is parsed without a base; the data and ftp addresses parse
  // but have the wrong protocol.
  it.each([
    ['https://dl.example/app.apk', true],
    ['http://dl.example/app.apk', true],
    ['', false],
    ['/downloads/app.apk', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['ftp://dl.example/app.apk', false],
  ])('%s is a download address: %s', (url, valid) => {
    expect(isDownloadUrl(url)).toBe(valid)
  })

  // "12." is marked as a whole, while the 3 in the second line has no point after it and stays in
  // the text. The tags come back as ordinary characters.
  it('splits lines and marks the item numbers, keeping markup as text', () => {
    expect(updateLogLines('1.修复<b>问题</b>\n12.优化 3 处')).toEqual([
      [{ text: '1.', itemNumber: true }, { text: '修复<b>问题</b>', itemNumber: false }],
      [{ text: '12.', itemNumber: true }, { text: '优化 3 处', itemNumber: false }],
    ])
  })
})
