import type { Kysely } from 'kysely'

// Sign-in attempts per bucket (account and address, address, account), counted in the database so that
// every service instance on it shares them and a restart forgets nothing.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('tries', 'integer', (c) => c.notNull())
    // Milliseconds since the epoch at which the bucket's window opened.
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_attempts_window').on('login_attempts').columns(['window_start']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_attempts').execute()
}
