/*
 * Fires a deletion and a competing write at the same moment and checks that both answers and the
 * stored rows agree on who won. The customer and role races run over HTTP for several rounds on
 * one shared world, with new rows in each round. The last group does not leave the timing to
 * chance: whileAnotherHolds pairs the deletion of a tenant with a request from its staff.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTenant, signIn, signInOperator, whileAnotherHolds, type Answer } from './harness.js'
import { orderWorld, type OrderWorld } from './orderFixtures.js'

// A deletion racing a write that names the deleted row: on PostgreSQL the loser used to meet the foreign key
// and answer 500. Either side wins; the other answers with a message, never 500.

let w: OrderWorld
let operator: string
beforeAll(async () => {
  w = await orderWorld()
  operator = await signInOperator(w.t.app)
})
afterAll(async () => w.t.close())

/**
 * Which side wins depends on timing, so each race is repeated to give both outcomes a chance.
 */
const ROUNDS = 6
const tag = () => crypto.randomBytes(3).toString('hex')

/**
 * Holds whichever side won: a status below 500, and a text message with anything other than 200.
 */
function expectClean(answers: Answer[]) {
  for (const a of answers) {
    expect(a.status).toBeLessThan(500)
    if (a.status !== 200) expect(a.body.message).toEqual(expect.any(String))
  }
}

describe('a customer deleted while an order for it is stored', () => {
  async function customer() {
    const res = await call(w.t.app, 'POST', '/customers', { token: w.tokens.boss, body: { name: `竞态客户${tag()}` } })
    return res.body.data.id as number
  }

  // Both writers get the same two ids; the one that creates an order ignores the second.
  it.each([
    ['created', async (customerId: number) => {
      return call(w.t.app, 'POST', '/orders', { token: w.tokens.boss, body: { customerId, customerName: '竞态客户', assignUserId: w.tenant.users.designer.id } })
    }],
    ['saved', async (customerId: number, orderId: number) => {
      return call(w.t.app, 'PUT', `/orders/${orderId}`, { token: w.tokens.boss, body: { customerId, customerName: '竞态客户' } })
    }],
  ])('an order %s for it: one side wins, the other answers 409 or 400 with a message', async (_case, write) => {
    for (let round = 0; round < ROUNDS; round++) {
      const id = await customer()
      const orderId = await w.create({}, 'boss')
      const [deleted, written] = await Promise.all([call(w.t.app, 'DELETE', `/customers/${id}`, { token: w.tokens.boss }), write(id, orderId)])
      expectClean([deleted, written])
      const stillThere = await w.t.ctx.db.selectFrom('customers').select('id').where('id', '=', id).executeTakeFirst()
      // The write's answer decides what else must be true. If the order was stored, the deletion
      // was refused and the customer is still there; otherwise the deletion went through and the
      // row is gone. Both succeeding would fail here.
      if (written.status === 200) {
        expect([deleted.status, deleted.body.code]).toEqual([400, 'HAS_ORDERS'])
        expect(stillThere).toBeDefined()
      } else {
        expect(deleted.status).toBe(200)
        expect([409, 400]).toContain(written.status)
        expect(stillThere).toBeUndefined()
      }
    }
  })
})

describe('a role deleted while the assignment rules naming it are saved', () => {
  async function tenantRole() {
    // Digits become x, so the code holds letters and the underscore only: a1b2c3 gives r_axbxcx.
    const code = `r_${tag().replace(/\d/g, 'x')}`
    const created = await call(w.t.app, 'POST', '/admin/roles', { token: operator, body: { role_code: code, role_name: '竞态角色', department: '' } })
    const roleId = created.body.data.id as number
    const current = await call(w.t.app, 'GET', `/admin/tenants/all-roles?tenantId=${w.tenant.tenantId}`, { token: operator })
    // The roles already held are sent along with the new one: held 1 and 2 with a new 9 gives 1,
    // 2, 9.
    const held = current.body.data.filter((r: { isAssigned: boolean }) => r.isAssigned).map((r: { id: number }) => r.id)
    const assigned = await call(w.t.app, 'POST', `/admin/tenants/${w.tenant.tenantId}/roles`, { token: operator, body: { roleIds: [...held, roleId] } })
    expect(assigned.status).toBe(200)
    return roleId
  }
  const salesRoleId = async () =>
    (await w.t.ctx.db.selectFrom('roles').select('id').where('roleCode', '=', 'sales').executeTakeFirstOrThrow()).id

  it.each([
    ['as a target', (roleId: number, sales: number) => ({ fromRoleId: sales, configs: [{ roleId, isVisible: true }] })],
    ['as the role the rules are for', (roleId: number, sales: number) => ({ fromRoleId: roleId, configs: [{ roleId: sales, isVisible: true }] })],
  ])('naming it %s: the deletion and the save end cleanly', async (_case, body) => {
    const sales = await salesRoleId()
    for (let round = 0; round < ROUNDS; round++) {
      const roleId = await tenantRole()
      const [deleted, saved] = await Promise.all([
        call(w.t.app, 'DELETE', `/admin/roles/${roleId}`, { token: operator }),
        call(w.t.app, 'POST', '/admin/role-assign-configs/save', { token: operator, body: { tenantId: w.tenant.tenantId, ...body(roleId, sales) } }),
      ])
      expectClean([deleted, saved])
      // Unlike the customer, a role named by rules can still be deleted, so this side must succeed
      // in each round.
      expect(deleted.status).toBe(200)
      // Saved first, its rules went with the role; saved after, it found the role gone.
      expect([200, 409, 404, 400]).toContain(saved.status)
      // Looks at both columns, since the role is the target in one case and the source in the
      // other; a leftover on either side would name a role that is gone.
      const left = await w.t.ctx.db
        .selectFrom('roleAssignConfigs')
        .select('id')
        .where((eb) => eb.or([eb('fromRoleId', '=', roleId), eb('toRoleId', '=', roleId)]))
        .execute()
      expect(left).toEqual([])
    }
  })
})

// Any other write of a tenant's staff that loses to the tenant's removal meets the foreign key: the error
// handler answers it, whichever route it was.
describe.skipIf(process.env.TEST_DB !== 'postgres')("a tenant removed while its staff stores a record", () => {
  // The requests are functions, so each name is drawn when its test runs.
  it.each([
    ['a customer', () => ({ url: '/customers', body: { name: `途中客户${tag()}` } })],
    ['a member of staff', () => ({ url: '/users', body: { username: `race_${tag()}`, password: 'secret123', realName: '途中', role: 'designer' } })],
  ])('storing %s answers 409 with a message, not 500', async (_case, request) => {
    // A tenant of its own, because the test deletes it. The token is fetched beforehand, while the
    // boss can still sign in.
    const tenant = await createTenant(w.t.ctx, ['designer'])
    const token = await signIn(w.t.app, tenant.users.boss.username)
    const { url, body } = request()
    const res = await whileAnotherHolds(
      w.t,
      (trx) => trx.deleteFrom('tenants').where('id', '=', tenant.tenantId).execute(),
      () => call(w.t.app, 'POST', url, { token, body }),
    )
    expect([res.status, typeof res.body.message]).toEqual([409, 'string'])
  })
})
