/*
 * Checks the reads that show people their own work: the task list behind the badge, the machine
 * operator's figures and a customer's order history. Bulk rows go straight into the orders table,
 * while requests through the app supply the answers to compare. The rows stay for the whole run,
 * so the tests keep apart by using different holders, or by measuring the change from a first
 * reading. One test also reads query plans, and another changes data and the clock between reads
 * to show that a kept answer never outlives what it describes.
 */
import zlib from 'node:zlib'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { formatLocal, localNow } from '../src/http/dates.js'
import { heldOpenBy } from '../src/orders/tasks.js'
import { call } from './harness.js'
import { orderWorld, type OrderWorld } from './orderFixtures.js'

let w: OrderWorld
beforeAll(async () => {
  w = await orderWorld()
}, 60_000)
afterAll(async () => w.t.close())

/**
 * Never reset, so order numbers stay distinct across calls; the process id sets them apart from
 * those of another run.
 */
let seq = 0
/** Orders written straight into the table: many rows without a request each. */
async function insertOrders(rows: Array<{ tenantId: number; holder: number | null; status?: string; isUrgent?: number; quantity?: string; customerId?: number | null }>) {
  // Taken once, so the rows of one call share a creation time and only their ids can put them in a
  // fixed order.
  const now = localNow(w.t.config.timezone)
  // Batches keep the number of values per statement bounded: 200 rows of 13 columns are at most
  // 2,600. The 1,500 rows of the plan test go in as eight statements.
  for (let i = 0; i < rows.length; i += 200) {
    await w.t.ctx.db
      .insertInto('orders')
      .values(
        rows.slice(i, i + 200).map((r) => ({
          tenantId: r.tenantId,
          orderNo: `BULK-${process.pid}-${++seq}`,
          status: r.status ?? 'in_progress',
          isUrgent: r.isUrgent ?? 0,
          customerId: r.customerId ?? null,
          customerName: '批量客户',
          assignUserId: r.holder,
          createdBy: null,
          deliveryDate: null,
          originalImageUrl: null,
          quantity: r.quantity ?? '',
          createdAt: now,
          updatedAt: now,
        })),
      )
      .execute()
  }
}

describe('GET /orders/my-tasks, the badge read', () => {
  it('answers the first 200 rows with the full count and every held urgent order, and pages on request', async () => {
    const tenantId = w.tenant.tenantId
    const me = w.tenant.users.finishing ? w.tenant.users.finishing.id : w.tenant.users.sample_master.id
    const token = w.tokens.sample_master
    // 203 plain and 4 urgent orders make 207 open tasks, seven past the cap of 200. Each of the
    // last four rows breaks just one condition: two by status, one by holder, one by tenant.
    await insertOrders([
      ...Array.from({ length: 203 }, () => ({ tenantId, holder: me })),
      ...Array.from({ length: 4 }, () => ({ tenantId, holder: me, isUrgent: 1 })),
      // none of these is an open task of the caller
      { tenantId, holder: me, status: 'completed', isUrgent: 1 },
      { tenantId, holder: me, status: 'cancelled', isUrgent: 1 },
      { tenantId, holder: w.tenant.users.designer.id, isUrgent: 1 },
      { tenantId: w.other.tenantId, holder: me, isUrgent: 1 },
    ])
    const unpaged = await call(w.t.app, 'GET', '/orders/my-tasks', { token })
    expect(unpaged.status).toBe(200)
    // Both totals cover all the held orders, not just the 200 rows sent, and hasMore tells the
    // client that the list was cut.
    expect(unpaged.body.data).toMatchObject({ total: 207, urgentTotal: 4, pagination: { total: 207, hasMore: true } })
    expect(unpaged.body.data.list).toHaveLength(200)

    // Query, rows on that page, whether more follow, and page count. 207 at 50 a page gives four
    // full pages and a fifth of 7; at 200 a page the second holds 7.
    const cases: Array<[string, number, boolean, number]> = [
      ['page=1&limit=50', 50, true, 5],
      ['page=5&limit=50', 7, false, 5],
      ['page=2&limit=200', 7, false, 2],
    ]
    for (const [query, rows, hasMore, totalPages] of cases) {
      const res = await call(w.t.app, 'GET', `/orders/my-tasks?${query}`, { token })
      expect(res.body.data.list, query).toHaveLength(rows)
      expect(res.body.data, query).toMatchObject({ total: 207, urgentTotal: 4, pagination: { total: 207, hasMore, totalPages } })
    }
    // Ids are gathered in a set because a row repeated on two pages would hide another that was
    // skipped. With so many equal creation times, only a stable tie-break brings the set to 207.
    const ids = new Set<number>()
    for (let page = 1; page <= 5; page++) {
      const res = await call(w.t.app, 'GET', `/orders/my-tasks?page=${page}&limit=50`, { token })
      for (const row of res.body.data.list) ids.add(row.id)
    }
    expect(ids.size).toBe(207)
  })

  // Without literal statuses the planners cannot match the partial index and fall back to a wider one.
  it('finds held orders and counts them through the index made for them', async () => {
    const tenantId = w.tenant.tenantId
    // Gives the planner many rows that are not the caller's. Every third has the designer as
    // holder and the rest have none; odd ones are completed, so 250 are open and held.
    await insertOrders(
      Array.from({ length: 1500 }, (_, i) => ({ tenantId, holder: i % 3 === 0 ? w.tenant.users.designer.id : null, status: i % 2 ? 'completed' : 'in_progress' })),
    )
    const { db, dialect } = w.t.ctx
    // The condition is a function of the expression builder, so it can be passed to where directly
    // or joined with the urgency test. It expects the orders table under the alias o.
    const held = heldOpenBy(tenantId, w.tenant.users.sample_master.id)
    // The page query also sorts, so its index has to supply the newest-first order as well as find
    // the rows.
    const queries = {
      count: db.selectFrom('orders as o').select((eb) => eb.fn.countAll().as('n')).where(held),
      urgent: db.selectFrom('orders as o').select((eb) => eb.fn.countAll().as('n')).where((eb) => eb.and([held(eb), eb('o.isUrgent', '=', 1)])),
      page: db.selectFrom('orders as o').select('o.id').where(held).orderBy('o.createdAt', 'desc').orderBy('o.id', 'desc').limit(50),
    }
    // As autovacuum leaves a table in use: statistics read, visibility map set.
    if (dialect === 'postgres') await sql`vacuum analyze orders`.execute(db)
    for (const [name, query] of Object.entries(queries)) {
      const { sql: text, parameters } = query.compile()
      const explain = dialect === 'postgres' ? 'explain ' : 'explain query plan '
      // Runs the compiled text behind an explain prefix with the same bound parameters, so the
      // plan is that of the real query. The cast is there because this object is put together by
      // hand.
      const plan = await db.executeQuery<Record<string, unknown>>({ sql: explain + text, parameters, query: query.toOperationNode() } as never)
      // SQLite reports a plan in the detail column, PostgreSQL in QUERY PLAN.
      const lines = plan.rows.map((r) => String(r.detail ?? r['QUERY PLAN'])).join('\n')
      expect(lines, name).toContain('orders_held_open')
      // A scan of o is accepted only when USING follows, meaning it walks an index. A temporary
      // B-tree would mean the rows were sorted after being found.
      expect(lines, name).not.toMatch(/SCAN o\b(?! USING)|Seq Scan|TEMP B-TREE/)
    }
  })
})

describe('the badge read, kept between changes', () => {
  it('gives way to every write that shows in it, from any connection, and to the clock', async () => {
    const { db } = w.t.ctx
    const me = w.tenant.users.production_manager
    const token = w.tokens.production_manager
    const read = async () => {
      const res = await call(w.t.app, 'GET', '/orders/my-tasks', { token })
      expect(res.status).toBe(200)
      return res.body.data
    }
    const tenantId = w.tenant.tenantId
    // The totals further down, 3 and then 2, require that this manager held nothing before these
    // two orders.
    await insertOrders([{ tenantId, holder: me.id }, { tenantId, holder: me.id }])
    const [newest, older] = (await read()).list.map((r: { id: number }) => r.id)
    // The bulk insert sets no stage role, and without one the row would have no role name for the
    // renaming step to change.
    await db.updateTable('orders').set({ currentRole: 'production_manager' }).where('id', 'in', [newest, older]).execute()
    const row = async (id: number) => (await read()).list.find((r: { id: number }) => r.id === id)
    // Kept so that the name can be put back; the role is found by code alone, without a tenant.
    const role = await db.selectFrom('roles').select(['id', 'roleName']).where('roleCode', '=', 'production_manager').executeTakeFirstOrThrow()

    // Each entry holds a name, a write and a check, and the entries build on one another. The
    // total is 3 after the first, 2 once an order is handed away, and still 2 when someone else
    // receives one. Handing away comes after the field checks, which all use the order that stays.
    const changes: Array<[string, () => Promise<unknown>, () => Promise<void>]> = [
      ['a new order held', () => insertOrders([{ tenantId, holder: me.id, isUrgent: 1 }]), async () => expect(await read()).toMatchObject({ total: 3, urgentTotal: 1 })],
      ['a field of a held order', () => db.updateTable('orders').set({ customerName: '改过的客户' }).where('id', '=', older).execute(),
        async () => expect((await row(older)).customerName).toBe('改过的客户')],
      ['an image added', () => db.insertInto('orderImages').values({ tenantId, orderId: older, imageUrl: `/uploads/${tenantId}/x.png`, createdAt: localNow('Asia/Shanghai') }).execute(),
        async () => expect((await row(older)).orderImages).toHaveLength(1)],
      ['the stage role renamed', () => db.updateTable('roles').set({ roleName: '改名的经理' }).where('id', '=', role.id).execute(),
        async () => expect((await row(older)).currentRoleName).toBe('改名的经理')],
      ["the holder's own name", () => db.updateTable('staffUsers').set({ realName: '新名字' }).where('id', '=', me.id).execute(),
        async () => expect((await row(older)).currentUserName).toBe('新名字')],
      ['an order handed away', () => db.updateTable('orders').set({ assignUserId: w.tenant.users.designer.id }).where('id', '=', newest).execute(),
        async () => expect((await read()).list.map((r: { id: number }) => r.id)).not.toContain(newest)],
      ['an order of another holder', () => insertOrders([{ tenantId, holder: w.tenant.users.designer.id }]), async () => expect(await read()).toMatchObject({ total: 2 })],
    ]
    try {
      for (const [name, change, check] of changes) {
        // Makes sure an answer has been kept just before the write; otherwise the check could pass
        // by computing a first one.
        await read()
        // These writes go to the tables and not through a route, so nothing in the request
        // handling can announce them.
        await change()
        // Adds the name of the change to the failure, since several checks run the same kind of
        // assertion.
        await check().catch((e) => {
          throw new Error(`after ${name}: ${e.message}`)
        })
      }
    } finally {
      // Runs even after a failed check, so the changed role name does not reach later tests.
      await db.updateTable('roles').set({ roleName: role.roleName }).where('id', '=', role.id).execute()
    }

    // A deadline 90 s away reads "剩余1分钟" for 30 s, then "剩余0分钟"; an hour on it is overdue.
    const start = Date.now()
    await db.updateTable('orders').set({ deliveryDate: formatLocal(new Date(start + 90_000), w.t.config.timezone) }).where('id', '=', older).execute()
    expect((await row(older)).deadlineText).toBe('剩余1分钟')
    // Only Date.now is replaced; timers and a bare new Date() keep real time, so the deadline text
    // has to be worked out from Date.now.
    const clock = vi.spyOn(Date, 'now')
    try {
      // After 20 s, 70 s remain, which is one whole minute; after 40 s, 50 s remain, which is
      // none; after 3,700 s the deadline is 3,610 s past, one whole hour. Each moment lies 10 s
      // from the nearest change of text, so a fraction of a second lost in storing the deadline
      // does not matter.
      const later: Array<[number, string, boolean]> = [[20_000, '剩余1分钟', false], [40_000, '剩余0分钟', false], [3_700_000, '已超时1小时', true]]
      for (const [ms, text, overdue] of later) {
        // Nothing is written between these reads, so the passing of time alone must retire the
        // kept answer.
        clock.mockReturnValue(start + ms)
        expect(await row(older), `${ms} ms on`).toMatchObject({ deadlineText: text, isOverdue: overdue })
      }
    } finally {
      clock.mockRestore()
    }

    // The kept answer goes out compressed as any other, and reads the same.
    const plain = await read()
    for (const encoding of ['br', 'gzip'] as const) {
      // Sent with inject, because the test needs the response headers and the undecoded bytes. The
      // path therefore carries the /api prefix that the call helper is used without.
      const res = await w.t.app.inject({ method: 'GET', url: '/api/orders/my-tasks', headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding } })
      expect(res.headers['content-encoding']).toBe(encoding)
      const bytes = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : zlib.gunzipSync(res.rawPayload)
      expect(JSON.parse(bytes.toString()).data).toEqual(plain)
    }
  })
})

describe('GET /dashboard/my-machine-stats', () => {
  it("counts the caller's held orders and the orders the caller finished, in pieces", async () => {
    const operator = w.tenant.users.machine_operator
    const token = w.tokens.machine_operator
    // The figures are compared as differences from this reading, so work the operator already had
    // does not matter.
    const before = (await call(w.t.app, 'GET', '/dashboard/my-machine-stats', { token })).body.data
    // Quantities are free text: '约1,200' has to count as 1200 pieces and '300件' as 300. The 999
    // pieces held by the designer must not show up anywhere.
    const held = await w.create({ assignUserId: operator.id, quantity: '约1,200' })
    const passed = await w.create({ assignUserId: operator.id, quantity: '300件' })
    await w.create({ assignUserId: w.tenant.users.designer.id, quantity: '999' })
    // Passing the order on is what finishes it for the caller, although the order itself goes on
    // to the production manager. It leaves pending and adds 1 order and 300 pieces to both
    // completed figures.
    const handOver = await call(w.t.app, 'POST', `/orders/${passed}/process`, {
      token,
      body: { nextUserId: w.tenant.users.production_manager.id, remarks: '' },
    })
    expect(handOver.status).toBe(200)
    expect(held).toBeGreaterThan(0)

    const res = await call(w.t.app, 'GET', '/dashboard/my-machine-stats', { token })
    expect(res.status).toBe(200)
    const plus = (figure: { orderCount: number; totalQuantity: number }, orders: number, pieces: number) => ({
      orderCount: figure.orderCount + orders,
      totalQuantity: figure.totalQuantity + pieces,
    })
    expect(res.body.data).toEqual({
      pending: plus(before.pending, 1, 1200),
      completed: plus(before.completed, 1, 300),
      todayCompleted: plus(before.todayCompleted, 1, 300),
    })
    const other = await call(w.t.app, 'GET', '/dashboard/my-machine-stats', { token: w.otherBoss })
    expect(other.body.data.completed.orderCount).toBe(0)
  })

  it('needs a staff session', async () => {
    expect((await call(w.t.app, 'GET', '/dashboard/my-machine-stats')).status).toBe(401)
  })
})

describe('GET /customers/{id}/orders', () => {
  it("answers the customer and a page of its orders, of one status when asked", async () => {
    const tenantId = w.tenant.tenantId
    const made = await call(w.t.app, 'POST', '/customers', { token: w.tokens.boss, body: { name: `历史客户${process.pid}`, contact: '王五' } })
    const customerId = made.body.data.id as number
    await insertOrders([
      ...Array.from({ length: 3 }, () => ({ tenantId, holder: null, status: 'completed', customerId })),
      ...Array.from({ length: 2 }, () => ({ tenantId, holder: null, status: 'in_progress', customerId })),
      { tenantId, holder: null, status: 'completed', customerId: null },
    ])
    // Query, rows on the page, total. Page 2 at two a page holds the third and fourth of five
    // orders while the total stays 5, and an empty status means no filter. The order without a
    // customer must never be counted.
    const cases: Array<[string, number, number]> = [
      ['page=1&limit=20&status=', 5, 5],
      ['page=1&limit=20&status=completed', 3, 3],
      ['page=2&limit=2&status=', 2, 5],
      ['page=1&limit=1000&status=', 5, 5],
    ]
    for (const [query, rows, total] of cases) {
      const res = await call(w.t.app, 'GET', `/customers/${customerId}/orders?${query}`, { token: w.tokens.sales })
      expect(res.status, query).toBe(200)
      expect(res.body.data.customer, query).toMatchObject({ id: customerId, name: `历史客户${process.pid}`, contact: '王五' })
      expect(res.body.data.list, query).toHaveLength(rows)
      expect(res.body.data.pagination.total, query).toBe(total)
    }
    const completed = await call(w.t.app, 'GET', `/customers/${customerId}/orders?status=completed`, { token: w.tokens.sales })
    expect(completed.body.data.list.every((r: { status: string }) => r.status === 'completed')).toBe(true)
  })

  it.each([
    ["another tenant's customer", 'otherBoss', '', 404],
    ['a limit above 1000', 'sales', '?limit=1001', 400],
    ['an unknown status', 'sales', '?status=open', 400],
  ])('refuses %s', async (_case, who, query, status) => {
    // A customer that really exists is made for each case, so the 404 comes from the tenant and
    // each 400 from the query. The query's length keeps the names of the two sales cases apart: 11
    // and 12 characters.
    const made = await call(w.t.app, 'POST', '/customers', { token: w.tokens.boss, body: { name: `拒绝客户${process.pid}${query.length}${who}` } })
    const token = who === 'otherBoss' ? w.otherBoss : w.tokens[who]
    expect((await call(w.t.app, 'GET', `/customers/${made.body.data.id}/orders${query}`, { token })).status).toBe(status)
  })

  // An id that is not a positive whole number is a bad request, not a customer that could not be
  // found.
  it.each(['abc', '1.5', '0'])('refuses the id %s', async (id) => {
    expect((await call(w.t.app, 'GET', `/customers/${id}/orders`, { token: w.tokens.sales })).status).toBe(400)
  })
})
