/*
 * Takes one customer and one order through staff and portal endpoints, then searches each recorded
 * answer for password material. The api helper stores answers in a shared list as it goes, and the
 * last step compares them with the hashes read from the database. The second test depends on the
 * first, which creates the customer, supplies the generated password and puts its answer at the
 * head of the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, TEST_PASSWORD, type Answer } from './harness.js'
import { orderWorld, type OrderWorld } from './orderFixtures.js'

// The order, customer and task answers read rows of tables that hold password hashes (customers, staff
// users): a widened select would leak them. Every answer is checked for any stored hash, not only a key name.

let w: OrderWorld
/**
 * The order matters: index 0 must be the customer creation, the one answer allowed to show the
 * generated password.
 */
const answers: Array<{ what: string; res: Answer }> = []
/**
 * Use this instead of call for any answer that should be searched. It insists on a status below
 * 300, because an error body would hold no record and pass the search without proving anything.
 */
const api = async (what: string, ...args: Parameters<typeof call>) => {
  const res = await call(...args)
  answers.push({ what, res })
  expect(res.status, `${what}: ${JSON.stringify(res.body)}`).toBeLessThan(300)
  return res
}

beforeAll(async () => {
  w = await orderWorld()
})
afterAll(() => w.t.close())

describe('password hashes never travel', () => {
  // Both are filled by the first test. Run alone, the second would send customer id 0 and an empty
  // password.
  let generatedPassword = ''
  let customerId = 0

  it('customer creation answers the generated credentials once, as plain text', async () => {
    const res = await api('create customer', w.t.app, 'POST', '/customers', {
      token: w.tokens.sales,
      body: { name: '凭据客户', contact: '李四', phone: '13500000000', enableCustomerLogin: true },
    })
    ;({ id: customerId, generatedPassword } = res.body.data)
    // Twelve characters without white space, in readable form, since this answer is where the
    // password is handed out.
    expect(generatedPassword).toMatch(/^\S{12}$/)
    // The exact key list keeps the rest of the customer row, its hash included, out of this
    // answer.
    expect(Object.keys(res.body.data).sort()).toEqual(['generatedAccount', 'generatedPassword', 'id'])
  })

  it('the order, customer, user and task answers around that customer carry no hash and no password', async () => {
    const { tokens, tenant, t } = w
    const designer = tenant.users.designer.id
    // The order is assigned to the designer, who then reads it, lists it among the tasks and hands
    // it on below.
    const created = await api('create order', t.app, 'POST', '/orders', {
      token: tokens.sales,
      body: { customerId, customerName: '凭据客户', isUrgent: 1, remarks: '', assignUserId: designer },
    })
    const id = created.body.data.id as number
    await api('read order', t.app, 'GET', `/orders/${id}`, { token: tokens.designer })
    await api('list orders', t.app, 'GET', '/orders?page=1&limit=20', { token: tokens.boss })
    await api('my tasks', t.app, 'GET', '/orders/my-tasks', { token: tokens.designer })
    await api('customers', t.app, 'GET', '/customers/all', { token: tokens.sales })
    await api('account check', t.app, 'GET', '/customers/check-account?account=anything', { token: tokens.sales })
    await api('customer records', t.app, 'GET', '/customers?page=1&limit=20', { token: tokens.sales })
    await api('customer record', t.app, 'GET', `/customers/${customerId}`, { token: tokens.sales })
    // Edits are included as well as reads, because an update that answers with the stored row
    // could expose the hash just as easily.
    await api('edit customer', t.app, 'PUT', `/customers/${customerId}`, { token: tokens.sales, body: { name: '凭据客户', phone: '13500000001' } })
    await api('staff users', t.app, 'GET', '/users?page=1&limit=100', { token: tokens.boss })
    await api('staff user', t.app, 'GET', `/users/${tenant.users.designer.id}`, { token: tokens.boss })
    await api('edit user', t.app, 'PUT', `/users/${tenant.users.designer.id}`, { token: tokens.boss, body: { realName: '设计员' } })
    await api('assignable', t.app, 'GET', '/users/assignable', { token: tokens.sales })
    // The order moves on to sample_master, whose notifications are read a few calls later.
    await api('hand over', t.app, 'POST', `/orders/${id}/process`, {
      token: tokens.designer, body: { nextUserId: tenant.users.sample_master.id, remark: '' },
    })
    await api('read after hand-over', t.app, 'GET', `/orders/${id}`, { token: tokens.boss })
    await api('notifications', t.app, 'GET', '/notifications?page=1&limit=20', { token: tokens.sample_master })
    await api('me', t.app, 'GET', '/auth/me', { token: tokens.sales })
    await api('profile', t.app, 'PUT', '/auth/profile', { token: tokens.sales, body: { realName: '业务员', phone: '13600000000' } })
    await api('permissions', t.app, 'GET', '/admin/permissions/current', { token: tokens.sales })
    // The account name comes from the database and the password from the creation answer. A
    // successful sign-in shows that the generated password really works, so searching for it is
    // meaningful.
    const portal = await api('portal sign-in', t.app, 'POST', '/customer/login', {
      body: { account: (await t.ctx.db.selectFrom('customers').select('customerAccount').where('id', '=', customerId).executeTakeFirstOrThrow()).customerAccount, password: generatedPassword },
    })
    await api('portal me', t.app, 'GET', '/customer/me', { token: portal.body.data.token })

    // Customers without a sign-in have a null hash and are left out. The staff query needs no such
    // filter.
    const hashes = [
      ...(await t.ctx.db.selectFrom('customers').select('passwordHash').where('passwordHash', 'is not', null).execute()),
      ...(await t.ctx.db.selectFrom('staffUsers').select('passwordHash').execute()),
    ].map((r) => r.passwordHash as string)
    // With no hashes the inner loop below would check nothing and still pass, so a minimum number
    // is required first.
    expect(hashes.length).toBeGreaterThan(5)
    for (const [i, { what, res }] of answers.entries()) {
      const text = JSON.stringify(res.body)
      // Looks for the stored format's prefix and for the column name in both spellings, camel case
      // and snake case.
      expect(text, what).not.toMatch(/scrypt\$|passwordHash|password_hash/)
      // Takes the part after the last dollar sign, so a$b$c gives c. A hash sent without its
      // leading parts is still found.
      for (const hash of hashes) expect(text, what).not.toContain(hash.split('$').pop())
      // Only the creation answer shows the generated password.
      if (i > 0) expect(text, what).not.toContain(generatedPassword)
      // Unlike the generated password, the shared test password may appear in no answer, the first
      // included.
      expect(text, what).not.toContain(TEST_PASSWORD)
    }
  })
})
