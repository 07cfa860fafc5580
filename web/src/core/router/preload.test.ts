/*
 * Checks that page code starts loading early and in the right order. The first suite calls
 * preloadRouteComponents with hand-made matched records and counts the loader calls. The second
 * installs the real guard on an in-memory router with fake deps, holds the permission promise
 * open, and looks at what has started by then. It then releases the promise and lets the
 * navigation finish.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installGuard, type GuardDeps } from './guard'
import { preloadRouteComponents } from './preload'

const Page = defineComponent({ name: 'Page', render: () => null })

describe('preloadRouteComponents', () => {
  it('starts every lazy page of the matched records, and nothing already loaded', () => {
    const frame = vi.fn(async () => ({ default: Page }))
    const page = vi.fn(async () => ({ default: Page }))
    // Its rejection must be swallowed by the preload: left unhandled, it would make the test run
    // fail even though the count below is right.
    const failing = vi.fn(() => Promise.reject(new Error('offline')))
    preloadRouteComponents({
      matched: [
        { components: { default: frame } },
        { components: { default: page, side: failing } },
        { components: { default: Page } },
        { components: undefined },
      ],
    } as never)
    expect([frame, page, failing].map((f) => f.mock.calls.length)).toEqual([1, 1, 1])
  })
})

describe('the guard', () => {
  it('loads the page while the permission set is still being fetched', async () => {
    let release!: () => void
    // The executor runs at once, so release is assigned before anything can call it; until then
    // ensurePermissions stays pending.
    const permissions = new Promise<'loaded'>((resolve) => (release = () => resolve('loaded')))
    const frame = vi.fn(async () => ({ default: Page }))
    const page = vi.fn(async () => ({ default: Page }))
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', component: Page, meta: { requiresAuth: false } },
        { path: '/', component: frame, children: [{ path: 'dashboard', component: page }] },
      ],
    })
    const started: string[] = []
    // Replaces the first implementation with one that also records its start, so its place
    // relative to the permission call can be compared.
    frame.mockImplementation(async () => (started.push('frame'), { default: Page }))
    const deps: GuardDeps = {
      hasToken: () => true,
      isSuperAdmin: () => false,
      ensurePermissions: () => (started.push('permissions'), permissions),
      hasRoutePermission: () => true,
      endStaffSession: () => {},
    }
    installGuard(router, deps)
    const navigation = router.push('/dashboard')
    // Yields one timer turn: the router's queued promise steps run up to the guard, which then
    // waits on the unreleased permissions.
    await new Promise((r) => setTimeout(r, 0))
    // Before: both loads waited for the permission call to answer.
    expect([frame.mock.calls.length, page.mock.calls.length]).toEqual([1, 1])
    // The permission call (and the request client it loads) is asked for ahead of the page's chunks.
    expect(started).toEqual(['permissions', 'frame'])
    release()
    await navigation
    expect(router.currentRoute.value.path).toBe('/dashboard')
  })
})
