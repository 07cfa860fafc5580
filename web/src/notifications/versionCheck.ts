/*
 * Asks the service for its latest release, compares it with the client's own version and reports
 * the result through callbacks, at most counting one automatic check per period. `checkForUpdate`
 * decides whether the check is due, stores the time, then relies on `fetchLatestVersion`, which
 * turns failures into a result instead of rejecting. The check time and one skipped version live
 * in storage, so they outlast the page. Opening a download is a separate path that tries the
 * system browser in the shell and falls back to a window. `createVersionCheck` takes replaceable
 * dependencies, and the functions exported at the end belong to one instance with the defaults.
 */
import type { LatestRelease } from '@contract/releases'
import { readStorage, removeStorage, writeStorage } from '@/core/storage'
import { appShell, type AppShell } from '@/native/appShell'
import { isNativeShell, shellPlatform } from '@/native/shell'
import { defaultFetch, fetchWithTimeout, type FetchLike } from './healthProbe'

/** The client's own release, offered against the service's latest one. */
export const APP_VERSION = '1.2.5'
/**
 * Sent along with the request but not compared: whether there is an update depends on the version
 * alone.
 */
export const APP_BUILD = 125

/**
 * Holds the time of the last counted check, as milliseconds in text form.
 */
export const CHECK_TIME_KEY = 'pavona_version_check_time'
export const SKIP_KEY = 'pavona_version_skip'
/**
 * 24 hours in milliseconds: 24 × 3,600,000.
 */
export const CHECK_PERIOD = 86400000
export const VERSION_TIMEOUT = 10000

/**
 * Only `hasUpdate` is certain to be there. `error` is set when the request or its answer failed;
 * an unsuccessful answer gives just the current version and no error.
 */
export interface VersionInfo {
  hasUpdate: boolean
  isForceUpdate?: boolean
  currentVersion?: string
  latestVersion?: string
  buildNumber?: number | string
  updateLog?: string
  downloadUrl?: string
  updateTime?: string
  error?: string
}

/** What the check reads of the service's answer; an older or foreign service may leave out any field. */
export interface LatestVersionAnswer {
  success?: boolean
  data?: Partial<Omit<LatestRelease, 'build' | 'buildNumber'>> & { build?: number | string; buildNumber?: number | string }
}

/**
 * All callbacks are optional. `force` makes the check count, so its failure or lack of an update
 * is reported too, but it does not bring back a skipped optional version.
 */
export interface CheckOptions {
  /** Check past the 24-hour limit. Default false. */
  force?: boolean
  onUpdate?: (info: VersionInfo) => void
  onNoUpdate?: () => void
  onError?: (message: string) => void
}

/** −1, 0 or 1; parts that are not numbers count as 0, missing parts as 0. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = String(a ?? '').split('.')
  const right = String(b ?? '').split('.')
  // Runs to the longer of the two, so 1.3 against 1.3.0 compares 0 with 0 at the end and gives 0.
  // The first differing part decides: 1.2.5 against 1.2.10 stops at 5 < 10 with −1.
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    // `|| 0` catches NaN, so a part with a suffix loses its number too: 1.3.1-beta compares as
    // 1.3.0.
    const x = Number(left[i] ?? 0) || 0
    const y = Number(right[i] ?? 0) || 0
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}

/**
 * Empty when nothing is skipped.
 */
export function getSkippedVersion(): string {
  return readStorage(SKIP_KEY, '')
}

/**
 * One version is remembered at a time: a new one replaces the last, and an empty string clears it.
 */
export function setSkippedVersion(version: string): void {
  if (version) writeStorage(SKIP_KEY, version)
  else removeStorage(SKIP_KEY)
}

/** An outside page must not reach back into this one through `opener`. */
function openDetachedWindow(url: string, target: string): Window | null {
  // The window handle is needed by `openDownloadUrl`, which reads null as blocked. The "noopener"
  // feature would make `window.open` return null even on success, so the link is cut on the handle
  // instead.
  const opened = globalThis.window.open(url, target)
  if (opened) opened.opener = null
  return opened
}

/** Only an absolute http(s) address is opened as a download. */
export function isDownloadUrl(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' || parsed.protocol === 'http:'
  } catch {
    return false
  }
}

export interface LogPiece {
  text: string
  /** A run of digits directly followed by a point, such as "1.". */
  itemNumber: boolean
}

/** The update log as lines of plain-text pieces, item numbers marked. */
export function updateLogLines(log: string): LogPiece[][] {
  // A missing log becomes one empty line, which has no pieces: the result is [[]].
  return String(log ?? '')
    .split(/\r?\n/)
    .map((line) => {
      const pieces: LogPiece[] = []
      // `last` is the end of the text already taken. The gaps between matches become plain pieces,
      // so joining the pieces of a line gives back the whole line.
      let last = 0
      // Matches anywhere in the line, not just at its start: "1.2.5" becomes the numbers "1." and
      // "2." followed by the text "5".
      for (const match of line.matchAll(/\d+\./g)) {
        if (match.index > last) pieces.push({ text: line.slice(last, match.index), itemNumber: false })
        pieces.push({ text: match[0], itemNumber: true })
        last = match.index + match[0].length
      }
      if (last < line.length) pieces.push({ text: line.slice(last), itemNumber: false })
      return pieces
    })
}

/**
 * Each dependency falls back to its own default, so a caller can replace just one.
 */
export interface VersionCheckDeps {
  fetch?: FetchLike
  origin?: () => string
  now?: () => number
  /** The app's platform. Default: the shell's short platform name, "web" in a browser. */
  platform?: () => string
  inShell?: () => boolean
  shell?: Pick<AppShell, 'openInSystemBrowser'>
  /** Default: `window.open`. */
  openWindow?: (url: string, target: string) => unknown
}

export function createVersionCheck(deps: VersionCheckDeps = {}) {
  const fetchFn = deps.fetch ?? defaultFetch
  // Read when a request is made, not when the check is built, so creating the shared instance at
  // import does not touch the location.
  const origin = deps.origin ?? (() => globalThis.location.origin)
  const now = deps.now ?? Date.now
  const platform = deps.platform ?? (() => shellPlatform())
  const inShell = deps.inShell ?? (() => isNativeShell())
  const shell = deps.shell ?? appShell
  const openWindow = deps.openWindow ?? openDetachedWindow

  const getAppInfo = () => ({ version: APP_VERSION, build: APP_BUILD, platform: platform() })

  // Does not reject: a failed request, unreadable JSON or a missing version comes back as `error`
  // with `hasUpdate` false. Callers must look at `error` to tell a failure from being up to date.
  async function fetchLatestVersion(): Promise<VersionInfo> {
    try {
      const info = getAppInfo()
      const query = new URLSearchParams({ version: info.version, build: String(info.build), platform: info.platform })
      const response = await fetchWithTimeout(fetchFn, `${origin()}/api/version/latest?${query}`, {}, VERSION_TIMEOUT)
      const answer = (await response.json()) as LatestVersionAnswer
      if (answer?.success !== true) return { hasUpdate: false, currentVersion: APP_VERSION }
      const data = answer.data
      // Caught by this method's own catch, so the message ends up in `error`.
      if (!data?.version) throw new Error('版本信息不完整')
      // 1.2.5 against 1.3.0 compares as −1, which is an update; an equal or older release is not.
      // `buildNumber` wins over `build` when both are given.
      return {
        hasUpdate: compareVersions(APP_VERSION, data.version) < 0,
        isForceUpdate: data.forceUpdate ?? false,
        currentVersion: APP_VERSION,
        latestVersion: data.version,
        buildNumber: data.buildNumber ?? data.build,
        updateLog: data.updateLog ?? '',
        downloadUrl: data.downloadUrl ?? '',
        updateTime: data.updateTime ?? '',
      }
    } catch (error) {
      return { hasUpdate: false, error: error instanceof Error ? error.message : String(error) }
    }
  }

  // Due when no time is stored, when it is not a number, or when more than 24 hours have passed;
  // at exactly 24 hours it is not yet due.
  function checkIsDue(): boolean {
    const stored = readStorage(CHECK_TIME_KEY, '')
    const at = Number(stored)
    return !stored || Number.isNaN(at) || now() - at > CHECK_PERIOD
  }

  // The service is asked on each call, due or not. Being due decides only whether the time is
  // stored and whether anything other than an update is reported.
  async function checkForUpdate(options: CheckOptions = {}): Promise<void> {
    const { force = false, onUpdate, onNoUpdate, onError } = options
    try {
      const counted = force || checkIsDue()
      // Stored before the request, so a failed check counts too and the next unforced one is not
      // due until the period has passed.
      if (counted) writeStorage(CHECK_TIME_KEY, String(now()))
      const info = await fetchLatestVersion()
      if (info.hasUpdate) {
        // A forced update is offered even when its version was skipped.
        if (!info.isForceUpdate && getSkippedVersion() === info.latestVersion) onNoUpdate?.()
        else onUpdate?.(info)
        // An available update ends here, ahead of the `counted` test, and so is reported even when
        // the check was not due.
        return
      }
      // Keeps a check that was not due from reporting an error or the lack of an update.
      if (!counted) return
      if (info.error !== undefined) onError?.(info.error)
      else onNoUpdate?.()
    } catch (error) {
      // Also reached when a callback called above throws, since those calls are inside the try.
      onError?.(error instanceof Error ? error.message : String(error))
    }
  }

  // Resolves with a result instead of rejecting when opening fails; the address is judged before
  // anything is opened.
  async function openDownloadUrl(url: string): Promise<{ success: boolean; error?: string }> {
    if (!isDownloadUrl(url)) return { success: false, error: '下载地址无效' }
    let firstFailure: unknown
    try {
      if (!inShell()) {
        // A null handle means no window came up. Throwing sends it to the same catch as a shell
        // failure.
        if (!openWindow(url, '_blank')) throw new Error('新窗口被阻止')
        return { success: true }
      }
      if (await shell.openInSystemBrowser(url)) return { success: true }
      throw new Error('无法打开系统浏览器')
    } catch (error) {
      firstFailure = error
    }
    // Second attempt for both routes: the fallback from the shell, and another try in a browser
    // whose first window failed.
    try {
      if (openWindow(url, '_blank')) return { success: true }
    } catch {
      // the first failure is the one reported
    }
    return { success: false, error: firstFailure instanceof Error ? firstFailure.message : String(firstFailure) }
  }

  return { getAppInfo, fetchLatestVersion, checkForUpdate, openDownloadUrl }
}

/**
 * Built once at import with the real dependencies, and shared by the exports below.
 */
const versionCheck = createVersionCheck()

export const getAppInfo = versionCheck.getAppInfo
export const fetchLatestVersion = versionCheck.fetchLatestVersion
export const checkForUpdate = versionCheck.checkForUpdate
export const openDownloadUrl = versionCheck.openDownloadUrl
