import fs from 'node:fs'
import path from 'node:path'
import {
  CamelCasePlugin, Kysely, PostgresDialect, SqliteDialect, type PluginTransformResultArgs, type QueryResult, type SqliteStatement, type UnknownRow,
} from 'kysely'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import type { Dialect } from '../config.js'
import type { Database } from './schema.js'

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
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), plugins: [new CaseMapping()] })
    return { db, dialect: 'postgres', close: () => db.destroy(), pgSchema: opts.pgSchema }
  }
  const file = opts.sqliteFile ?? ':memory:'
  if (file !== ':memory:') createPrivately(file)
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const cases = new CaseMapping()
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, cases) }), plugins: [cases] })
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

/** Row lists the SQLite statements below built with camelCase keys already: the plugin passes them on as they are. */
const camelCased = new WeakSet<object>()

/**
 * Snake case in the database, camelCase in the code. Rows are built by one object literal per set of column
 * names, so every row of a query has one shape from the start; a row list built with camelCase keys already is
 * passed on as it is. No column holds a nested object (JSON is stored as text), so values are taken as they are.
 */
class CaseMapping extends CamelCasePlugin {
  readonly #builders = new Map<string, (row: Record<string, unknown>) => Record<string, unknown>>()

  override async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const rows = args.result.rows
    if (camelCased.has(rows) || rows.length === 0) return args.result
    const names = Object.keys(rows[0])
    const signature = names.join('\u0000')
    let build = this.#builders.get(signature)
    if (!build) {
      if (this.#builders.size > 2000) this.#builders.clear()
      this.#builders.set(signature, (build = rowBuilder(names.map((n) => this.camelCase(n)), names.map((n) => JSON.stringify(n)))))
    }
    return { ...args.result, rows: rows.map(build) }
  }

  toCamel(name: string): string {
    return this.camelCase(name)
  }
}

/**
 * A row as an object literal of the given keys, each value read from the source row at `from` (a JavaScript
 * expression: an index or a quoted name). The keys are camelCase column names of this service's statements
 * (never "__proto__"), written out as JSON strings.
 */
function rowBuilder<R>(keys: string[], from: string[]): (source: R) => Record<string, unknown> {
  return new Function('r', `return { ${keys.map((key, k) => `${JSON.stringify(key)}: r[${from[k]}]`).join(', ')} }`) as (source: R) => Record<string, unknown>
}

/**
 * A reading statement hands out arrays, and the rows are built here with their camelCase keys: SQLite's
 * binding builds each row object key by key, which costs about as much as the query itself.
 */
function camelReader(stmt: SQLite.Statement, cases: CaseMapping): SqliteStatement {
  stmt.raw(true)
  const keys = stmt.columns().map((c) => cases.toCamel(c.name))
  const toRow = rowBuilder<unknown[]>(keys, keys.map((_, k) => String(k)))
  return {
    reader: true,
    all: (parameters) => {
      const rows = (stmt.all(parameters) as unknown[][]).map(toRow)
      camelCased.add(rows)
      return rows
    },
    run: (parameters) => stmt.run(parameters),
    // Streamed rows are single objects, which the plugin maps again: harmless, their keys are camelCase already.
    *iterate(parameters) {
      for (const values of stmt.iterate(parameters) as IterableIterator<unknown[]>) yield toRow(values)
    },
  }
}

/**
 * Kysely prepares every query afresh; preparing a join costs more than running it. Statements are kept by
 * their text (least recently used dropped first); Kysely runs one query at a time on the connection, so a
 * statement is never in use twice.
 */
function withStatementCache(sqlite: SQLite.Database, cases: CaseMapping) {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    prepare: (sql: string) => {
      let stmt = cache.get(sql)
      if (stmt) cache.delete(sql)
      else {
        const prepared = sqlite.prepare(sql)
        stmt = prepared.reader ? camelReader(prepared, cases) : prepared
      }
      cache.set(sql, stmt)
      if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
      return stmt
    },
  }
}
