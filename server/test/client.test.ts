/*
 * Checks what the server answers for page addresses, static files, uploads and the health address.
 * The setup writes a tiny client into a temporary folder and starts one test app on it, which
 * every test shares; the app is closed before the folder is removed. Requests go through inject,
 * so no port is opened. Page addresses must yield the document with its security headers, while
 * file, upload and API addresses that match nothing must yield an error without the document in
 * it.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './harness.js'

// A built client of three files is enough to show the document rules.
const INLINE = "window.AppVersion={current:'9.9.9'}"
/**
 * INLINE goes between the script tags without extra whitespace, because a policy hash covers the
 * exact text of the element. One added space or line break here would no longer match the hash the
 * test computes from INLINE alone.
 */
const INDEX = `<!doctype html><html><head><script>${INLINE}</script><script type="module" src="/assets/app.js"></script></head><body><div id="app"></div></body></html>`

let t: TestApp
let clientDir: string
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), INDEX)
  fs.writeFileSync(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)')
  fs.writeFileSync(path.join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  t = await makeTestApp({ clientDir })
})
afterAll(async () => {
  await t.close()
  fs.rmSync(clientDir, { recursive: true, force: true })
})

const get = (url: string, method: 'GET' | 'HEAD' | 'POST' = 'GET') => t.app.inject({ method, url })

describe('the served document', () => {
  it.each(['/', '/index.html', '/orders/12', '/admin/tenants', '/customer/home'])('%s answers the document with its policy', async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(INDEX)
    expect(res.headers['cache-control']).toBe('no-cache')
    const policy = String(res.headers['content-security-policy'])
    // A policy is one string of directives separated by semicolons, so it is split and trimmed to
    // compare the whole script-src directive. An additional source such as 'unsafe-inline' would
    // then fail the exact match.
    const scriptSrc = policy.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src'))
    const hash = crypto.createHash('sha256').update(INLINE).digest('base64')
    // The inline version script by its hash; nothing else inline.
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`)
    expect(policy).toContain("object-src 'none'")
    expect(policy).toContain("frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each<[string, string, number, ('GET' | 'POST')?]>([
    ['a missing file with an extension', '/assets/missing.js', 404],
    ['a missing image', '/app-icon-999.png', 404],
    ['a missing upload', '/uploads/1/abc', 404],
    ['an unknown API path', '/api/no/such/thing', 404],
    ['a POST to a page address', '/orders/12', 404, 'POST'],
  ])('%s is no navigation and answers %i', async (_case, url, status, method) => {
    // Rows without a fourth element pass undefined as the method, and the default parameter of get
    // turns that into GET.
    const res = await get(url, method)
    expect(res.statusCode).toBe(status)
    expect(res.body).not.toContain('<div id="app">')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // The uploads folder sits inside DATA_DIR, beside the database and the generated passwords.
  it.each(['/uploads/../secret.txt', '/uploads/..%2fsecret.txt', '/uploads/1/..%2f..%2fsecret.txt', '/uploads/%2e%2e%2fapp.db', '/uploads/..%5csecret.txt', '/..%2f..%2f..%2fetc%2fpasswd'])(
    '%s reaches no file outside its folder',
    async (url) => {
      // The file must exist before the request: if a path did escape the uploads folder, the
      // answer would carry SECRET instead of a harmless 404.
      fs.writeFileSync(path.join(t.config.dataDir, 'secret.txt'), 'SECRET')
      const res = await get(url)
      // The exact status is left open, since a malformed path and a path that finds nothing may be
      // refused with different codes.
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toMatch(/SECRET|SQLite format|root:/)
    },
  )

  it('serves the worker script uncached and built assets as files', async () => {
    const sw = await get('/sw.js')
    expect(sw.statusCode).toBe(200)
    expect(sw.headers['cache-control']).toBe('no-cache')
    const asset = await get('/assets/app.js')
    expect(asset.body).toBe('console.log(1)')
    expect(asset.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('health', () => {
  it.each(['GET', 'HEAD'] as const)('%s "/api/health" answers 200 while the database answers', async (method) => {
    const res = await get('/api/health', method)
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})
