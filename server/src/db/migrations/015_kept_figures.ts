import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../ddl.js'

// The board's and the statistics' figures kept in step with the workflow records, by triggers in the
// transaction that writes them, so that no read counts the whole history:
// - staff_step_counts: finishing steps per person, kind and day of the step, and in all (day "");
// - finished_quantities: how many orders each person finished a step of, per the order's quantity text (pieces
//   are read from the text); an order counts at its person's first finishing step, found among its own records;
// - hold_spans: each stretch in which one person held one order (a receipt up to the order's next receipt
//   or end), to_at null while nothing closed it, with what the day figures read of the order (whether it is
//   open, its urgency and deadline), moved with the order.
// Records leave only with their order (or its tenant): its counts and spans go with them.

const FINISHING = `('complete', 'complete_sample', 'end')`
const HOLDING = `('receive', 'end')`
const OPEN = `('pending', 'in_progress', 'sample_completed')`
/** The order's figures a span carries, from the orders row `o`. */
const SPAN_ORDER = `case when o.status in ${OPEN} then 1 else 0 end, o.is_urgent, o.delivery_date`
/** Whether the finishing record `r` is its person's first on its order: only then does the order count for them. */
const FIRST_FINISH = (r: string) =>
  `not exists (select 1 from order_workflows w where w.order_id = ${r}.order_id and w.user_id = ${r}.user_id and w.action in ${FINISHING} and w.id < ${r}.id)`
/** An order that counts for a person: the first finishing record `new` of theirs, counted under the order's quantity. */
const COUNT_FINISHED = `insert into finished_quantities as q (tenant_id, user_id, quantity, n)
  select o.tenant_id, new.user_id, o.quantity, 1 from orders o where o.id = new.order_id and ${FIRST_FINISH('new')}
  on conflict (tenant_id, user_id, quantity) do update set n = q.n + 1;`
/** An order's new quantity moves it, for each person who finished a step of it, from the old quantity's count. */
const MOVE_QUANTITY = `update finished_quantities set n = n - 1 where tenant_id = new.tenant_id and quantity = old.quantity
    and user_id in (select user_id from order_workflows where order_id = new.id and action in ${FINISHING});
  insert into finished_quantities as q (tenant_id, user_id, quantity, n)
    select distinct new.tenant_id, user_id, new.quantity, 1 from order_workflows where order_id = new.id and user_id is not null and action in ${FINISHING}
    on conflict (tenant_id, user_id, quantity) do update set n = q.n + 1;`

async function tables(db: Kysely<any>): Promise<void> {
  // No foreign keys: every step's writes would check them, and the rows go with their records (see the
  // triggers); rows of a removed person or tenant are never read again, as ids are not reused. On SQLite each
  // table is its key's own tree, one write fewer per row.
  const tenant = (c: any) => c.notNull()
  const user = tenant
  const order = tenant
  const clustered = <T extends { modifyEnd: (s: any) => T }>(table: T): T => (isPostgres(db) ? table : table.modifyEnd(sql`without rowid`))
  await db.schema
    .createTable('staff_step_counts')
    .addColumn('tenant_id', 'integer', tenant)
    .addColumn('user_id', 'integer', user)
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('staff_step_counts_key', ['tenant_id', 'user_id', 'day', 'action'])
    .$call(clustered)
    .execute()
  await db.schema
    .createTable('finished_quantities')
    .addColumn('tenant_id', 'integer', tenant)
    .addColumn('user_id', 'integer', user)
    .addColumn('quantity', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('finished_quantities_key', ['tenant_id', 'user_id', 'quantity'])
    .$call(clustered)
    .execute()
  await db.schema
    .createTable('hold_spans')
    .addColumn('order_id', 'integer', order)
    .addColumn('record_id', 'integer', (c) => c.notNull())
    .addColumn('tenant_id', 'integer', tenant)
    .addColumn('user_id', 'integer', user)
    .addColumn('from_at', 'text', (c) => c.notNull())
    .addColumn('to_at', 'text')
    .addColumn('order_open', 'integer', (c) => c.notNull())
    .addColumn('is_urgent', 'integer', (c) => c.notNull())
    .addColumn('delivery_date', 'text')
    .addPrimaryKeyConstraint('hold_spans_key', ['order_id', 'record_id'])
    .$call(clustered)
    .execute()
  // A person's holds that reach past a moment (the open ones, then those closed later), read from the index alone.
  await db.schema
    .createIndex('hold_spans_person')
    .on('hold_spans')
    .columns(['tenant_id', 'user_id', 'to_at', 'order_open', 'from_at', 'is_urgent', 'delivery_date'])
    .execute()

  // The open orders with what the figures read of them (holder, pieces, urgency, deadline, stage), read from the
  // index alone. SQLite reads a partial index alone only when it holds the column of the index's own condition,
  // and walks it in the holders' order to group without sorting: the holder's own index, widened, serves both,
  // so a hand-over moves no more index entries than before. PostgreSQL groups by hashing, and with the holder
  // second this index would take the holder's reads from their own.
  if (isPostgres(db)) {
    await openOrdersIndex(db, 'orders_held_figures', ['tenant_id', 'current_role', 'assign_user_id', 'quantity', 'is_urgent', 'delivery_date'])
  } else {
    await db.schema.dropIndex('orders_held_open').execute()
    await openOrdersIndex(db, 'orders_held_open', [...HELD_OPEN, 'status', 'quantity', 'delivery_date', 'current_role'])
  }
}

/** The columns of the holder's index of open orders as migration 005 made it. */
const HELD_OPEN = ['tenant_id', 'assign_user_id', 'created_at', 'id', 'is_urgent']

const openOrdersIndex = (db: Kysely<any>, name: string, columns: string[]) =>
  db.schema
    .createIndex(name)
    .on('orders')
    .columns(columns)
    .where(sql.ref('status'), 'in', [sql.lit('pending'), sql.lit('in_progress'), sql.lit('sample_completed')])
    .execute()

async function backFill(db: Kysely<any>): Promise<void> {
  await sql.raw(`insert into staff_step_counts (tenant_id, user_id, day, action, n)
    select tenant_id, user_id, substr(operated_at, 1, 10), action, count(*) from order_workflows
    where user_id is not null and action in ${FINISHING} group by tenant_id, user_id, substr(operated_at, 1, 10), action`).execute(db)
  await sql.raw(`insert into staff_step_counts (tenant_id, user_id, day, action, n)
    select tenant_id, user_id, '', action, count(*) from order_workflows
    where user_id is not null and action in ${FINISHING} group by tenant_id, user_id, action`).execute(db)
  await sql.raw(`insert into finished_quantities (tenant_id, user_id, quantity, n)
    select o.tenant_id, f.user_id, o.quantity, count(*) from (
      select distinct order_id, user_id from order_workflows where user_id is not null and action in ${FINISHING}) as f
    join orders o on o.id = f.order_id group by o.tenant_id, f.user_id, o.quantity`).execute(db)
  await sql.raw(`insert into hold_spans (order_id, record_id, tenant_id, user_id, from_at, to_at, order_open, is_urgent, delivery_date)
    select s.order_id, s.id, s.tenant_id, s.user_id, s.operated_at, s.next_at, ${SPAN_ORDER} from (
      select id, order_id, tenant_id, user_id, action, operated_at, lead(operated_at) over (partition by order_id order by id) as next_at
      from order_workflows where action in ${HOLDING}) as s
    join orders o on o.id = s.order_id
    where s.action = 'receive' and s.user_id is not null`).execute(db)
}

async function postgres(db: Kysely<any>): Promise<void> {
  // Counters move at the commit, so a person's rows are locked only while the writing transaction commits
  // (a busy person's steps in parallel transactions wait for each other that long, not for the whole step).
  await sql.raw(`create function kept_step_figures() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        insert into staff_step_counts as c (tenant_id, user_id, day, action, n)
          values (new.tenant_id, new.user_id, substr(new.operated_at, 1, 10), new.action, 1), (new.tenant_id, new.user_id, '', new.action, 1)
          on conflict (tenant_id, user_id, day, action) do update set n = c.n + 1;
      else
        update staff_step_counts set n = n - 1
          where tenant_id = old.tenant_id and user_id = old.user_id and action = old.action and day in (substr(old.operated_at, 1, 10), '');
      end if;
      return null;
    end $$`).execute(db)
  await sql.raw(`create constraint trigger order_workflows_step_figures_insert after insert on order_workflows
    deferrable initially deferred for each row when (new.user_id is not null and new.action in ${FINISHING})
    execute function kept_step_figures()`).execute(db)
  await sql.raw(`create constraint trigger order_workflows_step_figures_delete after delete on order_workflows
    deferrable initially deferred for each row when (old.user_id is not null and old.action in ${FINISHING})
    execute function kept_step_figures()`).execute(db)

  // At once, not at the commit: a quantity edited later in the same transaction then moves this count too.
  await sql.raw(`create function kept_finished_quantities() returns trigger language plpgsql as $$
    begin
      ${COUNT_FINISHED}
      return null;
    end $$`).execute(db)
  await sql.raw(`create trigger order_workflows_finished_insert after insert on order_workflows
    for each row when (new.user_id is not null and new.action in ${FINISHING}) execute function kept_finished_quantities()`).execute(db)
  // Row triggers here see the statement's end, when all of an order's removed records are gone: the removed
  // ones are counted by person and order, and an order leaves a person's count when none of theirs is left.
  await sql.raw(`create function kept_finished_gone() returns trigger language plpgsql as $$
    begin
      update finished_quantities q set n = q.n - g.c from (
        select o.tenant_id, f.user_id, o.quantity, count(*) as c
        from (select distinct order_id, user_id from gone where user_id is not null and action in ${FINISHING}) as f
        join orders o on o.id = f.order_id
        where not exists (select 1 from order_workflows w where w.order_id = f.order_id and w.user_id = f.user_id and w.action in ${FINISHING})
        group by o.tenant_id, f.user_id, o.quantity) as g
      where q.tenant_id = g.tenant_id and q.user_id = g.user_id and q.quantity = g.quantity;
      return null;
    end $$`).execute(db)
  await sql.raw(`create trigger order_workflows_finished_delete after delete on order_workflows
    referencing old table as gone for each statement execute function kept_finished_gone()`).execute(db)

  // Spans follow their order's records, which the order's row lock puts in turn.
  await sql.raw(`create function kept_hold_spans() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        delete from hold_spans where order_id = old.order_id;
        return null;
      end if;
      update hold_spans set to_at = new.operated_at where order_id = new.order_id and to_at is null;
      if new.action = 'receive' and new.user_id is not null then
        insert into hold_spans (order_id, record_id, tenant_id, user_id, from_at, order_open, is_urgent, delivery_date)
          select new.order_id, new.id, new.tenant_id, new.user_id, new.operated_at, ${SPAN_ORDER} from orders o where o.id = new.order_id;
      end if;
      return null;
    end $$`).execute(db)
  await sql.raw(`create trigger order_workflows_hold_spans_insert after insert on order_workflows
    for each row when (new.action in ${HOLDING}) execute function kept_hold_spans()`).execute(db)
  await sql.raw(`create trigger order_workflows_hold_spans_delete after delete on order_workflows
    for each row when (old.action in ${HOLDING}) execute function kept_hold_spans()`).execute(db)

  await sql.raw(`create function kept_order_quantity() returns trigger language plpgsql as $$
    begin
      ${MOVE_QUANTITY}
      return null;
    end $$`).execute(db)
  await sql.raw(`create trigger orders_finished_quantity after update of quantity on orders
    for each row when (old.quantity is distinct from new.quantity) execute function kept_order_quantity()`).execute(db)
  await sql.raw(`create function kept_span_order() returns trigger language plpgsql as $$
    begin
      update hold_spans s set (order_open, is_urgent, delivery_date) = (select ${SPAN_ORDER} from orders o where o.id = new.id) where s.order_id = new.id;
      return null;
    end $$`).execute(db)
  await sql.raw(`create trigger orders_hold_spans after update of status, is_urgent, delivery_date on orders
    for each row when (old.status is distinct from new.status or old.is_urgent is distinct from new.is_urgent or old.delivery_date is distinct from new.delivery_date)
    execute function kept_span_order()`).execute(db)
}

async function sqlite(db: Kysely<any>): Promise<void> {
  // Each record runs only the statements of its kind: a statement that changes nothing still opens its tables.
  await sql.raw(`create trigger order_workflows_steps_insert after insert on order_workflows
    when new.user_id is not null and new.action in ${FINISHING} begin
    insert into staff_step_counts (tenant_id, user_id, day, action, n)
      select new.tenant_id, new.user_id, d.day, new.action, 1 from (select substr(new.operated_at, 1, 10) as day union all select '') as d where true
      on conflict (tenant_id, user_id, day, action) do update set n = n + 1;
    ${COUNT_FINISHED}
  end`).execute(db)
  await sql.raw(`create trigger order_workflows_spans_insert after insert on order_workflows when new.action in ${HOLDING} begin
    update hold_spans set to_at = new.operated_at where order_id = new.order_id and to_at is null;
    insert into hold_spans (order_id, record_id, tenant_id, user_id, from_at, order_open, is_urgent, delivery_date)
      select new.order_id, new.id, new.tenant_id, new.user_id, new.operated_at, ${SPAN_ORDER} from orders o
      where o.id = new.order_id and new.action = 'receive' and new.user_id is not null;
  end`).execute(db)
  // A decrement never inserts: while a tenant or person is deleted their rows may already be gone.
  await sql.raw(`create trigger order_workflows_figures_delete after delete on order_workflows begin
    update staff_step_counts set n = n - 1 where old.action in ${FINISHING}
      and tenant_id = old.tenant_id and user_id = old.user_id and action = old.action and day in (substr(old.operated_at, 1, 10), '');
    update finished_quantities set n = n - 1 where old.action in ${FINISHING}
      and tenant_id = old.tenant_id and user_id = old.user_id and quantity = (select quantity from orders where id = old.order_id)
      and not exists (select 1 from order_workflows w where w.order_id = old.order_id and w.user_id = old.user_id and w.action in ${FINISHING});
    delete from hold_spans where old.action in ${HOLDING} and order_id = old.order_id;
  end`).execute(db)
  await sql.raw(`create trigger orders_finished_quantity after update of quantity on orders
    when old.quantity is not new.quantity begin ${MOVE_QUANTITY} end`).execute(db)
  await sql.raw(`create trigger orders_hold_spans after update of status, is_urgent, delivery_date on orders
    when old.status is not new.status or old.is_urgent is not new.is_urgent or old.delivery_date is not new.delivery_date begin
    update hold_spans set order_open = new.status in ${OPEN}, is_urgent = new.is_urgent, delivery_date = new.delivery_date where order_id = new.id; end`).execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  await tables(db)
  await backFill(db)
  if (isPostgres(db)) await postgres(db)
  else await sqlite(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists orders_hold_spans on orders`.execute(db)
    await sql`drop trigger if exists orders_finished_quantity on orders`.execute(db)
    await sql`drop trigger if exists order_workflows_hold_spans_delete on order_workflows`.execute(db)
    await sql`drop trigger if exists order_workflows_hold_spans_insert on order_workflows`.execute(db)
    await sql`drop trigger if exists order_workflows_step_figures_delete on order_workflows`.execute(db)
    await sql`drop trigger if exists order_workflows_step_figures_insert on order_workflows`.execute(db)
    await sql`drop trigger if exists order_workflows_finished_delete on order_workflows`.execute(db)
    await sql`drop trigger if exists order_workflows_finished_insert on order_workflows`.execute(db)
    for (const f of ['kept_span_order()', 'kept_order_quantity()', 'kept_hold_spans()', 'kept_finished_gone()', 'kept_finished_quantities()', 'kept_step_figures()']) {
      await sql.raw(`drop function if exists ${f} cascade`).execute(db)
    }
  } else {
    for (const t of ['orders_hold_spans', 'orders_finished_quantity', 'order_workflows_figures_delete', 'order_workflows_spans_insert', 'order_workflows_steps_insert']) {
      await sql.raw(`drop trigger if exists ${t}`).execute(db)
    }
  }
  await db.schema.dropIndex('orders_held_figures').ifExists().execute()
  if (!isPostgres(db)) {
    await db.schema.dropIndex('orders_held_open').ifExists().execute()
    await openOrdersIndex(db, 'orders_held_open', HELD_OPEN)
  }
  for (const t of ['hold_spans', 'finished_quantities', 'staff_step_counts']) await db.schema.dropTable(t).ifExists().execute()
}
