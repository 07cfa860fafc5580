import fs from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, test } from './fixtures'

// What a first visit costs on the wire, in Chromium's own accounting (transferSize: headers and the body as
// sent). The client goes out compressed; a budget breach means something large slipped into the first load.

interface Transfer {
  requests: number
  transferred: number
  decoded: number
  uncompressedScripts: string[]
}

async function transferOf(page: Page): Promise<Transfer> {
  return page.evaluate(() => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[]
    return {
      requests: entries.length,
      transferred: entries.reduce((sum, e) => sum + e.transferSize, 0),
      decoded: entries.reduce((sum, e) => sum + e.decodedBodySize, 0),
      // A script whose body went out as large as it is was not compressed.
      uncompressedScripts: entries
        .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && e.decodedBodySize > 2048 && e.encodedBodySize >= e.decodedBodySize)
        .map((e) => new URL(e.name).pathname),
    }
  })
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

test.describe('first load on the wire', () => {
  test('"/login" is sent compressed and small', async ({ page }) => {
    await page.goto('/login')
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await page.waitForLoadState('networkidle')
    const t = await transferOf(page)
    console.log(`/login: ${t.requests} requests, ${kB(t.transferred)} transferred, ${kB(t.decoded)} decoded`)
    expect(t.uncompressedScripts).toEqual([])
    expect(t.transferred).toBeLessThan(200_000)
    // Over HTTP/1.1 every request waits for one of six connections; the kit split into one chunk per part
    // came to two dozen here.
    expect(t.requests).toBeLessThan(20)
  })

  test('"/orders" signed in is sent compressed, its list answer too', async ({ page, service }) => {
    // Signed in beforehand, so the visit starts with an empty cache as a returning user's reload would not.
    const res = await service.api('POST', '/auth/login', { body: { username: 'demo_boss', password: DEMO_PASSWORD, deviceType: 'pc' } })
    const { token, user } = res.body.data
    await page.addInitScript(([t, u]) => {
      localStorage.setItem('token', t)
      localStorage.setItem('user', u)
    }, [token, JSON.stringify(user)])
    const list = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/orders')
    await page.goto('/orders')
    const answer = await list
    await expect(page.getByText('DD-').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    const t = await transferOf(page)
    console.log(`/orders: ${t.requests} requests, ${kB(t.transferred)} transferred, ${kB(t.decoded)} decoded`)
    expect(t.uncompressedScripts).toEqual([])
    expect((await answer.allHeaders())['content-encoding']).toBe('br')
    expect(t.transferred).toBeLessThan(500_000)
    // The frame, the list and the kit parts they share with the sign-in page come in a few chunks; a package
    // index imported whole again, or a page left out of the grouping, brings back a hundred small ones.
    expect(t.requests).toBeLessThan(45)
  })

  // The build's record of what each page loads before it runs. The order list's own chunk holds its date
  // panels and table (over 40 kB compressed); a page that shares a few kit parts with it used to load all of it.
  test('the other first pages do not load the order list\'s own chunk', () => {
    const manifest: Record<string, { file: string; name?: string; imports?: string[] }> = JSON.parse(
      fs.readFileSync(path.join(process.env.CLIENT_DIR ?? 'dist/client', '.vite/manifest.json'), 'utf8'),
    )
    const files = (key: string, seen = new Set<string>()): Set<string> => {
      if (seen.has(key) || !manifest[key]) return seen
      seen.add(key)
      for (const dep of manifest[key].imports ?? []) files(dep, seen)
      return seen
    }
    // A page in a group of chunks is listed under the group's name.
    const entry = (page: string) => Object.keys(manifest).find((key) => key === page || manifest[key].name === page)
    const orderList = entry('order-list')
    expect(orderList).toBeDefined()
    for (const page of ['workbench', 'src/statistics/Statistics.vue', 'src/board/ProductionDashboard.vue', 'src/layouts/AdminLayout.vue', 'src/console/TenantList.vue']) {
      const key = entry(page)
      expect(key, page).toBeDefined()
      expect([...files(key!)], page).not.toContain(orderList)
    }
  })
})
