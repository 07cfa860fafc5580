import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../ddl.js'

// A counter per holder, moved by every write that can change what the holder's task list shows: their orders
// (also those handed to or away from them), the images of those orders, and the stage roles' names. A kept task
// list is good while the counter stands where it was read (see orders/taskAnswers.ts).

async function postgres(db: Kysely<any>): Promise<void> {
  // Deferred to the commit, so a holder's counter row is locked only while the writing transaction commits;
  // both holders of a move in one statement, least id first, so opposite moves never deadlock.
  // A holder deleted in the same transaction (a tenant's removal) has no counter to move.
  await sql`create function holder_versions_bump(a integer, b integer) returns void language sql as $$
    insert into holder_versions as v (user_id, version)
      select u, 1 from (select distinct u from unnest(array[a, b]) as u where u is not null order by u) as holders
      where exists (select 1 from staff_users s where s.id = u)
      on conflict (user_id) do update set version = v.version + 1
  $$`.execute(db)
  await sql`create function holder_versions_orders() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then perform holder_versions_bump(new.assign_user_id, null);
      elsif tg_op = 'DELETE' then perform holder_versions_bump(old.assign_user_id, null);
      else perform holder_versions_bump(old.assign_user_id, new.assign_user_id);
      end if;
      return null;
    end $$`.execute(db)
  await sql`create constraint trigger orders_holder_versions after insert or update or delete on orders
    deferrable initially deferred for each row execute function holder_versions_orders()`.execute(db)
  await sql`create function holder_versions_images() returns trigger language plpgsql as $$
    begin
      perform holder_versions_bump((select assign_user_id from orders where id = case when tg_op = 'DELETE' then old.order_id else new.order_id end), null);
      return null;
    end $$`.execute(db)
  await sql`create constraint trigger order_images_holder_versions after insert or update or delete on order_images
    deferrable initially deferred for each row execute function holder_versions_images()`.execute(db)
  await sql`create function holder_versions_roles() returns trigger language plpgsql as $$
    begin
      update holder_versions set version = version + 1;
      return null;
    end $$`.execute(db)
  await sql`create trigger roles_holder_versions after update or delete on roles
    for each statement execute function holder_versions_roles()`.execute(db)
}

async function sqlite(db: Kysely<any>): Promise<void> {
  // Writers take turns on SQLite: the counter moves in the writing transaction itself.
  // A holder deleted in the same statement (a tenant's removal) has no counter to move.
  const bump = (who: string, also = 'true') =>
    sql.raw(`insert into holder_versions (user_id, version) select id, 1 from staff_users where id = ${who} and ${also}
      on conflict (user_id) do update set version = version + 1;`)
  await sql`create trigger orders_holder_versions_insert after insert on orders begin ${bump('new.assign_user_id')} end`.execute(db)
  await sql`create trigger orders_holder_versions_delete after delete on orders begin ${bump('old.assign_user_id')} end`.execute(db)
  await sql`create trigger orders_holder_versions_update after update on orders begin
    ${bump('old.assign_user_id')} ${bump('new.assign_user_id', 'new.assign_user_id is not old.assign_user_id')} end`.execute(db)
  const imageHolder = (row: string) => `(select assign_user_id from orders where id = ${row}.order_id)`
  await sql`create trigger order_images_holder_versions_insert after insert on order_images begin ${bump(imageHolder('new'))} end`.execute(db)
  await sql`create trigger order_images_holder_versions_delete after delete on order_images begin ${bump(imageHolder('old'))} end`.execute(db)
  await sql`create trigger order_images_holder_versions_update after update on order_images begin
    ${bump(imageHolder('old'))} ${bump(imageHolder('new'))} end`.execute(db)
  await sql`create trigger roles_holder_versions_update after update on roles begin update holder_versions set version = version + 1; end`.execute(db)
  await sql`create trigger roles_holder_versions_delete after delete on roles begin update holder_versions set version = version + 1; end`.execute(db)
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('holder_versions')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('staff_users.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  if (isPostgres(db)) await postgres(db)
  else await sqlite(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger if exists roles_holder_versions on roles`.execute(db)
    await sql`drop trigger if exists order_images_holder_versions on order_images`.execute(db)
    await sql`drop trigger if exists orders_holder_versions on orders`.execute(db)
    for (const f of ['holder_versions_roles()', 'holder_versions_images()', 'holder_versions_orders()', 'holder_versions_bump(integer, integer)']) {
      await sql.raw(`drop function if exists ${f}`).execute(db)
    }
  } else {
    for (const t of [
      'roles_holder_versions_delete', 'roles_holder_versions_update', 'order_images_holder_versions_update', 'order_images_holder_versions_delete',
      'order_images_holder_versions_insert', 'orders_holder_versions_update', 'orders_holder_versions_delete', 'orders_holder_versions_insert',
    ]) {
      await sql.raw(`drop trigger if exists ${t}`).execute(db)
    }
  }
  await db.schema.dropTable('holder_versions').ifExists().execute()
}
