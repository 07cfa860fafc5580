/*
 * Creates orders for three portal customers and then reads them back through the customer routes,
 * with each customer's own token. All data is written in `beforeAll` and the tests only read, so
 * they can run in any order. The tables of cases name customers and orders by key, and `tokens`
 * and `ids` turn those keys into real values at run time, since the cases are built before the
 * hook has run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderWorld, type OrderWorld } from './orderFixtures.js'
import { call, createPortalCustomer, signInCustomer, type TestUser } from './harness.js'

// Two customers of one factory and one of another; each may read its own orders only.
describe('customer portal orders', () => {
  let w: OrderWorld
  let mine: TestUser
  let neighbour: TestUser
  let stranger: TestUser
  const tokens: Record<string, string> = {}
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    w = await orderWorld()
    mine = await createPortalCustomer(w.t.ctx, w.tenant.tenantId)
    neighbour = await createPortalCustomer(w.t.ctx, w.tenant.tenantId)
    stranger = await createPortalCustomer(w.t.ctx, w.other.tenantId)
    for (const [key, c] of Object.entries({ mine, neighbour, stranger })) tokens[key] = await signInCustomer(w.t.app, c.username)

    // Creation order matters: open, done, stored. The list tests expect exactly the reverse.
    ids.open = await w.create({ customerId: mine.id, customerName: '我的客户', patternName: 'Rose', remarks: '请用环保墨' })
    ids.done = await w.create({ customerId: mine.id, customerName: '我的客户', patternName: 'Lily', isUrgent: 1 })
    // The status is written directly, without walking the order through its steps; it still counts
    // as the second one created.
    await w.t.ctx.db.updateTable('orders').set({ status: 'completed' }).where('id', '=', ids.done).execute()
    // The remark is a JSON object as text, the kind that the detail route must not show to the
    // customer.
    ids.stored = await w.create({ customerId: mine.id, customerName: '我的客户', remarks: JSON.stringify({ styleNo: 'K-1' }) })
    ids.neighbours = await w.create({ customerId: neighbour.id, customerName: '邻居客户' })
    // This order belongs to the other factory, so it goes through the route with that factory's
    // own token.
    const otherTenant = await call(w.t.app, 'POST', '/orders', {
      token: w.otherBoss,
      body: { customerId: stranger.id, customerName: '外厂客户', assignUserId: w.other.users.designer.id, isUrgent: 0 },
    })
    ids.strangers = otherTenant.body.data.id
  })
  afterAll(() => w.t.close())

  // An empty status is sent along as `status=` and means no filter. The limit of 20 is well above
  // the three orders of one customer.
  const listOf = async (who: string, status = '') => {
    const res = await call(w.t.app, 'GET', `/customer/orders?page=1&limit=20&status=${status}`, { token: tokens[who] })
    expect(res.status).toBe(200)
    return res.body.data as { list: Array<Record<string, unknown>>; pagination: { total: number } }
  }

  // "pending" stands for what is not completed here: of the three orders it leaves out only the
  // one set to "completed".
  it.each([
    ['', ['stored', 'done', 'open']],
    ['completed', ['done']],
    ['pending', ['stored', 'open']],
  ])('status %j lists only the customer\'s own orders, newest first', async (status, expected) => {
    const page = await listOf('mine', status)
    expect(page.list.map((o) => o.id)).toEqual(expected.map((k) => ids[k]))
    expect(page.pagination.total).toBe(expected.length)
  })

  it('shows no staff ids, workflow or files in the list', async () => {
    const [row] = (await listOf('mine')).list
    // The exact set of keys is compared, so a field newly added to the list answer fails here
    // until someone decides that customers may see it.
    expect(Object.keys(row).sort()).toEqual(
      ['createdAt', 'currentRole', 'currentRoleName', 'currentUserName', 'customerName', 'id', 'isUrgent', 'orderNo', 'originalImageUrl', 'patternName', 'status'].sort(),
    )
  })

  // The first two cases reach for another customer's order, within the factory and across
  // factories; the last two turn this round. The answer is 404 and not 403, so it does not tell
  // the customer that the order exists.
  it.each([
    ['neighbours', 'mine'],
    ['strangers', 'mine'],
    ['open', 'neighbour'],
    ['open', 'stranger'],
  ])('order %s is not found for customer %s', async (order, who) => {
    const res = await call(w.t.app, 'GET', `/customer/orders/${ids[order]}`, { token: tokens[who] })
    expect(res.status).toBe(404)
  })

  it('answers the own order with its delivery date and a plain remark only', async () => {
    const open = await call(w.t.app, 'GET', `/customer/orders/${ids.open}`, { token: tokens.mine })
    expect(open.body.data).toMatchObject({ id: ids.open, patternName: 'Rose', remarks: '请用环保墨', isUrgent: false, deliveryDate: null })
    // `toMatchObject` ignores extra fields, so the absence of staff data has to be asserted
    // separately.
    expect(open.body.data).not.toHaveProperty('workflows')
    expect(open.body.data).not.toHaveProperty('assignUserId')
    const stored = await call(w.t.app, 'GET', `/customer/orders/${ids.stored}`, { token: tokens.mine })
    // The remark stored as JSON comes back empty rather than as raw text.
    expect(stored.body.data.remarks).toBe('')
  })

  // The tokens are wrapped in functions because `w` is still unset when the table is built.
  it.each([
    ['a staff token', () => w.tokens.boss, 401],
    ['no token', () => '', 401],
  ])('refuses %s', async (_name, token, status) => {
    const res = await call(w.t.app, 'GET', '/customer/orders', { token: token() })
    expect(res.status).toBe(status)
  })

  it('refuses an unknown status filter', async () => {
    // An unknown status is an error, not an empty list that would look like a customer without
    // such orders.
    const res = await call(w.t.app, 'GET', '/customer/orders?status=cancelled', { token: tokens.mine })
    expect(res.status).toBe(400)
  })
})
