import { CACHE_NAME, INDEX_DOCUMENT } from './constants'

/** What the fetch handler needs of a request; the runtime's Request fits. */
export interface CacheableRequest {
  method: string
  url: string
  mode?: string
  destination?: string
}

/** Only plain GETs of the site's own static files: API calls, other origins and queries go to the network. */
export function shouldHandle(request: CacheableRequest, origin: string): boolean {
  if (request.method !== 'GET') return false
  let url: URL
  try {
    url = new URL(request.url)
  } catch {
    return false
  }
  return url.origin === origin && !url.pathname.includes('/api/') && url.search === ''
}

type Kind = 'script' | 'style' | 'image' | 'font'

function contentKind(contentType: string): Kind | undefined {
  const type = contentType.toLowerCase()
  if (/javascript|ecmascript/.test(type)) return 'script'
  if (type.includes('text/css')) return 'style'
  if (type.includes('image')) return 'image'
  if (type.includes('font')) return 'font'
  return undefined
}

const ASKED_KIND: Partial<Record<string, Kind>> = { script: 'script', style: 'style', image: 'image', font: 'font' }

/**
 * A good answer of a script, style sheet, image or font, whose content type is what the request asked for: the
 * history fallback answers unknown paths with the page document, which must never be kept as a script or image.
 */
export function shouldCache(request: CacheableRequest, response: { ok: boolean; status: number; headers: Headers }): boolean {
  if (!response.ok || response.status !== 200) return false
  const kind = contentKind(response.headers.get('content-type') ?? '')
  if (!kind) return false
  const asked = ASKED_KIND[request.destination ?? '']
  return asked === undefined || asked === kind
}

export interface CacheRuntime {
  caches: CacheStorage
  fetch: (request: Request) => Promise<Response>
  log: (...parts: unknown[]) => void
}

/** Cache first, then the network; offline navigations get the cached root document. */
export async function respondFromCache(runtime: CacheRuntime, request: Request): Promise<Response> {
  try {
    const cache = await runtime.caches.open(CACHE_NAME)
    const cached = await cache.match(request)
    if (cached) return cached
    const response = await runtime.fetch(request)
    if (shouldCache(request, response)) {
      const copy = response.clone()
      cache.put(request, copy).catch((error) => runtime.log('[SW] cache write failed', request.url, error))
    }
    return response
  } catch (error) {
    if (request.mode === 'navigate') {
      const index = await runtime.caches.match(INDEX_DOCUMENT, { cacheName: CACHE_NAME })
      if (index) return index
    }
    runtime.log('[SW] fetch failed', request.url, error)
    return Response.error()
  }
}

/** Drops every cache of earlier deploys. */
export async function deleteOldCaches(caches: CacheStorage): Promise<void> {
  const names = await caches.keys()
  await Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name)))
}
