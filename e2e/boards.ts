import path from 'node:path'
import { openDatabase } from '../server/src/db/connection'
import { createStaffUser, createTenantWithDefaults } from '../server/src/users/accounts'
import { localNow } from '../server/src/http/dates'
import { DEMO_PASSWORD, type Service } from './fixtures'
import { uniqueName } from './orders'

export interface BoardFactory {
  tenantName: string
  boardUsername: string
  bossUsername: string
  operatorIds: number[]
}

export interface BoardFactoryOptions {
  /** Real names of the machine operators to make. */
  operators: string[]
  /** Stored board settings (column names as the table has them, camel case). */
  config?: Record<string, unknown>
}

/**
 * A factory of its own with a board account and machine operators, written straight into the running
 * service's database, so the board tests never change what the demo factory shows other tests.
 */
export async function makeBoardFactory(service: Service, options: BoardFactoryOptions): Promise<BoardFactory> {
  const database = openDatabase({ sqliteFile: path.join(service.dataDir, 'app.db') })
  const { db } = database
  try {
    const now = localNow('Asia/Shanghai')
    const tenantName = uniqueName('看板厂')
    const bossUsername = uniqueName('boss')
    const { tenantId } = await createTenantWithDefaults(
      db,
      { tenantName, bossUsername, bossPassword: DEMO_PASSWORD, address: '看板路1号', contactPhone: '13800000000' },
      now,
    )
    const boardUsername = uniqueName('board')
    const boardId = await createStaffUser(db, { tenantId, username: boardUsername, password: DEMO_PASSWORD, roleCode: 'dashboard', realName: '大屏' }, now)
    const operatorIds: number[] = []
    for (const realName of options.operators) {
      operatorIds.push(await createStaffUser(db, { tenantId, username: uniqueName('op'), password: DEMO_PASSWORD, roleCode: 'machine_operator', realName }, now))
    }
    if (options.config) await db.insertInto('boardDisplayConfigs').values({ tenantId, userId: boardId, updatedAt: now, ...options.config }).execute()
    return { tenantName, boardUsername, bossUsername, operatorIds }
  } finally {
    await database.close()
  }
}
