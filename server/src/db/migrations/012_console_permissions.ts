import type { Kysely } from 'kysely'

// A role's deletion asks whether any user still holds it, across tenants; without this the question (and
// the foreign-key check behind it) reads every staff user.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('staff_users_role').on('staff_users').column('role_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('staff_users_role').ifExists().execute()
}
