/*
 * Checks navigation decisions and the route table against the real routes. Most cases resolve a
 * path, pass it to `decideNavigation` with fake session dependencies and compare the result: true
 * to proceed, a path to redirect, false to stay. Cases that depend on redirects or on the router's
 * starting state install the guard on a fresh router and push for real. The last group checks
 * names, flags and icons of the table itself.
 */
import { describe, expect, it, vi } from 'vitest'
import type { App } from 'vue'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { registerIcons } from '../icons'
import { BOTTOM_NAV_ITEMS, STAFF_MENU } from '@/layouts/frame'
import type { PermissionFetchOutcome } from '../stores'
import { decideNavigation, installGuard, type GuardDeps } from './guard'
import { routes } from './routes'

/**
 * Used only to resolve paths and never navigated, so the tests can share it without affecting one
 * another.
 */
const router = createRouter({ history: createMemoryHistory(), routes })

/**
 * An omitted field means the plainest situation: no tokens, an ordinary operator, a permission
 * fetch that succeeds, and no pages granted.
 */
interface Case {
  tokens?: string[]
  superAdmin?: boolean
  permissions?: PermissionFetchOutcome
  /** Page keys the loaded set grants. */
  pages?: string[]
}

/**
 * The session-ending spy is also returned on its own, so a test can assert on it with its mock
 * type intact.
 */
function depsFor({ tokens = [], superAdmin = false, permissions = 'loaded', pages = [] }: Case) {
  const endStaffSession = vi.fn()
  const deps: GuardDeps = {
    hasToken: (key) => tokens.includes(key),
    isSuperAdmin: () => superAdmin,
    ensurePermissions: vi.fn(async () => permissions),
    // The store's rule for a loaded set: a named key must be true.
    hasRoutePermission: (route) => {
      // The route's own key comes first, then the table by route name. A route with neither is
      // open: `/notifications` passes with any set, while `/orders/12` is the OrderDetail route,
      // needs `orders`, and is refused when only `dashboard` is granted.
      const key = route.meta.permission ?? { Orders: 'orders', OrderDetail: 'orders', Dashboard: 'dashboard' }[String(route.name)]
      return key === undefined || pages.includes(key)
    },
    endStaffSession,
  }
  return { deps, endStaffSession }
}

/**
 * The decision is handed back as an unawaited promise next to its fakes, so callers can await it
 * and then inspect the spies. The default origin equals none of the expected targets, which keeps
 * the rule about a page already shown out of the other cases.
 */
const decide = (path: string, c: Case, from = '/somewhere') => {
  const { deps, endStaffSession } = depsFor(c)
  return { decision: decideNavigation(router.resolve(path), router.resolve(from), deps), deps, endStaffSession }
}

const staff = { tokens: ['token'], pages: ['dashboard', 'orders'] }

describe('decideNavigation', () => {
  // Each row holds a title, the path, the session and the expected decision. The `failed` row
  // grants no pages, so its keyed route ends at `/403`.
  it.each<[string, string, Case, true | string]>([
    ['public pages need nobody', '/login', {}, true],
    ['the no-access page is public', '/403', {}, true],
    ['the portal sign-in is public', '/customer/login', {}, true],
    ['a staff route without "token"', '/orders', {}, '/login'],
    ['a staff route the set grants', '/orders', staff, true],
    ['an order detail needs "orders"', '/orders/12', { tokens: ['token'], pages: ['dashboard'] }, '/403'],
    ['a route whose own key is false', '/statistics', staff, '/403'],
    ['a route with no key of its own', '/notifications', staff, true],
    ['a set that could not be fetched refuses keyed routes', '/orders', { tokens: ['token'], permissions: 'failed' }, '/403'],
    ['a console token does not open staff routes', '/orders', { tokens: ['adminToken'], pages: ['orders'] }, '/login'],
    ['a console route without "adminToken"', '/admin/tenants', { tokens: ['token'] }, '/admin/login'],
    ['a console route with "adminToken"', '/admin/tenants', { tokens: ['adminToken'] }, true],
    ['the password page needs the super operator', '/admin/change-password', { tokens: ['adminToken'] }, '/admin/dashboard'],
    ['the super operator may change it', '/admin/change-password', { tokens: ['adminToken'], superAdmin: true }, true],
    ['a portal route without "customerToken"', '/customer/orders', { tokens: ['token'] }, '/customer/login'],
    ['a portal route with "customerToken"', '/customer/home', { tokens: ['customerToken'] }, true],
    ['an unknown address goes to the start page', '/no/such/page', staff, '/'],
  ])('%s', async (_name, path, c, expected) => {
    expect(await decide(path, c).decision).toBe(expected)
  })

  it('resolves "/" to "/dashboard", "/admin" to "/admin/dashboard" and "/customer" to "/customer/home"', () => {
    // `resolve` does not follow redirects, so the path stays `/` and the target has to be read
    // from the matched record.
    expect(router.resolve('/').path).toBe('/')
    expect(['/', '/admin', '/customer'].map((p) => router.resolve(p).matched[0].redirect)).toEqual([
      '/dashboard',
      '/admin/dashboard',
      '/customer/home',
    ])
  })

  // `refused` is kept apart from `failed`: a failed fetch leaves the user on `/403`, whereas a
  // refusal must end the session as well as redirect.
  it('ends the staff session and goes to "/login" when the service refuses the permission fetch', async () => {
    // Used to land on "/403" with an empty page map, with no way out but signing out by hand.
    const { decision, endStaffSession } = decide('/orders', { tokens: ['token'], permissions: 'refused' })
    expect(await decision).toBe('/login')
    expect(endStaffSession).toHaveBeenCalledOnce()
  })

  it('waits for the permission set before it checks a staff route', async () => {
    // Starts as a no-op so it can be called before assignment as far as the type checker knows;
    // the fake below replaces it with the real resolver.
    let finish: (outcome: PermissionFetchOutcome) => void = () => {}
    const { deps } = depsFor({ tokens: ['token'], pages: ['orders'] })
    deps.ensurePermissions = () => new Promise((resolve) => (finish = resolve))
    // The spy still calls the original rule, so the final decision is computed as usual.
    const check = vi.spyOn(deps, 'hasRoutePermission')
    const decision = decideNavigation(router.resolve('/orders'), router.resolve('/'), deps)
    // Gives a guard that did not wait one microtask to reach the permission check, which would
    // make the next assertion fail.
    await Promise.resolve()
    expect(check).not.toHaveBeenCalled()
    // Releases the pending fetch. The guard must have asked for the set by now; otherwise this
    // would still be the no-op and the decision would never settle.
    finish('loaded')
    expect(await decision).toBe(true)
  })

  it('keeps the page when it would send the user to the sign-in page already shown', async () => {
    // Without a token `/orders` leads to `/login`, which is also the origin here. The result is
    // therefore false, which vue-router takes as cancelling the navigation.
    expect(await decide('/orders', {}, '/login').decision).toBe(false)
  })

  it('shows the start page for an unknown address opened as the first page', async () => {
    // The router's empty start has the path "/", which must not count as a page already shown.
    const fresh = createRouter({ history: createMemoryHistory(), routes })
    installGuard(fresh, depsFor(staff).deps)
    await fresh.push('/no/such/page')
    // The unknown path leads to `/`, whose redirect leads to `/dashboard`, and the staff session
    // grants that key.
    expect(fresh.currentRoute.value.path).toBe('/dashboard')
  })

  // The listed tokens replace those of the staff session, so the first case has no token at all
  // and the second only the console's.
  it.each([
    ['without a console session, to its sign-in', [], '/admin/login'],
    ['with one, to the overview', ['adminToken'], '/admin/dashboard'],
  ])('an unknown console address stays in the console: %s', async (_case, tokens, landing) => {
    // A fresh router per case, because the outcome must not depend on a page shown by an earlier
    // one.
    const fresh = createRouter({ history: createMemoryHistory(), routes })
    installGuard(fresh, depsFor({ ...staff, tokens }).deps)
    await fresh.push('/admin/no/such/page')
    expect(fresh.currentRoute.value.path).toBe(landing)
  })

  // Tokens for both realms are present, so the console and portal routes get past their token
  // checks and the missing fetch is not just the result of an early redirect.
  it('does not fetch permissions for public, console or portal routes', async () => {
    for (const path of ['/login', '/admin/tenants', '/customer/home']) {
      const { decision, deps } = decide(path, { tokens: ['adminToken', 'customerToken'] })
      await decision
      expect(deps.ensurePermissions).not.toHaveBeenCalled()
    }
  })
})

describe('route table', () => {
  // `/orders/create` and `/orders/7` have the same shape, so the fixed segment must win over the
  // parameter; otherwise the create form would open as an order detail.
  it.each([
    ['/orders/create', 'OrderCreate'],
    ['/orders/create-clone', 'OrderClone'],
    ['/orders/edit/7', 'OrderEdit'],
    ['/orders/7', 'OrderDetail'],
    ['/customers/3/orders', 'CustomerOrders'],
  ])('%s opens %s', (path, name) => {
    expect(router.resolve(path).name).toBe(name)
  })

  // `toMatchObject` compares only the listed keys, so further meta fields may be added without
  // breaking this.
  it('marks the two form routes that share one page', () => {
    expect(router.resolve('/orders/create-clone').meta).toMatchObject({ isClone: true, hidden: true, title: '翻单' })
    expect(router.resolve('/orders/edit/1').meta).toMatchObject({ isEdit: true, hidden: true, title: '大货生产' })
  })

  it('flags every console child requiresAdmin and every portal child requiresCustomer', () => {
    // A missing parent or child list throws here, which fails the test.
    const children = (path: string) => routes.find((r) => r.path === path)!.children!
    expect(children('/admin').every((r) => r.meta?.requiresAdmin === true)).toBe(true)
    expect(children('/customer').every((r) => r.meta?.requiresCustomer === true)).toBe(true)
    // The exact counts must be changed along with the table. They also matter because `every` is
    // true for an empty list.
    expect(children('/admin')).toHaveLength(11)
    expect(children('/')).toHaveLength(18)
  })

  it('registers every icon that a route or a menu names', () => {
    const registered: string[] = []
    // Stands in for a Vue app: `registerIcons` calls nothing but `component`, so recording the
    // names is enough.
    registerIcons({ component: (name: string) => registered.push(name) } as unknown as App)
    // Walks nested children as well; routes without an icon contribute undefined, which is
    // filtered out below.
    const metaIcons = (list: RouteRecordRaw[]): unknown[] =>
      list.flatMap((r) => [r.meta?.icon, ...metaIcons(r.children ?? [])])
    const named = [...metaIcons(routes), ...STAFF_MENU.map((e) => e.icon), ...BOTTOM_NAV_ITEMS.map((e) => e.icon)]
    // Only icons given as text need registering, so other values are dropped, and the set keeps a
    // name used twice from being reported twice.
    const missing = [...new Set(named.filter((icon): icon is string => typeof icon === 'string'))].filter((icon) => !registered.includes(icon))
    // Comparing with an empty list makes a failure print the missing names.
    expect(missing).toEqual([])
  })
})
