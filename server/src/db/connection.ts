import fs from 'node:fs'
import path from 'node:path'
import { CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { Database } from './schema.js'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  dialect: Dialect
  close: () => Promise<void>
}

export interface OpenOptions {
  /** A postgres:// address; otherwise SQLite. */
  databaseUrl?: string
  /** The SQLite file (ignored for PostgreSQL). ":memory:" works too. */
  sqliteFile?: string
  /** PostgreSQL only: run every connection in this schema (tests isolate themselves this way). */
  pgSchema?: string
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url)
}

export function openDatabase(opts: OpenOptions): Db {
  if (isPostgresUrl(opts.databaseUrl)) {
    // Dates travel as text; keep BIGINT counts as numbers.
    pg.types.setTypeParser(20, (v) => Number(v))
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      ...(opts.pgSchema ? { options: `-c search_path=${opts.pgSchema}` } : {}),
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new CamelCasePlugin()] })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }), plugins: [new CamelCasePlugin()] })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}
