/** One release as GET "/api/version/latest" answers it; `build` and `buildNumber` carry the same number. */
export interface LatestRelease {
  version: string
  build: number
  buildNumber: number
  forceUpdate: boolean
  /** Plain text; may hold line breaks and item numbers such as "1.". */
  updateLog: string
  /** An absolute http(s) address, or "" when the release has none. */
  downloadUrl: string
  /** "YYYY-MM-DD HH:mm:ss". */
  updateTime: string
}

/** GET "/api/version/latest" answers this, not the envelope; the client treats every field as optional. */
export type LatestVersionAnswer = { success: true; data: LatestRelease } | { success: false; message: string }
