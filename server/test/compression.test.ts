/*
 * Checks which encoding the server picks for built files, the document and JSON lists, and that
 * the decoded bytes equal the original. The setup builds a client folder, runs the precompression
 * over it, starts the app on it and fills one tenant with orders. The tests then only read, so
 * they share the app and the token. Most requests go through get, which undoes the encoding named
 * in the answer and keeps the raw bytes for size checks.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/precompress.js'
import { call, createTenant, makeTestApp, signIn, type TestApp } from './harness.js'

// Built files go out in the brotli or gzip copy the build wrote, JSON answers above a kilobyte are compressed
// on the fly, and every answer chosen by Accept-Encoding says so in Vary.

let t: TestApp
let token: string
/**
 * Each of the 4000 characters takes three bytes in UTF-8, which makes the file 12016 bytes long.
 * The repetition lets it shrink far below the fifth demanded later, about 2403 bytes.
 */
const script = `console.log(${JSON.stringify('印花'.repeat(2000))})\n`
const html = `<!DOCTYPE html><html><head><title>x</title></head><body>${'<p>页</p>'.repeat(400)}</body></html>`

beforeAll(async () => {
  const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-'))
  fs.mkdirSync(path.join(clientDir, 'assets'))
  fs.writeFileSync(path.join(clientDir, 'index.html'), html)
  fs.writeFileSync(path.join(clientDir, 'assets', 'app-1.js'), script)
  fs.writeFileSync(path.join(clientDir, 'assets', 'tiny-1.js'), 'export {}\n')
  fs.writeFileSync(path.join(clientDir, 'sw.js'), script)
  // The copies are made from the files as they stand now, so this has to follow the writes above.
  precompressDir(clientDir)
  t = await makeTestApp({ clientDir })
  const tenant = await createTenant(t.ctx, ['sales', 'designer'])
  token = await signIn(t.app, tenant.users.sales.username)
  // Thirty orders fill the page that the list test asks for with limit=30, and make that answer
  // large enough to be compressed.
  for (let i = 0; i < 30; i++) {
    const res = await call(t.app, 'POST', '/orders', { token, body: { customerName: `客户${i}`, assignUserId: tenant.users.designer.id } })
    expect(res.status).toBe(200)
  }
}, 30_000)
afterAll(() => t.close())

/**
 * Any other encoding, or none, returns the bytes unchanged, so plain and compressed answers can be
 * compared in the same way.
 */
const decode = (body: Buffer, encoding: string | undefined) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body

/**
 * Without acceptEncoding the header is left out altogether, which is the case of a client that
 * states no preference.
 */
async function get(url: string, acceptEncoding?: string, auth?: string) {
  const res = await t.app.inject({
    method: 'GET',
    url,
    headers: { ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}), ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
  })
  const encoding = res.headers['content-encoding'] as string | undefined
  // The raw payload is used because reading compressed bytes as a string would damage them before
  // they could be decoded.
  return { status: res.statusCode, encoding, vary: String(res.headers.vary ?? ''), text: decode(res.rawPayload, encoding).toString(), raw: res.rawPayload }
}

describe('built files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('a script asked for with %s goes out as %s', async (accept, expected) => {
    const res = await get('/assets/app-1.js', accept)
    expect(res.status).toBe(200)
    expect(res.encoding).toBe(expected)
    // Vary is expected on the plain answer too; otherwise a shared cache could hand one client's
    // encoding to another that asked differently.
    expect(res.vary.toLowerCase()).toContain('accept-encoding')
    expect(res.text).toBe(script)
    if (expected) expect(res.raw.length).toBeLessThan(Buffer.byteLength(script) / 5)
  })

  it.each([
    ['/sw.js', 'no-cache'],
    ['/assets/app-1.js', 'public, max-age=31536000, immutable'],
  ])('the compressed copy of %s keeps its file\'s caching', async (url, cacheControl) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect({ encoding: res.headers['content-encoding'], cache: res.headers['cache-control'] }).toEqual({ encoding: 'br', cache: cacheControl })
  })

  it('a file too small for a copy goes out plain', async () => {
    const res = await get('/assets/tiny-1.js', 'br')
    expect({ status: res.status, encoding: res.encoding, text: res.text }).toEqual({ status: 200, encoding: undefined, text: 'export {}\n' })
  })

  it.each(['/', '/orders'])('the document at %s is compressed too', async (url) => {
    // gzip is named first and both have equal weight, so the br answer shows that the position in
    // the header does not decide.
    const res = await get(url, 'gzip, br')
    expect({ status: res.status, encoding: res.encoding, html: res.text }).toEqual({ status: 200, encoding: 'br', html })
    expect(res.vary.toLowerCase()).toContain('accept-encoding')
  })
})

describe('JSON answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    [undefined, undefined],
  ])('a large list asked for with %s goes out as %s', async (accept, expected) => {
    // In the second row gzip weighs 1 and br 0.5, so the client's weights must win over the
    // preference for br.
    const res = await get('/api/orders?limit=30', accept, token)
    expect(res.status).toBe(200)
    expect(res.encoding).toBe(expected)
    expect(res.vary.toLowerCase()).toContain('accept-encoding')
    const body = JSON.parse(res.text)
    expect(body.data.list).toHaveLength(30)
  })

  it('a small answer goes out plain', async () => {
    const res = await get('/api/health', 'br')
    expect(res.encoding).toBeUndefined()
    expect(JSON.parse(res.text).code).toBe('SUCCESS')
  })
})
