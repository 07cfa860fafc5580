import fs from 'node:fs'
import type { AppContext } from '../http/context.js'
import { isUniqueViolation } from '../db/errors.js'

/** The platforms the client reports: the phone shell's short names, "web" in a browser. */
export const RELEASE_PLATFORMS = ['web', 'android', 'ios'] as const

export interface Release {
  platform: string
  version: string
  build: number
  url: string
  notes: string
  force: boolean
  createdAt: string
}

export class ReleaseExists extends Error {}

/** The service's own version, as its package states it. */
export function packageVersion(): string {
  const file = new URL('../../../package.json', import.meta.url)
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version
}

/** "1.2.5" → 125, the numbering the client's own builds follow. */
export function buildFromVersion(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((part) => Number(part) || 0)
  return major * 100 + minor * 10 + patch
}

export async function latestRelease(ctx: AppContext, platform: string): Promise<Release | undefined> {
  const row = await ctx.db
    .selectFrom('appReleases')
    .select(['platform', 'version', 'build', 'url', 'notes', 'force', 'createdAt'])
    .where('platform', '=', platform)
    .orderBy('build', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row && { ...row, force: row.force === 1 }
}

/** Adds a release; the same version twice on one platform throws `ReleaseExists`. */
export async function addRelease(ctx: AppContext, release: Release): Promise<void> {
  try {
    await ctx.db
      .insertInto('appReleases')
      .values({ ...release, force: release.force ? 1 : 0 })
      .execute()
  } catch (error) {
    if (isUniqueViolation(error)) throw new ReleaseExists(`${release.platform} ${release.version} is already released`)
    throw error
  }
}

/** Gives every platform without a release the service's own version, so the check has an answer from the start. */
export async function seedReleases(ctx: AppContext, now: string, version = packageVersion()): Promise<void> {
  for (const platform of RELEASE_PLATFORMS) {
    const any = await ctx.db.selectFrom('appReleases').select('id').where('platform', '=', platform).limit(1).executeTakeFirst()
    if (any) continue
    try {
      await addRelease(ctx, { platform, version, build: buildFromVersion(version), url: '', notes: '', force: false, createdAt: now })
    } catch (error) {
      // another instance starting at the same moment seeded it
      if (!(error instanceof ReleaseExists)) throw error
    }
  }
}
