import type { Kysely } from 'kysely'
import type { DailyStatRow, PersonStatRow } from '../../../contract/boards.js'
import type { Database } from '../db/schema.js'
import { notFound } from '../http/errors.js'
import { dailyFigures, heldByUser, stepTotalsByUser } from './figures.js'
import { displayName, peopleOf, type PeopleFilter, type Person } from './people.js'

type Db = Kysely<Database>

/** The people asked for; a user id outside the caller's tenant answers 404 like a missing one. */
export async function peopleInTenant(db: Db, tenantId: number, filter: PeopleFilter): Promise<Person[]> {
  if (filter.userId !== undefined) {
    const found = await db.selectFrom('staffUsers').select('id').where('tenantId', '=', tenantId).where('id', '=', filter.userId).executeTakeFirst()
    if (!found) notFound('用户不存在')
  }
  return peopleOf(db, tenantId, filter)
}

/** Each person's held orders now and finishing steps in all and today. */
export async function personRows(db: Db, tenantId: number, people: Person[], now: string): Promise<PersonStatRow[]> {
  const ids = people.map((p) => p.id)
  const [held, steps] = await Promise.all([heldByUser(db, tenantId, now), stepTotalsByUser(db, tenantId, ids, now.slice(0, 10))])
  return people.map((p) => {
    const h = held.get(p.id)
    const s = steps.get(p.id)
    return {
      userId: p.id,
      userRealName: displayName(p),
      username: p.username,
      roleId: p.roleId,
      roleCode: p.roleCode,
      roleName: p.roleName,
      department: p.department,
      completedSamples: s?.samples ?? 0,
      completedOrders: s?.orders ?? 0,
      processingOrders: h?.orders ?? 0,
      overdueOrders: h?.overdue ?? 0,
      urgentOrders: h?.urgent ?? 0,
      todayCompletedSamples: s?.todaySamples ?? 0,
      todayCompletedOrders: s?.todayOrders ?? 0,
    }
  })
}

/** One row per day and person, days in order, people in rank order within a day. */
export async function dailyRows(db: Db, tenantId: number, people: Person[], days: string[], now: string): Promise<DailyStatRow[]> {
  const figures = await dailyFigures(db, tenantId, people.map((p) => p.id), days, now)
  return days.flatMap((day, i) =>
    people.map((p) => ({
      userId: p.id,
      userRealName: displayName(p),
      roleCode: p.roleCode,
      roleName: p.roleName,
      ...figures.get(p.id)![i],
      statDate: day,
    })),
  )
}
