import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** An auto-numbered integer key: `serial` on PostgreSQL, the rowid alias on SQLite. */
export function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
}

export const createTable = (db: Kysely<any>, name: string) => withId(db, db.schema.createTable(name))
