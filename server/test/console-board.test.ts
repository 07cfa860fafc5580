/*
 * Sends requests to a test app as the operator and checks the board accounts of tenants, their
 * stored settings, the operation log and the tenant statistics. The setup signs the operator in
 * once and makes two tenants that the tests share; many tests then add a fresh board account, so
 * their settings and log entries stay apart. Requests mostly go through admin, which carries the
 * operator's token unless another is given, and outcomes are confirmed by a second request or by
 * reading the tables directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTenant, makeTestApp, signIn, signInOperator, uniqueName, type TestApp, type TestTenant } from './harness.js'

/**
 * Filled by beforeAll, so these hold nothing while the describe blocks are collected; an it.each
 * table is built at that time and must not read them directly.
 */
let t: TestApp
let op: string
let tenant: TestTenant
let other: TestTenant

beforeAll(async () => {
  t = await makeTestApp()
  op = await signInOperator(t.app)
  tenant = await createTenant(t.ctx, ['designer', 'dashboard'])
  other = await createTenant(t.ctx, ['dashboard'])
})
afterAll(async () => t.close())

/**
 * The default token is worked out on each call, so it sees the op that beforeAll assigned. Passing
 * undefined also falls back to op, so a request without a token has to use call itself.
 */
const admin = (method: 'GET' | 'POST' | 'PUT', url: string, body?: unknown, token = op) => call(t.app, method, url, { token, body })
const boardName = () => uniqueName('kb').slice(0, 20)

/**
 * Stops at once if the creation is refused, showing the response body, so later checks do not run
 * on a missing id. The plain password is handed back for signing in.
 */
async function newBoardAccount(tenantId = tenant.tenantId, password = 'board-pw1') {
  const username = boardName()
  const res = await admin('POST', `/admin/tenants/${tenantId}/users`, { username, password, realName: '大屏', role: 'dashboard' })
  expect(res.status, JSON.stringify(res.body)).toBe(200)
  return { id: res.body.data.id as number, username, password }
}

const configUrl = (userId: number, tenantId = tenant.tenantId) => `/dashboard/tenant-config/${userId}?tenantId=${tenantId}`
/**
 * The tenant travels in the body here but in the query when reading. It is spread last, so
 * settings cannot replace it.
 */
const saveConfig = (userId: number, settings: Record<string, unknown>, tenantId = tenant.tenantId, token = op) =>
  admin('POST', `/dashboard/tenant-config/${userId}`, { ...settings, tenantId }, token)

/**
 * Compared with toEqual, so a setting added to the answer has to be added here too. It also serves
 * as a valid body in which one value is then spoilt.
 */
const DEFAULTS = {
  selectedRoles: ['designer', 'film_out', 'plate_maker', 'sample_master'],
  refreshInterval: 30, ordersPerPage: 10, showUrgent: true, showOverdue: true,
  personalStatsEnabled: false, personalStatsRole: [], personalStatsDays: 7,
}

describe('board accounts of a tenant', () => {
  it('creates one with the board role, lists it among the tenant users and lets it sign in to the board', async () => {
    const account = await newBoardAccount()
    const list = await admin('GET', `/admin/tenants/${tenant.tenantId}/users`)
    expect(list.status).toBe(200)
    const row = list.body.data.find((u: { id: number }) => u.id === account.id)
    expect(row).toMatchObject({ username: account.username, realName: '大屏', roleCode: 'dashboard' })
    expect(list.body.data.map((u: { id: number }) => u.id)).toContain(tenant.users.designer.id)
    expect(list.body.data.map((u: { id: number }) => u.id)).not.toContain(other.users.boss.id)
    expect(JSON.stringify(list.body)).not.toMatch(/password|hash/i)

    const board = await signIn(t.app, account.username, account.password)
    expect((await call(t.app, 'GET', '/dashboard/production-stats', { token: board })).status).toBe(200)
  })

  // Each patch is spread last over a valid body, so one field alone is wrong. Lengths 5 and 21 lie
  // just outside the 6 to 20 of the message; where the message is undefined only the status is
  // checked.
  it.each([
    ['a short password', { password: '12345' }, 400, '长度在 6 到 20 个字符'],
    ['a long password', { password: 'x'.repeat(21) }, 400, '长度在 6 到 20 个字符'],
    ['a short user name', { username: 'ab' }, 400, undefined],
    ['another role', { role: 'boss' }, 400, undefined],
  ])('refuses %s', async (_what, patch, status, message) => {
    const res = await admin('POST', `/admin/tenants/${tenant.tenantId}/users`, { username: boardName(), password: 'board-pw1', realName: '', role: 'dashboard', ...patch })
    expect(res.status).toBe(status)
    if (message) expect(res.body.message).toBe(message)
  })

  it('takes the passwords at the edges of the length', async () => {
    // Lengths 6 and 20 are the outermost ones accepted; the check for 200 sits in newBoardAccount.
    for (const password of ['123456', 'y'.repeat(20)]) await newBoardAccount(tenant.tenantId, password)
  })

  it('keeps user names unique across the platform, also when two creations race', async () => {
    const taken = await newBoardAccount()
    const res = await admin('POST', `/admin/tenants/${other.tenantId}/users`, { username: taken.username, password: 'board-pw1', role: 'dashboard' })
    expect(res.status).toBe(409)

    const username = boardName()
    // Both requests start before either answer is awaited, so looking the name up before inserting
    // would not be enough. Which tenant wins is open, hence the sort: 409, 200 becomes 200, 409.
    const both = await Promise.all(
      [tenant.tenantId, other.tenantId].map((id) => admin('POST', `/admin/tenants/${id}/users`, { username, password: 'board-pw1', role: 'dashboard' })),
    )
    expect(both.map((r) => r.status).sort()).toEqual([200, 409])
  })

  it('edits name and real name; an empty password keeps the old one, a new one ends its sessions', async () => {
    const account = await newBoardAccount()
    const renamed = boardName()
    const kept = await admin('PUT', `/admin/tenants/${tenant.tenantId}/users/${account.id}`, { username: renamed, password: '', realName: '一号屏' })
    expect(kept.status).toBe(200)
    // Signing in under the new name with the old password proves that the empty one changed
    // nothing. The token is kept to show that the later reset ends it.
    const session = await signIn(t.app, renamed, account.password)

    const reset = await admin('PUT', `/admin/tenants/${tenant.tenantId}/users/${account.id}`, { username: renamed, password: 'new-board-pw', realName: '一号屏' })
    expect(reset.status).toBe(200)
    expect((await call(t.app, 'GET', '/dashboard/production-stats', { token: session })).status).toBe(401)
    await signIn(t.app, renamed, 'new-board-pw')
  })

  // The ids are functions because the table is built before beforeAll has run; reading
  // tenant.users here directly would throw.
  it.each([
    ['a staff account of the tenant', () => tenant.users.designer.id, () => tenant.tenantId, 404],
    ["another tenant's board account", () => other.users.dashboard.id, () => tenant.tenantId, 404],
    ['an unknown tenant', () => tenant.users.dashboard.id, () => 999999, 404],
  ])('does not edit %s', async (_what, userId, tenantId, status) => {
    const res = await admin('PUT', `/admin/tenants/${tenantId()}/users/${userId()}`, { username: boardName(), realName: 'x' })
    expect(res.status).toBe(status)
  })

  it('refuses a tenant that does not hold the board role', async () => {
    // A tenant of its own, since taking the role from a shared one would disturb other tests. Only
    // the link row in tenantRoles goes; the role itself stays.
    const bare = await createTenant(t.ctx)
    const role = await t.ctx.db.selectFrom('roles').select('id').where('roleCode', '=', 'dashboard').executeTakeFirstOrThrow()
    await t.ctx.db.deleteFrom('tenantRoles').where('tenantId', '=', bare.tenantId).where('roleId', '=', role.id).execute()
    const res = await admin('POST', `/admin/tenants/${bare.tenantId}/users`, { username: boardName(), password: 'board-pw1', role: 'dashboard' })
    expect(res.status).toBe(400)
  })
})

describe('board configuration', () => {
  it('reads the defaults for an account without stored settings', async () => {
    const account = await newBoardAccount()
    const res = await admin('GET', configUrl(account.id))
    expect(res.status).toBe(200)
    expect(res.body.data.config).toEqual(DEFAULTS)
  })

  it('saves the eight settings, reads them back and puts them into the board statistics', async () => {
    const account = await newBoardAccount()
    // All values but showOverdue differ from DEFAULTS, so a setting that was not stored would show
    // in the comparison.
    const settings = {
      selectedRoles: ['designer', 'machine_operator'], refreshInterval: 60, ordersPerPage: 25, showUrgent: false, showOverdue: true,
      personalStatsEnabled: true, personalStatsRole: ['designer'], personalStatsDays: 3,
    }
    expect((await saveConfig(account.id, settings)).status).toBe(200)
    expect((await admin('GET', configUrl(account.id))).body.data.config).toEqual(settings)

    const board = await signIn(t.app, account.username, account.password)
    const stats = await call(t.app, 'GET', '/dashboard/production-stats', { token: board })
    expect(stats.body.data.config).toEqual(settings)
  })

  it('keeps a stored empty role list empty and settings left out of a save as they were', async () => {
    const account = await newBoardAccount()
    // The second save sends showOverdue alone. The empty list must not be taken for a missing one,
    // and the left-out interval must stay 120 and not fall back to the default 30.
    await saveConfig(account.id, { selectedRoles: [], refreshInterval: 120 })
    await saveConfig(account.id, { showOverdue: false })
    expect((await admin('GET', configUrl(account.id))).body.data.config).toEqual({ ...DEFAULTS, selectedRoles: [], refreshInterval: 120, showOverdue: false })
  })

  // Some values lie outside the limits, such as 5 and 310 against 10 to 300. Others lie inside and
  // are still refused, such as 15 for the interval and 7 for the page size, so a range check alone
  // would not do.
  it.each([
    ['refreshInterval', 0], ['refreshInterval', 5], ['refreshInterval', 310], ['refreshInterval', 15], ['refreshInterval', 12.5],
    ['ordersPerPage', 0], ['ordersPerPage', 55], ['ordersPerPage', 7],
    ['personalStatsDays', 5], ['personalStatsDays', 0],
    ['selectedRoles', ['designer', 'no_such_role']], ['personalStatsRole', ['no_such_role']],
    ['showUrgent', 'yes'],
  ])('refuses %s = %j and stores nothing', async (key, value) => {
    const account = await newBoardAccount()
    // The rest of the body is valid and its 90 differs from the default 30, so storing the good
    // settings without the bad one would be noticed. Where refreshInterval is itself the bad key,
    // its value comes last and replaces the 90.
    const res = await saveConfig(account.id, { ...DEFAULTS, refreshInterval: 90, [key]: value })
    expect(res.status).toBe(400)
    expect((await admin('GET', configUrl(account.id))).body.data.config).toEqual(DEFAULTS)
  })

  it.each([
    ['the range edges', { refreshInterval: 10, ordersPerPage: 5 }],
    ['the other range edges', { refreshInterval: 300, ordersPerPage: 50 }],
  ])('takes %s', async (_what, settings) => {
    const account = await newBoardAccount()
    expect((await saveConfig(account.id, settings)).status).toBe(200)
    expect((await admin('GET', configUrl(account.id))).body.data.config).toMatchObject(settings)
  })

  it('answers a staff token with 401, whoever holds it, for reading and writing', async () => {
    const account = await newBoardAccount()
    // Even the board account whose settings these are is turned away: the routes want an
    // operator's session, and a staff token counts as no session, hence 401.
    const tokens = [await signIn(t.app, tenant.users.boss.username), await signIn(t.app, account.username, account.password)]
    for (const token of tokens) {
      expect((await admin('GET', configUrl(account.id), undefined, token)).status).toBe(401)
      expect((await saveConfig(account.id, { refreshInterval: 60 }, tenant.tenantId, token)).status).toBe(401)
    }
    // Uses call directly, since admin would fill in the operator's token. The read after it finds
    // the default 30, so the refused saves of 60 left no trace.
    expect((await call(t.app, 'GET', configUrl(account.id))).status).toBe(401)
    expect((await admin('GET', configUrl(account.id))).body.data.config.refreshInterval).toBe(30)
  })

  it.each([
    ['a board account of another tenant', () => other.users.dashboard.id],
    ['a staff account of the tenant', () => tenant.users.designer.id],
  ])('refuses %s with 404', async (_what, userId) => {
    expect((await admin('GET', configUrl(userId()))).status).toBe(404)
    expect((await saveConfig(userId(), { refreshInterval: 60 })).status).toBe(404)
  })

  it('two saves at the same moment leave one stored row', async () => {
    const account = await newBoardAccount()
    // All four start on an account with no settings saved yet, so each may find no row and try to
    // insert one. All must succeed; the value that remains may be any of the four, as their order
    // is open.
    const answers = await Promise.all([60, 90, 120, 150].map((refreshInterval) => saveConfig(account.id, { refreshInterval })))
    expect(answers.map((r) => r.status)).toEqual([200, 200, 200, 200])
    const rows = await t.ctx.db.selectFrom('boardDisplayConfigs').selectAll().where('userId', '=', account.id).execute()
    expect(rows).toHaveLength(1)
    expect([60, 90, 120, 150]).toContain(rows[0].refreshInterval)
  })
})

describe('operation log', () => {
  // Ids of other tables can equal a user id, so the target type is part of the filter. Ordering by
  // id lets the tests compare entries by position.
  const logsAbout = (targetId: number) =>
    t.ctx.db.selectFrom('operationLogs').selectAll().where('targetType', '=', 'user').where('targetId', '=', targetId).orderBy('id').execute()

  it('records every board account and configuration change by the operator, without the password', async () => {
    const password = 'Secret-board-9'
    const account = await newBoardAccount(tenant.tenantId, password)
    await admin('PUT', `/admin/tenants/${tenant.tenantId}/users/${account.id}`, { username: account.username, password: 'Other-secret-8', realName: '二号屏' })
    await saveConfig(account.id, { refreshInterval: 60, showUrgent: false })
    // Three requests give three entries in the order sent. Saving a configuration counts as an
    // update of the user, so it is found under the account's id.
    const logs = await logsAbout(account.id)
    expect(logs.map((l) => [l.action, l.operatorType, l.tenantId])).toEqual([
      ['create', 'admin', tenant.tenantId], ['update', 'admin', tenant.tenantId], ['update', 'admin', tenant.tenantId],
    ])
    expect(JSON.parse(logs[2].changes!)).toEqual({ refreshInterval: 60, showUrgent: false })
    const text = JSON.stringify(logs)
    // Besides both plain passwords the word scrypt is searched for, so a stored hash bearing that
    // name would be caught. The pattern below rules out even a key called password.
    for (const secret of [password, 'Other-secret-8', 'scrypt']) expect(text).not.toContain(secret)
    expect(text).not.toMatch(/password/i)
  })

  it('records staff user changes made by staff, without the password', async () => {
    const boss = await signIn(t.app, tenant.users.boss.username)
    const username = boardName()
    const created = await call(t.app, 'POST', '/users', { token: boss, body: { username, password: 'Staff-secret-7', realName: '新人', phone: '', role: 'designer' } })
    const id = created.body.data.id as number
    await call(t.app, 'PUT', `/users/${id}`, { token: boss, body: { username, password: 'Staff-secret-6', realName: '老人' } })
    await call(t.app, 'PUT', `/users/${id}`, { token: boss, body: { status: 0 } })
    await call(t.app, 'PUT', `/users/${id}`, { token: boss, body: { status: 1 } })
    await call(t.app, 'DELETE', `/users/${id}`, { token: boss })
    const logs = await logsAbout(id)
    // Status 0 is logged as disable, status 1 as enable and the deletion as disable again, so five
    // requests give five entries. The update also sent a new password and the same user name, yet
    // its changes hold the real name alone.
    expect(logs.map((l) => [l.action, l.operatorType, l.operatorId, l.tenantId])).toEqual(
      ['create', 'update', 'disable', 'enable', 'disable'].map((a) => [a, 'user', tenant.users.boss.id, tenant.tenantId]),
    )
    expect(JSON.parse(logs[1].changes!)).toEqual({ realName: '老人' })
    const text = JSON.stringify(logs)
    expect(text).not.toContain('Staff-secret')
    expect(text).not.toMatch(/password|scrypt/i)
  })

  it('a refused change writes no entry', async () => {
    const account = await newBoardAccount()
    const taken = await newBoardAccount()
    // Counted after the account is made, since its creation writes an entry of its own. Neither
    // the 400 nor the 409 may add to it.
    const before = (await logsAbout(account.id)).length
    expect((await saveConfig(account.id, { refreshInterval: 7 })).status).toBe(400)
    expect((await admin('PUT', `/admin/tenants/${tenant.tenantId}/users/${account.id}`, { username: taken.username })).status).toBe(409)
    expect(await logsAbout(account.id)).toHaveLength(before)
  })
})

describe('GET /admin/logs', () => {
  let marker: string
  beforeAll(async () => {
    // Other tests write to the same log, so a unique marker goes into each description and list
    // searches for it; the total of 4 depends on that.
    marker = uniqueName('logmark')
    const base = { operatorType: 'admin', operatorId: null, tenantId: null, targetId: null, ipAddress: '127.0.0.1' }
    // The third row falls in the last second of its day and the fourth in the first second of the
    // next, to test where an end day stops. The row index, from 0, goes into the names and
    // descriptions.
    const rows = [
      ['2026-03-01 00:00:00', 'create', 'tenant', null],
      ['2026-03-02 12:00:00', 'update', 'user', JSON.stringify({ status: 0 })],
      ['2026-03-03 23:59:59', 'disable', 'tenant', null],
      ['2026-03-04 00:00:00', 'delete', 'tenant_type', null],
    ] as const
    await t.ctx.db
      .insertInto('operationLogs')
      .values(rows.map(([createdAt, action, targetType, changes], i) => ({
        ...base, createdAt, action, actionName: action, targetType, changes, operatorName: `操作员${i}`,
        targetName: `对象${i}`, description: `${marker} 第${i}条`,
      })))
      .execute()
  })

  const list = (query: string) => admin('GET', `/admin/logs?keyword=${encodeURIComponent(marker)}&${query}`)
  const days = (res: Awaited<ReturnType<typeof list>>) => res.body.data.list.map((l: { createdAt: string }) => l.createdAt.slice(0, 10))

  it('lists newest first with the total and the parsed changes', async () => {
    const res = await list('page=1&limit=3&action=&targetType=')
    expect(res.status).toBe(200)
    // With 4 rows and 3 to a page, the oldest is left for page 2, while the total counts all
    // matches and not the rows shown.
    expect(days(res)).toEqual(['2026-03-04', '2026-03-03', '2026-03-02'])
    expect(res.body.data.pagination.total).toBe(4)
    // Stored as JSON text but answered as an object. An entry whose column is null lacks the key
    // altogether.
    expect(res.body.data.list[2].changes).toEqual({ status: 0 })
    expect(res.body.data.list[0]).not.toHaveProperty('changes')
    const page2 = await list('page=2&limit=3')
    expect(days(page2)).toEqual(['2026-03-01'])
  })

  // The end day counts in full: its last second is in, the midnight after it is out. The target
  // type must match exactly, or tenant would also find tenant_type; empty filters leave all four
  // rows.
  it.each([
    ['the whole end day', 'startDate=2026-03-02&endDate=2026-03-03', ['2026-03-03', '2026-03-02']],
    ['one day', 'startDate=2026-03-01&endDate=2026-03-01', ['2026-03-01']],
    ['an action', 'action=disable', ['2026-03-03']],
    ['a target type', 'targetType=tenant', ['2026-03-03', '2026-03-01']],
    ['empty filters', 'action=&targetType=&startDate=&endDate=', ['2026-03-04', '2026-03-03', '2026-03-02', '2026-03-01']],
  ])('filters by %s', async (_what, query, expected) => {
    expect(days(await list(query))).toEqual(expected)
  })

  it('matches the keyword in the operator, the target and the description, wildcards literally', async () => {
    // Searched without the marker, so other entries may match too and toContain is used.
    expect((await admin('GET', `/admin/logs?keyword=${encodeURIComponent('对象2')}`)).body.data.list.map((l: { description: string }) => l.description))
      .toContain(`${marker} 第2条`)
    // Decodes to three percent signs. Read as wildcards they would match any entry, so a total of
    // 0 shows that they are taken literally.
    expect((await admin('GET', '/admin/logs?keyword=%25%25%25')).body.data.pagination.total).toBe(0)
  })

  it('refuses a malformed day and a staff token', async () => {
    expect((await list('startDate=2026/03/01')).status).toBe(400)
    // Has the right shape but names a day that does not exist, so checking the pattern alone would
    // let it through.
    expect((await list('endDate=2026-02-30')).status).toBe(400)
    expect((await admin('GET', '/admin/logs', undefined, await signIn(t.app, tenant.users.boss.username))).status).toBe(401)
  })

  it('answers one entry by its id', async () => {
    const row = await t.ctx.db.selectFrom('operationLogs').select('id').where('description', '=', `${marker} 第1条`).executeTakeFirstOrThrow()
    const res = await admin('GET', `/admin/logs/${row.id}`)
    expect(res.body.data).toMatchObject({ action: 'update', changes: { status: 0 }, ipAddress: '127.0.0.1' })
    expect((await admin('GET', '/admin/logs/999999')).status).toBe(404)
  })
})

describe('GET /admin/tenants/statistics/data', () => {
  it('counts tenants, enabled tenants, users and tenants per type as stored', async () => {
    const { db } = t.ctx
    const [type] = await db.selectFrom('tenantTypes').select(['id', 'typeName']).orderBy('sortOrder').limit(1).execute()
    const typed = await createTenant(t.ctx, [])
    // One tenant gets a type and the shared one is disabled, so the counts per type and of enabled
    // tenants have something to tell apart. The finally block enables it again even when an
    // expectation throws.
    await db.updateTable('tenants').set({ tenantTypeId: type.id }).where('id', '=', typed.tenantId).execute()
    await db.updateTable('tenants').set({ status: 0 }).where('id', '=', other.tenantId).execute()
    try {
      const res = await admin('GET', '/admin/tenants/statistics/data')
      expect(res.status).toBe(200)
      // The expected numbers come from the tables, since earlier tests leave tenants and users
      // behind.
      const tenants = await db.selectFrom('tenants').select(['status', 'tenantTypeId']).execute()
      const users = await db.selectFrom('staffUsers').select('id').execute()
      const d = res.body.data
      expect(d).toMatchObject({ totalTenants: tenants.length, activeTenants: tenants.filter((x) => x.status === 1).length, totalUsers: users.length })
      const types = await db.selectFrom('tenantTypes').select('typeName').execute()
      // One entry for each type plus one for the tenants whose tenantTypeId is null.
      expect(d.typeDistribution).toHaveLength(types.length + 1)
      expect(d.typeDistribution).toContainEqual({ typeName: type.typeName, count: tenants.filter((x) => x.tenantTypeId === type.id).length })
      expect(d.typeDistribution).toContainEqual({ typeName: '', count: tenants.filter((x) => x.tenantTypeId === null).length })
    } finally {
      await db.updateTable('tenants').set({ status: 1 }).where('id', '=', other.tenantId).execute()
    }
  })
})
