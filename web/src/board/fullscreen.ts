// The standard full-screen calls, else the webkit- and ms-prefixed ones.

type Prefixed = {
  /**
   * All optional, since a browser may offer none of them. They may return nothing instead of a
   * promise, so no `catch` is chained to them.
   */
  webkitRequestFullscreen?: () => Promise<void> | void
  msRequestFullscreen?: () => Promise<void> | void
  webkitExitFullscreen?: () => Promise<void> | void
  msExitFullscreen?: () => Promise<void> | void
}

export function enterFullscreen(root: HTMLElement = document.documentElement): void {
  const el = root as HTMLElement & Prefixed
  // Browsers reject the request when, for example, no user action led to it; the empty handler
  // keeps that from becoming an unhandled rejection.
  if (el.requestFullscreen) void el.requestFullscreen().catch(() => {})
  else if (el.webkitRequestFullscreen) void el.webkitRequestFullscreen()
  else if (el.msRequestFullscreen) void el.msRequestFullscreen()
}

export function exitFullscreen(doc: Document = document): void {
  const d = doc as Document & Prefixed
  if (d.exitFullscreen) void d.exitFullscreen().catch(() => {})
  else if (d.webkitExitFullscreen) void d.webkitExitFullscreen()
  else if (d.msExitFullscreen) void d.msExitFullscreen()
}

export const isFullscreen = (doc: Document = document): boolean => Boolean(doc.fullscreenElement)
