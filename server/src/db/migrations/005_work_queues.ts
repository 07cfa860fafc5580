import { sql, type Kysely } from 'kysely'

// A holder's open orders: the badge's two counts and the queue's newest-first page read this index alone.
// Its condition is written with literals, as the queries that use it must be, so that both databases can
// prove a query's status list matches it.
const HELD_OPEN_INDEX = 'orders_held_open'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex(HELD_OPEN_INDEX)
    .on('orders')
    .columns(['tenant_id', 'assign_user_id', 'created_at', 'id', 'is_urgent'])
    .where(sql.ref('status'), 'in', [sql.lit('pending'), sql.lit('in_progress'), sql.lit('sample_completed')])
    .execute()
  // It serves every read the holder index served; left beside it, a planner may still pick the wider one.
  await db.schema.dropIndex('orders_holder_status').execute()
  // A machine operator's finished work: the steps that person completed, by kind and day.
  await db.schema.createIndex('order_workflows_user_action').on('order_workflows').columns(['user_id', 'action', 'completed_at', 'order_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('order_workflows_user_action').execute()
  await db.schema.createIndex('orders_holder_status').on('orders').columns(['assign_user_id', 'status']).execute()
  await db.schema.dropIndex(HELD_OPEN_INDEX).execute()
}
