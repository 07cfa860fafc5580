import type { Kysely } from 'kysely'

// The newest notification a heartbeat of the session has answered. Kept with the session, in the database,
// so each new notice is announced once to that sign-in whichever instance answers its worker, however late
// the worker polls.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('heartbeat_seen_id', 'integer').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').dropColumn('heartbeat_seen_id').execute()
}
