import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../ddl.js'

// The order list without a cache: exact totals from counts kept by triggers in the writing transaction,
// contains-search served by trigram indexes, and a row per tenant and day that creations lock for their number.

async function counts(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('order_status_counts')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('is_urgent', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('order_status_counts_key', ['tenant_id', 'status', 'is_urgent'])
    .execute()
  await sql`insert into order_status_counts (tenant_id, status, is_urgent, n)
    select tenant_id, status, is_urgent, count(*) from orders group by tenant_id, status, is_urgent`.execute(db)

  await db.schema
    .createTable('order_number_days')
    .addColumn('tenant_id', 'integer', (c) => c.notNull().references('tenants.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('last_no', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('order_number_days_key', ['tenant_id', 'day'])
    .execute()
  const numbered = isPostgres(db) ? sql`order_no ~ '^DD-[0-9]{8}-[0-9]{1,9}$'` : sql`order_no glob 'DD-[0-9][0-9][0-9][0-9][0-9][0-9][0-9][0-9]-[0-9]*'`
  await sql`insert into order_number_days (tenant_id, day, last_no)
    select tenant_id, substr(order_no, 4, 8), max(cast(substr(order_no, 13) as integer)) from orders
    where ${numbered} group by tenant_id, substr(order_no, 4, 8)`.execute(db)
}

async function postgres(db: Kysely<any>): Promise<void> {
  // Two keys change in one statement: rows are locked in key order, so opposite moves never deadlock.
  await sql`create function order_counts_track() returns trigger language plpgsql as $$
    declare
      old_first boolean;
    begin
      if tg_op = 'UPDATE' then
        old_first := (old.tenant_id, old.status, old.is_urgent) < (new.tenant_id, new.status, new.is_urgent);
      end if;
      if tg_op = 'DELETE' or (tg_op = 'UPDATE' and old_first) then
        update order_status_counts set n = n - 1
          where tenant_id = old.tenant_id and status = old.status and is_urgent = old.is_urgent;
      end if;
      if tg_op in ('INSERT', 'UPDATE') then
        insert into order_status_counts as c (tenant_id, status, is_urgent, n) values (new.tenant_id, new.status, new.is_urgent, 1)
          on conflict (tenant_id, status, is_urgent) do update set n = c.n + 1;
      end if;
      if tg_op = 'UPDATE' and not old_first then
        update order_status_counts set n = n - 1
          where tenant_id = old.tenant_id and status = old.status and is_urgent = old.is_urgent;
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger orders_counts_insert_delete after insert or delete on orders
    for each row execute function order_counts_track()`.execute(db)
  await sql`create trigger orders_counts_update after update of tenant_id, status, is_urgent on orders
    for each row when (old.tenant_id is distinct from new.tenant_id or old.status is distinct from new.status
      or old.is_urgent is distinct from new.is_urgent)
    execute function order_counts_track()`.execute(db)

  // In public, not in the first schema of the path: dropping a schema must never take the extension along.
  await sql`create extension if not exists pg_trgm with schema public`.execute(db)
  // Without the pending list: it grows until a vacuum, and the planner then prices the index out.
  await sql`create index orders_order_no_trgm on orders using gin (lower(order_no) public.gin_trgm_ops) with (fastupdate = off)`.execute(db)
  await sql`create index orders_customer_name_trgm on orders using gin (lower(customer_name) public.gin_trgm_ops) with (fastupdate = off)`.execute(db)
}

async function sqlite(db: Kysely<any>): Promise<void> {
  const add = sql.raw(`insert into order_status_counts (tenant_id, status, is_urgent, n) values (new.tenant_id, new.status, new.is_urgent, 1)
      on conflict (tenant_id, status, is_urgent) do update set n = n + 1;`)
  // A decrement never inserts: while a tenant is deleted its counts may already be gone.
  const remove = sql.raw(`update order_status_counts set n = n - 1
      where tenant_id = old.tenant_id and status = old.status and is_urgent = old.is_urgent;`)
  await sql`create trigger orders_counts_insert after insert on orders begin ${add} end`.execute(db)
  await sql`create trigger orders_counts_delete after delete on orders begin ${remove} end`.execute(db)
  await sql`create trigger orders_counts_update after update of tenant_id, status, is_urgent on orders
    when old.tenant_id is not new.tenant_id or old.status is not new.status or old.is_urgent is not new.is_urgent
    begin ${remove} ${add} end`.execute(db)

  // Trigram full-text table over the two searched columns; its rowid is the order's id.
  await sql`create virtual table orders_search using fts5(order_no, customer_name, tokenize = 'trigram case_sensitive 0')`.execute(db)
  await sql`insert into orders_search (rowid, order_no, customer_name) select id, order_no, customer_name from orders`.execute(db)
  await sql`create trigger orders_search_insert after insert on orders begin
    insert into orders_search (rowid, order_no, customer_name) values (new.id, new.order_no, new.customer_name); end`.execute(db)
  await sql`create trigger orders_search_delete after delete on orders begin
    delete from orders_search where rowid = old.id; end`.execute(db)
  await sql`create trigger orders_search_update after update of order_no, customer_name on orders begin
    delete from orders_search where rowid = old.id;
    insert into orders_search (rowid, order_no, customer_name) values (new.id, new.order_no, new.customer_name); end`.execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  await counts(db)
  // Texts too short for a trigram are matched over this narrow index instead of the wide order rows.
  await db.schema.createIndex('orders_tenant_customer_name').on('orders').columns(['tenant_id', 'customer_name']).execute()
  if (isPostgres(db)) await postgres(db)
  else await sqlite(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index if exists orders_customer_name_trgm`.execute(db)
    await sql`drop index if exists orders_order_no_trgm`.execute(db)
    await sql`drop trigger if exists orders_counts_update on orders`.execute(db)
    await sql`drop trigger if exists orders_counts_insert_delete on orders`.execute(db)
    await sql`drop function if exists order_counts_track()`.execute(db)
  } else {
    for (const t of ['orders_search_update', 'orders_search_delete', 'orders_search_insert', 'orders_counts_update', 'orders_counts_delete', 'orders_counts_insert']) {
      await sql.raw(`drop trigger if exists ${t}`).execute(db)
    }
    await sql`drop table if exists orders_search`.execute(db)
  }
  await db.schema.dropIndex('orders_tenant_customer_name').ifExists().execute()
  await db.schema.dropTable('order_number_days').ifExists().execute()
  await db.schema.dropTable('order_status_counts').ifExists().execute()
}
