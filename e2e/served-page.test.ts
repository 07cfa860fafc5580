/*
 * Checks how the client is delivered over HTTP: a page address opened directly gets the app's
 * document with its headers, while missing files and unknown API paths get a 404.
 */
import { test, expect } from './fixtures'

test.describe('the served client', () => {
  test('a deep link loads the document and its assets', async ({ page, service }) => {
    const res = await page.goto('/orders?status=in_progress')
    expect(res?.status()).toBe(200)
    expect(res?.headers()['cache-control']).toBe('no-cache')
    expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    // Status 200 only covers the document; content inside the mount element shows that the scripts
    // loaded and ran too.
    await expect(page.locator('#app')).not.toBeEmpty()
    const health = await service.api('GET', '/health')
    expect(health.status).toBe(200)
  })

  test('missing files with an extension and unknown API paths answer 404', async ({ request }) => {
    expect((await request.get('/nope.js')).status()).toBe(404)
    const api = await request.get('/api/nope')
    expect(api.status()).toBe(404)
    expect((await api.json()).code).toBe('NOT_FOUND')
    const sw = await request.get('/sw.js')
    expect(sw.status()).toBe(200)
    // With no-cache the browser has to revalidate a stored copy before using it.
    expect(sw.headers()['cache-control']).toBe('no-cache')
    expect(sw.headers()['x-content-type-options']).toBe('nosniff')
  })
})
