import type { Kysely } from 'kysely'

// The board and the statistics count workflow steps by person and by kind and time, never by reading the
// whole history: each index below lets one of those counts read only the entries it counts.
export async function up(db: Kysely<any>): Promise<void> {
  // A tenant's steps of one kind in a span of time (the day figures, today's ends, holds that ended lately).
  await db.schema
    .createIndex('order_workflows_tenant_action_time')
    .on('order_workflows')
    .columns(['tenant_id', 'action', 'operated_at', 'user_id', 'order_id'])
    .execute()
  // One person's steps of one kind, with the orders they touched (finished orders in all and today).
  await db.schema.createIndex('order_workflows_person_action').on('order_workflows').columns(['user_id', 'action', 'operated_at', 'order_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('order_workflows_person_action').execute()
  await db.schema.dropIndex('order_workflows_tenant_action_time').execute()
}
