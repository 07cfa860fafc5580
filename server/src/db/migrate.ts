import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './connection.js'
import { migrations } from './migrations/index.js'

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations
  }
}

export async function migrateToLatest({ db, pgSchema }: Db): Promise<void> {
  // Kysely looks for its bookkeeping tables in any schema unless told which one is ours. Changes are numbered
  // when they are begun, not when they land, so a later number may already have run: run the earlier one then.
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(),
    allowUnorderedMigrations: true,
    ...(pgSchema ? { migrationTableSchema: pgSchema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
