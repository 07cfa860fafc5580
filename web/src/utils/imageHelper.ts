/** An absolute address for a stored image path; absolute http(s) addresses are kept. */
export function resolveImageUrl(path: string | null | undefined, origin: string = globalThis.location?.origin ?? ''): string {
  if (!path) return ''
  if (path.startsWith('http://') || path.startsWith('https://')) return path
  return path.startsWith('/') ? `${origin}${path}` : `${origin}/${path}`
}
