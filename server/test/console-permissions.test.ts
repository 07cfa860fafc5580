/*
 * Drives the console's HTTP API as a signed-in operator to check role records, the permission set
 * of a role within a tenant, and the rules on which roles one role may assign to. One app and one
 * operator token are made before the tests and shared, so rows written by one test stay for the
 * later ones; a test that changes data works on a fresh tenant or role code, or puts the old state
 * back. Names are turned into database ids first, requests follow, and answers are then compared
 * with a reread, the stored rows or what a staff member now gets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, createTenant, makeTestApp, signIn, signInOperator, uniqueName, type TestApp, type TestTenant } from './harness.js'

/**
 * Both are filled by beforeAll, which runs after the describe blocks have been collected. The
 * it.each tables therefore hold only names, plain values and callbacks, and ids are looked up
 * inside the test bodies.
 */
let t: TestApp
let op: string

beforeAll(async () => {
  t = await makeTestApp()
  op = await signInOperator(t.app)
})
afterAll(async () => t.close())

/**
 * Reads t and op when called, not when defined, so it may stand here before either has a value. It
 * hands back refusals like any other answer, which lets tests compare status codes directly.
 */
const admin = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown) => call(t.app, method, url, { token: op, body })

/** A role code no other test uses: letters only, as the code rule demands. */
const freshCode = () =>
  `r_${uniqueName('x')
    .replace(/[^a-z]/g, '')
    .slice(0, 8)}_${Math.random().toString(36).replace(/[^a-z]/g, '').slice(0, 8)}`

/**
 * Fetches both lists anew on each call, so roles and departments added earlier in the file are
 * found too. The "!" only quiets the type checker: a name that is not in the list makes ".id"
 * throw, which stops the test before a request goes out with "undefined" in its URL.
 */
const ids = async () => {
  const departments = (await admin('GET', '/admin/departments')).body.data as Array<{ id: number; departmentName: string }>
  const dept = (name: string) => departments.find((d) => d.departmentName === name)!.id
  const roles = (await admin('GET', '/admin/roles')).body.data as Array<{ id: number; role_code: string }>
  const role = (code: string) => roles.find((r) => r.role_code === code)!.id
  return { dept, role }
}

/**
 * Ordered by id so that entries can be compared as a sequence of actions. The target type
 * 'permission' covers both edits of a role and saves of its permission sets, with the role's id as
 * target, so a seeded role can carry entries from several tenants.
 */
const logsOf = (targetType: string, targetId: number) =>
  t.ctx.db.selectFrom('operationLogs').selectAll().where('targetType', '=', targetType).where('targetId', '=', targetId).orderBy('id').execute()

describe('role catalogue', () => {
  it('lists every role in snake_case, by order, filtered by keyword and status', async () => {
    const all = await admin('GET', '/admin/roles')
    expect(all.status).toBe(200)
    // The first place belongs to boss with sort_order 1, so a role that sorts ahead of it would
    // break this line. The count below is only a lower bound, which leaves room for further roles.
    expect(all.body.data[0]).toMatchObject({ role_code: 'boss', role_name: '老板', department: '最高部', is_system: 1, status: 1, sort_order: 1 })
    expect(all.body.data.length).toBeGreaterThanOrEqual(13)

    const byKeyword = await admin('GET', `/admin/roles?keyword=${encodeURIComponent('设计')}`)
    expect(byKeyword.body.data.map((r: { role_code: string }) => r.role_code)).toEqual(['designer'])
    // The keyword is matched against the code as well as the name, and without regard to case:
    // MACHINE finds machine_operator.
    const byCode = await admin('GET', '/admin/roles?keyword=MACHINE')
    expect(byCode.body.data.map((r: { role_code: string }) => r.role_code)).toEqual(['machine_operator'])
    // "_" in a keyword is a character, not a wildcard.
    const literal = await admin('GET', '/admin/roles?keyword=t_r')
    // With "_" as an SQL wildcard, t_r would stand for t, any one character, r, and would find the
    // "tor" in machine_operator. An empty list shows that the keyword was escaped.
    expect(literal.body.data.map((r: { role_code: string }) => r.role_code)).toEqual([])

    const code = freshCode()
    const created = await admin('POST', '/admin/roles', { role_code: code, role_name: '停用角色', description: '', sort_order: 50, department: '' })
    // An update may carry the status alone; name, order and the rest need not be sent again. The
    // role has to be made first and switched off second, because a new role starts with status 1.
    await admin('PUT', `/admin/roles/${created.body.data.id}`, { status: 0 })
    const off = await admin('GET', '/admin/roles?status=0')
    expect(off.body.data.map((r: { role_code: string }) => r.role_code)).toContain(code)
    const on = await admin('GET', '/admin/roles?status=1&keyword=')
    expect(on.body.data.map((r: { role_code: string }) => r.role_code)).not.toContain(code)
  })

  // A capital, a hyphen, a digit and a space each break the same pattern and share its message,
  // while an empty code is reported as missing. The pattern is also why freshCode strips
  // everything but letters from its random parts.
  it.each([
    ['Designer', '只能使用小写字母和下划线'],
    ['plate-maker', '只能使用小写字母和下划线'],
    ['role2', '只能使用小写字母和下划线'],
    ['sample master', '只能使用小写字母和下划线'],
    ['', '请输入角色编码'],
  ])('refuses the code %j', async (role_code, message) => {
    const res = await admin('POST', '/admin/roles', { role_code, role_name: '名称' })
    expect(res.status).toBe(400)
    expect(res.body.message).toBe(message)
  })

  it('creates a custom role, keeps its code fixed and unique, and adds a typed department to the list', async () => {
    const code = freshCode()
    // The suffix, 0 to 9999, sets the name apart from the seeded departments, so finding it in the
    // lists below shows that saving the role put it there.
    const department = `质检部${Date.now() % 10000}`
    const res = await admin('POST', '/admin/roles', { id: '', role_code: code, role_name: '质检', description: '检查', sort_order: 14, department })
    expect(res.status).toBe(200)
    expect(res.body.data).toMatchObject({ role_code: code, role_name: '质检', department, is_system: 0, status: 1, sort_order: 14 })
    const id = res.body.data.id as number

    // The department arrives only as text on the role, yet must turn up in both lists. The second
    // one matters for permissions, whose URLs address a department by its id.
    expect((await admin('GET', '/admin/roles/departments')).body.data).toContain(department)
    expect((await admin('GET', '/admin/departments')).body.data.map((d: { departmentName: string }) => d.departmentName)).toContain(department)

    const again = await admin('POST', '/admin/roles', { role_code: code, role_name: '重复' })
    expect(again.status).toBe(409)
    // The code may be sent with an update, but only unchanged: another code is refused with 400,
    // while the edit below repeats the same code and passes.
    const renamed = await admin('PUT', `/admin/roles/${id}`, { id, role_code: 'other_code', role_name: '质检' })
    expect(renamed.status).toBe(400)
    const edited = await admin('PUT', `/admin/roles/${id}`, { id, role_code: code, role_name: '质检员', description: '', sort_order: 3, department: '' })
    expect(edited.body.data).toMatchObject({ role_code: code, role_name: '质检员', sort_order: 3, department: '' })
    // Exactly two entries: the refused duplicate and the refused change of code must leave no
    // trace in the log.
    expect((await logsOf('permission', id)).map((l) => l.action)).toEqual(['create', 'update'])
  })

  it('two creations of one code at the same moment: one is stored, the other refused', async () => {
    const code = freshCode()
    // All three requests are under way together, so a service that only looked for the code before
    // inserting could find it free three times. Which request wins is not fixed, hence the sorted
    // statuses; the row count then confirms that a single role was stored.
    const answers = await Promise.all([1, 2, 3].map((n) => admin('POST', '/admin/roles', { role_code: code, role_name: `并发${n}` })))
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409])
    const rows = await t.ctx.db.selectFrom('roles').select('id').where('roleCode', '=', code).execute()
    expect(rows).toHaveLength(1)
  })

  it('a system role and a role that a user holds stay; a free custom role goes with its grants', async () => {
    const { role } = await ids()
    const system = await admin('DELETE', `/admin/roles/${role('designer')}`)
    expect(system.status).toBe(400)
    expect(system.body.message).toBe('系统角色不可删除')
    // Its status switch still works.
    expect((await admin('PUT', `/admin/roles/${role('driver')}`, { status: 0 })).status).toBe(200)
    // Also puts the seeded role back on, since the later tests share it.
    expect((await admin('PUT', `/admin/roles/${role('driver')}`, { status: 1 })).body.data.status).toBe(1)

    const code = freshCode()
    const created = await admin('POST', '/admin/roles', { role_code: code, role_name: '临时', department: '生产部' })
    const id = created.body.data.id as number
    const tenant = await createTenant(t.ctx)
    // This route takes the complete list of roles, not an addition. Sending [id] alone would ask
    // to remove the others as well, among them the boss role that the tenant's boss holds, so the
    // present ids are spread in first.
    await admin('POST', `/admin/tenants/${tenant.tenantId}/roles`, { roleIds: [...(await tenantRoleIds(tenant)), id] })
    // Written straight to the table so that exactly one user holds the custom role. Giving that
    // user the boss role again further down is what frees the role for deletion.
    await t.ctx.db.updateTable('staffUsers').set({ roleId: id }).where('id', '=', tenant.users.boss.id).execute()
    const held = await admin('DELETE', `/admin/roles/${id}`)
    expect(held.status).toBe(400)
    expect(held.body.message).toBe('该角色仍有用户使用，无法删除')

    await t.ctx.db.updateTable('staffUsers').set({ roleId: role('boss') }).where('id', '=', tenant.users.boss.id).execute()
    const gone = await admin('DELETE', `/admin/roles/${id}`)
    expect(gone.status).toBe(200)
    // The role's permission sets and its tenant assignments must go along with it, or rows would
    // be left pointing at a role that no longer exists.
    expect(await t.ctx.db.selectFrom('rolePermissions').select('id').where('roleId', '=', id).execute()).toEqual([])
    expect(await t.ctx.db.selectFrom('tenantRoles').select('id').where('roleId', '=', id).execute()).toEqual([])
    expect((await admin('DELETE', `/admin/roles/${id}`)).status).toBe(404)
  })

  it('a deletion and a user given the role at the same moment: never both, never a user left without a role', async () => {
    const tenant = await createTenant(t.ctx)
    const boss = await signIn(t.app, tenant.users.boss.username)
    // Collects which side won each round. It is compared after the loop, so the test fails if all
    // six rounds ended the same way and one of the two orders was never tried.
    const outcomes = new Set<string>()
    // The deletion starts at staggered moments of the user's creation, so that both orders happen.
    for (const delay of [0, 10, 30, 60, 120, 1500]) {
      const code = freshCode()
      const id = (await admin('POST', '/admin/roles', { role_code: code, role_name: '并发角色', department: '生产部' })).body.data.id as number
      await admin('POST', `/admin/tenants/${tenant.tenantId}/roles`, { roleIds: [...(await tenantRoleIds(tenant)), id] })
      const username = uniqueName('u').slice(0, 20)
      // The user's creation starts at once and the deletion after the delay. At 0 they start
      // together; at 1500 the creation has a head start of a second and a half, enough for the
      // user to be stored before the deletion looks for holders.
      const [deleted, created] = await Promise.all([
        new Promise((resolve) => setTimeout(resolve, delay)).then(() => admin('DELETE', `/admin/roles/${id}`)),
        call(t.app, 'POST', '/users', { token: boss, body: { username, password: 'User-pass-1', realName: '新人', role: code } }),
      ])
      outcomes.add(created.status === 200 ? 'user' : 'deleted')
      const role = await t.ctx.db.selectFrom('roles').select('id').where('id', '=', id).executeTakeFirst()
      const user = await t.ctx.db.selectFrom('staffUsers').select('roleId').where('username', '=', username).executeTakeFirst()
      if (created.status === 200) {
        expect(deleted.status).toBe(400)
        // The user came first: the role must still exist and the user must point to it, so both
        // values equal the same id. A missing row would show up as undefined here.
        expect([role?.id, user?.roleId]).toEqual([id, id])
      } else {
        expect(deleted.status).toBe(200)
        // The deletion came first: the role is gone and the creation was refused, so neither row
        // may be found. A user row here would hold a role that no longer exists.
        expect([role, user]).toEqual([undefined, undefined])
      }
    }
    expect(outcomes).toEqual(new Set(['user', 'deleted']))
  })

  it('a role moved to another department keeps its set in each tenant', async () => {
    const { dept } = await ids()
    const code = freshCode()
    const id = (await admin('POST', '/admin/roles', { role_code: code, role_name: '跟单', department: '业务部' })).body.data.id as number
    const tenant = await createTenant(t.ctx)
    await admin('POST', `/admin/tenants/${tenant.tenantId}/roles`, { roleIds: [...(await tenantRoleIds(tenant)), id] })
    // A mix of granted and refused keys, so that a set reset to all false or all true by the move
    // could not pass for the original.
    const set = fullSet({ pages: ['orders', 'customers'], buttons: ['order_print'] })
    expect((await admin('PUT', `/admin/permissions/${tenant.tenantId}/${dept('业务部')}/${id}`, set)).status).toBe(200)

    // Permission sets are addressed by tenant, department and role, so a change of department
    // changes the address. The set has to follow: the new path must give the same keys and values,
    // and the old path must answer 404.
    await admin('PUT', `/admin/roles/${id}`, { role_code: code, role_name: '跟单', department: '综合部' })
    const moved = await admin('GET', `/admin/permissions/${tenant.tenantId}/${dept('综合部')}/${id}`)
    expect(moved.status).toBe(200)
    expect(moved.body.data.permission).toEqual(set)
    expect((await admin('GET', `/admin/permissions/${tenant.tenantId}/${dept('业务部')}/${id}`)).status).toBe(404)
  })
})

/**
 * A function declaration is hoisted, so the tests above can call it. The rows come in no promised
 * order, which is fine for callers that only spread them into a list of ids.
 */
async function tenantRoleIds(tenant: TestTenant): Promise<number[]> {
  const rows = await t.ctx.db.selectFrom('tenantRoles').select('roleId').where('tenantId', '=', tenant.tenantId).execute()
  return rows.map((r) => r.roleId)
}

/**
 * The keys these tests expect the server to define. The definitions test allows the server to have
 * more, but the check of the stored row compares the page keys exactly, so a new page has to be
 * added here as well.
 */
const DEFINED = {
  pages: [
    'dashboard', 'orders', 'customers', 'users', 'statistics', 'notifications', 'profile', 'sample_completed', 'production_dashboard',
    'personal_statistics', 'myTodo', 'urgentOrders', 'dashboard_notification',
  ],
  operations: [
    'order_create', 'order_clone', 'order_update', 'order_edit', 'order_urgent', 'order_assign', 'order_complete_stage', 'order_end',
    'order_complete_sample', 'order_print', 'order_delete', 'order_remind', 'customer_create', 'customer_update', 'customer_delete',
    'user_create', 'user_update', 'user_disable', 'user_edit_role',
  ],
  modules: ['customer_login', 'dev_department', 'production_department'],
}

/** A body holding every defined key, true for the ones named. */
function fullSet(granted: { pages?: string[]; buttons?: string[]; modules?: string[] }) {
  // Turns a list of keys into a map of booleans. With pages ['orders'], pagePermissions has orders
  // true and the other twelve pages false; groups left out of the argument become all false. A
  // granted name missing from DEFINED is dropped without an error, so a typing slip there grants
  // nothing.
  const map = (keys: string[], on: string[] = []) => Object.fromEntries(keys.map((k) => [k, on.includes(k)]))
  return {
    pagePermissions: map(DEFINED.pages, granted.pages),
    operationPermissions: map(DEFINED.operations, granted.buttons),
    featureModules: map(DEFINED.modules, granted.modules),
  }
}

describe('permission definitions and the cascade', () => {
  it('defines every key the staff area checks, each with its label and icon, group or description', async () => {
    const res = await admin('GET', '/admin/permissions/definitions')
    const d = res.body.data
    expect(d.pages.map((e: { key: string }) => e.key)).toEqual(expect.arrayContaining(DEFINED.pages))
    expect(d.operations.map((e: { key: string }) => e.key)).toEqual(expect.arrayContaining(DEFINED.operations))
    expect(d.modules.map((e: { key: string }) => e.key)).toEqual(expect.arrayContaining(DEFINED.modules))
    // The expression yields the icon only if the label is not empty, so one check covers both
    // fields.
    for (const e of d.pages) expect(e.label && e.icon).toBeTruthy()
    for (const e of d.operations) expect(e.label && e.group).toBeTruthy()
    for (const e of d.modules) expect(e.label && e.description).toBeTruthy()
  })

  it('offers the roles of one department within one tenant, and all of the tenant\'s roles', async () => {
    const { dept } = await ids()
    const tenant = await createTenant(t.ctx)
    const dev = await admin('GET', `/admin/permissions/tenant/${tenant.tenantId}/department/${dept('开发部')}/roles`)
    // The comparison includes the order, so this covers the sorting of the roles as well as the
    // choice by department.
    expect(dev.body.data.map((r: { key: string }) => r.key)).toEqual(['designer', 'film_out', 'plate_maker', 'sample_master'])
    expect(dev.body.data[0]).toMatchObject({ label: '设计', status: 1, departmentId: dept('开发部') })
    expect(typeof dev.body.data[0].value).toBe('number')

    const all = await admin('GET', `/admin/permissions/tenant/${tenant.tenantId}/roles`)
    // Here dashboard is a role code, not the page key of the same spelling in DEFINED. The role
    // belongs to the tenant's roles but is left out of the assignment rules further down.
    expect(all.body.data.map((r: { key: string }) => r.key)).toContain('dashboard')
    expect((await admin('GET', `/admin/permissions/tenant/999999/department/${dept('开发部')}/roles`)).status).toBe(404)
    expect((await admin('GET', `/admin/permissions/tenant/${tenant.tenantId}/department/999999/roles`)).status).toBe(404)
  })

  it('is for operators only', async () => {
    const tenant = await createTenant(t.ctx)
    const staff = await signIn(t.app, tenant.users.boss.username)
    // The staff token is valid but answers 401, just as no token does. Not everything under
    // /admin/permissions is closed to staff, though: the route ending in "current" serves them in
    // the next block.
    expect((await call(t.app, 'GET', '/admin/permissions/definitions', { token: staff })).status).toBe(401)
    expect((await call(t.app, 'GET', '/admin/roles')).status).toBe(401)
  })
})

describe('permission sets', () => {
  it('reads the seeded set, stores every defined key, and the staff side follows on its next call', async () => {
    const { dept, role } = await ids()
    const tenant = await createTenant(t.ctx, ['production_manager'])
    const path = `/admin/permissions/${tenant.tenantId}/${dept('生产部')}/${role('production_manager')}`
    const seeded = await admin('GET', path)
    // The rest of the test takes statistics away, so it first makes sure that the seeded set
    // grants it; otherwise the later refusal would prove nothing.
    expect(seeded.body.data.permission.pagePermissions).toMatchObject({ statistics: true, customers: false })

    const staff = await signIn(t.app, tenant.users.production_manager.username)
    const before = await call(t.app, 'GET', '/admin/permissions/current', { token: staff })
    expect(before.body.data.pages.statistics).toBe(true)
    expect((await call(t.app, 'GET', '/orders/statistics/data', { token: staff })).status).toBe(200)

    const saved = await admin('PUT', path, fullSet({ pages: ['dashboard', 'orders'], buttons: ['order_print'] }))
    expect(saved.status).toBe(200)
    // The staff token from before the save is used again without a new sign-in, so permissions
    // have to be read per request and not fixed when the session starts. The data route below
    // answers 403, not 401: the session goes on, only the right is gone.
    const after = await call(t.app, 'GET', '/admin/permissions/current', { token: staff })
    expect(after.body.data.pages).toMatchObject({ statistics: false, orders: true })
    expect(after.body.data.buttons).toMatchObject({ order_assign: false, order_print: true })
    expect((await call(t.app, 'GET', '/orders/statistics/data', { token: staff })).status).toBe(403)

    const stored = await t.ctx.db.selectFrom('rolePermissions').selectAll().where('tenantId', '=', tenant.tenantId).where('roleId', '=', role('production_manager')).executeTakeFirstOrThrow()
    // The column holds JSON text with refused keys included as false, not just the granted ones.
    // DEFINED.pages is copied before sorting because sort would reorder the shared array.
    expect(Object.keys(JSON.parse(stored.pagePermissions)).sort()).toEqual([...DEFINED.pages].sort())

    // The role id is the same in every tenant, so the entries are narrowed to this tenant, which
    // has had one save. The log prefixes each key with its group, so order_assign appears as
    // buttons.order_assign although the body calls that map operationPermissions.
    const [log] = (await logsOf('permission', role('production_manager'))).filter((l) => l.tenantId === tenant.tenantId)
    expect(JSON.parse(log.changes!)).toMatchObject({ revoked: expect.arrayContaining(['pages.statistics', 'buttons.order_assign']) })
  })

  it('a revoked button is refused by the service at once', async () => {
    const { dept, role } = await ids()
    const tenant = await createTenant(t.ctx, ['sales'])
    const staff = await signIn(t.app, tenant.users.sales.username)
    const granted = await call(t.app, 'POST', '/orders', { token: staff, body: {} })
    // The empty body is no proper order, so success is not expected, only that the permission
    // check lets the request through. The same body gives 403 after the revocation, which shows
    // that the permission is checked ahead of the content.
    expect(granted.status).not.toBe(403)
    // The orders page stays granted while all buttons go off, so the refusal below must come from
    // a button and not from the page.
    await admin('PUT', `/admin/permissions/${tenant.tenantId}/${dept('业务部')}/${role('sales')}`, fullSet({ pages: ['orders'] }))
    const refused = await call(t.app, 'POST', '/orders', { token: staff, body: {} })
    expect(refused.status).toBe(403)
  })

  it('a combination never saved reads as nothing granted', async () => {
    const { dept, role } = await ids()
    const tenant = await createTenant(t.ctx)
    // A new tenant comes with stored sets, so the row is deleted to get a combination that has
    // none.
    await t.ctx.db.deleteFrom('rolePermissions').where('tenantId', '=', tenant.tenantId).where('roleId', '=', role('driver')).execute()
    const res = await admin('GET', `/admin/permissions/${tenant.tenantId}/${dept('综合部')}/${role('driver')}`)
    expect(res.status).toBe(200)
    // An empty map would pass this check as well, so the next line also asks for the keys: the
    // answer must be a full map with false for each page.
    expect(Object.values(res.body.data.permission.pagePermissions).some(Boolean)).toBe(false)
    expect(Object.keys(res.body.data.permission.pagePermissions)).toEqual(expect.arrayContaining(DEFINED.pages))
  })

  // Each body breaks one rule and is otherwise acceptable. The first also carries the valid orders
  // key, so a server that skipped the unknown key and saved the rest would be caught by comparing
  // the set before and after.
  it.each([
    ['an undefined key', { pagePermissions: { orders: true, secret_page: true }, operationPermissions: {}, featureModules: {} }, 400],
    ['a value that is not a boolean', { pagePermissions: { orders: 'yes' }, operationPermissions: {}, featureModules: {} }, 400],
    ['a missing map', { pagePermissions: { orders: true }, operationPermissions: {} }, 400],
  ])('refuses %s and keeps the stored set', async (_name, body, status) => {
    const { dept, role } = await ids()
    const tenant = await createTenant(t.ctx)
    const path = `/admin/permissions/${tenant.tenantId}/${dept('开发部')}/${role('designer')}`
    const before = (await admin('GET', path)).body.data.permission
    expect((await admin('PUT', path, body)).status).toBe(status)
    expect((await admin('GET', path)).body.data.permission).toEqual(before)
  })

  it.each([
    ['a role of another department', '业务部', 'designer', 404],
    ['a department that does not exist', 999999, 'designer', 404],
  ])('refuses %s', async (_name, department, code, status) => {
    const { dept, role } = await ids()
    const tenant = await createTenant(t.ctx)
    // The table is built before any id is known, so it gives a department by name, looked up here,
    // or a number that is used as it stands.
    const d = typeof department === 'number' ? department : dept(department)
    expect((await admin('PUT', `/admin/permissions/${tenant.tenantId}/${d}/${role(code)}`, fullSet({}))).status).toBe(status)
    expect((await admin('GET', `/admin/permissions/${tenant.tenantId}/${d}/${role(code)}`)).status).toBe(status)
  })

  it('refuses a role the tenant was not given', async () => {
    const { dept } = await ids()
    const tenant = await createTenant(t.ctx)
    // The tenant is made before the role, so it cannot have received it at creation. The
    // department in the URL is the role's own, which leaves the missing assignment as the only
    // reason for the 404.
    const id = (await admin('POST', '/admin/roles', { role_code: freshCode(), role_name: '未分配', department: '开发部' })).body.data.id
    expect((await admin('GET', `/admin/permissions/${tenant.tenantId}/${dept('开发部')}/${id}`)).status).toBe(404)
  })
})

describe('assignment rules', () => {
  type Rule = { roleId: number; roleCode: string; roleName: string; isVisible: boolean }
  // Hands on the data without looking at the status, so it suits only requests that should
  // succeed; refusals are checked through admin directly.
  const rulesOf = async (tenantId: number, fromRoleId: number): Promise<Rule[]> =>
    (await admin('GET', `/admin/role-assign-configs/list?fromRoleId=${fromRoleId}&tenantId=${tenantId}`)).body.data

  it('lists every target of the tenant but board accounts, visible by default', async () => {
    const { role } = await ids()
    const tenant = await createTenant(t.ctx)
    const rules = await rulesOf(tenant.tenantId, role('sales'))
    expect(rules.map((r) => r.roleCode)).not.toContain('dashboard')
    expect(rules.map((r) => r.roleCode)).toEqual(expect.arrayContaining(['boss', 'sales', 'designer', 'driver']))
    // The test has saved no rules, so a target without a stored rule has to read as visible, not
    // as hidden.
    expect(rules.every((r) => r.isVisible)).toBe(true)
  })

  it('sales handing only to designers: the assignee list follows on the next call', async () => {
    const { role } = await ids()
    const tenant = await createTenant(t.ctx, ['sales', 'designer', 'film_out', 'production_manager'])
    const staff = await signIn(t.app, tenant.users.sales.username)
    const before = await call(t.app, 'GET', '/users/assignable', { token: staff })
    // Compared as sets, since neither the order nor the number of users per role matters. A role
    // may assign to itself and to boss, so both are expected.
    expect(new Set(before.body.data.map((u: { roleCode: string }) => u.roleCode))).toEqual(new Set(['boss', 'sales', 'designer', 'film_out', 'production_manager']))

    const rules = await rulesOf(tenant.tenantId, role('sales'))
    // Each rule is sent back as it was listed, with only isVisible changed; the save accepts the
    // extra roleCode and roleName.
    const configs = rules.map((r) => ({ ...r, isVisible: r.roleCode === 'designer' }))
    const saved = await admin('POST', '/admin/role-assign-configs/save', { fromRoleId: role('sales'), tenantId: tenant.tenantId, configs })
    expect(saved.status).toBe(200)

    const after = await call(t.app, 'GET', '/users/assignable', { token: staff })
    expect(after.body.data.map((u: { id: number }) => u.id)).toEqual([tenant.users.designer.id])
    const reread = await rulesOf(tenant.tenantId, role('sales'))
    expect(reread.filter((r) => r.isVisible).map((r) => r.roleCode)).toEqual(['designer'])
    // Another role's rules are untouched.
    expect((await rulesOf(tenant.tenantId, role('designer'))).every((r) => r.isVisible)).toBe(true)
  })

  it('a save naming a role outside the tenant stores nothing', async () => {
    const { role } = await ids()
    const tenant = await createTenant(t.ctx)
    const rules = await rulesOf(tenant.tenantId, role('sales'))
    // The rule list leaves dashboard out, and here it comes last, after valid entries that hide
    // every target. A save that wrote entry by entry would have hidden them before reaching the
    // bad one; the reread must find them all still visible.
    const configs = [...rules.map((r) => ({ ...r, isVisible: false })), { roleId: role('dashboard'), isVisible: true }]
    const res = await admin('POST', '/admin/role-assign-configs/save', { fromRoleId: role('sales'), tenantId: tenant.tenantId, configs })
    expect(res.status).toBe(400)
    expect((await rulesOf(tenant.tenantId, role('sales'))).every((r) => r.isVisible)).toBe(true)
  })

  it.each([
    ['an unknown tenant', (tenantId: number) => ({ tenantId: 999999, tenantIdOk: tenantId }), 404],
    ['a from role the tenant lacks', () => ({ fromRoleId: 999999 }), 404],
  ])('refuses %s', async (_name, patch, status) => {
    const { role } = await ids()
    const tenant = await createTenant(t.ctx)
    // The patch is spread last so that its key replaces the valid one, leaving a single wrong id
    // per case. The list request below takes its ids from this merged body and so asks about the
    // same pair.
    const body = { fromRoleId: role('sales'), tenantId: tenant.tenantId, configs: [], ...patch(tenant.tenantId) }
    expect((await admin('POST', '/admin/role-assign-configs/save', body)).status).toBe(status)
    expect((await admin('GET', `/admin/role-assign-configs/list?fromRoleId=${body.fromRoleId}&tenantId=${body.tenantId}`)).status).toBe(status)
  })

  it('saves fired at the same moment each land whole, never interleaved', async () => {
    const { role } = await ids()
    const tenant = await createTenant(t.ctx)
    const rules = await rulesOf(tenant.tenantId, role('sales'))
    // Three patterns that cannot be mistaken for a blend: with four rules they are true, false,
    // true, false, then the reverse, then all false. Two saves mixed row by row could give true,
    // true, false, false, which equals none of them.
    const variants = [
      rules.map((r, i) => ({ ...r, isVisible: i % 2 === 0 })),
      rules.map((r, i) => ({ ...r, isVisible: i % 2 === 1 })),
      rules.map((r) => ({ ...r, isVisible: false })),
    ]
    const answers = await Promise.all(
      variants.map((configs) => admin('POST', '/admin/role-assign-configs/save', { fromRoleId: role('sales'), tenantId: tenant.tenantId, configs })),
    )
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200])
    const final = (await rulesOf(tenant.tenantId, role('sales'))).map((r) => r.isVisible)
    // Any of the three may be the last to finish, so the final state only has to equal one of
    // them. Values are compared by position, which relies on the rule list coming back in the same
    // order each time.
    expect(variants.map((v) => v.map((r) => r.isVisible))).toContainEqual(final)
  })
})
