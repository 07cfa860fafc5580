import { describe, expect, it } from 'vitest'
import { deleteOldCaches, respondFromCache, shouldCache, shouldHandle } from './cache'
import { CACHE_NAME } from './constants'
import { ORIGIN } from './testRuntime'

describe('shouldHandle', () => {
  it.each([
    ['a script of the site', 'GET', `${ORIGIN}/assets/app-1.js`, true],
    ['the root document', 'GET', `${ORIGIN}/`, true],
    ['a POST', 'POST', `${ORIGIN}/assets/app-1.js`, false],
    ['an API path', 'GET', `${ORIGIN}/api/orders`, false],
    ['the heartbeat', 'GET', `${ORIGIN}/api/notifications/poll-heartbeat`, false],
    ['another origin', 'GET', 'https://cdn.example/x.js', false],
    ['the forced reload query', 'GET', `${ORIGIN}/?_t=1`, false],
    ['any query', 'GET', `${ORIGIN}/assets/app-1.js?v=2`, false],
  ])('%s: %s', (_name, method, url, handled) => {
    expect(shouldHandle({ method, url }, ORIGIN)).toBe(handled)
  })
})

describe('shouldCache', () => {
  // A 206 answer counts as ok for a Response, so the partial image row reaches the separate test
  // for status 200.
  const answer = (contentType: string, status = 200) => new Response('x', { status, headers: { 'Content-Type': contentType } })
  it.each([
    ['a script asked as a script', 'script', 'text/javascript', 200, true],
    ['a style sheet asked as a style', 'style', 'text/css; charset=utf-8', 200, true],
    ['an image asked as an image', 'image', 'image/png', 200, true],
    ['a font fetched without destination', '', 'font/woff2', 200, true],
    ['a script fetched without destination', '', 'application/javascript', 200, true],
    ['the page document answering a script request', 'script', 'text/html; charset=utf-8', 200, false],
    ['the page document answering an image request', 'image', 'text/html', 200, false],
    ['an image answering a script request', 'script', 'image/png', 200, false],
    ['a page navigation', 'document', 'text/html', 200, false],
    ['JSON', '', 'application/json', 200, false],
    ['a 404 script', 'script', 'text/javascript', 404, false],
    ['a partial image', 'image', 'image/png', 206, false],
  ])('%s', (_name, destination, contentType, status, cached) => {
    // An empty destination asks for no particular kind, so a font or script passes on its content
    // type alone, while JSON fails because it is none of the four kinds.
    expect(shouldCache({ method: 'GET', url: `${ORIGIN}/x`, destination }, answer(contentType, status))).toBe(cached)
  })
})

/** Caches keyed by address, as the runtime's CacheStorage matches plain GETs. */
function fakeCaches() {
  // Cache name to request address to answer; the Map keeps the order in which caches were opened.
  const stores = new Map<string, Map<string, Response>>()
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map())
    const store = stores.get(name)!
    return {
      // A Response body can be read only once, so each match gets a clone and the stored answer
      // stays readable. A path such as '/index.html' is resolved against ORIGIN to give the same
      // key as a Request for it.
      match: async (request: Request | string) => store.get(typeof request === 'string' ? new URL(request, ORIGIN).href : request.url)?.clone(),
      put: async (request: Request, response: Response) => void store.set(request.url, response),
    }
  }
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    // Without a cacheName this looks in the current cache only, and it creates that cache when it
    // does not exist yet.
    match: async (request: string, options?: { cacheName?: string }) => (await open(options?.cacheName ?? CACHE_NAME)).match(request),
  }
  return { caches: caches as unknown as CacheStorage, stores }
}

/**
 * respondFromCache does not wait for its cache write. A zero timer runs after the pending promise
 * steps, so the write is done once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('respondFromCache', () => {
  it('keeps a script on first load and serves it from the cache afterwards, also offline', async () => {
    const { caches } = fakeCaches()
    let online = true
    let fetched = 0
    const runtime = {
      caches,
      log: () => {},
      fetch: async () => {
        fetched += 1
        // The code catches this error and answers with Response.error(), so a second 'code' can
        // only have come from the cache.
        if (!online) throw new TypeError('offline')
        return new Response('code', { headers: { 'Content-Type': 'text/javascript' } })
      },
    }
    // A new Request for each call shows that the match goes by address, not by object.
    const request = () => new Request(`${ORIGIN}/assets/app-1.js`)
    expect(await (await respondFromCache(runtime, request())).text()).toBe('code')
    await settle()
    online = false
    expect(await (await respondFromCache(runtime, request())).text()).toBe('code')
    expect(fetched).toBe(1)
  })

  it('offline, a navigation gets the cached root document and an uncached image fails', async () => {
    const { caches } = fakeCaches()
    await (await caches.open(CACHE_NAME)).put(new Request(`${ORIGIN}/index.html`), new Response('<html>shell</html>'))
    const runtime = { caches, log: () => {}, fetch: async () => Promise.reject(new TypeError('offline')) }
    // The Request constructor refuses the mode 'navigate', so a plain object with the members the
    // code reads takes its place.
    const navigation = { url: `${ORIGIN}/orders`, method: 'GET', mode: 'navigate' } as Request
    expect(await (await respondFromCache(runtime, navigation)).text()).toBe('<html>shell</html>')
    const image = await respondFromCache(runtime, new Request(`${ORIGIN}/uploads/1/a.png`))
    // This request is no navigation, so it gets the network error answer and not the page
    // document, although that is cached.
    expect(image.type).toBe('error')
  })

  it('activation keeps only the current cache', async () => {
    const { caches, stores } = fakeCaches()
    // Opening a cache is enough to create it, so neither needs an entry.
    await caches.open('pavona-pwa-v4-old')
    await caches.open(CACHE_NAME)
    await deleteOldCaches(caches)
    expect([...stores.keys()]).toEqual([CACHE_NAME])
  })
})
