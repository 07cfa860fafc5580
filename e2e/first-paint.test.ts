import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { encodePng } from '../server/src/images/png'
import { DEMO_PASSWORD, expect, test, type Service } from './fixtures'
import { orderData } from './orders'

test.use({ testIdAttribute: 'data-test' })

// What a phone shows first on a signed-in page must not wait for what comes later: the largest paint is text
// that arrives with the page's own answer, and the chart library is fetched only once the page has painted.

/** A photo-like image: noise does not compress, so the browser counts it as content (a flat colour it would not). */
function noisyPng(size: number, seed: number): Buffer {
  const pixels = Buffer.alloc(size * size * 3)
  let s = seed
  for (let i = 0; i < pixels.length; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff
    pixels[i] = s >> 16
  }
  return encodePng({ width: size, height: size, channels: 3, pixels })
}

async function signedIn(page: Page, service: Service, username: string) {
  const res = await service.api('POST', '/auth/login', { body: { username, password: DEMO_PASSWORD, deviceType: 'pc' } })
  const { token, user } = res.body.data
  await page.addInitScript(([t, u]) => {
    localStorage.setItem('token', t)
    localStorage.setItem('user', u)
  }, [token, JSON.stringify(user)])
}

type Recorded = Window & { largestPaints: string[] }

/** Records every largest-paint candidate of the page's load, as tag and classes. */
async function recordLargestPaints(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as Recorded
    w.largestPaints = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as LargestContentfulPaint[]) {
        w.largestPaints.push(entry.element ? `${entry.element.tagName} ${entry.element.className}` : '(removed)')
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

const largestPaints = (page: Page) => page.evaluate(() => (window as unknown as Recorded).largestPaints)

test.describe('a phone', () => {
  test.use({ viewport: { width: 412, height: 823 }, isMobile: true, hasTouch: true })

  test('"/orders": the largest paint is an order number, not a thumbnail loading after the list', async ({ page, service }) => {
    const data = await orderData(service)
    for (let n = 0; n < 3; n++) {
      const { id } = await data.create({ customerName: `首屏${n}` })
      await data.uploadImages(id, [noisyPng(300, n + 1)])
    }
    await recordLargestPaints(page)
    await signedIn(page, service, 'demo_boss')
    await page.goto('/orders')
    const firstThumb = page.locator('[data-test="order-card"]').first().locator('img')
    await expect(firstThumb).toHaveJSProperty('complete', true)
    expect(await firstThumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300)
    // A candidate is reported a frame after its paint.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const paints = await largestPaints(page)
    // Text of a card: its number, or a longer name on a card that other tests' orders put on screen too.
    expect(paints.at(-1)).toMatch(/^SPAN/)
    expect(paints.filter((p) => p.startsWith('IMG'))).toEqual([])
  })

  test('"/dashboard": the install bar, coming in after the entries, is not the largest paint', async ({ page, service }) => {
    await recordLargestPaints(page)
    await signedIn(page, service, 'demo_boss')
    await page.goto('/dashboard')
    await expect(page.getByTestId('workbench-entry').first()).toBeVisible()
    // The browser offers the install once it has read the manifest; the page keeps the event and shows its bar.
    await page.evaluate(() => window.dispatchEvent(Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt: () => {} })))
    await expect(page.getByText('添加到桌面快捷方式')).toBeVisible()
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const paints = await largestPaints(page)
    expect(paints.length).toBeGreaterThan(0)
    expect(paints.filter((p) => p.includes('install-bar'))).toEqual([])
  })

  // The build's own record of its chunks names the file of the chart set-up and what only it loads.
  function chartOnlyFiles(): string[] {
    const manifest: Record<string, { file: string; imports?: string[]; isEntry?: boolean; isDynamicEntry?: boolean }> = JSON.parse(
      fs.readFileSync(path.join(process.env.CLIENT_DIR ?? 'dist/client', '.vite/manifest.json'), 'utf8'),
    )
    const closure = (key: string, seen = new Set<string>()): Set<string> => {
      if (seen.has(key) || !manifest[key]) return seen
      seen.add(key)
      for (const dep of manifest[key].imports ?? []) closure(dep, seen)
      return seen
    }
    const chartKey = 'src/utils/echarts.ts'
    expect(manifest[chartKey]?.isDynamicEntry, 'the chart set-up is loaded on demand').toBe(true)
    // What any other page or the start-up loads as well is not the charts' alone.
    const elsewhere = new Set<string>()
    for (const [key, chunk] of Object.entries(manifest)) {
      if (key === chartKey || !(chunk.isEntry || chunk.isDynamicEntry)) continue
      const loads = closure(key)
      if (!loads.has(chartKey)) for (const k of loads) elsewhere.add(k)
    }
    return [...closure(chartKey)].filter((k) => !elsewhere.has(k)).map((k) => manifest[k].file)
  }

  for (const [address, username, chart] of [
    ['/statistics', 'demo_boss', 'status-chart'],
    ['/production-dashboard', 'demo_dashboard', 'distribution-chart'],
  ]) {
    test(`"${address}": the chart library is fetched after the first paint, and the charts are drawn`, async ({ page, service }) => {
      const files = chartOnlyFiles()
      expect(files.length).toBeGreaterThan(0)
      await signedIn(page, service, username)
      await page.goto(address)
      await expect(page.getByTestId(chart).locator('canvas')).toHaveCount(1)
      const { firstPaint, fetched } = await page.evaluate(
        (names) => ({
          firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
          fetched: performance
            .getEntriesByType('resource')
            .filter((e) => names.some((n) => new URL(e.name).pathname === `/${n}`))
            .map((e) => e.startTime),
        }),
        files,
      )
      expect(firstPaint).toBeGreaterThan(0)
      expect(fetched).toHaveLength(files.length)
      for (const start of fetched) expect(start).toBeGreaterThan(firstPaint!)
    })
  }
})
