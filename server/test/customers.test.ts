/*
 * Exercises the customer routes and the customer portal sign-in on one app and database shared by
 * all tests here. Rows stay behind from test to test, so names and accounts come from `fresh`, and
 * list checks narrow to their own tag. `createCustomer` and `pair` prepare data and throw on
 * failure, while `put` and `call` hand back the raw answer so refusals can be asserted. Some tests
 * also read or change tables directly through `w.t.ctx.db`, and a changed role permission has to
 * be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, signIn, signInCustomer } from './harness.js'
import { orderWorld, withoutButton, type OrderWorld } from './orderFixtures.js'

let w: OrderWorld
beforeAll(async () => {
  w = await orderWorld()
})
afterAll(() => w.t.close())

let seq = 0
/**
 * The time part separates runs and the counter separates calls: at a clock value ending in 12345
 * the first call with 'edit_' gives 'edit_123451'. It adds digits only, so an account prefix of
 * letters and underscore stays acceptable.
 */
const fresh = (prefix: string) => `${prefix}${Date.now() % 100000}${++seq}`

/**
 * Throws on anything but 200, so a broken setup shows up here and not as a puzzling assertion
 * later. The default token is read at each call, after `beforeAll` has filled `w`, and `body` is
 * spread last so it can override the login flag.
 */
async function createCustomer(body: Record<string, unknown>, token = w.tokens.boss) {
  const res = await call(w.t.app, 'POST', '/customers', { token, body: { enableCustomerLogin: true, ...body } })
  if (res.status !== 200) throw new Error(`create failed: ${res.status} ${JSON.stringify(res.body)}`)
  return res.body.data as { id: number; generatedAccount?: string; generatedPassword?: string }
}

const put = (id: number, body: Record<string, unknown>, token = w.tokens.boss) =>
  call(w.t.app, 'PUT', `/customers/${id}`, { token, body: { enableCustomerLogin: true, ...body } })

describe('GET /customers', () => {
  it('pages the tenant records newest first, with order counts and without secrets', async () => {
    const tag = fresh('翻页')
    const ids = []
    // Created one after another, not in parallel, so the order of `ids` is the order of creation
    // that the paging checks rely on.
    for (const n of [1, 2, 3]) ids.push((await createCustomer({ name: `${tag}客户${n}`, phone: `1390000000${n}` })).id)
    await w.create({ customerId: ids[0], customerName: `${tag}客户1` })
    await w.create({ customerId: ids[0], customerName: `${tag}客户1` })
    // Carries the same tag but belongs to another tenant: if tenants leaked into each other, the
    // total below would be 4 instead of 3.
    await call(w.t.app, 'POST', '/customers', { token: w.otherBoss, body: { name: `${tag}外厂` } })

    const res = await call(w.t.app, 'GET', `/customers?page=1&limit=2&keyword=${encodeURIComponent(tag)}&phone=`, { token: w.tokens.sales })
    expect(res.status).toBe(200)
    expect(res.body.data.pagination).toMatchObject({ total: 3, totalPages: 2 })
    // Three matches at two per page: page 1 holds the third and second customer, page 2 only the
    // first, which is also the one with two orders.
    expect(res.body.data.list.map((c: { id: number }) => c.id)).toEqual([ids[2], ids[1]])
    const second = await call(w.t.app, 'GET', `/customers?page=2&limit=2&keyword=${encodeURIComponent(tag)}`, { token: w.tokens.sales })
    expect(second.body.data.list).toEqual([expect.objectContaining({ id: ids[0], orderCount: 2, phone: '13900000001' })])
    // Searches the serialized answer, so a forbidden field is caught at whatever depth it appears.
    expect(JSON.stringify(res.body)).not.toMatch(/[Pp]assword|[Hh]ash|loginEnabled/)
  })

  // `%25` decodes to a percent sign, which as an SQL LIKE wildcard would match both phones; the
  // empty result shows it is taken literally. In the last case the keyword fits both customers and
  // only the phone part decides.
  it.each([
    ['a phone fragment', 'phone=00002', ['电话乙']],
    ['a phone with a literal wildcard', 'phone=%25', []],
    ['name and phone together', `keyword=${encodeURIComponent('电话')}&phone=13800`, ['电话甲']],
  ])('narrows by %s', async (_case, query, names) => {
    const tag = fresh('查')
    await createCustomer({ name: `${tag}电话甲`, phone: '13800000001' })
    await createCustomer({ name: `${tag}电话乙`, phone: '13900000002' })
    const res = await call(w.t.app, 'GET', `/customers?limit=100&${query}`, { token: w.tokens.boss })
    // Earlier cases leave customers with the same endings, so only names with this run's tag are
    // kept, and the tag is cut off before comparing.
    const mine = res.body.data.list.filter((c: { name: string }) => c.name.startsWith(tag)).map((c: { name: string }) => c.name.slice(tag.length))
    expect(mine).toEqual(names)
  })

  // The designer is refused the paged list yet may read `/customers/all`, so the two routes must
  // not share one permission check.
  it.each([
    ['GET /customers without the customers page', 'GET', '/customers', 'designer', 403],
    ['GET /customers/all as a board account', 'GET', '/customers/all', 'dashboard', 403],
    ['GET /customers/all from the order form', 'GET', '/customers/all', 'designer', 200],
  ])('%s answers %i', async (_case, method, url, role, status) => {
    const token = role === 'dashboard' ? await signIn(w.t.app, w.tenant.users.dashboard.username) : w.tokens[role]
    expect((await call(w.t.app, method as 'GET', url, { token })).status).toBe(status)
  })
})

describe('POST /customers from the order form', () => {
  it.each([
    ['designer (order_update, order_edit)', 'designer', 200],
    ['sales (customer_create, order_create)', 'sales', 200],
    ['machine operator (none of the keys)', 'machine_operator', 403],
  ])('as %s answers %i', async (_case, role, status) => {
    const res = await call(w.t.app, 'POST', '/customers', { token: w.tokens[role], body: { name: fresh('表单客户') } })
    expect(res.status).toBe(status)
  })

  it('is refused to the designer once neither order key is held', async () => {
    // Nested because the designer holds both keys: only the inner callback runs with the two of
    // them withdrawn.
    await withoutButton(w, 'designer', 'order_update', () =>
      withoutButton(w, 'designer', 'order_edit', async () => {
        expect((await call(w.t.app, 'POST', '/customers', { token: w.tokens.designer, body: { name: fresh('无键') } })).status).toBe(403)
      }),
    )
  })
})

describe('PUT /customers/{id}', () => {
  it('saves the record, keeps the password when none is sent, and a new password signs in', async () => {
    const account = fresh('edit_')
    const made = await createCustomer({ name: fresh('改前'), customerAccount: account, customerPassword: 'first-pass' })
    const name = fresh('改后')
    const saved = await put(made.id, { name, contact: '李', phone: '137', address: '新路', remarks: '备', customerAccount: account })
    expect(saved.status).toBe(200)
    expect(await signInCustomer(w.t.app, account, 'first-pass')).toBeTruthy()
    // Reads the row itself, so the check covers what was stored and not just what the route
    // answered.
    const row = await w.t.ctx.db.selectFrom('customers').selectAll().where('id', '=', made.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ name, contact: '李', phone: '137', address: '新路', remarks: '备', customerAccount: account })

    // Opened before the password change and used after it, so the 401 below concerns a session
    // that was valid until then.
    const portal = await signInCustomer(w.t.app, account, 'first-pass')
    expect((await put(made.id, { name, customerAccount: account, customerPassword: 'second-pass' })).status).toBe(200)
    expect(await signInCustomer(w.t.app, account, 'second-pass')).toBeTruthy()
    // The old password's session ends with the change.
    expect((await call(w.t.app, 'GET', '/customer/me', { token: portal })).status).toBe(401)
  })

  // The bodies are functions because the table is built while tests are collected, before
  // `beforeAll` has run; the names and accounts exist only once `pair` is called inside the test.
  it.each([
    ['a name of another customer', (o: Ctx) => ({ name: o.otherName }), 409, 'DUPLICATE_NAME'],
    ['an account of another customer', (o: Ctx) => ({ name: o.name, customerAccount: o.otherAccount }), 409, 'DUPLICATE_ACCOUNT'],
    ['a password under 6 characters', (o: Ctx) => ({ name: o.name, customerAccount: o.account, customerPassword: '12345' }), 400, 'BAD_REQUEST'],
    ['an account with other characters', (o: Ctx) => ({ name: o.name, customerAccount: 'no-dash' }), 400, 'BAD_REQUEST'],
    ['an empty name', () => ({ name: '  ' }), 400, 'BAD_REQUEST'],
  ])('refuses %s', async (_case, body, status, code) => {
    const o = await pair()
    const res = await put(o.id, body(o))
    expect([res.status, res.body.code]).toEqual([status, code])
  })

  it('keeps its own name and account without counting them against itself', async () => {
    const o = await pair()
    // Sends back the values already stored; a uniqueness check that did not exclude the row being
    // edited would answer 409.
    expect((await put(o.id, { name: o.name, customerAccount: o.account })).status).toBe(200)
  })

  it('leaves the sign-in alone without the customer_login module', async () => {
    const o = await pair()
    const { db } = w.t.ctx
    const maps = await db.selectFrom('rolePermissions as rp').innerJoin('roles as r', 'r.id', 'rp.roleId').select(['rp.id', 'rp.featureModules'])
      .where('rp.tenantId', '=', w.tenant.tenantId).where('r.roleCode', '=', 'sales').executeTakeFirstOrThrow()
    // Parses the stored map and overrides one entry, so the role's other modules keep their
    // settings.
    await db.updateTable('rolePermissions').set({ featureModules: JSON.stringify({ ...JSON.parse(maps.featureModules), customer_login: false }) }).where('id', '=', maps.id).execute()
    try {
      // Tries both to clear the account and to change the password. The request is still accepted,
      // but the old account and password must go on working.
      const res = await put(o.id, { name: o.name, customerAccount: '', customerPassword: 'changed-pass' }, w.tokens.sales)
      expect(res.status).toBe(200)
      expect(await signInCustomer(w.t.app, o.account, 'first-pass')).toBeTruthy()
    } finally {
      // Writes back the original string even if an assertion fails, as later tests use the same
      // sales role.
      await db.updateTable('rolePermissions').set({ featureModules: maps.featureModules }).where('id', '=', maps.id).execute()
    }
  })

  it.each([
    ['without customer_update', 'designer', 403],
    ['for a customer of another tenant', 'other', 404],
  ])('answers %s with %i', async (_case, who, status) => {
    const o = await pair()
    // The other tenant's boss gets 404, the answer for a customer that does not exist, while a
    // missing key within the tenant gives 403.
    const token = who === 'other' ? w.otherBoss : w.tokens[who]
    expect((await put(o.id, { name: o.name }, token)).status).toBe(status)
  })
})

describe('DELETE /customers/{id}', () => {
  it('deletes a customer without orders; refuses one with orders (HAS_ORDERS)', async () => {
    const lone = await createCustomer({ name: fresh('删') })
    expect((await call(w.t.app, 'DELETE', `/customers/${lone.id}`, { token: w.tokens.boss })).status).toBe(200)
    expect(await w.t.ctx.db.selectFrom('customers').select('id').where('id', '=', lone.id).executeTakeFirst()).toBeUndefined()

    const busy = await createCustomer({ name: fresh('有单') })
    // One order is enough to block the delete.
    await w.create({ customerId: busy.id, customerName: '有单' })
    const refused = await call(w.t.app, 'DELETE', `/customers/${busy.id}`, { token: w.tokens.boss })
    expect([refused.status, refused.body.code, refused.body.message]).toEqual([400, 'HAS_ORDERS', '该客户有关联订单，无法删除'])
  })

  it.each([
    ['without customer_delete', 'sales', 403],
    ['for a customer of another tenant', 'other', 404],
  ])('answers %s with %i', async (_case, who, status) => {
    // Made by the boss of the main tenant, so the row does exist and the refusal comes from the
    // caller's role or tenant.
    const made = await createCustomer({ name: fresh('别删') })
    const token = who === 'other' ? w.otherBoss : w.tokens[who]
    expect((await call(w.t.app, 'DELETE', `/customers/${made.id}`, { token })).status).toBe(status)
  })

  it('lets only one of simultaneous deletes succeed', async () => {
    const made = await createCustomer({ name: fresh('同删') })
    const answers = await Promise.all(Array.from({ length: 8 }, () => call(w.t.app, 'DELETE', `/customers/${made.id}`, { token: w.tokens.boss })))
    // Eight requests must give one 200 and seven 404. The default sort compares as text, which is
    // fine for three-digit codes.
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array(7).fill(404)])
  })

  it('never leaves an order without its customer when the order is stored during the delete', async () => {
    // Which request wins can differ from round to round, so the race is run five times and either
    // outcome is accepted as long as it is consistent.
    for (let round = 0; round < 5; round++) {
      const made = await createCustomer({ name: fresh('竞') })
      const [order, removal] = await Promise.all([
        call(w.t.app, 'POST', '/orders', { token: w.tokens.sales, body: { customerId: made.id, customerName: '竞', assignUserId: w.tenant.users.designer.id } }),
        call(w.t.app, 'DELETE', `/customers/${made.id}`, { token: w.tokens.boss }),
      ])
      const exists = !!(await w.t.ctx.db.selectFrom('customers').select('id').where('id', '=', made.id).executeTakeFirst())
      // If the order was stored, the delete must have been refused and the customer kept; if the
      // order was refused, the delete must have gone through. Both succeeding would leave an order
      // pointing at nothing.
      if (order.status === 200) {
        expect(removal.body.code).toBe('HAS_ORDERS')
        expect(exists).toBe(true)
      } else {
        expect(removal.status).toBe(200)
      }
    }
  })
})

describe('simultaneous creations', () => {
  it('store one customer per name', async () => {
    // Taken once, outside the requests, so that all eight compete for the same name.
    const name = fresh('同名')
    const answers = await Promise.all(Array.from({ length: 8 }, () => call(w.t.app, 'POST', '/customers', { token: w.tokens.boss, body: { name } })))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
    // The losers must get the ordinary duplicate answer, the same as in a one-at-a-time conflict,
    // and not a server error.
    for (const a of answers.filter((x) => x.status !== 200)) expect([a.status, a.body.code]).toEqual([409, 'DUPLICATE_NAME'])
  })
})

/**
 * What `pair` hands to the request bodies in the table above: `id`, `name` and `account` belong to
 * the customer being edited, the other two to the customer it collides with.
 */
interface Ctx {
  id: number
  name: string
  account: string
  otherName: string
  otherAccount: string
}

/** A customer with a sign-in, and a second one whose name and account it may not take. */
async function pair(): Promise<Ctx> {
  const name = fresh('甲方')
  const account = fresh('acct_')
  const otherName = fresh('乙方')
  const otherAccount = fresh('other_')
  // This fixed password is the one tests use to prove that a sign-in still works.
  const made = await createCustomer({ name, customerAccount: account, customerPassword: 'first-pass' })
  await createCustomer({ name: otherName, customerAccount: otherAccount })
  return { id: made.id, name, account, otherName, otherAccount }
}
