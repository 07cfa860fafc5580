import type { RouteLocationNormalized } from 'vue-router'

// The router loads a route's lazy pages only after every global guard has finished, and the staff guard waits
// for the permission set: the page's code would come after that call instead of beside it. Starting the loads
// when the navigation begins fetches both at once; the router then finds the modules already there.

type Matched = Pick<RouteLocationNormalized, 'matched'>

/** The router's own test for a component that is not a loader: a resolved module or a component object. */
const isLoader = (c: unknown): c is () => Promise<unknown> =>
  typeof c === 'function' && !('displayName' in c) && !('props' in c) && !('__vccOpts' in c)

/** Starts loading every lazy page of the route's matched records; failures are the router's to report. */
export function preloadRouteComponents(to: Matched): void {
  for (const record of to.matched) {
    for (const component of Object.values(record.components ?? {})) {
      if (isLoader(component)) component().catch(() => {})
    }
  }
}

/**
 * The request client is loaded on a page's first call; a signed-in page makes one as it opens. Asked for when
 * the navigation begins, it comes beside the page's code instead of after the page has been built.
 */
export function preloadRequestClient(): void {
  import('axios').catch(() => {})
}
