/*
 * Calls the endpoints that answer one staff user, one customer, a customer found or created by
 * name, and the roles a caller may assign. All tests share one app and database holding two
 * tenants, built once before the first test and closed after the last. Tests that create customers
 * by name therefore take fresh names, and the test that changes role rules puts them back.
 * Expected values come largely from the matching list endpoint or from direct queries, so an
 * answer is compared with what another path reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createPortalCustomer, createTenant, signIn, whileAnotherHolds } from './harness.js'
import { orderWorld, type OrderWorld } from './orderFixtures.js'

// One record at a time: a member of staff, a customer, a customer found or made by name, and the roles the
// caller may hand orders to.

let w: OrderWorld
/**
 * Filled in beforeAll, like w, so the case tables below reach both through functions: vitest
 * builds those tables while collecting tests, when neither has a value yet.
 */
let board: string
beforeAll(async () => {
  w = await orderWorld()
  board = await signIn(w.t.app, w.tenant.users.dashboard.username)
})
afterAll(() => w.t.close())

let seq = 0
/**
 * The clock part separates runs and the counter separates calls within one millisecond. At clock
 * value 1700000045678 with the counter reaching 3, the prefix is followed by 45678 and then 3.
 */
const fresh = (prefix: string) => `${prefix}${Date.now() % 100000}${++seq}`
/**
 * Tested against the whole serialised body, so it catches a key or a value at any depth, such as
 * passwordHash or loginToken. Test names must not contain these words, or the check fails on
 * harmless data.
 */
const SECRETS = /[Pp]assword|[Hh]ash|[Tt]oken/

/**
 * Each must give 400, not a lookup. Plain number conversion would turn both 0x1 and 01 into 1 and
 * answer somebody's record. 99999999999 is above 2147483647, the largest signed 32-bit integer,
 * while the 2_000_000_000 used below fits and so gets as far as 404.
 */
const BAD_IDS = [['a word', 'abc'], ['hex', '0x1'], ['a leading zero', '01'], ['0', '0'], ['past the keys', '99999999999']]

describe('GET /users/{id}', () => {
  const get = (id: number | string, token = w.tokens.boss) => call(w.t.app, 'GET', `/users/${id}`, { token })

  it('answers the staff record as the list shows it, without secrets', async () => {
    const id = w.tenant.users.designer.id
    const res = await get(id)
    expect([res.status, res.body.code]).toEqual([200, 'SUCCESS'])
    // The large limit keeps the designer on the first page. If the user were not listed, find
    // would give undefined and the comparison below would fail.
    const listed = (await call(w.t.app, 'GET', '/users?limit=1000', { token: w.tokens.boss })).body.data.list.find((u: { id: number }) => u.id === id)
    expect(res.body.data).toEqual(listed)
    expect(res.body.data).toMatchObject({ id, username: w.tenant.users.designer.username, roleCode: 'designer', roleName: '设计', status: 1 })
    expect(JSON.stringify(res.body)).not.toMatch(SECRETS)
  })

  // A user of another tenant gets the same 404 as an id nobody has, so the status does not reveal
  // that the record exists. Missing page rights give 403 even though the designer is in the
  // caller's own tenant.
  it.each([
    ['without the users page', () => w.tokens.sales, () => w.tenant.users.designer.id, 403],
    ['as a board account', () => board, () => w.tenant.users.designer.id, 403],
    ["for another tenant's user", () => w.tokens.boss, () => w.other.users.designer.id, 404],
    ['for no user', () => w.tokens.boss, () => 2_000_000_000, 404],
  ])('answers %s with %i and a message', async (_case, token, id, status) => {
    const res = await get(id(), token())
    expect([res.status, typeof res.body.message]).toEqual([status, 'string'])
  })

  it.each(BAD_IDS)('refuses an id that is %s with 400', async (_case, id) => {
    const res = await get(id)
    expect([res.status, typeof res.body.message]).toEqual([400, 'string'])
  })
})

describe('GET /customers/{id}', () => {
  const get = (id: number | string, token = w.tokens.sales) => call(w.t.app, 'GET', `/customers/${id}`, { token })

  it('answers the record as the list shows it, order count included, without secrets', async () => {
    const portal = await createPortalCustomer(w.t.ctx, w.tenant.tenantId)
    // The name is read back from the row because it serves twice: for the order, and as the list
    // keyword that singles this customer out.
    const name = (await w.t.ctx.db.selectFrom('customers').select('name').where('id', '=', portal.id).executeTakeFirstOrThrow()).name
    // One order makes the expected orderCount 1. With none, a count that is never computed could
    // pass as 0.
    await w.create({ customerId: portal.id, customerName: name })
    const res = await get(portal.id)
    expect([res.status, res.body.code]).toEqual([200, 'SUCCESS'])
    const listed = (await call(w.t.app, 'GET', `/customers?limit=10&keyword=${encodeURIComponent(name)}`, { token: w.tokens.sales })).body.data.list
    // Comparing with a one-element array checks two things: the keyword matches this customer
    // alone, and the list row equals the single record field by field.
    expect(listed).toEqual([res.body.data])
    expect(res.body.data).toMatchObject({ id: portal.id, name, customerAccount: portal.username, orderCount: 1 })
    expect(JSON.stringify(res.body)).not.toMatch(SECRETS)
  })

  it.each([
    ['without the customers page', () => w.tokens.designer, 'own', 403],
    ["for another tenant's customer", () => w.tokens.sales, 'other', 404],
  ])('answers %s with %i and a message', async (_case, token, whose, status) => {
    // The 403 case uses a customer of the caller's own tenant, so the refusal can come only from
    // the missing page right. The 404 case has the right but the wrong tenant.
    const owner = whose === 'own' ? w.tenant.tenantId : w.other.tenantId
    const customer = await createPortalCustomer(w.t.ctx, owner)
    const res = await get(customer.id, token())
    expect([res.status, typeof res.body.message]).toEqual([status, 'string'])
  })

  it.each(BAD_IDS)('refuses an id that is %s with 400', async (_case, id) => {
    const res = await get(id)
    expect([res.status, typeof res.body.message]).toEqual([400, 'string'])
  })
})

describe('POST /customers/get-or-create', () => {
  // The name is typed unknown so that the refusal cases can send an object or nothing. An
  // undefined name disappears when the body becomes JSON.
  const getOrCreate = (name: unknown, token = w.tokens.sales) => call(w.t.app, 'POST', '/customers/get-or-create', { token, body: { name } })
  // Reads the table directly, so a duplicate shows even when the endpoint answers just one record.
  // The tenant filter matters because two tenants may hold the same name.
  const rowsNamed = (tenantId: number, name: string) =>
    w.t.ctx.db.selectFrom('customers').select(['id', 'customerAccount', 'passwordHash', 'loginEnabled']).where('tenantId', '=', tenantId).where('name', '=', name).execute()

  it('answers the customer of exactly that name, trimmed, and makes none', async () => {
    const name = fresh('老客户')
    const made = await call(w.t.app, 'POST', '/customers', { token: w.tokens.sales, body: { name, phone: '13900000009' } })
    const res = await getOrCreate(`  ${name} `)
    expect([res.status, res.body.code]).toEqual([200, 'SUCCESS'])
    // The phone was given only to the ordinary create call, so getting it back shows that the
    // existing row was answered and left intact.
    expect(res.body.data).toMatchObject({ id: made.body.data.id, name, phone: '13900000009', orderCount: 0 })
    expect(await rowsNamed(w.tenant.tenantId, name)).toHaveLength(1)
    // Exactly that name: one that only contains it is another customer.
    const longer = await getOrCreate(`${name}分店`)
    expect(longer.body.data.id).not.toBe(made.body.data.id)
  })

  it("makes a new customer without a portal sign-in, in the caller's tenant only", async () => {
    const name = fresh('新客户')
    const res = await getOrCreate(name)
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ name, customerAccount: null, contact: '', phone: '', orderCount: 0 })
    // The exact comparison covers the row count as well as the values: one row, no account, no
    // hash, sign-in disabled.
    expect(await rowsNamed(w.tenant.tenantId, name)).toEqual([{ id: res.body.data.id, customerAccount: null, passwordHash: null, loginEnabled: 0 }])
    // The same name sent from the other tenant must create a second row with its own id. A lookup
    // by name alone would hand over the first tenant's customer.
    const theirs = await getOrCreate(name, w.otherBoss)
    expect(theirs.status).toBe(200)
    expect(theirs.body.data.id).not.toBe(res.body.data.id)
    expect(await rowsNamed(w.other.tenantId, name)).toHaveLength(1)
    expect(JSON.stringify(res.body)).not.toMatch(SECRETS)
  })

  it.each([
    ['a designer, who may save orders', () => w.tokens.designer, 200],
    ['a machine operator, who may not create customers', () => w.tokens.machine_operator, 403],
    ['a board account', () => board, 403],
  ])('is open to the creators of customers: %s', async (_case, token, status) => {
    // The name is new in each case, so the designer's 200 needs a real creation and not just a
    // lookup.
    expect((await getOrCreate(fresh('权限'), token())).status).toBe(status)
  })

  // Names are refused on both sides of the length range: one character is too short and 101 is
  // just past the limit. Three blanks count as empty because the name is trimmed.
  it.each<[string, unknown]>([
    ['an empty name', ''],
    ['a blank name', '   '],
    ['a name of one character', '甲'],
    ['a name over 100 characters', '长'.repeat(101)],
    ['a name far over the limit', '长'.repeat(5000)],
    ['an object', { text: '客户' }],
    ['no name', undefined],
  ])('refuses %s with 400 and a message', async (_case, name) => {
    const res = await getOrCreate(name)
    expect([res.status, typeof res.body.message]).toEqual([400, 'string'])
  })

  it('makes one customer of simultaneous calls with one new name, and answers every caller with it', async () => {
    // Calls may happen not to overlap in a given round, so the race is run three times, each with
    // a new name.
    for (let round = 0; round < 3; round++) {
      const name = fresh('同时')
      // Even calls send a leading space and every third call comes from the boss: call 3 is plain
      // from boss, call 4 is spaced from sales. Trimming and the choice of user must not split the
      // customer.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => getOrCreate(i % 2 ? name : ` ${name}`, i % 3 ? w.tokens.sales : w.tokens.boss)))
      expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200))
      const rows = await rowsNamed(w.tenant.tenantId, name)
      expect(rows).toHaveLength(1)
      // Eight equal ids collapse into a set of one, which must be the id of the stored row.
      expect(new Set(answers.map((a) => a.body.data.id))).toEqual(new Set([rows[0].id]))
    }
  })

  // Another connection removes the tenant and holds its transaction open while the call stores the customer:
  // the insert waits and then meets the missing tenant's key, which answers 409, never 500.
  it.skipIf(process.env.TEST_DB !== 'postgres')('answers 409 when its tenant is removed while the customer is stored', async () => {
    // This test deletes its tenant, so it makes its own and leaves the shared ones alone. Sign-in
    // comes first, while the tenant still exists.
    const tenant = await createTenant(w.t.ctx, ['sales'])
    const token = await signIn(w.t.app, tenant.users.sales.username)
    const res = await whileAnotherHolds(
      w.t,
      (trx) => trx.deleteFrom('tenants').where('id', '=', tenant.tenantId).execute(),
      () => getOrCreate(fresh('途中'), token),
    )
    expect([res.status, typeof res.body.message]).toEqual([409, 'string'])
  })
})

describe('GET /role-assign-configs/assignable', () => {
  type Role = { roleId: number; roleCode: string; roleName: string }
  // Asserts success itself, so a refusal has to be tested with call directly, as the last test
  // does.
  const rolesOf = async (token: string): Promise<Role[]> => {
    const res = await call(w.t.app, 'GET', '/role-assign-configs/assignable', { token })
    expect([res.status, res.body.code]).toEqual([200, 'SUCCESS'])
    return res.body.data
  }
  // Several users may share a role. The set reduces them to distinct codes that can be compared
  // with the role list.
  const assignableRoleCodes = async (token: string) =>
    new Set((await call(w.t.app, 'GET', '/users/assignable', { token })).body.data.map((u: { roleCode: string }) => u.roleCode))

  // Sets one rule either way, 0 to hide and 1 to show again. An unknown role code throws, but a
  // rule row that does not exist is passed over silently, since the update then matches nothing.
  const hide = async (tenantId: number, from: string, to: string, isVisible: 0 | 1) => {
    const { db } = w.t.ctx
    const id = async (code: string) => (await db.selectFrom('roles').select('id').where('roleCode', '=', code).executeTakeFirstOrThrow()).id
    await db.updateTable('roleAssignConfigs').set({ isVisible }).where('tenantId', '=', tenantId).where('fromRoleId', '=', await id(from)).where('toRoleId', '=', await id(to)).execute()
  }

  it('lists the roles the rules let the caller hand to, never the board role, and holds every assignable user\'s role', async () => {
    const roles = await rolesOf(w.tokens.sales)
    // Comparing the sorted keys exactly makes an additional column in the answer fail.
    for (const r of roles) expect(Object.keys(r).sort()).toEqual(['roleCode', 'roleId', 'roleName'])
    const codes = roles.map((r) => r.roleCode)
    expect(codes).toEqual(expect.arrayContaining(['boss', 'sales', 'designer', 'machine_operator']))
    expect(codes).not.toContain('dashboard')
    expect(roles.find((r) => r.roleCode === 'designer')).toMatchObject({ roleName: '设计' })
    // The check runs one way: each assignable user's role must be listed, but a listed role may
    // have no user yet.
    for (const code of await assignableRoleCodes(w.tokens.sales)) expect(codes).toContain(code)
  })

  it("follows the caller's tenant rules, like the assignable users, and not another tenant's", async () => {
    // The two changes differ on purpose. The caller's tenant loses machine_operator and the other
    // tenant loses designer, so designer still being listed for the caller shows that the other
    // tenant's rule had no effect.
    await hide(w.tenant.tenantId, 'sales', 'machine_operator', 0)
    await hide(w.other.tenantId, 'sales', 'designer', 0)
    try {
      const codes = (await rolesOf(w.tokens.sales)).map((r) => r.roleCode)
      expect(codes).not.toContain('machine_operator')
      expect(codes).toContain('designer')
      expect(await assignableRoleCodes(w.tokens.sales)).not.toContain('machine_operator')
      // Another role's rules stay as they were.
      expect((await rolesOf(w.tokens.designer)).map((r) => r.roleCode)).toContain('machine_operator')
    } finally {
      // Restored in finally because later tests share these tenants, and a failed expectation
      // above would otherwise leave the rules hidden.
      await hide(w.tenant.tenantId, 'sales', 'machine_operator', 1)
      await hide(w.other.tenantId, 'sales', 'designer', 1)
    }
  })

  it('needs a staff session', async () => {
    expect((await call(w.t.app, 'GET', '/role-assign-configs/assignable')).status).toBe(401)
  })
})
