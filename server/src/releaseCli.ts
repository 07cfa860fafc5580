/*
 * Records one release of the client from the command line. The options are checked before the
 * configuration is loaded or the database opened, so a mistyped one changes nothing. The schema is
 * then migrated, the platform's latest release is read to number the new one, and `addRelease`
 * stores the row.
 */
import path from 'node:path'
import { parseArgs } from 'node:util'
import { loadConfig } from './config.js'
import { openDatabase } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { ReleaseExists, addRelease, latestRelease } from './releases/releases.js'
import { localNow } from './http/dates.js'

const USAGE = `npm run release -- --version 1.3.0 [--platform web|android|ios] [--build 130] [--url https://…] [--notes "1.…"] [--force]`

/**
 * Returning `never` lets `values.version ?? fail(...)` have the type `string` below.
 */
function fail(message: string): never {
  console.error(`${message}\n${USAGE}`)
  process.exit(1)
}

const { values } = parseArgs({
  options: {
    version: { type: 'string' },
    platform: { type: 'string', default: 'web' },
    build: { type: 'string' },
    url: { type: 'string', default: '' },
    notes: { type: 'string', default: '' },
    force: { type: 'boolean', default: false },
  },
})

const version = values.version ?? fail('--version is required')
// One to four numeric parts: "2" and "1.3.0" pass, "v1.3" and "1.3-beta" do not.
if (!/^\d+(\.\d+){0,3}$/.test(version)) fail(`--version must be dotted numbers, not "${version}"`)
if (!/^[a-z]{1,20}$/.test(values.platform)) fail(`--platform must be a short lower-case name, not "${values.platform}"`)
// Nine digits at most keep the number, up to 999999999, within a signed 32-bit integer.
if (values.build !== undefined && !/^\d{1,9}$/.test(values.build)) fail(`--build must be a whole number, not "${values.build}"`)
if (values.url && !/^https?:\/\/[^\s]+$/i.test(values.url)) fail('--url must be an absolute http(s) address')

const config = loadConfig()
const database = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'app.db') })
try {
  await migrateToLatest(database)
  const ctx = { db: database.db, dialect: database.dialect, config }
  const previous = await latestRelease(ctx, values.platform)
  // Without --build the number follows the platform's highest: 130 gives 131, and a platform with
  // no release starts at 1. A typed number is not compared with the previous one; since
  // `latestRelease` sorts by build, a lower one is stored but does not become the latest.
  const build = values.build !== undefined ? Number(values.build) : (previous?.build ?? 0) + 1
  await addRelease(ctx, {
    platform: values.platform, version, build, url: values.url, force: values.force,
    // A typed "\n" is a line break, as a shell's double quotes keep it literally.
    notes: values.notes.replaceAll('\\n', '\n'),
    createdAt: localNow(config.timezone),
  })
  console.log(`Released ${version} (build ${build}) for ${values.platform}${values.force ? ', forced' : ''}.`)
} catch (error) {
  if (error instanceof ReleaseExists) fail(error.message)
  throw error
} finally {
  await database.close()
}
