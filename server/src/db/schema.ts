import type { CoreTables } from './tables/core.js'
import type { FigureTables } from './tables/figures.js'
import type { OrderTables } from './tables/orders.js'
import type { SecurityTables } from './tables/security.js'

/** Every table of the service, as Kysely sees it. Each area declares its own tables in ./tables/. */
export interface Database extends CoreTables, OrderTables, SecurityTables, FigureTables {}
