/*
 * Drives the order routes over HTTP against one app and checks filtering, paging, tenant
 * separation, deletion and page rights. One world is built before the tests and shared by them:
 * four orders with fixed creation times in one tenant and a single order in another. Expected
 * results are written as seed keys, which a lookup turns back from the returned ids. The exact
 * lists come first and count on just those four orders, so a test placed ahead of them must remove
 * what it creates. Later groups add orders freely and compare totals only with each other.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn } from './harness.js'
import { orderWorld, tinyPng, upload, type OrderWorld } from './orderFixtures.js'

let w: OrderWorld
/**
 * Seed key to order id, filled during setup. The case tables are built before setup runs, so they
 * can name orders only by key.
 */
const ids: Record<string, number> = {}

beforeAll(async () => {
  w = await orderWorld()
  // Creation times are set directly so the day range has something to cut.
  const seed: Array<[string, Record<string, unknown>, string]> = [
    ['alpha', { customerName: '华丽服饰', isUrgent: 1 }, '2026-01-05 08:00:00'],
    ['beta', { customerName: '华美制衣' }, '2026-01-06 23:59:59'],
    ['gamma', { customerName: '100%_棉' }, '2026-01-07 00:00:00'],
    ['delta', { customerName: 'Ace Wear' }, '2026-01-10 12:00:00'],
  ]
  // One at a time, because each creation time is written over the row just created. Beta and gamma
  // sit one second apart across midnight, which is what tests both ends of the day range.
  for (const [key, body, createdAt] of seed) {
    ids[key] = await w.create(body)
    await w.t.ctx.db.updateTable('orders').set({ createdAt }).where('id', '=', ids[key]).execute()
  }
  // Makes delta the one finished order; the status case and the whole completed list rest on it.
  await call(w.t.app, 'POST', `/orders/${ids.delta}/end`, { token: w.tokens.boss, body: { remarks: '' } })
  // Same customer name as alpha but in the other tenant, so a query that forgot the tenant would
  // return an extra row.
  await call(w.t.app, 'POST', '/orders', { token: w.otherBoss, body: { customerName: '华丽服饰', assignUserId: w.other.users.designer.id } })
})
afterAll(() => w.t.close())

/**
 * The default token is evaluated at each call, after setup has filled the world. Checking the
 * status here makes a refused request fail as such, not as a missing property further on.
 */
const list = async (query: string, token = w.tokens.sales) => {
  const res = await call(w.t.app, 'GET', `/orders?${query}`, { token })
  expect(res.status).toBe(200)
  return res.body.data as { list: Array<{ id: number; [k: string]: unknown }>; pagination: { total: number; totalPages: number } }
}
/**
 * Keeps the order of the rows, so sorting is compared too. An id outside the seed becomes
 * undefined and breaks the equality instead of being dropped.
 */
const keysOf = (rows: Array<{ id: number }>) => rows.map((r) => Object.keys(ids).find((k) => ids[k] === r.id))

describe('GET /orders', () => {
  // Empty parameters must count as no filter. In the wildcard case, a pattern that left % and _
  // unescaped would match all four customers, not gamma alone.
  it.each([
    ['no filter, newest first', 'orderNo=&customerName=&status=', ['delta', 'gamma', 'beta', 'alpha']],
    ['customer contains', 'customerName=%E5%8D%8E', ['beta', 'alpha']],
    ['customer ignoring case', 'customerName=ace', ['delta']],
    ['wildcards taken literally', `customerName=${encodeURIComponent('%_')}`, ['gamma']],
    ['status', 'status=completed', ['delta']],
    ['urgent only', 'isUrgent=1', ['alpha']],
    ['non-urgent only', 'isUrgent=0', ['delta', 'gamma', 'beta']],
    ['urgent as text', 'isUrgent=true', ['alpha']],
    ['inclusive day range', 'startDate=2026-01-06&endDate=2026-01-07', ['gamma', 'beta']],
    ['one day', 'startDate=2026-01-05&endDate=2026-01-05', ['alpha']],
  ])('filters by %s', async (_case, query, expected) => {
    expect(keysOf((await list(query)).list)).toEqual(expected)
  })

  it('finds an order by part of its number', async () => {
    const o = await w.detail(ids.beta)
    // Cuts a piece out of the number without its prefix: DD-20260105-15 would give 20260105 and
    // 15, joined as 20260105-15.
    const part = o.orderNo.slice(3, 11) + '-' + o.orderNo.split('-')[2]
    // Containment, not equality: a part ending in 2 is also found inside a number ending in 21.
    expect(keysOf((await list(`orderNo=${encodeURIComponent(part)}`)).list)).toContain('beta')
  })

  it('pages with totals', async () => {
    const first = await list('page=1&limit=3')
    // Four orders at three a page make two pages, the second holding only alpha.
    expect(first.pagination).toMatchObject({ total: 4, totalPages: 2 })
    expect(keysOf(first.list)).toEqual(['delta', 'gamma', 'beta'])
    expect(keysOf((await list('page=2&limit=3')).list)).toEqual(['alpha'])
    // No match means zero pages, not one empty page.
    expect((await list('status=cancelled')).pagination).toMatchObject({ total: 0, totalPages: 0 })
  })

  it('answers rows as the lists read them', async () => {
    const [row] = (await list('isUrgent=1')).list
    // Urgency is written as 1 but answered as true, and the creation time comes back as the same
    // text that was stored, with no zone shift.
    expect(row).toMatchObject({
      id: ids.alpha, tenantId: w.tenant.tenantId, isUrgent: true, status: 'in_progress', customerName: '华丽服饰',
      currentRole: 'designer', currentRoleName: '设计', currentUserName: 'designer员', currentUserDept: '开发部', currentDepartmentName: '开发部',
      orderImages: [], originalImageUrl: null, createdAt: '2026-01-05 08:00:00',
    })
  })

  it('shows a write at once although the same list was just read', async () => {
    // The same query string is used for all three reads, so an answer kept from an earlier one
    // would show up as a stale total or flag.
    const before = await list('status=in_progress&page=1&limit=50')
    const id = await w.create({ customerName: '新来的' })
    const after = await list('status=in_progress&page=1&limit=50')
    expect(after.pagination.total).toBe(before.pagination.total + 1)
    expect(after.list[0].id).toBe(id)
    await call(w.t.app, 'PUT', `/orders/${id}/urgent`, { token: w.tokens.boss, body: { isUrgent: true } })
    expect((await list('status=in_progress&page=1&limit=50')).list[0].isUrgent).toBe(true)
    // Brings the shared tenant back to the four seeded orders; left in place, this one would also
    // turn up under the urgent filter.
    await call(w.t.app, 'DELETE', `/orders/${id}`, { token: w.tokens.boss })
  })

  it('keeps to the tenant', async () => {
    const other = await list('', w.otherBoss)
    expect(other.pagination.total).toBe(1)
    expect(other.list.map((r) => r.id)).not.toContain(ids.alpha)
  })

  // 2026-02-30 and 2026-13-01 have the right shape but are no real dates, so matching a pattern is
  // not enough to pass this.
  it.each([['status=done'], ['isUrgent=2'], ['startDate=2026/01/05'], ['startDate=2026-02-30'], ['endDate=2026-13-01'], ['limit=5000']])('refuses %s', async (query) => {
    const res = await call(w.t.app, 'GET', `/orders?${query}`, { token: w.tokens.sales })
    expect(res.status).toBe(400)
    expect(res.body.message).toBeTruthy()
  })
})

describe('GET /orders/completed', () => {
  const completed = async (query: string, token = w.tokens.sales) => {
    const res = await call(w.t.app, 'GET', `/orders/completed?${query}`, { token })
    expect(res.status).toBe(200)
    return res.body.data as Awaited<ReturnType<typeof list>>
  }

  // Delta is the only finished order, so each case expects either it or nothing. Asking for
  // in_progress must be ignored: if it were applied, that case would come back empty.
  it.each([
    ['no filter', '', ['delta']],
    ['a status asked for besides', 'status=in_progress', ['delta']],
    ['customer contains', 'customerName=ace', ['delta']],
    ['a customer of an open order', `customerName=${encodeURIComponent('华丽')}`, []],
    ['non-urgent only', 'isUrgent=0', ['delta']],
    ['urgent only', 'isUrgent=1', []],
    ['a day range holding it', 'startDate=2026-01-10&endDate=2026-01-10', ['delta']],
    ['a day range before it', 'startDate=2026-01-01&endDate=2026-01-09', []],
  ])('lists the finished orders only, filtered like the list: %s', async (_case, query, expected) => {
    expect(keysOf((await completed(query)).list)).toEqual(expected)
  })

  it('answers rows and pages in the form of the list', async () => {
    const page = await completed('page=1&limit=20')
    // Exact equality, so the page and limit must be echoed and no further field may appear.
    expect(page.pagination).toEqual({ total: 1, totalPages: 1, page: 1, limit: 20 })
    expect(page.list).toEqual((await list('status=completed&page=1&limit=20')).list)
    expect((await completed('page=2&limit=20')).list).toEqual([])
  })

  it("keeps to the tenant and to the list's pages", async () => {
    // The other tenant does have an order, but an open one, so zero is the right total here.
    expect((await completed('', w.otherBoss)).pagination.total).toBe(0)
    const board = await signIn(w.t.app, w.tenant.users.dashboard.username)
    expect((await call(w.t.app, 'GET', '/orders/completed', { token: board })).status).toBe(403)
  })

  it.each([['isUrgent=2'], ['startDate=2026/01/05'], ['startDate=2026-02-30'], ['limit=5000'], ['page=0']])('refuses %s with a message', async (query) => {
    const res = await call(w.t.app, 'GET', `/orders/completed?${query}`, { token: w.tokens.sales })
    // Comparing both values at once shows the status and the type of the message together when a
    // case fails.
    expect([res.status, typeof res.body.message]).toEqual([400, 'string'])
  })
})

describe('numbers past what the tables hold', () => {
  // PostgreSQL refuses such a parameter outright: without the bounds these calls answered 500.
  const huge = '99999999999'
  // 99999999999 lies above 2147483647, the top of a four-byte integer. It is sent as path text, as
  // a JSON string and as a JSON number, since each form reaches the check differently.
  it.each<[string, 'GET' | 'PUT' | 'POST', string, unknown]>([
    ['an order id', 'GET', `/orders/${huge}`, undefined],
    ['an id in exponent form', 'GET', '/orders/1e30', undefined],
    ['a notification id', 'PUT', `/notifications/${huge}/read`, undefined],
    ['a next user', 'POST', '/orders/{id}/process', { nextUserId: huge }],
    ['an assignee', 'POST', '/orders', { customerName: '大数', assignUserId: Number(huge) }],
    ['a customer id', 'POST', '/orders', { customerName: '大数', customerId: Number(huge), assignUserId: 'designer' }],
  ])('refuses %s with 400', async (_case, method, url, body) => {
    // The table exists before any order or user does, so {id} and 'designer' are placeholders
    // replaced here with real ids.
    const id = url.includes('{id}') ? await w.create() : 0
    // With a real assignee, the customer id is the only bad value left in that request, so the 400
    // can come from nothing else.
    const filled = body && (body as { assignUserId?: unknown }).assignUserId === 'designer' ? { ...body, assignUserId: w.tenant.users.designer.id } : body
    // Processing is sent as the designer, who holds a newly created order; the other requests go
    // out as sales.
    const res = await call(w.t.app, method, url.replace('{id}', String(id)), { token: method === 'POST' && url.endsWith('process') ? w.tokens.designer : w.tokens.sales, body: filled })
    expect(res.status).toBe(400)
  })

  // Each kind of filter finds its total its own way (kept counts with the page, a search's window count, a count).
  it.each(['', 'status=in_progress', 'isUrgent=0', 'customerName=测试客户', 'customerName=测', `startDate=2000-01-01`])(
    'the list filtered by %j answers a page past the end empty, with the same total as its first page',
    async (filter) => {
      // Guarantees a match for each filter, which holds only while the fixture's default order is
      // open, not urgent and named with 测试客户.
      await w.create()
      const first = (await call(w.t.app, 'GET', `/orders?${filter}&page=1&limit=5`, { token: w.tokens.sales })).body.data
      expect(first.pagination.total).toBeGreaterThan(0)
      // With six matches at five a page there are two pages, so page 5 is asked for. A window
      // count travels on the rows, so a page without rows carries no total and it has to be found
      // another way.
      const past = (await call(w.t.app, 'GET', `/orders?${filter}&page=${first.pagination.totalPages + 3}&limit=5`, { token: w.tokens.sales })).body.data
      expect(past.list).toEqual([])
      expect(past.pagination.total).toBe(first.pagination.total)
    },
  )

  it.each(['/orders', '/orders/my-tasks', '/notifications'])('%s answers a page far past the end as an empty page', async (url) => {
    // At 20 a page the offset would be about 2e21, beyond a 64-bit integer, yet the answer must be
    // an empty page and not an error.
    const res = await call(w.t.app, 'GET', `${url}?page=100000000000000000000&limit=20`, { token: w.tokens.sales })
    expect(res.status).toBe(200)
    expect(res.body.data.list).toEqual([])
  })
})

describe('DELETE /orders/{id}', () => {
  it('needs order_delete and keeps to the tenant', async () => {
    const id = await w.create()
    expect((await call(w.t.app, 'DELETE', `/orders/${id}`, { token: w.tokens.sales })).status).toBe(403)
    // A boss may delete orders, but one from another tenant gets 404, the same as for an id that
    // does not exist. The read below shows that neither attempt removed it.
    expect((await call(w.t.app, 'DELETE', `/orders/${id}`, { token: w.otherBoss })).status).toBe(404)
    expect((await call(w.t.app, 'GET', `/orders/${id}`, { token: w.tokens.boss })).status).toBe(200)
  })

  it('removes the order with its images, files and records', async () => {
    const id = await w.create()
    const [url] = (await upload(w, id, [{ bytes: tinyPng(), name: 'a.png' }])).body.data.map((f: { fileUrl: string }) => f.fileUrl)
    expect((await call(w.t.app, 'DELETE', `/orders/${id}`, { token: w.tokens.boss })).status).toBe(200)
    expect((await call(w.t.app, 'GET', `/orders/${id}`, { token: w.tokens.boss })).status).toBe(404)
    const { db } = w.t.ctx
    // Read from the tables directly, because the route already answers 404 and could not reveal
    // rows left behind.
    expect(await db.selectFrom('orderImages').select('id').where('orderId', '=', id).execute()).toEqual([])
    expect(await db.selectFrom('orderWorkflows').select('id').where('orderId', '=', id).execute()).toEqual([])
    expect(fs.existsSync(path.join(w.t.config.dataDir, url))).toBe(false)
  })
})

describe('who may read orders', () => {
  /** Runs `work` while the tenant's machine operators hold only the given page keys; the stored set is put back. */
  async function withPages(pages: Record<string, boolean>, work: (token: string) => Promise<void>) {
    const { db } = w.t.ctx
    // The role code lives in roles and the page set in rolePermissions, one per tenant, hence the
    // join. If no row is found this throws before anything is changed.
    const row = await db.selectFrom('rolePermissions as rp').innerJoin('roles as r', 'r.id', 'rp.roleId').select(['rp.id', 'rp.pagePermissions'])
      .where('rp.tenantId', '=', w.tenant.tenantId).where('r.roleCode', '=', 'machine_operator').executeTakeFirstOrThrow()
    await db.updateTable('rolePermissions').set({ pagePermissions: JSON.stringify(pages) }).where('id', '=', row.id).execute()
    try {
      // This token was issued before the pages were changed, so the expected statuses hold only if
      // rights are looked up per request.
      await work(w.tokens.machine_operator)
    } finally {
      await db.updateTable('rolePermissions').set({ pagePermissions: row.pagePermissions }).where('id', '=', row.id).execute()
    }
  }
  // Statuses come back in the order of the paths, whichever request finishes first: list, detail,
  // own tasks.
  const reads = (token: string) => Promise.all(['/orders', `/orders/${ids.alpha}`, '/orders/my-tasks'].map(async (url) => (await call(w.t.app, 'GET', url, { token })).status))

  it('the board account gets 403 on the order list and detail, and its (empty) task list', async () => {
    const token = await signIn(w.t.app, w.tenant.users.dashboard.username)
    expect(await reads(token)).toEqual([403, 403, 200])
  })

  // Any one of the last three pages is enough to open both the list and the detail. The task list
  // answers 200 in each case.
  it.each([
    ['no page that shows orders', { production_dashboard: true, profile: true, statistics: true }, [403, 403, 200]],
    ['only the to-do queue', { myTodo: true }, [200, 200, 200]],
    ['only the customer records', { customers: true }, [200, 200, 200]],
    ['only the notification centre', { notifications: true }, [200, 200, 200]],
  ])('a role with %s', async (_name, pages, expected) => {
    await withPages(pages, async (token) => expect(await reads(token)).toEqual(expected))
  })
})
