import type { StaffLoginBody } from '@contract/auth'
import { failureResponse } from '@/core/apiClient'

/** The page's build version; the version-reset script of the document holds the same text. */
export const BUILD_VERSION = '1.0.3'

/** What the version-reset script exposes on the window. */
export interface AppVersionGlobal {
  version: string
  check: () => void
  clearCache: () => void
  reload: () => void
}

const MOBILE_AGENT = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i

export function deviceTypeOf(userAgent: string, windowWidth: number): StaffLoginBody['deviceType'] {
  return MOBILE_AGENT.test(userAgent) || windowWidth < 768 ? 'mobile' : 'pc'
}

export function signInBody(form: { username: string; password: string }, deviceType: StaffLoginBody['deviceType']): StaffLoginBody {
  return { username: form.username.trim(), password: form.password, deviceType }
}

/** A board account shows the production board; everyone else the workbench. */
export const landingPath = (roleCode: string | undefined): string =>
  roleCode === 'dashboard' ? '/production-dashboard' : '/dashboard'

/** The page's own toast after the client's: the answer's message, else the failure's text. */
export function signInFailureText(error: unknown): string {
  const message = failureResponse(error)?.body?.message
  if (typeof message === 'string' && message) return message
  return error instanceof Error ? error.message : String(error)
}

export const versionText = (version: string): string => version.slice(-6)

/** The browser facilities a wipe touches. */
export interface WipeEnvironment {
  localStorage: Pick<Storage, 'clear'>
  sessionStorage: Pick<Storage, 'clear'>
  caches?: Pick<CacheStorage, 'keys' | 'delete'>
  location: Pick<Location, 'href'>
  now: () => number
}

/** Clears both storages and every named cache; the cache deletions are not waited for. */
export function wipeBrowserData(env: WipeEnvironment): void {
  env.localStorage.clear()
  env.sessionStorage.clear()
  void env.caches
    ?.keys()
    .then((names) => Promise.all(names.map((name) => env.caches!.delete(name))))
    .catch(() => {})
}

/** The same address without its query, with a time stamp so no cache answers it. */
export const cleanReloadAddress = (href: string, now: number): string => `${href.split('?')[0]}?_t=${now}`

/** Uses the page script's `AppVersion` when present and does the same work itself otherwise. */
export function clearCacheSteps(appVersion: AppVersionGlobal | undefined, env: WipeEnvironment) {
  return {
    clear: () => (appVersion ? appVersion.clearCache() : wipeBrowserData(env)),
    reload: () => {
      if (appVersion) appVersion.reload()
      else env.location.href = cleanReloadAddress(env.location.href, env.now())
    },
  }
}
