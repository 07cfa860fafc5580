import type { Migration } from 'kysely'

// Keys sort in the order they run; one migration per change, each written to run on SQLite and PostgreSQL.
export const migrations: Record<string, Migration> = {}
