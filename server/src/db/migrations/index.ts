import type { Migration } from 'kysely'
import * as core from './001_core.js'
import * as orders from './002_orders.js'
import * as hardening from './003_hardening.js'
import * as listSpeed from './004_list_speed.js'
import * as workQueues from './005_work_queues.js'
import * as boards from './008_boards.js'
import * as portal from './010_portal.js'
import * as releases from './011_releases.js'
import * as consolePermissions from './012_console_permissions.js'
import * as holderVersions from './013_holder_versions.js'
import * as heartbeatMarks from './014_heartbeat_marks.js'
import * as keptFigures from './015_kept_figures.js'

// Keys sort in the order they run; one migration per change, each written to run on SQLite and PostgreSQL.
export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_orders': orders,
  '003_hardening': hardening,
  '004_list_speed': listSpeed,
  '005_work_queues': workQueues,
  '008_boards': boards,
  '010_portal': portal,
  '011_releases': releases,
  '012_console_permissions': consolePermissions,
  '013_holder_versions': holderVersions,
  '014_heartbeat_marks': heartbeatMarks,
  '015_kept_figures': keptFigures,
}
