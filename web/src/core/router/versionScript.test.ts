/*
 * Runs the version script taken from index.html against a fake window, document and console, so
 * the tests cover the very text the page ships. loadPage builds the fakes, executes the script
 * once and returns them, and each test then fires the recorded listeners by hand or inspects what
 * the script changed. The cases follow the stored version from first visit to toast, then the
 * button's clean-up and reload, and last a storage that throws.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { BUILD_VERSION } from '@/layouts/login'

/**
 * Three levels up from this folder is web/, so this reads the source page, not a built one.
 */
const html = fs.readFileSync(path.resolve(__dirname, '../../../index.html'), 'utf8')
/**
 * The lookahead skips script tags that have a src; the lazy body match keeps two neighbouring
 * scripts from being read as one.
 */
const inlineScripts = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1])

/**
 * Methods are instance fields, so a test can replace one on a single fake. A missing key reads as
 * null, as in real Storage.
 */
class FakeStorage {
  constructor(readonly items = new Map<string, string>()) {}
  getItem = (key: string) => this.items.get(key) ?? null
  setItem = (key: string, value: string) => void this.items.set(key, value)
  clear = () => this.items.clear()
}

/** Runs the page's version script against a fake page; `stored` is what "app_version" holds. */
function loadPage({ stored, href = 'https://factory.example/orders', readyState = 'complete' }: { stored?: string; href?: string; readyState?: string }) {
  // Without a stored version the key is left out altogether, which is how a first visit looks. The
  // token and draft entries give the clean-up test something to remove.
  const local = new FakeStorage(new Map([...(stored ? [['app_version', stored] as [string, string]] : []), ['token', 't']]))
  const session = new FakeStorage(new Map([['draft', 'x']]))
  const deleted: string[] = []
  const toastClasses = new Set<string>()
  const listeners: Record<string, () => void> = {}
  const button = { addEventListener: (_: string, run: () => void) => (listeners.click = run) }
  const fakeWindow: Record<string, unknown> = {
    localStorage: local,
    sessionStorage: session,
    caches: {
      // Two names, so a clean-up that stopped after the first cache would be noticed.
      keys: async () => ['pavona-static', 'other'],
      delete: async (name: string) => deleted.push(name),
    },
    location: { href },
  }
  const fakeDocument = {
    readyState,
    // Document and button listeners share one record, keyed by event name; nothing fires until a
    // test calls the entry.
    addEventListener: (event: string, run: () => void) => (listeners[event] = run),
    getElementById: (id: string) =>
      id === 'version-update-toast' ? { classList: { add: (c: string) => toastClasses.add(c) } } : id === 'version-update-button' ? button : null,
  }
  const fakeConsole = { log: vi.fn(), warn: vi.fn() }
  // The parameters shadow the real window, document and console. Other globals, such as Date and
  // the timers, are still the test's own, so mocking them affects the script too.
  new Function('window', 'document', 'console', inlineScripts[0])(fakeWindow, fakeDocument, fakeConsole)
  return { fakeWindow, local, session, deleted, toastClasses, listeners, fakeConsole }
}

describe('the page document', () => {
  it('has the version script as its only inline script', () => {
    expect(inlineScripts).toHaveLength(1)
    // Handler attributes such as onclick="..." are inline code as well, which the count of script
    // tags would miss.
    expect(html).not.toMatch(/\son[a-z]+="/)
  })

  it('holds the same build version as the sign-in page', () => {
    // Compares literal text, so spacing and quotes count, and the version has to be raised in both
    // places together.
    expect(inlineScripts[0]).toContain(`var BUILD_VERSION = '${BUILD_VERSION}'`)
  })
})

describe('version script', () => {
  it('exposes AppVersion before the document is read, and checks only once it is', () => {
    // While the document is "loading" the script may only register its check; calling the listener
    // plays the browser's part.
    const page = loadPage({ readyState: 'loading' })
    expect(page.fakeWindow.AppVersion).toMatchObject({ version: '1.0.3' })
    expect(page.local.getItem('app_version')).toBeNull()
    page.listeners.DOMContentLoaded()
    expect(page.local.getItem('app_version')).toBe('1.0.3')
  })

  // Columns after the label: the stored version, the value expected there afterwards, and whether
  // the toast shows. In the last row "1.0.2" stays stored, so a later load would still find a
  // difference and show the toast again.
  it.each([
    ['a first visit stores the build version', undefined, '1.0.3', false],
    ['the same version changes nothing', '1.0.3', '1.0.3', false],
    ['an older version shows the toast and is not overwritten yet', '1.0.2', '1.0.2', true],
  ])('%s', (_name, stored, kept, toast) => {
    const page = loadPage({ stored })
    expect(page.local.getItem('app_version')).toBe(kept)
    expect(page.toastClasses.has('show')).toBe(toast)
  })

  it('logs the versions it found', () => {
    const page = loadPage({ stored: '1.0.2' })
    expect(page.fakeConsole.log).toHaveBeenCalledWith('检测到新版本:', '1.0.3', '当前版本:', '1.0.2')
  })

  it('the toast button clears both storages and every cache, then loads the address without its query', async () => {
    // Fixes the clock so that the _t value in the new address can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000)
    const page = loadPage({ stored: '1.0.2', href: 'https://factory.example/orders?status=in_progress' })
    page.listeners.click()
    // Checked with no await after the click: the storages have to be empty synchronously, while
    // the address changes only after the asynchronous cache deletions.
    expect(page.local.items.size).toBe(0)
    expect(page.session.items.size).toBe(0)
    // The reload used to come before the deletions, which it then cut short.
    expect((page.fakeWindow.location as { href: string }).href).toBe('https://factory.example/orders?status=in_progress')
    await vi.waitFor(() => expect((page.fakeWindow.location as { href: string }).href).toBe('https://factory.example/orders?_t=1700000000000'))
    expect(page.deleted).toEqual(['pavona-static', 'other'])
    vi.restoreAllMocks()
  })

  it('reloads after a while even when a cache deletion never ends', async () => {
    // Fake timers go in before the click, so the script's time limit is scheduled on the clock the
    // test moves.
    vi.useFakeTimers()
    const page = loadPage({ stored: '1.0.2', href: 'https://factory.example/orders' })
    ;(page.fakeWindow.caches as { delete: () => Promise<boolean> }).delete = () => new Promise(() => {})
    page.listeners.click()
    // Brackets the limit: at 1499 ms the address is untouched, and one more millisecond, 1500 in
    // total, triggers the reload.
    await vi.advanceTimersByTimeAsync(1499)
    expect((page.fakeWindow.location as { href: string }).href).toBe('https://factory.example/orders')
    await vi.advanceTimersByTimeAsync(1)
    expect((page.fakeWindow.location as { href: string }).href).toMatch(/\?_t=\d+$/)
    vi.useRealTimers()
  })

  it('starts even when storage refuses', () => {
    const page = loadPage({ stored: undefined })
    // Storage starts refusing only after the page has loaded, so check is called again below to
    // meet the errors.
    page.local.getItem = () => {
      throw new Error('denied')
    }
    page.local.setItem = () => {
      throw new Error('denied')
    }
    const app = page.fakeWindow.AppVersion as { check: () => void }
    expect(() => app.check()).not.toThrow()
    expect(page.fakeConsole.warn).toHaveBeenCalledWith('无法保存版本号:', expect.any(Error))
  })
})
