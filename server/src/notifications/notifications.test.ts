/*
 * Checks the notification routes over HTTP against a real test app, with rows placed straight in
 * its database. The setup gives one sales user four notifications of known age, type and read
 * state, plus rows of a colleague and of a second tenant that must stay out of the answers. The
 * tests share those rows and run in order: the list tests expect exactly the four, the count test
 * adds a fifth, and the last group adds more and then marks them read. A test that writes rows
 * therefore belongs after the ones that count them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTenant, makeTestApp, signIn, type TestApp, type TestTenant } from '../../test/harness.js'
import { formatLocal } from '../http/dates.js'
import { notifyUser } from './notify.js'

let t: TestApp
let tenant: TestTenant
let other: TestTenant
let salesToken: string
let boardToken: string

/**
 * Times are written with formatLocal in the app's own timezone because unreadCount compares
 * createdAt with a limit formatted the same way.
 */
const ago = (ms: number) => formatLocal(new Date(Date.now() - ms), t.config.timezone)

/**
 * Writes the row directly instead of through notifyUser, so a test can choose its age and read
 * state and nothing is delivered. The default age of 60 seconds lies outside the 15-second window
 * of NEW_WINDOW_MS, so such a row never turns hasNew on.
 */
async function insert(userId: number, tenantId: number, fields: { type?: string; isRead?: number; createdAt?: string; title?: string }) {
  const row = await t.ctx.db
    .insertInto('notifications')
    .values({
      tenantId,
      userId,
      title: fields.title ?? '订单：DD-20260101-1 待处理',
      content: '客户：甲，花型：乙',
      type: fields.type ?? 'task',
      isRead: fields.isRead ?? 0,
      orderId: null,
      createdAt: fields.createdAt ?? ago(60_000),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

beforeAll(async () => {
  t = await makeTestApp()
  tenant = await createTenant(t.ctx, ['sales', 'dashboard'])
  other = await createTenant(t.ctx, ['sales'])
  const sales = tenant.users.sales.id
  // The four rows are 60, 30, 10 and 5 minutes old, so newest first reads: newest, read task,
  // urgent, oldest. Three are unread and two are of type task, which the expected lists below rely
  // on.
  await insert(sales, tenant.tenantId, { type: 'task', createdAt: ago(3_600_000), title: 'oldest' })
  await insert(sales, tenant.tenantId, { type: 'urgent', createdAt: ago(1_800_000), title: 'urgent' })
  await insert(sales, tenant.tenantId, { type: 'task', isRead: 1, createdAt: ago(600_000), title: 'read task' })
  await insert(sales, tenant.tenantId, { type: 'reject', createdAt: ago(300_000), title: 'newest' })
  // Another user of the same tenant and a user of another tenant must never show up.
  await insert(tenant.users.boss.id, tenant.tenantId, { title: 'boss only' })
  await insert(other.users.sales.id, other.tenantId, { title: 'other tenant' })
  salesToken = await signIn(t.app, tenant.users.sales.username)
  boardToken = await signIn(t.app, tenant.users.dashboard.username)
}, 30_000)

afterAll(() => t.close())

describe('GET /notifications', () => {
  it.each([
    ['no filter', '', ['newest', 'read task', 'urgent', 'oldest']],
    ['type "unread" means unread of any type', '?type=unread', ['newest', 'urgent', 'oldest']],
    ['a notification type', '?type=task', ['read task', 'oldest']],
    ['isRead 0', '?isRead=0', ['newest', 'urgent', 'oldest']],
    ['isRead true', '?isRead=true', ['read task']],
    ['isRead 1', '?isRead=1', ['read task']],
    ['isRead false with a type', '?isRead=false&type=task', ['oldest']],
    ['empty texts mean no filter', '?type=&isRead=', ['newest', 'read task', 'urgent', 'oldest']],
  ])('%s', async (_name, query, titles) => {
    // The sales user's token is used throughout, so a title of the boss or of the other tenant in
    // any answer would break the exact comparison below.
    const res = await call(t.app, 'GET', `/notifications${query}`, { token: salesToken })
    expect(res.status).toBe(200)
    expect(res.body.code).toBe('SUCCESS')
    expect(res.body.data.list.map((n: { title: string }) => n.title)).toEqual(titles)
    // The total is counted with the same filter as the list, so it has to shrink with it: 4
    // without a filter, 2 for type=task.
    expect(res.body.data.pagination.total).toBe(titles.length)
  })

  it('answers records with a boolean read flag and the type as notificationType', async () => {
    const res = await call(t.app, 'GET', '/notifications?limit=1', { token: salesToken })
    expect(res.body.data.list).toEqual([
      expect.objectContaining({ title: 'newest', notificationType: 'reject', isRead: false, orderId: null, content: '客户：甲，花型：乙' }),
    ])
    // The total ignores the page size: 4 matching rows at limit=1 make 4 pages, although the list
    // holds one record.
    expect(res.body.data.pagination).toMatchObject({ total: 4, totalPages: 4 })
  })

  it('refuses an isRead it cannot read', async () => {
    const res = await call(t.app, 'GET', '/notifications?isRead=maybe', { token: salesToken })
    expect(res.status).toBe(400)
  })
})

describe('GET /notifications/unread/count', () => {
  it('counts unread ones and reports hasNew only for one that just arrived', async () => {
    const before = await call(t.app, 'GET', '/notifications/unread/count', { token: salesToken })
    // Unread are oldest, urgent and newest. The youngest of them is 5 minutes old, far beyond the
    // 15 seconds that hasNew looks back.
    expect(before.body.data).toEqual({ count: 3, hasNew: false })

    // notifyUser stamps the row with the current time, so it falls inside the window: the count
    // goes from 3 to 4 and hasNew turns true.
    await notifyUser(t.ctx, { tenantId: tenant.tenantId, userId: tenant.users.sales.id, title: 'fresh', content: '', type: 'task' })
    const after = await call(t.app, 'GET', '/notifications/unread/count', { token: salesToken })
    expect(after.body.data).toEqual({ count: 4, hasNew: true })
  })

  it('serves a board account too, which holds no notifications page key', async () => {
    const res = await call(t.app, 'GET', '/notifications/unread/count', { token: boardToken })
    expect(res.status).toBe(200)
    // The sales user of the same tenant has unread rows at this point, so a count of 0 also shows
    // that the count goes by user and not by tenant.
    expect(res.body.data).toEqual({ count: 0, hasNew: false })
  })

  it('needs a staff session', async () => {
    expect((await call(t.app, 'GET', '/notifications/unread/count')).status).toBe(401)
  })
})

describe('marking read', () => {
  it('marks one of the caller\'s own, and answers 404 for anyone else\'s', async () => {
    const mine = await insert(tenant.users.sales.id, tenant.tenantId, { title: 'to read' })
    const colleagues = await insert(tenant.users.boss.id, tenant.tenantId, { title: 'not yours' })
    const foreign = await insert(other.users.sales.id, other.tenantId, { title: 'not your tenant' })

    expect((await call(t.app, 'PUT', `/notifications/${mine}/read`, { token: salesToken })).status).toBe(200)
    // Marking one already read again is no error.
    expect((await call(t.app, 'PUT', `/notifications/${mine}/read`, { token: salesToken })).status).toBe(200)
    // A colleague's row, another tenant's row and an id taken to be unused get the same 404, so
    // the answer does not tell whether an id exists.
    for (const id of [colleagues, foreign, 999999]) {
      expect((await call(t.app, 'PUT', `/notifications/${id}/read`, { token: salesToken })).status).toBe(404)
    }
    // The rows are read back from the table, since a 404 alone would not prove that the foreign
    // rows were left as they were.
    const rows = await t.ctx.db.selectFrom('notifications').select(['id', 'isRead']).where('id', 'in', [mine, colleagues, foreign]).execute()
    expect(Object.fromEntries(rows.map((r) => [r.id, r.isRead]))).toEqual({ [mine]: 1, [colleagues]: 0, [foreign]: 0 })
  })

  it('read-all clears only the caller\'s unread ones', async () => {
    const res = await call(t.app, 'PUT', '/notifications/read-all', { token: salesToken })
    expect(res.status).toBe(200)
    const count = await call(t.app, 'GET', '/notifications/unread/count', { token: salesToken })
    expect(count.body.data.count).toBe(0)
    // The boss still has unread rows from the setup and from the test above; an update without the
    // user condition would have cleared them too.
    const bossUnread = await t.ctx.db
      .selectFrom('notifications')
      .select('id')
      .where('userId', '=', tenant.users.boss.id)
      .where('isRead', '=', 0)
      .execute()
    expect(bossUnread.length).toBeGreaterThan(0)
  })

  it('refuses an id that is not a number', async () => {
    expect((await call(t.app, 'PUT', '/notifications/abc/read', { token: salesToken })).status).toBe(400)
  })
})
