/*
 * Checks the console's batch endpoints, log statistics and tenant removal by sending requests as
 * an operator and comparing the answers with the rows and log lines left in the database. All
 * tests share one app and database, so each makes its own types or tenants and narrows log lines
 * to its own ids or dates. Refusals are checked twice: by the answer, and by the stored state
 * being the same as before. The two tests that hold a competing transaction open run on Postgres
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createPortalCustomer, createTenant, makeTestApp, signIn, signInOperator, uniqueName, whileAnotherHolds, type TestApp } from './harness.js'

// The console's changes of many rows at once, the counts of its log, and the removal of a tenant.

let t: TestApp
let op: string

beforeAll(async () => {
  t = await makeTestApp()
  op = await signInOperator(t.app)
})
afterAll(async () => t.close())

/**
 * The default token is read at each call, not when this line runs, so it picks up the value
 * beforeAll assigns. Passing a staff token as the last argument tests access with the same helper.
 */
const admin = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, token = op) => call(t.app, method, url, { token, body })

/**
 * Ordered by id, so lines come back in the order they were written. Role ids are shared between
 * tenants; for 'permission' lines the caller has to filter by tenantId as well.
 */
const logsOf = (targetType: string, targetIds: number[]) =>
  t.ctx.db.selectFrom('operationLogs').selectAll().where('targetType', '=', targetType).where('targetId', 'in', targetIds).orderBy('id').execute()

async function newType(): Promise<number> {
  const res = await admin('POST', '/admin/tenant-types', { typeCode: uniqueName('tc').slice(0, 40), typeName: uniqueName('类型').slice(0, 40) })
  // The response body is the failure message, so a broken setup shows its reason here and not as
  // an undefined id later on.
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return res.body.data.id
}

/**
 * Statuses come back in id order, which matches the order of creation, since the tests create
 * their types one after the other.
 */
const statusOf = async (ids: number[]) =>
  (await t.ctx.db.selectFrom('tenantTypes').select(['id', 'status']).where('id', 'in', ids).orderBy('id').execute()).map((r) => r.status)

describe('POST /admin/tenant-types/batch-status', () => {
  it('switches every named type in one go, one log line each', async () => {
    const ids = [await newType(), await newType()]
    // The first id is sent twice: [a, b, a] has to count as 2 changes and write two log lines, not
    // three.
    const off = await admin('POST', '/admin/tenant-types/batch-status', { ids: [...ids, ids[0]], status: 0 })
    expect([off.status, off.body.code, off.body.data]).toEqual([200, 'SUCCESS', { count: 2 }])
    expect(await statusOf(ids)).toEqual([0, 0])
    // The /all list leaves out disabled types, so the switch shows there as well as in the table.
    expect((await admin('GET', '/admin/tenant-types/all')).body.data.map((x: { id: number }) => x.id)).not.toContain(ids[0])
    const on = await admin('POST', '/admin/tenant-types/batch-status', { ids, status: 1 })
    expect(on.body.message).toBe('启用成功')
    expect(await statusOf(ids)).toEqual([1, 1])
    // Creating a type logs a line of its own; those are dropped so that only the lines of the two
    // switches are compared.
    const logs = (await logsOf('tenant_type', ids)).filter((l) => l.action !== 'create')
    expect(logs.map((l) => [l.targetId, l.action])).toEqual([[ids[0], 'disable'], [ids[1], 'disable'], [ids[0], 'enable'], [ids[1], 'enable']])
    expect(logs[0]).toMatchObject({ operatorType: 'admin', actionName: '禁用' })
  })

  it('an unknown id among them answers 400 and changes none', async () => {
    const ids = [await newType(), await newType()]
    // 2,000,000,000 still fits a 32-bit key, so it passes the id check and fails at the lookup.
    // The message matters here, because a malformed id is answered with 400 too.
    const res = await admin('POST', '/admin/tenant-types/batch-status', { ids: [...ids, 2_000_000_000], status: 0 })
    expect([res.status, res.body.message]).toEqual([400, '租户类型不存在'])
    expect(await statusOf(ids)).toEqual([1, 1])
    // The two lines are those from creating the types; the refused batch added none, not even for
    // the valid ids ahead of the unknown one.
    expect(await logsOf('tenant_type', ids)).toHaveLength(2)
  })

  it.each<[string, unknown]>([
    ['a status of 2', { ids: [1], status: 2 }],
    ['no ids', { ids: [], status: 0 }],
    ['an id that is a word', { ids: ['x'], status: 0 }],
    ['an id of 0', { ids: [0], status: 0 }],
    ['an id past the keys', { ids: [99_999_999_999], status: 0 }],
    ['no status', { ids: [1] }],
  ])('refuses %s with 400 and a message', async (_case, body) => {
    const res = await admin('POST', '/admin/tenant-types/batch-status', body)
    expect([res.status, typeof res.body.message]).toEqual([400, 'string'])
  })
})

describe('POST /admin/permissions/batch-update', () => {
  // Reads the real departments and roles and returns a builder for batch items. A role carries its
  // department's name while an item needs the department's id, so the builder matches the two by
  // name.
  const catalogue = async () => {
    const departments = (await admin('GET', '/admin/departments')).body.data as Array<{ id: number; departmentName: string }>
    const roles = (await admin('GET', '/admin/roles')).body.data as Array<{ id: number; role_code: string; department: string }>
    const role = (code: string) => roles.find((r) => r.role_code === code)!
    // Only granted keys are put in, each as true. Keys left out are not sent as false, and the
    // first test below relies on that.
    const item = (tenantId: number, code: string, pages: string[], buttons: string[] = []) => ({
      tenantId,
      departmentId: departments.find((d) => d.departmentName === role(code).department)!.id,
      roleId: role(code).id,
      pagePermissions: Object.fromEntries(pages.map((k) => [k, true])),
      operationPermissions: Object.fromEntries(buttons.map((k) => [k, true])),
      featureModules: {},
    })
    return { item, role }
  }
  // The column holds JSON text, hence the parse. A tenant without a stored set for the role throws
  // here and doesn't pass as empty.
  const storedPages = async (tenantId: number, roleId: number) =>
    JSON.parse((await t.ctx.db.selectFrom('rolePermissions').select('pagePermissions').where('tenantId', '=', tenantId).where('roleId', '=', roleId).executeTakeFirstOrThrow()).pagePermissions)

  it('stores every item as the PUT of one set would, with a log line each; staff read it on their next call', async () => {
    const { item, role } = await catalogue()
    const tenant = await createTenant(t.ctx, ['designer', 'driver'])
    const res = await admin('POST', '/admin/permissions/batch-update', {
      items: [item(tenant.tenantId, 'designer', ['dashboard', 'orders'], ['order_print']), item(tenant.tenantId, 'driver', ['profile'])],
    })
    expect([res.status, res.body.code, res.body.data]).toEqual([200, 'SUCCESS', { count: 2 }])
    const designer = await storedPages(tenant.tenantId, role('designer').id)
    // `users` was never sent, yet it is stored as false: the server fills in the known keys that
    // an item omits.
    expect(designer).toMatchObject({ dashboard: true, orders: true, users: false })
    // Guards that filling-in more broadly, without tying the test to the exact number of pages.
    expect(Object.values(designer).filter((v) => v === false).length).toBeGreaterThan(5)
    expect(await storedPages(tenant.tenantId, role('driver').id)).toMatchObject({ profile: true, orders: false })
    // This path sits under /admin but answers a staff token with that account's own permissions,
    // here those just stored for the driver.
    const current = await call(t.app, 'GET', '/admin/permissions/current', { token: await signIn(t.app, tenant.users.driver.username) })
    expect(current.body.data.pages).toMatchObject({ profile: true, orders: false })
    const logs = await logsOf('permission', [role('designer').id, role('driver').id])
    // Other tests log changes to the same two roles for their own tenants, so the lines are
    // narrowed to this one before their order is compared.
    expect(logs.filter((l) => l.tenantId === tenant.tenantId).map((l) => [l.targetId, l.action])).toEqual([[role('designer').id, 'update'], [role('driver').id, 'update']])
  })

  // Each function spoils one field of an otherwise valid item. The second argument builds an item
  // for another role of the same tenant, from which a wrong role or department id can be borrowed.
  it.each([
    ['a role the tenant was not given', (i: any, other: (code: string) => any) => ({ ...i, roleId: other('film_out').roleId }), 404],
    ['a department the role is not in', (i: any, other: (code: string) => any) => ({ ...i, departmentId: other('driver').departmentId }), 404],
    ['a tenant that does not exist', (i: any) => ({ ...i, tenantId: 2_000_000_000 }), 404],
    ['a key no definition holds', (i: any) => ({ ...i, pagePermissions: { no_such_page: true } }), 400],
  ])('refuses the whole batch for %s in one item, naming that item', async (_case, spoil, status) => {
    const { item, role } = await catalogue()
    const tenant = await createTenant(t.ctx, ['designer'])
    // Takes the role away from this tenant, so that the first case really names a role it doesn't
    // have, while the role itself still exists.
    await t.ctx.db.deleteFrom('tenantRoles').where('tenantId', '=', tenant.tenantId).where('roleId', '=', role('film_out').id).execute()
    const before = await storedPages(tenant.tenantId, role('designer').id)
    const good = item(tenant.tenantId, 'designer', ['profile'])
    // The valid item goes first on purpose: if items were stored one by one without a shared
    // transaction, its change would survive the failure of the second.
    const res = await admin('POST', '/admin/permissions/batch-update', { items: [good, spoil(item(tenant.tenantId, 'designer', ['orders']), (code: string) => item(tenant.tenantId, code, []))] })
    expect(res.status).toBe(status)
    // Items are numbered from 1 in the message, so the spoiled one at index 1 is item 2.
    expect(res.body.message).toMatch(/^第 2 项：/)
    expect(await storedPages(tenant.tenantId, role('designer').id)).toEqual(before)
    expect((await logsOf('permission', [role('designer').id])).filter((l) => l.tenantId === tenant.tenantId)).toEqual([])
  })

  it.skipIf(process.env.TEST_DB !== 'postgres')('refuses the batch with 404 naming the item whose tenant is removed meanwhile', async () => {
    const { item } = await catalogue()
    const kept = await createTenant(t.ctx, ['designer'])
    const going = await createTenant(t.ctx, ['designer'])
    // The other transaction has deleted the tenant but not committed yet when the batch starts, so
    // the batch meets a tenant that disappears under it. That takes a second connection.
    const res = await whileAnotherHolds(
      t,
      (trx) => trx.deleteFrom('tenants').where('id', '=', going.tenantId).execute(),
      () => admin('POST', '/admin/permissions/batch-update', { items: [item(kept.tenantId, 'designer', ['profile']), item(going.tenantId, 'designer', ['profile'])] }),
    )
    expect([res.status, res.body.message]).toEqual([404, '第 2 项：租户不存在'])
    // `orders: true` is the telling part: the batch would have stored only `profile` for the kept
    // tenant and turned orders to false, so its first item was undone as well.
    expect(await storedPages(kept.tenantId, (await catalogue()).role('designer').id)).toMatchObject({ profile: true, orders: true })
  })

  // These fail on shape alone, before any lookup, so the ids of 1 needn't belong to anything that
  // fits together.
  it.each<[string, unknown]>([
    ['no items', { items: [] }],
    ['an item without its maps', { items: [{ tenantId: 1, departmentId: 1, roleId: 1 }] }],
    ['an id that is a word', { items: [{ tenantId: 'x', departmentId: 1, roleId: 1, pagePermissions: {}, operationPermissions: {}, featureModules: {} }] }],
    ['a grant that is no boolean', { items: [{ tenantId: 1, departmentId: 1, roleId: 1, pagePermissions: { orders: 'yes' }, operationPermissions: {}, featureModules: {} }] }],
  ])('refuses %s with 400 and a message', async (_case, body) => {
    const res = await admin('POST', '/admin/permissions/batch-update', body)
    expect([res.status, typeof res.body.message]).toEqual([400, 'string'])
  })
})

describe('GET /admin/logs/statistics', () => {
  // The entries are inserted directly because their times must be exact. They lie in 2031 to stay
  // apart from the lines other tests write at the current time, and two of them sit one second
  // before and exactly at a midnight that bounds the range.
  beforeAll(async () => {
    const base = { tenantId: null, targetId: null, targetType: 'tenant', targetName: '厂', description: '', ipAddress: '127.0.0.1', changes: null }
    const rows: Array<[string, string, string, string]> = [
      ['2031-05-01 00:00:00', 'create', 'admin', '甲'],
      ['2031-05-01 09:30:00', 'update', 'admin', '甲'],
      ['2031-05-02 12:00:00', 'update', 'user', '乙'],
      ['2031-05-02 23:59:59', 'update', 'admin', '甲'],
      ['2031-05-03 00:00:00', 'delete', 'admin', '丙'],
      ['2031-04-30 23:59:59', 'disable', 'admin', '甲'],
    ]
    await t.ctx.db
      .insertInto('operationLogs')
      .values(rows.map(([createdAt, action, operatorType, operatorName]) => ({ ...base, createdAt, action, actionName: action, operatorType, operatorId: null, operatorName })))
      .execute()
  })
  const stats = async (query: string) => {
    const res = await admin('GET', `/admin/logs/statistics?${query}`)
    expect([res.status, res.body.code]).toEqual([200, 'SUCCESS'])
    return res.body.data
  }
  const sum = (list: Array<{ count: number }>) => list.reduce((n, x) => n + x.count, 0)

  it('counts the entries of the days asked for, both whole days included, three ways that each add up to the total', async () => {
    // Two entries on May 1 and two on May 2 make 4. The one at 23:59:59 on the last day counts,
    // while 00:00:00 on May 3 and 23:59:59 on April 30 fall outside. Order is compared too: the
    // larger count first, days ascending.
    const data = await stats('startDate=2031-05-01&endDate=2031-05-02')
    expect(data).toEqual({
      total: 4,
      byAction: [{ action: 'update', count: 3 }, { action: 'create', count: 1 }],
      byOperator: [{ operatorType: 'admin', operatorName: '甲', count: 3 }, { operatorType: 'user', operatorName: '乙', count: 1 }],
      byDay: [{ date: '2031-05-01', count: 2 }, { date: '2031-05-02', count: 2 }],
    })
  })

  it.each([
    ['an open end', 'startDate=2031-05-02', 2, 3],
    ['an open start', 'endDate=2031-04-30', 1, undefined],
    ['one day', 'startDate=2031-05-03&endDate=2031-05-03', 1, 1],
    ['a start after the end', 'startDate=2031-05-03&endDate=2031-05-01', 0, 0],
  ])('takes the ranges the log list takes: %s', async (_case, query, days, total) => {
    const data = await stats(query)
    // The open start has no expected total, because it also takes in whatever the other tests have
    // logged by then.
    if (total !== undefined) expect(data.total).toBe(total)
    // Keeps only the 2031 days, for the same reason: with an open start the current day may be
    // listed as well. From May 2 onwards that leaves 2 days holding 2 + 1 = 3 entries.
    expect(data.byDay.filter((d: { date: string }) => d.date.startsWith('2031-0'))).toHaveLength(days)
    for (const list of [data.byAction, data.byOperator, data.byDay]) expect(sum(list)).toBe(data.total)
  })

  it('counts the whole log without a range', async () => {
    const data = await stats('')
    const count = await t.ctx.db.selectFrom('operationLogs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Postgres returns a count as a string, so it is converted before comparing. Reading the
    // statistics must not log anything itself, or this later count would be higher.
    expect(data.total).toBe(Number(count.n))
    for (const list of [data.byAction, data.byOperator, data.byDay]) expect(sum(list)).toBe(data.total)
  })

  // 2031-02-30 has the right form but is no calendar day, so checking the pattern alone would not
  // be enough.
  it.each([['startDate=2031/05/01'], ['startDate=2031-02-30'], ['endDate=2031-13-01'], ['endDate=yesterday']])('refuses %s with 400 and a message', async (query) => {
    const res = await admin('GET', `/admin/logs/statistics?${query}`)
    expect([res.status, typeof res.body.message]).toEqual([400, 'string'])
  })

  it('is the console\'s: a staff token is refused', async () => {
    const tenant = await createTenant(t.ctx)
    // 401 and not 403: even a boss's token doesn't count as signed in for this route.
    expect((await admin('GET', '/admin/logs/statistics', undefined, await signIn(t.app, tenant.users.boss.username))).status).toBe(401)
  })
})

describe('DELETE /admin/tenants/{id}', () => {
  const remove = (id: number | string) => admin('DELETE', `/admin/tenants/${id}`)
  // Counts the tenant's rows in each table the removal has to clear. The tenants table is matched
  // by its own id, the others by tenantId. A new table that belongs to a tenant should be added
  // here, or leftovers in it go unnoticed.
  const left = async (tenantId: number) => {
    const { db } = t.ctx
    const count = async (table: 'staffUsers' | 'tenantRoles' | 'rolePermissions' | 'roleAssignConfigs' | 'boardDisplayConfigs' | 'tenants') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where(table === 'tenants' ? 'id' : 'tenantId', '=', tenantId).executeTakeFirstOrThrow()).n)
    return {
      tenants: await count('tenants'), staffUsers: await count('staffUsers'), tenantRoles: await count('tenantRoles'), rolePermissions: await count('rolePermissions'),
      roleAssignConfigs: await count('roleAssignConfigs'), boardDisplayConfigs: await count('boardDisplayConfigs'),
    }
  }

  /** A tenant with staff, a board account and its settings, and a signed-in member of staff. */
  async function staffedTenant() {
    const tenant = await createTenant(t.ctx, ['sales', 'dashboard'])
    // Saves settings for the board account, so that boardDisplayConfigs has a row for the removal
    // to take away.
    await admin('POST', `/dashboard/tenant-config/${tenant.users.dashboard.id}`, { tenantId: tenant.tenantId, refreshInterval: 60 })
    return { tenant, token: await signIn(t.app, tenant.users.sales.username) }
  }

  it('removes an empty tenant with its staff, roles, permission sets, rules and board settings; its sessions end; the log keeps the line', async () => {
    const { tenant, token } = await staffedTenant()
    const before = await left(tenant.tenantId)
    // Each table must hold something first; otherwise the zeros expected below would prove nothing
    // about it.
    for (const n of Object.values(before)) expect(n).toBeGreaterThan(0)
    const res = await remove(tenant.tenantId)
    expect([res.status, res.body.code]).toEqual([200, 'SUCCESS'])
    expect(await left(tenant.tenantId)).toEqual({ tenants: 0, staffUsers: 0, tenantRoles: 0, rolePermissions: 0, roleAssignConfigs: 0, boardDisplayConfigs: 0 })
    // The token was issued before the removal and was never signed out, so the 401 shows that the
    // session ended with the tenant.
    expect((await call(t.app, 'GET', '/auth/me', { token })).status).toBe(401)
    expect((await admin('GET', `/admin/tenants/${tenant.tenantId}`)).status).toBe(404)
    const logs = await logsOf('tenant', [tenant.tenantId])
    // The line still carries the id of the tenant that is gone, so log entries must not be deleted
    // along with it.
    expect(logs.at(-1)).toMatchObject({ action: 'delete', actionName: '删除', tenantId: tenant.tenantId, operatorType: 'admin' })
    expect((await remove(tenant.tenantId)).status).toBe(404)
  })

  it.each([
    ['a customer', async (tenantId: number) => void (await createPortalCustomer(t.ctx, tenantId))],
    ['an order', async (tenantId: number, token: string, designer: number) => {
      const res = await call(t.app, 'POST', '/orders', { token, body: { customerName: '散客', assignUserId: designer } })
      expect(res.status).toBe(200)
      // Placing the order by customer name may leave a customer row too. Clearing the customers
      // makes sure that the order alone is what blocks the removal.
      await t.ctx.db.deleteFrom('customers').where('tenantId', '=', tenantId).execute()
    }],
  ])('refuses a tenant holding %s with 409 and changes nothing', async (_case, fill) => {
    const tenant = await createTenant(t.ctx, ['sales', 'designer'])
    const token = await signIn(t.app, tenant.users.sales.username)
    await fill(tenant.tenantId, token, tenant.users.designer.id)
    // Taken after the fill step and compared again after the refusal, so a removal that clears
    // some tables before it notices the order or customer would fail here.
    const before = await left(tenant.tenantId)
    const res = await remove(tenant.tenantId)
    expect([res.status, res.body.message]).toEqual([409, '该租户下还有订单或客户，无法删除'])
    expect(await left(tenant.tenantId)).toEqual(before)
    // The refusal must not sign the staff out either: ending sessions belongs after the check for
    // orders and customers.
    expect((await call(t.app, 'GET', '/auth/me', { token })).status).toBe(200)
    expect((await logsOf('tenant', [tenant.tenantId])).filter((l) => l.action === 'delete')).toEqual([])
  })

  // '0x1' is here because JavaScript's Number() turns it into 1, so a loose conversion would go on
  // to remove tenant 1. The last value is larger than a 32-bit key can hold.
  it.each([['a word', 'abc'], ['hex', '0x1'], ['0', '0'], ['past the keys', '99999999999']])('refuses an id that is %s with 400', async (_case, id) => {
    const res = await remove(id)
    expect([res.status, typeof res.body.message]).toEqual([400, 'string'])
  })

  it('answers 404 for no tenant and 401 to a staff token', async () => {
    // This id is well formed and merely unused, so it gets past the 400 check and is answered with
    // 404.
    expect((await remove(2_000_000_000)).status).toBe(404)
    const { tenant, token } = await staffedTenant()
    expect((await admin('DELETE', `/admin/tenants/${tenant.tenantId}`, undefined, token)).status).toBe(401)
    // A staff token can't remove even its own tenant, and the row is still there to show it.
    expect((await left(tenant.tenantId)).tenants).toBe(1)
  })

  // Another connection stores a customer and holds its transaction open while the removal starts: the
  // removal waits for it and then counts that customer (without the tenant's row held first it went ahead
  // and took the customer with the tenant).
  it.skipIf(process.env.TEST_DB !== 'postgres')('never loses a customer stored while the tenant is removed', async () => {
    const { tenant, token } = await staffedTenant()
    const now = '2026-06-01 08:00:00'
    const res = await whileAnotherHolds(
      t,
      (trx) => trx.insertInto('customers').values({ tenantId: tenant.tenantId, name: '途中客户', loginEnabled: 0, createdAt: now, updatedAt: now }).execute(),
      () => remove(tenant.tenantId),
    )
    expect([res.status, res.body.message]).toEqual([409, '该租户下还有订单或客户，无法删除'])
    // The 409 alone would not show that the customer outlived the removal attempt, so the row
    // itself is read back.
    expect(await t.ctx.db.selectFrom('customers').select('name').where('tenantId', '=', tenant.tenantId).execute()).toEqual([{ name: '途中客户' }])
    expect((await call(t.app, 'GET', '/auth/me', { token })).status).toBe(200)
  })
})
