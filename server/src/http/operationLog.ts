import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { OperationLogAction, OperationLogTarget } from '../../../contract/console.js'
import type { Database } from '../db/schema.js'
import { localNow } from './dates.js'

export const ACTION_NAMES: Record<OperationLogAction, string> = {
  create: '创建',
  update: '更新',
  delete: '删除',
  enable: '启用',
  disable: '禁用',
}

export interface OperationLogEntry {
  action: OperationLogAction
  targetType: OperationLogTarget
  targetId?: number | null
  targetName: string
  description: string
  /** The tenant the change concerns, when there is one. */
  tenantId?: number | null
  /** What changed; secrets are removed before it is stored. */
  changes?: unknown
}

const SECRET_KEY = /password|passwd|secret|token|hash|captcha/i

/** A copy without any field whose name marks a secret, at every depth. */
export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets)
  if (typeof value !== 'object' || value === null) return value
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !SECRET_KEY.test(key))
      .map(([key, v]) => [key, withoutSecrets(v)]),
  )
}

const isEmpty = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'object' && Object.keys(value).length === 0)

/**
 * Records one change made by the caller of `req` (an operator, else a member of staff). Pass the transaction
 * of the change as `db` so that the entry and the change stand or fall together.
 */
export async function writeOperationLog(db: Kysely<Database>, req: FastifyRequest, entry: OperationLogEntry): Promise<void> {
  const operator = req.operator
  const staff = operator ? undefined : req.staff
  const changes = withoutSecrets(entry.changes)
  await db
    .insertInto('operationLogs')
    .values({
      operatorType: operator ? 'admin' : 'user',
      operatorId: operator?.operatorId ?? staff?.userId ?? null,
      operatorName: operator ? operator.realName || operator.username : (staff?.realName || staff?.username) ?? '',
      tenantId: entry.tenantId ?? staff?.tenantId ?? null,
      action: entry.action,
      actionName: ACTION_NAMES[entry.action],
      targetType: entry.targetType,
      targetId: entry.targetId ?? null,
      targetName: entry.targetName,
      description: entry.description,
      ipAddress: req.ip ?? '',
      changes: isEmpty(changes) ? null : JSON.stringify(changes),
      createdAt: localNow(req.server.ctx.config.timezone),
    })
    .execute()
}
