/** An absolute address for a stored image path; absolute http(s) addresses are kept. */
export function resolveImageUrl(path: string | null | undefined, origin: string = globalThis.location?.origin ?? ''): string {
  if (!path) return ''
  if (path.startsWith('http://') || path.startsWith('https://')) return path
  return path.startsWith('/') ? `${origin}${path}` : `${origin}/${path}`
}

/** What a screen reader says for an order's picture: its number and "图案", counted when the order has several. */
export function pictureAlt(orderNo: string | null | undefined, index = 0, count = 1): string {
  const name = orderNo ? `${orderNo} 图案` : '图案'
  return count > 1 ? `${name} ${index + 1}` : name
}
