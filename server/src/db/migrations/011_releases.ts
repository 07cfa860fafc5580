import type { Kysely } from 'kysely'

// One row per version and platform: adding a release twice is refused by the write itself.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('app_releases_platform_version').unique().on('app_releases').columns(['platform', 'version']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('app_releases_platform_version').ifExists().execute()
}
