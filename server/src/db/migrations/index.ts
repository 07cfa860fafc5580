import type { Migration } from 'kysely'
import * as core from './001_core.js'
import * as orders from './002_orders.js'
import * as portal from './010_portal.js'
import * as consolePermissions from './012_console_permissions.js'

// Keys sort in the order they run; one migration per change, each written to run on SQLite and PostgreSQL.
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_orders': orders,
  '010_portal': portal,
  '012_console_permissions': consolePermissions,
}
