/*
 * Creates the orders table with its images and workflow steps, plus the indexes that read them.
 * The many plain columns of orders come from name lists that up loops over, while columns with
 * keys or special defaults are written out. Tenants, customers and staff_users must exist
 * beforehand, as the foreign keys point at them. Deleting a tenant removes its rows in all three
 * tables, and deleting an order removes its images and steps.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { createTable } from '../ddl.js'

/**
 * Each size yields three columns, so 80 gives front_size80, back_size80 and layout_size80. With
 * the two neck distances that makes 3 × 10 + 2 = 32 position columns. A database that has already
 * run this migration won't pick up a size added here; that takes a new migration.
 */
const SIZES = ['80', '90', '100', '110', '120', '130', '140', '150', '160', '170']
const POSITIONS = ['front_neck_to_flower', ...SIZES.map((s) => `front_size${s}`), 'back_neck_to_flower', ...SIZES.map((s) => `back_size${s}`), ...SIZES.map((s) => `layout_size${s}`)]

/**
 * current_role is a reserved word in PostgreSQL. Kysely quotes identifiers, but raw SQL naming
 * this column must quote it too.
 */
const TEXT_FIELDS = [
  'pattern_name', 'sample_date', 'submit_sample_date', 'pickup_date', 'remarks', 'pattern_height', 'pattern_width',
  'pattern_sample_option', 'screen_count', 'screen_density', 'craft_modify_remark', 'craft_other', 'ink_amount',
  'style_no', 'quantity', 'special_position', 'special_remarks', 'unit', 'remark', 'current_role',
]
const FLAGS = ['is_urgent', 'has_pre_production_sample', 'image_set', 'image_size', 'image_scale']

export async function up(db: Kysely<any>): Promise<void> {
  // Typed loosely because the loops below add columns whose names are known only at run time.
  let orders: CreateTableBuilder<any, any> = createTable(db, 'orders')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
    .addColumn('customer_name', 'text', (c) => c.notNull())
    .addColumn('assign_user_id', 'integer', (c) => c.references('staff_users.id').onDelete('set null'))
    .addColumn('created_by', 'integer', (c) => c.references('staff_users.id').onDelete('set null'))
    .addColumn('delivery_date', 'text')
    .addColumn('original_image_url', 'text')
    .addColumn('craft_options', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('unit_price', 'double precision')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
  // Kysely builders are immutable: without assigning the result back, the added column would be
  // lost.
  for (const name of [...TEXT_FIELDS, ...POSITIONS]) orders = orders.addColumn(name, 'text', (c) => c.notNull().defaultTo(''))
  for (const name of FLAGS) orders = orders.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0))
  // Order numbers are unique within a tenant, so two tenants may both use the same one. Nothing is
  // created until execute runs here.
  await orders.addUniqueConstraint('orders_tenant_order_no', ['tenant_id', 'order_no']).execute()

  // The list pages newest first within a tenant, usually under a status: both paths walk an index in order.
  await db.schema.createIndex('orders_tenant_created').on('orders').columns(['tenant_id', 'created_at', 'id']).execute()
  await db.schema.createIndex('orders_tenant_status_created').on('orders').columns(['tenant_id', 'status', 'created_at', 'id']).execute()
  // Migration 005 drops this index by name and its down recreates it, so the name must stay the
  // same in both.
  await db.schema.createIndex('orders_holder_status').on('orders').columns(['assign_user_id', 'status']).execute()
  await db.schema.createIndex('orders_customer').on('orders').columns(['customer_id']).execute()

  await createTable(db, 'order_images')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_images_order').on('order_images').columns(['order_id', 'id']).execute()
  await db.schema.createIndex('order_images_tenant_url').on('order_images').columns(['tenant_id', 'image_url']).execute()

  // The user's name and role are stored as text beside user_id, so a step keeps them after the
  // staff user is deleted and user_id becomes null.
  await createTable(db, 'order_workflows')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('staff_users.id').onDelete('set null'))
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_role_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_role_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('department', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('operated_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .execute()
  await db.schema.createIndex('order_workflows_order').on('order_workflows').columns(['order_id', 'id']).execute()
}

/**
 * Both child tables refer to orders, so they go first; the indexes disappear with their tables.
 */
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_workflows').execute()
  await db.schema.dropTable('order_images').execute()
  await db.schema.dropTable('orders').execute()
}
