import type { LocationQuery, RouteLocationRaw } from 'vue-router'

/** How the edit page treats the order it shows, fixed when the page is mounted. */
export type EditMode = 'edit' | 'clone' | 'create'

export interface ModeResolution {
  mode: EditMode
  /** The order being edited (edit) or the one a repeat order starts from (clone); "" for create. */
  orderId: string
}

/** The first text of a query value; vue-router hands arrays for repeated keys and null for bare ones. */
export function queryText(query: LocationQuery, key: string): string {
  const value = query[key]
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

/** Where the page returns after saving. */
export function resolveReturnKey(path: string, query: LocationQuery): string {
  const redirect = queryText(query, 'redirect')
  if (redirect) return redirect
  const from = queryText(query, 'from')
  if (from === 'sample-completed' || from === 'sampleCompleted') return 'sample-completed'
  if (path.includes('/edit/')) return 'detail'
  return ''
}

export function resolveMode(path: string, params: Record<string, string | string[]>, query: LocationQuery): ModeResolution {
  if (path.includes('/edit/')) {
    const id = params.id
    return { mode: 'edit', orderId: Array.isArray(id) ? (id[0] ?? '') : (id ?? '') }
  }
  if (path.includes('/create-clone') || query.cloneFrom !== undefined) {
    return { mode: 'clone', orderId: queryText(query, 'cloneFrom') }
  }
  return { mode: 'create', orderId: '' }
}

export function isContentEdit(query: LocationQuery): boolean {
  return queryText(query, 'mode') === 'edit_content'
}

export function submitButtonText(mode: EditMode, returnKey: string): string {
  if (mode === 'clone') return '提交翻单'
  if (mode === 'create') return '提交'
  return returnKey === 'sample-completed' ? '转大货生产' : '保存'
}

const ORDERS_KEY_PREFIX = 'orders-'

/** Destination after a successful save; null means stay on the page (plain create). */
export function afterSaveLocation(mode: EditMode, orderId: string | number, returnKey: string): RouteLocationRaw | null {
  if (mode === 'clone') return { path: '/orders', query: { status: 'completed' } }
  if (mode === 'create') return null
  if (returnKey === 'sample-completed') return { path: '/sample-completed' }
  const detail = `/orders/${encodeURIComponent(String(orderId))}`
  if (returnKey && returnKey !== 'detail') return { path: detail, query: { redirect: returnKey } }
  return { path: detail }
}

const PAGE_KEYS = new Map([
  ['my-todo', '/my-todo'],
  ['urgent-orders', '/urgent-orders'],
  ['sample-completed', '/sample-completed'],
  ['dashboard', '/dashboard'],
])

/** Destination after a sample was completed here; every unknown key lands on the completed samples. */
export function afterCompleteSampleLocation(returnKey: string): RouteLocationRaw {
  const page = PAGE_KEYS.get(returnKey)
  if (page) return { path: page }
  if (returnKey.startsWith(ORDERS_KEY_PREFIX)) {
    return { path: '/orders', query: { status: returnKey.slice(ORDERS_KEY_PREFIX.length) } }
  }
  return { path: '/sample-completed' }
}
