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
  /** PostgreSQL only: the schema every connection works in, when not the default. */
  pgSchema?: string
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
    return { db, dialect: 'postgres', close: () => db.destroy(), pgSchema: opts.pgSchema }
  }
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') createPrivately(file)
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }), plugins: [new CamelCasePlugin()] })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

/**
 * The database file and a folder made for it are the owner's alone (0600, 0700); SQLite gives its journal
 * files the mode of the database file.
 */
function createPrivately(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  fs.closeSync(fs.openSync(file, 'a', 0o600))
}

const STATEMENT_CACHE_SIZE = 500

/**
 * Kysely prepares every query afresh; preparing a join costs more than running it. Statements are kept by
 * their text (least recently used dropped first); Kysely runs one query at a time on the connection, so a
 * statement is never in use twice.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>()
  return {
    close: () => sqlite.close(),
    prepare: (sql: string) => {
      let stmt = cache.get(sql)
      if (stmt) cache.delete(sql)
      else stmt = sqlite.prepare(sql)
      cache.set(sql, stmt)
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      return stmt
    },
  }
}
