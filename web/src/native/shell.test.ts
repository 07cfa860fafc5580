/*
 * Checks shell detection and the two facades built on it by passing in a made-up runtime, so no
 * device is needed. The runtime fixes the platform answer and the list of present plugins.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppShell } from './appShell'
import { createNoticeShell } from './noticeShell'
import { canUseShellPlugin, isNativeShell, shellPlatform, type ShellRuntime } from './shell'

/**
 * `isPluginAvailable` is a spy so that a case can also prove it was not asked.
 */
const runtime = (native: boolean, plugins: string[] = []): ShellRuntime => ({
  isNativePlatform: () => native,
  isPluginAvailable: vi.fn((name: string) => plugins.includes(name)),
  getPlatform: () => (native ? 'android' : 'web'),
})

describe('shell detection', () => {
  it('in a browser reports no shell, no plugin and the platform "web" without asking for plugins', () => {
    // The plugin is listed on purpose: the false answer must then come from the platform check,
    // which runs first.
    const browser = runtime(false, ['LocalNotifications'])
    expect(isNativeShell(browser)).toBe(false)
    expect(canUseShellPlugin('LocalNotifications', browser)).toBe(false)
    expect(browser.isPluginAvailable).not.toHaveBeenCalled()
    expect(shellPlatform(browser)).toBe('web')
  })

  it('inside the shell needs the plugin too', () => {
    const app = runtime(true, ['App'])
    expect(canUseShellPlugin('App', app)).toBe(true)
    expect(canUseShellPlugin('LocalNotifications', app)).toBe(false)
    expect(shellPlatform(app)).toBe('android')
  })

  it('a runtime that throws counts as no shell', () => {
    // The override follows the spread, so it replaces the working check; the expected result is
    // false, not a passed-on exception.
    const broken: ShellRuntime = { ...runtime(true), isNativePlatform: () => { throw new Error('no bridge') } }
    expect(isNativeShell(broken)).toBe(false)
  })
})

describe('shell facades in a browser', () => {
  it('answer false or a do-nothing removal', async () => {
    expect(createNoticeShell(runtime(false)).available()).toBe(false)
    const app = createAppShell(runtime(false))
    expect(await app.openInSystemBrowser('https://example.com')).toBe(false)
    const callback = vi.fn()
    const remove = await app.onAppStateChange(callback)
    // Outside the shell nothing was attached, yet callers still get a function they can call
    // without checking.
    remove()
    expect(callback).not.toHaveBeenCalled()
  })
})
