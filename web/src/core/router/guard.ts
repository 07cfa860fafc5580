import type { RouteLocationNormalized, RouteMeta, Router } from 'vue-router'
import { REALM_SESSIONS } from '../realms'
import { preloadRequestClient, preloadRouteComponents } from './preload'
import { readStorage } from '../storage'
import { useAdminStore, usePermissionStore, useUserStore, type PermissionFetchOutcome, type PermissionTarget } from '../stores'

/** The parts of a route the guard reads. */
export interface GuardTarget extends PermissionTarget {
  path: string
  meta: RouteMeta
  matched: Array<{ meta: RouteMeta }>
}

/** What the guard asks of the sessions; start-up wires the stores, tests pass fakes. */
export interface GuardDeps {
  /** A realm counts as signed in only while its token is in storage: forced sign-outs leave the stores set. */
  hasToken: (storageKey: string) => boolean
  isSuperAdmin: () => boolean
  ensurePermissions: () => Promise<PermissionFetchOutcome>
  hasRoutePermission: (route: GuardTarget) => boolean
  endStaffSession: () => void
}

/** true allows, a path redirects, false keeps the page shown (a redirect to where the user already is). */
export type GuardDecision = true | false | string

async function destination(to: GuardTarget, deps: GuardDeps): Promise<true | string> {
  // Outside the console (whose own catch-all keeps it there) an unknown address goes to the start page,
  // which sends on to a sign-in when needed.
  if (to.matched.length === 0) return '/'
  if (to.meta.requiresAuth === false) return true

  if (to.matched.some((record) => record.meta.requiresAdmin)) {
    if (!deps.hasToken(REALM_SESSIONS.console.tokenKey)) return REALM_SESSIONS.console.signInPath
    if (to.matched.some((record) => record.meta.requiresSuperAdmin) && !deps.isSuperAdmin()) return '/admin/dashboard'
    return true
  }

  if (to.matched.some((record) => record.meta.requiresCustomer === true)) {
    return deps.hasToken(REALM_SESSIONS.customer.tokenKey) ? true : REALM_SESSIONS.customer.signInPath
  }

  if (!deps.hasToken(REALM_SESSIONS.staff.tokenKey)) return REALM_SESSIONS.staff.signInPath
  // A refused session would otherwise trap the user on "/403" with an empty page map.
  if ((await deps.ensurePermissions()) === 'refused') {
    deps.endStaffSession()
    return REALM_SESSIONS.staff.signInPath
  }
  return deps.hasRoutePermission(to) ? true : '/403'
}

export async function decideNavigation(
  to: GuardTarget,
  from: { path: string; matched: readonly unknown[] },
  deps: GuardDeps,
): Promise<GuardDecision> {
  const decision = await destination(to, deps)
  // The first navigation comes from the router's empty start, whose path is "/": there is no page to keep.
  return decision !== true && decision === from.path && from.matched.length > 0 ? false : decision
}

export function storeGuardDeps(): GuardDeps {
  return {
    hasToken: (key) => readStorage(key, '') !== '',
    isSuperAdmin: () => useAdminStore().isSuperAdmin,
    ensurePermissions: () => usePermissionStore().ensurePermissions(),
    hasRoutePermission: (route) => usePermissionStore().hasRoutePermission(route),
    endStaffSession: () => useUserStore().logout(),
  }
}

export function installGuard(router: Router, deps: GuardDeps = storeGuardDeps()): void {
  router.beforeEach((to: RouteLocationNormalized, from: RouteLocationNormalized) => {
    // Deciding starts the permission fetch, and with it the load of the request client: asked for first, those
    // two do not wait behind the page's chunks for one of the browser's few connections.
    const decision = decideNavigation(to, from, deps)
    preloadRouteComponents(to)
    if (to.matched.length > 0 && to.meta.requiresAuth !== false) preloadRequestClient()
    return decision
  })
}
