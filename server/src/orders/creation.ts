import { sql, type Insertable, type Kysely, type QueryCreator } from 'kysely'
import { isPostgres } from '../db/ddl.js'
import type { Database } from '../db/schema.js'
import type { OrdersTable } from '../db/tables/orders.js'
import { notificationRows, type NewNotification, type StoredNotification } from '../notifications/notify.js'
import { insertNumberedOrder, orderNumberCounter, orderNumberPrefix } from './queries.js'
import { stepRows, writeStepsWithNotices, type Step } from './workflow.js'

type Db = Kysely<Database>

/** Stands for the order's number in a notice's title until the database has given it. */
const NUMBER = '\u0001number\u0001'

export interface CreatedOrder {
  id: number
  orderNo: string
  notices: StoredNotification[]
}

/**
 * A new order, numbered as insertNumberedOrder does, with its first records and the notices it raises, in the
 * caller's transaction. `noticesOf` writes the notices for the order's id and number. On PostgreSQL it all goes
 * in one statement: creations of one tenant take turns from the number to the commit, and every round trip
 * within that is time the next creation waits.
 */
export async function createNumberedOrder(
  trx: Db,
  row: Omit<Insertable<OrdersTable>, 'orderNo'>,
  steps: Step[],
  noticesOf: (order: { id: number; orderNo: string }) => NewNotification[],
): Promise<CreatedOrder> {
  const now = row.createdAt
  if (!isPostgres(trx)) {
    const order = await insertNumberedOrder(trx, row)
    return { ...order, notices: await writeStepsWithNotices(trx, row.tenantId, order.id, steps, noticesOf(order), now) }
  }
  const notices = noticesOf({ id: 0, orderNo: NUMBER })
  // The step and notice rows are selected from the inserted order, so none is written when its number was
  // taken already (the loop then tries the next one). Parameters in a select list take the target columns' types;
  // sibling statements of one WITH run in no set order, hence the chain below.
  const records = [
    ...stepRows(row.tenantId, 0, steps, now).map((r) => ({ table: 'orderWorkflows' as const, values: { ...r, orderId: undefined } })),
    ...notificationRows(notices, now).map((r) => ({ table: 'notifications' as const, values: { ...r, orderId: undefined } })),
  ]
  for (;;) {
    let query = trx
      .with('counter', (qc) => orderNumberCounter(qc, row.tenantId, row.createdAt))
      .with('o', (qc) =>
        qc
          .insertInto('orders')
          .values({ ...row, orderNo: sql<string>`(select ${orderNumberPrefix(row.createdAt)} || last_no from counter)` })
          .onConflict((oc) => oc.columns(['tenantId', 'orderNo']).doNothing())
          .returning(['id', 'orderNo']),
      ) as unknown as QueryCreator<any>
    records.forEach(({ table, values }, i) => {
      query = query.with(`r${i}`, (qc: QueryCreator<any>) => {
        const columns = Object.keys(values)
        return qc
          .insertInto(table)
          .columns(columns)
          .expression(
            // Each record reads the one before it, so they are written, and numbered, in their order.
            qc.selectFrom(i === 0 ? ['o'] : ['o', `r${i - 1}`]).select((eb) =>
              columns.map((c) => {
                if (c === 'orderId') return eb.ref('o.id').as(c)
                const v = (values as Record<string, unknown>)[c]
                return c === 'title' ? sql`replace(${v}, ${NUMBER}, o.order_no)`.as(c) : eb.val(v).as(c)
              }),
            ),
          )
          .returning('id')
      })
    })
    const created = await query
      .selectFrom('o')
      .select(['o.id', 'o.orderNo', ...notices.map((_, k) => sql<number>`(select id from ${sql.table(`r${steps.length + k}`)})`.as(`notice${k}`))])
      .executeTakeFirst()
    if (!created) continue
    return {
      id: created.id,
      orderNo: created.orderNo,
      notices: notices.map((n, k) => ({ ...n, title: n.title.replace(NUMBER, created.orderNo), orderId: created.id, id: Number(created[`notice${k}`]), createdAt: now })),
    }
  }
}
