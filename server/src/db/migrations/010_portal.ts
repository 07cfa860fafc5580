import type { Kysely } from 'kysely'

// The portal pages one customer's orders newest first.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_tenant_customer_created').on('orders').columns(['tenant_id', 'customer_id', 'created_at', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_tenant_customer_created').execute()
}
