import type { Kysely } from 'kysely'

// The board and the statistics count a tenant's workflow steps by kind and time (one person's finished steps
// read the index of the work queues), never by reading the whole history.
export async function up(db: Kysely<any>): Promise<void> {
  // A tenant's steps of one kind in a span of time (the day figures, today's ends, holds that ended lately).
  await db.schema
    .createIndex('order_workflows_tenant_action_time')
    .on('order_workflows')
    .columns(['tenant_id', 'action', 'operated_at', 'user_id', 'order_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('order_workflows_tenant_action_time').execute()
}
