import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { OperationLogTarget } from '../../../contract/console.js'
import type { Database } from '../db/schema.js'
import { localNow } from '../http/dates.js'
import { writeOperationLog } from '../http/operationLog.js'

// The console's batch switches: every named row or none, in one transaction, one log line per row.

type Db = Kysely<Database>

export const statusWord = (status: number) => (status === 1 ? '启用' : '禁用')
export const statusAction = (status: number) => (status === 1 ? ('enable' as const) : ('disable' as const))

export interface Switched {
  id: number
  name: string
}

export interface BatchSwitch {
  ids: number[]
  status: 0 | 1
  targetType: OperationLogTarget
  /** What a row is called in the log: "租户", "租户类型". */
  noun: string
  /** The rows of these ids that exist. */
  find: (trx: Db, ids: number[]) => Promise<Switched[]>
  update: (trx: Db, ids: number[], status: 0 | 1, now: string) => Promise<unknown>
  /** The refusal when an id names no row; nothing has changed then. */
  unknown: () => never
  /** The tenant a row's log line concerns, when there is one. */
  tenantOf?: (row: Switched) => number
}

/** Switches every row of `ids` to `status`, or none of them; answers the rows switched. */
export async function switchStatuses(db: Db, req: FastifyRequest, batch: BatchSwitch): Promise<Switched[]> {
  const ids = [...new Set(batch.ids)]
  const { status } = batch
  return db.transaction().execute(async (trx) => {
    const rows = await batch.find(trx, ids)
    if (rows.length !== ids.length) batch.unknown()
    await batch.update(trx, ids, status, localNow(req.server.ctx.config.timezone))
    for (const row of rows) {
      await writeOperationLog(trx, req, {
        action: statusAction(status), targetType: batch.targetType, targetId: row.id, targetName: row.name, tenantId: batch.tenantOf?.(row) ?? null,
        description: `批量${statusWord(status)}${batch.noun}「${row.name}」`, changes: { status },
      })
    }
    return rows
  })
}
