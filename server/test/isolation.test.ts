/*
 * Checks who may call which route by expanding a table of rows into single requests. A row
 * describes one route and how to build requests for it; cellsOf turns it into lazy cells, and the
 * matrix test builds, sends and judges them one at a time, gathering the failures of a row before
 * it asserts. All rows share two factories built once, so cells that use up their data, such as
 * ending an order or deleting a user, create fresh records and leave the standing ones for later
 * tests. A separate test compares the table with the client's calls and the app's routes.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localNow } from '../src/http/dates.js'
import { hashPassword } from '../src/http/passwords.js'
import { callTablePaths, pathKey } from './callTablePaths.js'
import { createTenant, signIn, signInCustomer, signInOperator, TEST_PASSWORD } from './harness.js'
import { multipartBody, tinyPng } from './orderFixtures.js'
import { MARK, ROLE_CODES, STATUSES, twoTenants, type Factory, type RoleCode, type TwoTenants } from './twoTenants.js'

// Every REST path the client calls × realm × role × own or other tenant. Allowed cells succeed and never
// show the other factory's data; other-tenant ids answer 404; missing permissions 403; another realm's
// token, or none, 401.

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * One concrete request. The url has real ids and any query but no /api prefix, which the matrix
 * test adds; with neither body nor multipart, no payload is sent.
 */
interface Target {
  url: string
  body?: unknown
  /** A session of the caller's role made for this cell (for calls that end or change their own session). */
  token?: string
  /**
   * Takes precedence over `body` and brings its own content type, which carries the boundary the
   * payload was built with.
   */
  multipart?: { payload: Buffer; contentType: string }
}
/**
 * The first three are kinds of session; 'public' means no session is needed and is excluded
 * wherever a token is looked up. The names also matter as text: cellsOf compares them with the
 * start of its cell labels.
 */
type Realm = 'staff' | 'console' | 'customer' | 'public'

/**
 * One route and the material for its cells. The optional members decide which cells exist:
 * `scoped` calls `target` again with the second factory as owner, while `sibling` and `foreign`
 * build requests of their own. On staff rows these extra cells are made only for allowed roles,
 * since the others are expected to stop at 403.
 */
interface Row {
  method: Method
  /** As the call tables write it, ":name" for a path argument. */
  path: string
  /**
   * A 'public' row must also set either `signOut` or `refused`, because cellsOf calls `refused`
   * without checking that it is there.
   */
  realm: Realm
  /** Staff roles the default permission sets let through; every role when absent. */
  allow?: readonly RoleCode[]
  /** The path names data of one tenant: a caller of the first factory with the second's id gets 404. */
  scoped?: boolean
  /** Builds the request for one cell. `owner` holds the data the path names; `role` is the caller's. */
  target: (w: TwoTenants, owner: Factory, role: RoleCode) => Promise<Target> | Target
  /** Same-tenant data the caller may not touch (another user's notice, another customer's order): 404. */
  sibling?: (w: TwoTenants, role: RoleCode) => Promise<Target> | Target
  /** The caller's own path with another tenant's ids in the body or query: refused with 400 or 404. */
  foreign?: (w: TwoTenants, role: RoleCode) => Promise<Target> | Target
  /** A read whose foreign ids only filter: it may also answer 200, showing nothing of the other tenant. */
  foreignFilters?: boolean
  /** Public sign-ins: a body with a wrong password, answered 401. */
  refused?: (w: TwoTenants) => Target
  /** Sign-outs answer every caller, and end only a session of their own realm. */
  signOut?: Exclude<Realm, 'public'>
}

// The default permission sets, as groups of role codes.
const EVERY = ROLE_CODES
/**
 * Made by exclusion, so a role code added to ROLE_CODES joins this group by itself, whereas the
 * groups below have to be extended by hand.
 */
const NOT_BOARD = ROLE_CODES.filter((r) => r !== 'dashboard')
const DEV = ['designer', 'film_out', 'plate_maker', 'sample_master'] as const
const HEADS = ['boss', 'manager'] as const
const CREATORS = [...HEADS, 'sales'] as const
/**
 * Boss, manager, sales and the four DEV roles. Production managers and the dashboard role are left
 * out, so their cells on these rows expect 403.
 */
const EDITORS = [...CREATORS, ...DEV] as const
const URGENT = [...CREATORS, 'production_manager'] as const
/**
 * The same array as URGENT: a change to who may mark an order urgent also changes who is expected
 * to end one.
 */
const ENDERS = URGENT
/**
 * Holds the same four roles as ENDERS but is a list of its own, so either can change without the
 * other.
 */
const PERSONAL = [...CREATORS, 'production_manager'] as const
const STATISTICS = [...HEADS, 'production_manager'] as const
/**
 * STATISTICS plus the dashboard role, for the one statistics route that role may read.
 */
const BOARD_READERS = [...HEADS, 'production_manager', 'dashboard'] as const

/**
 * Five random bytes give ten hex digits, so 'u' yields an 11-character name. Random names keep
 * records apart, because all cells write to the same database.
 */
const shortName = (prefix: string) => `${prefix}${crypto.randomBytes(5).toString('hex')}`

// Fresh data for cells that change or remove what they name.
async function openOrder(w: TwoTenants, owner: Factory, holder: RoleCode = 'designer'): Promise<number> {
  // Cells are built for the dashboard role even where 403 is expected. The designer then holds the
  // order, so there is still a real one to name.
  const assignee = holder === 'dashboard' ? owner.users.designer : owner.users[holder]
  // Created through the API by the owner's boss, whoever the caller under test is, so the order
  // belongs to the owner's tenant.
  const res = await w.t.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { authorization: `Bearer ${owner.tokens.boss}` },
    payload: { customerId: owner.customer.id, customerName: owner.customer.name, patternName: '格子', assignUserId: assignee.id },
  })
  // A failed setup stops here with the server's answer; otherwise the cell would go on with an
  // undefined id and report a misleading status.
  if (res.statusCode !== 200) throw new Error(`order: ${res.body}`)
  return JSON.parse(res.body).data.id
}

/** A fresh order of the owner holding one uploaded image: its path "/orders/{id}/files/{fileId}". */
async function orderFile(w: TwoTenants, owner: Factory): Promise<string> {
  const id = await openOrder(w, owner)
  const { payload, contentType } = multipartBody([{ bytes: tinyPng(), name: 'p.png' }])
  const res = await w.t.app.inject({ method: 'POST', url: `/api/orders/${id}/files`, headers: { authorization: `Bearer ${owner.tokens.boss}`, 'content-type': contentType }, payload })
  if (res.statusCode !== 200) throw new Error(`upload: ${res.body}`)
  // The order is new and has had a single upload, so the first image found is the one just sent.
  const image = await w.t.ctx.db.selectFrom('orderImages').select('id').where('orderId', '=', id).executeTakeFirstOrThrow()
  return `/orders/${id}/files/${image.id}`
}

// One hash serves every fresh account: hashing is the slow part of making one.
let passwordHash: Promise<string> | undefined
/**
 * Stores the promise rather than its result, so calls made while the first hash is still running
 * share it too. It suits only accounts whose password is TEST_PASSWORD; changing an account's
 * password later touches that account's row, not this value.
 */
const testHash = () => (passwordHash ??= hashPassword(TEST_PASSWORD))

/**
 * Writes the account straight to the database, so the setup depends on no route or right that the
 * matrix is testing. The username is returned because signIn needs it, and the password is
 * TEST_PASSWORD.
 */
async function freshUser(w: TwoTenants, owner: Factory, role: RoleCode): Promise<{ id: number; username: string }> {
  const { db } = w.t.ctx
  const now = localNow(w.t.config.timezone)
  const username = shortName('u')
  // Looked up by code alone: roles are one catalogue shared by both factories, and the tenant is
  // set on the user instead.
  const { id: roleId } = await db.selectFrom('roles').select('id').where('roleCode', '=', role).executeTakeFirstOrThrow()
  const row = await db
    .insertInto('staffUsers')
    .values({ tenantId: owner.tenantId, username, passwordHash: await testHash(), realName: '临时', phone: '', roleId, status: 1, lastLoginAt: null, createdAt: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, username }
}

/**
 * Without an account name this is a plain customer record with no password and sign-in switched
 * off; with one, the customer can sign in using TEST_PASSWORD.
 */
async function freshCustomer(w: TwoTenants, owner: Factory, account: string | null = null): Promise<number> {
  const now = localNow(w.t.config.timezone)
  const row = await w.t.ctx.db
    .insertInto('customers')
    .values({
      tenantId: owner.tenantId, name: shortName('客户'), customerAccount: account, passwordHash: account ? await testHash() : null,
      loginEnabled: account ? 1 : 0, createdAt: now, updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * An unread notice addressed to the owner's user of the given role. Notices belong to one user, so
 * passing another role gives a notice that a colleague may not mark.
 */
async function noticeFor(w: TwoTenants, owner: Factory, role: RoleCode): Promise<number> {
  const row = await w.t.ctx.db
    .insertInto('notifications')
    .values({
      tenantId: owner.tenantId, userId: owner.users[role].id, title: '订单：提醒', content: '', type: 'task', isRead: 0, orderId: null,
      createdAt: localNow(w.t.config.timezone),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The two keys are 87 and 22 characters long, the base64url lengths of the 65-byte public key and
 * 16-byte secret used in Web Push. The tag makes the endpoint repeatable, so the unsubscribe row
 * names the same endpoint that the subscribe row registered for that role.
 */
const subscription = (tag: string) => ({
  endpoint: `https://push.example.test/${tag}`,
  expirationTime: null,
  keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
})

/**
 * Targets are functions because the factories don't exist yet when this table is evaluated. A row
 * without `allow` expects 200 for every role.
 */
const STAFF_ROWS: Row[] = [
  { method: 'GET', path: '/auth/me', realm: 'staff', target: () => ({ url: '/auth/me' }) },
  {
    method: 'PUT', path: '/auth/change-password', realm: 'staff',
    // Uses an account made for this cell: changing a standing user's password would make later
    // sign-ins with TEST_PASSWORD fail.
    target: async (w, owner, role) => {
      const u = await freshUser(w, owner, role)
      // The token on the target wins over the cell's, so the request runs as the fresh user and
      // `oldPassword` matches.
      return { url: '/auth/change-password', token: await signIn(w.t.app, u.username), body: { oldPassword: TEST_PASSWORD, newPassword: 'Other-pass-2026' } }
    },
  },
  { method: 'PUT', path: '/auth/profile', realm: 'staff', target: () => ({ url: '/auth/profile', body: { phone: '13700000000' } }) },
  {
    method: 'POST', path: '/auth/login', realm: 'public',
    target: (w) => ({ url: '/auth/login', body: { username: w.a.users.designer.username, password: TEST_PASSWORD, deviceType: 'mobile' } }),
    // Differs from the accepted sign-in in the password alone, so that is what the 401 has to come
    // from.
    refused: (w) => ({ url: '/auth/login', body: { username: w.a.users.designer.username, password: 'wrong-password', deviceType: 'mobile' } }),
  },
  { method: 'POST', path: '/auth/logout', realm: 'public', signOut: 'staff', target: () => ({ url: '/auth/logout' }) },
  { method: 'GET', path: '/admin/permissions/current', realm: 'staff', target: () => ({ url: '/admin/permissions/current' }) },
  { method: 'GET', path: '/dashboard/my-machine-stats', realm: 'staff', target: () => ({ url: '/dashboard/my-machine-stats' }) },

  { method: 'GET', path: '/orders', realm: 'staff', allow: NOT_BOARD, target: () => ({ url: '/orders?limit=1000' }) },
  { method: 'GET', path: '/orders/completed', realm: 'staff', allow: NOT_BOARD, target: () => ({ url: '/orders/completed?limit=1000' }) },
  { method: 'GET', path: '/orders/my-tasks', realm: 'staff', target: () => ({ url: '/orders/my-tasks' }) },
  { method: 'GET', path: '/orders/:id', realm: 'staff', allow: NOT_BOARD, scoped: true, target: (_w, o) => ({ url: `/orders/${o.orders.in_progress}` }) },
  {
    method: 'POST', path: '/orders', realm: 'staff', allow: CREATORS,
    target: (_w, o) => ({ url: '/orders', body: { customerId: o.customer.id, customerName: o.customer.name, assignUserId: o.users.designer.id } }),
    // The caller may create orders, but the assignee works in the second factory; accepting the id
    // would hand work across tenants.
    foreign: (w) => ({ url: '/orders', body: { customerName: '某客户', assignUserId: w.b.users.designer.id } }),
  },
  {
    method: 'PUT', path: '/orders/:id/urgent', realm: 'staff', allow: URGENT, scoped: true,
    // Can use the standing order, since setting the flag to 1 again changes nothing and the order
    // stays in progress for other rows.
    target: (_w, o) => ({ url: `/orders/${o.orders.in_progress}/urgent`, body: { isUrgent: 1 } }),
  },
  {
    method: 'POST', path: '/orders/:id/complete-sample', realm: 'staff', allow: EDITORS, scoped: true,
    // The order is assigned to the owner's user of the caller's role, so in the own-factory cell
    // the caller is the one holding it.
    target: async (w, o, role) => ({ url: `/orders/${await openOrder(w, o, role)}/complete-sample`, body: {} }),
  },
  {
    method: 'POST', path: '/orders/:id/end', realm: 'staff', allow: ENDERS, scoped: true,
    // Ending closes an order for good, so each cell needs a new one; a second call on the same
    // order would be answered with 400.
    target: async (w, o, role) => ({ url: `/orders/${await openOrder(w, o, role)}/end`, body: {} }),
  },
  {
    method: 'POST', path: '/orders/:id/process', realm: 'staff', allow: NOT_BOARD, scoped: true,
    target: async (w, o, role) => ({ url: `/orders/${await openOrder(w, o, role)}/process`, body: { nextUserId: o.users.boss.id, remarks: '' } }),
    // The order is the caller's own and only `nextUserId` points to the second factory, which
    // separates this check from the 404 for a foreign order.
    foreign: async (w, role) => ({ url: `/orders/${await openOrder(w, w.a, role)}/process`, body: { nextUserId: w.b.users.boss.id, remarks: '' } }),
  },
  {
    method: 'PUT', path: '/orders/:id/image', realm: 'staff', allow: EDITORS, scoped: true,
    target: (_w, o) => ({ url: `/orders/${o.imageOrder}/image`, body: { originalImageUrl: o.imageUrl } }),
    // The order is in the caller's factory, the image address in the other one. The route has to
    // check who owns the image, not just the order in the path.
    foreign: (w) => ({ url: `/orders/${w.a.imageOrder}/image`, body: { originalImageUrl: w.b.imageUrl } }),
  },
  {
    method: 'DELETE', path: '/orders/:id', realm: 'staff', allow: HEADS, scoped: true,
    target: async (w, o) => ({ url: `/orders/${await openOrder(w, o)}` }),
  },
  {
    method: 'PUT', path: '/orders/:id', realm: 'staff', allow: EDITORS, scoped: true,
    target: async (w, o) => ({ url: `/orders/${await openOrder(w, o)}`, body: { customerId: o.customer.id, customerName: o.customer.name, patternName: '条纹' } }),
  },
  {
    method: 'POST', path: '/orders/:id/files', realm: 'staff', allow: EDITORS, scoped: true,
    target: async (w, o) => ({ url: `/orders/${await openOrder(w, o)}/files`, multipart: multipartBody([{ bytes: tinyPng(), name: 'p.png' }]) }),
  },
  {
    method: 'DELETE', path: '/orders/:id/files/:fileId', realm: 'staff', allow: EDITORS, scoped: true,
    target: async (w, o) => ({ url: await orderFile(w, o) }),
    // Order and image both belong to the caller's factory but not to each other, so the route must
    // match the file against the order in the path.
    sibling: async (w) => ({ url: `/orders/${await openOrder(w, w.a)}/files/${w.a.imageId}` }),
    // The same mismatch with an image of the second factory: a lookup by file id alone would
    // delete it.
    foreign: async (w) => ({ url: `/orders/${await openOrder(w, w.a)}/files/${w.b.imageId}` }),
  },
  {
    method: 'POST', path: '/orders/:id/copy-image', realm: 'staff', allow: CREATORS, scoped: true,
    target: async (w, o) => ({ url: `/orders/${await openOrder(w, o)}/copy-image`, body: { imageUrl: o.imageUrl } }),
    // Copying would put a picture of the second factory into an order of the first, so the source
    // address must be refused although the target order is the caller's.
    foreign: async (w) => ({ url: `/orders/${await openOrder(w, w.a)}/copy-image`, body: { imageUrl: w.b.imageUrl } }),
  },

  { method: 'GET', path: '/notifications', realm: 'staff', target: () => ({ url: '/notifications?limit=1000' }) },
  { method: 'GET', path: '/notifications/unread/count', realm: 'staff', target: () => ({ url: '/notifications/unread/count' }) },
  {
    method: 'PUT', path: '/notifications/:id/read', realm: 'staff', scoped: true,
    target: async (w, o, role) => ({ url: `/notifications/${await noticeFor(w, o, role)}/read` }),
    // Addressed to the boss, or to the manager when the boss is calling, so the notice is never
    // the caller's own.
    sibling: async (w, role) => ({ url: `/notifications/${await noticeFor(w, w.a, role === 'boss' ? 'manager' : 'boss')}/read` }),
  },
  { method: 'PUT', path: '/notifications/read-all', realm: 'staff', target: () => ({ url: '/notifications/read-all' }) },
  { method: 'GET', path: '/notifications/vapid-public-key', realm: 'staff', target: () => ({ url: '/notifications/vapid-public-key' }) },
  { method: 'POST', path: '/notifications/subscribe', realm: 'staff', target: (_w, _o, role) => ({ url: '/notifications/subscribe', body: { subscription: subscription(role) } }) },
  { method: 'POST', path: '/notifications/unsubscribe', realm: 'staff', target: (_w, _o, role) => ({ url: '/notifications/unsubscribe', body: { endpoint: subscription(role).endpoint } }) },

  { method: 'GET', path: '/users', realm: 'staff', allow: HEADS, target: () => ({ url: '/users?limit=1000' }) },
  { method: 'GET', path: '/users/:id', realm: 'staff', allow: HEADS, scoped: true, target: (_w, o) => ({ url: `/users/${o.users.designer.id}` }) },
  { method: 'POST', path: '/users', realm: 'staff', allow: HEADS, target: () => ({ url: '/users', body: { username: shortName('n'), password: TEST_PASSWORD, role: 'designer' } }) },
  {
    method: 'PUT', path: '/users/:id', realm: 'staff', allow: HEADS, scoped: true,
    target: async (w, o) => ({ url: `/users/${(await freshUser(w, o, 'designer')).id}`, body: { realName: '改名' } }),
  },
  {
    method: 'DELETE', path: '/users/:id', realm: 'staff', allow: HEADS, scoped: true,
    target: async (w, o) => ({ url: `/users/${(await freshUser(w, o, 'designer')).id}` }),
  },
  { method: 'GET', path: '/users/options/roles', realm: 'staff', target: () => ({ url: '/users/options/roles' }) },
  { method: 'GET', path: '/users/assignable', realm: 'staff', allow: NOT_BOARD, target: () => ({ url: '/users/assignable' }) },
  { method: 'GET', path: '/role-assign-configs/assignable', realm: 'staff', allow: NOT_BOARD, target: () => ({ url: '/role-assign-configs/assignable' }) },

  { method: 'GET', path: '/customers', realm: 'staff', allow: CREATORS, target: () => ({ url: '/customers?limit=1000' }) },
  { method: 'GET', path: '/customers/all', realm: 'staff', allow: NOT_BOARD, target: () => ({ url: '/customers/all' }) },
  {
    method: 'GET', path: '/customers/check-account', realm: 'staff', allow: NOT_BOARD,
    // Asks about a customer of the second factory on purpose. The call may succeed, but its answer
    // must not contain that factory's MARK.
    target: (w) => ({ url: `/customers/check-account?account=${encodeURIComponent(w.b.customer.username)}` }),
  },
  { method: 'GET', path: '/customers/:id', realm: 'staff', allow: CREATORS, scoped: true, target: (_w, o) => ({ url: `/customers/${o.customer.id}` }) },
  { method: 'POST', path: '/customers', realm: 'staff', allow: EDITORS, target: () => ({ url: '/customers', body: { name: shortName('新客户') } }) },
  { method: 'POST', path: '/customers/get-or-create', realm: 'staff', allow: EDITORS, target: () => ({ url: '/customers/get-or-create', body: { name: shortName('新客户') } }) },
  {
    method: 'PUT', path: '/customers/:id', realm: 'staff', allow: CREATORS, scoped: true,
    target: async (w, o) => ({ url: `/customers/${await freshCustomer(w, o)}`, body: { name: shortName('改客户') } }),
  },
  {
    method: 'GET', path: '/customers/:id/orders', realm: 'staff', allow: NOT_BOARD, scoped: true,
    // The high limit keeps paging from hiding a foreign order that the check for MARK should find.
    // Other list rows use it for the same reason.
    target: (_w, o) => ({ url: `/customers/${o.customer.id}/orders?limit=1000` }),
  },
  {
    method: 'DELETE', path: '/customers/:id', realm: 'staff', allow: HEADS, scoped: true,
    // A new customer has no orders, so nothing attached to it can get in the way of the deletion,
    // and the standing customer stays available.
    target: async (w, o) => ({ url: `/customers/${await freshCustomer(w, o)}` }),
  },
  { method: 'GET', path: '/dashboard/production-stats', realm: 'staff', allow: BOARD_READERS, target: () => ({ url: '/dashboard/production-stats' }) },
  { method: 'GET', path: '/orders/statistics/data', realm: 'staff', allow: STATISTICS, target: () => ({ url: '/orders/statistics/data' }) },
  { method: 'GET', path: '/statistics/user-role', realm: 'staff', allow: PERSONAL, target: () => ({ url: '/statistics/user-role' }), foreign: (w) => ({ url: `/statistics/user-role?userId=${w.b.users.designer.id}` }), foreignFilters: true },
  { method: 'GET', path: '/statistics/role-summary', realm: 'staff', allow: PERSONAL, target: () => ({ url: '/statistics/role-summary' }) },
  { method: 'GET', path: '/statistics/history', realm: 'staff', allow: PERSONAL, target: () => ({ url: '/statistics/history' }), foreign: (w) => ({ url: `/statistics/history?userId=${w.b.users.designer.id}` }), foreignFilters: true },
  { method: 'GET', path: '/statistics/my-statistics', realm: 'staff', allow: PERSONAL, target: () => ({ url: '/statistics/my-statistics' }) },
  { method: 'GET', path: '/statistics/today-stats', realm: 'staff', allow: PERSONAL, target: () => ({ url: '/statistics/today-stats' }), foreign: (w) => ({ url: `/statistics/today-stats?userId=${w.b.users.designer.id}` }), foreignFilters: true },
  { method: 'GET', path: '/statistics/hybrid', realm: 'staff', allow: PERSONAL, target: () => ({ url: '/statistics/hybrid' }), foreign: (w) => ({ url: `/statistics/hybrid?userId=${w.b.users.designer.id}` }), foreignFilters: true },
  { method: 'POST', path: '/statistics/snapshot', realm: 'staff', allow: PERSONAL, target: () => ({ url: '/statistics/snapshot', body: {} }) },
]

/**
 * Operators work across tenants, so no row here is `scoped` and some targets name the second
 * factory and still expect 200. What can be wrong is a mixed pair, one tenant's id with another
 * tenant's user, which the `foreign` entries send.
 */
const CONSOLE_ROWS: Row[] = [
  {
    method: 'POST', path: '/admin/auth/login', realm: 'public',
    target: (w) => ({ url: '/admin/auth/login', body: { username: w.plainOperator.username, password: TEST_PASSWORD, captcha: 'AB12' } }),
    refused: (w) => ({ url: '/admin/auth/login', body: { username: w.plainOperator.username, password: 'wrong-password', captcha: 'AB12' } }),
  },
  { method: 'GET', path: '/admin/auth/me', realm: 'console', target: () => ({ url: '/admin/auth/me' }) },
  {
    method: 'PUT', path: '/admin/auth/change-password', realm: 'console',
    // Makes an operator of its own, because the shared one must keep TEST_PASSWORD: the login row
    // and freshSession both sign in with it.
    target: async (w) => {
      const username = shortName('op')
      const now = localNow(w.t.config.timezone)
      await w.t.ctx.db.insertInto('operators').values({ username, passwordHash: await testHash(), adminType: 'admin', status: 1, createdAt: now, updatedAt: now }).execute()
      return { url: '/admin/auth/change-password', token: await signInOperator(w.t.app, username, TEST_PASSWORD), body: { oldPassword: TEST_PASSWORD, newPassword: 'Other-pass-2026' } }
    },
  },
  { method: 'PUT', path: '/admin/auth/profile', realm: 'console', target: () => ({ url: '/admin/auth/profile', body: { realName: '值班员' } }) },
  { method: 'POST', path: '/admin/auth/logout', realm: 'public', signOut: 'console', target: () => ({ url: '/admin/auth/logout' }) },

  { method: 'GET', path: '/admin/tenant-types', realm: 'console', target: () => ({ url: '/admin/tenant-types' }) },
  { method: 'GET', path: '/admin/tenant-types/all', realm: 'console', target: () => ({ url: '/admin/tenant-types/all' }) },
  { method: 'GET', path: '/admin/tenant-types/:id', realm: 'console', target: async (w) => ({ url: `/admin/tenant-types/${await tenantType(w)}` }) },
  { method: 'POST', path: '/admin/tenant-types', realm: 'console', target: () => ({ url: '/admin/tenant-types', body: { typeCode: shortName('t'), typeName: shortName('类型') } }) },
  { method: 'PUT', path: '/admin/tenant-types/:id', realm: 'console', target: async (w) => ({ url: `/admin/tenant-types/${await tenantType(w)}`, body: { description: '改' } }) },
  { method: 'DELETE', path: '/admin/tenant-types/:id', realm: 'console', target: async (w) => ({ url: `/admin/tenant-types/${await tenantType(w)}` }) },
  { method: 'POST', path: '/admin/tenant-types/batch-status', realm: 'console', target: async (w) => ({ url: '/admin/tenant-types/batch-status', body: { ids: [await tenantType(w)], status: 0 } }) },

  { method: 'GET', path: '/admin/tenants', realm: 'console', target: () => ({ url: '/admin/tenants' }) },
  { method: 'GET', path: '/admin/tenants/:id', realm: 'console', target: (w) => ({ url: `/admin/tenants/${w.b.tenantId}` }) },
  {
    method: 'POST', path: '/admin/tenants', realm: 'console',
    target: async (w) => ({
      url: '/admin/tenants',
      body: { tenantName: shortName('新厂'), tenantTypeId: await tenantType(w), bossUsername: shortName('b'), bossPassword: TEST_PASSWORD },
    }),
  },
  { method: 'PUT', path: '/admin/tenants/:id', realm: 'console', target: async (w) => ({ url: `/admin/tenants/${await spareTenant(w)}`, body: { remark: '改' } }) },
  { method: 'DELETE', path: '/admin/tenants/:id', realm: 'console', target: async (w) => ({ url: `/admin/tenants/${await spareTenant(w)}` }) },
  { method: 'POST', path: '/admin/tenants/batch-status', realm: 'console', target: async (w) => ({ url: '/admin/tenants/batch-status', body: { ids: [await spareTenant(w)], status: 1 } }) },
  { method: 'GET', path: '/admin/tenants/all-roles', realm: 'console', target: (w) => ({ url: `/admin/tenants/all-roles?tenantId=${w.a.tenantId}` }) },
  {
    method: 'POST', path: '/admin/tenants/:id/roles', realm: 'console',
    target: async (w) => {
      // Sends the id of every role in the catalogue, and to a spare tenant, so the roles of the
      // two factories are left alone.
      const roles = await w.t.ctx.db.selectFrom('roles').select('id').execute()
      return { url: `/admin/tenants/${await spareTenant(w)}/roles`, body: { roleIds: roles.map((r) => r.id) } }
    },
  },
  { method: 'GET', path: '/admin/logs', realm: 'console', target: () => ({ url: '/admin/logs' }) },
  { method: 'GET', path: '/admin/logs/statistics', realm: 'console', target: () => ({ url: '/admin/logs/statistics?startDate=2020-01-01&endDate=2099-12-31' }) },
  { method: 'GET', path: '/admin/logs/:id', realm: 'console', target: async (w) => ({ url: `/admin/logs/${await logEntry(w)}` }) },
  { method: 'GET', path: '/admin/tenants/statistics/data', realm: 'console', target: () => ({ url: '/admin/tenants/statistics/data' }) },
  { method: 'GET', path: '/admin/tenants/:id/users', realm: 'console', target: (w) => ({ url: `/admin/tenants/${w.a.tenantId}/users` }) },
  { method: 'POST', path: '/admin/tenants/:id/users', realm: 'console', target: (w) => ({ url: `/admin/tenants/${w.a.tenantId}/users`, body: { username: shortName('kb'), password: 'Board-pass-1', realName: '看板' } }) },
  {
    method: 'PUT', path: '/admin/tenants/:id/users/:userId', realm: 'console',
    target: (w) => ({ url: `/admin/tenants/${w.a.tenantId}/users/${w.a.users.dashboard.id}`, body: { realName: '看板甲' } }),
    // The tenant in the path is real and so is the user, but they don't belong together; looking
    // the user up by id alone would rename someone in the second factory.
    foreign: (w) => ({ url: `/admin/tenants/${w.a.tenantId}/users/${w.b.users.dashboard.id}`, body: { realName: '看板乙' } }),
  },
  {
    method: 'GET', path: '/dashboard/tenant-config/:userId', realm: 'console',
    target: (w) => ({ url: `/dashboard/tenant-config/${w.a.users.dashboard.id}?tenantId=${w.a.tenantId}` }),
    // Here the tenant comes from the query and in the POST row from the body, so the mismatch with
    // the user in the path is tried in both places.
    foreign: (w) => ({ url: `/dashboard/tenant-config/${w.b.users.dashboard.id}?tenantId=${w.a.tenantId}` }),
  },
  {
    method: 'POST', path: '/dashboard/tenant-config/:userId', realm: 'console',
    target: (w) => ({ url: `/dashboard/tenant-config/${w.a.users.dashboard.id}`, body: { tenantId: w.a.tenantId, refreshInterval: 30 } }),
    foreign: (w) => ({ url: `/dashboard/tenant-config/${w.b.users.dashboard.id}`, body: { tenantId: w.a.tenantId, refreshInterval: 30 } }),
  },
  { method: 'GET', path: '/admin/departments', realm: 'console', target: () => ({ url: '/admin/departments' }) },
  { method: 'GET', path: '/admin/permissions/definitions', realm: 'console', target: () => ({ url: '/admin/permissions/definitions' }) },
  { method: 'GET', path: '/admin/permissions/:tenantId/:departmentId/:roleId', realm: 'console', target: async (w) => ({ url: `/admin/permissions/${await setPath(w, w.a.tenantId, 'designer')}` }) },
  {
    method: 'PUT', path: '/admin/permissions/:tenantId/:departmentId/:roleId', realm: 'console',
    // Writes to a spare tenant: replacing the designer's permissions in the first factory would
    // change what the staff rows expect.
    target: async (w) => ({
      url: `/admin/permissions/${await setPath(w, await spareTenant(w), 'designer')}`,
      body: { pagePermissions: { orders: true }, operationPermissions: { order_print: true }, featureModules: {} },
    }),
  },
  {
    method: 'POST', path: '/admin/permissions/batch-update', realm: 'console',
    target: async (w) => {
      // Takes setPath's text apart again, so "7/3/12" becomes tenant 7, department 3, role 12 as
      // numbers. The order has to match the one setPath writes.
      const [tenantId, departmentId, roleId] = (await setPath(w, await spareTenant(w), 'designer')).split('/').map(Number)
      return {
        url: '/admin/permissions/batch-update',
        body: { items: [{ tenantId, departmentId, roleId, pagePermissions: { orders: true }, operationPermissions: { order_print: true }, featureModules: {} }] },
      }
    },
  },
  { method: 'GET', path: '/admin/permissions/tenant/:tenantId/roles', realm: 'console', target: (w) => ({ url: `/admin/permissions/tenant/${w.a.tenantId}/roles` }) },
  {
    method: 'GET', path: '/admin/permissions/tenant/:tenantId/department/:departmentId/roles', realm: 'console',
    target: async (w) => ({ url: `/admin/permissions/tenant/${w.a.tenantId}/department/${(await roleOf(w, 'designer')).departmentId}/roles` }),
  },
  {
    method: 'GET', path: '/admin/role-assign-configs/list', realm: 'console',
    target: async (w) => ({ url: `/admin/role-assign-configs/list?tenantId=${w.a.tenantId}&fromRoleId=${(await roleOf(w, 'designer')).id}` }),
  },
  {
    method: 'POST', path: '/admin/role-assign-configs/save', realm: 'console',
    // Saved for a spare tenant, which keeps the assignment rules of the two factories as they were
    // for the staff rows.
    target: async (w) => {
      const boss = await roleOf(w, 'boss')
      return { url: '/admin/role-assign-configs/save', body: { tenantId: await spareTenant(w), fromRoleId: (await roleOf(w, 'designer')).id, configs: [{ roleId: boss.id, isVisible: true }] } }
    },
  },
  { method: 'GET', path: '/admin/roles', realm: 'console', target: () => ({ url: '/admin/roles' }) },
  { method: 'GET', path: '/admin/roles/departments', realm: 'console', target: () => ({ url: '/admin/roles/departments' }) },
  { method: 'POST', path: '/admin/roles', realm: 'console', target: () => ({ url: '/admin/roles', body: { role_code: letterName('role_'), role_name: shortName('角色'), department: '生产部', sort_order: 50 } }) },
  { method: 'PUT', path: '/admin/roles/:id', realm: 'console', target: async (w) => ({ url: `/admin/roles/${await catalogueRole(w)}`, body: { description: '改' } }) },
  { method: 'DELETE', path: '/admin/roles/:id', realm: 'console', target: async (w) => ({ url: `/admin/roles/${await catalogueRole(w)}` }) },
]

/**
 * Each call makes a new type, so a cell can delete or disable it without touching a type that some
 * tenant uses.
 */
async function tenantType(w: TwoTenants): Promise<number> {
  const now = localNow(w.t.config.timezone)
  const row = await w.t.ctx.db
    .insertInto('tenantTypes')
    .values({ typeCode: shortName('t'), typeName: shortName('类型'), sortOrder: 9, description: '', status: 1, createdAt: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Defined below the table that uses it, which works because targets run only after the whole
 * module has loaded. Each call creates another tenant without listed users, free to be changed or
 * deleted.
 */
const spareTenant = async (w: TwoTenants) => (await createTenant(w.t.ctx, [], shortName('备用厂'))).tenantId

/** The newest operation-log entry, after a console change that writes one. */
async function logEntry(w: TwoTenants): Promise<number> {
  // Sets a remark on the first factory, a change that leaves a log entry, so the table is not
  // empty even if this row runs alone.
  await w.t.app.inject({ method: 'PUT', url: `/api/admin/tenants/${w.a.tenantId}`, headers: { authorization: `Bearer ${w.superToken}` }, payload: { remark: '日志' } })
  // The highest id is taken as the entry just written; this relies on cells running one after
  // another.
  const row = await w.t.ctx.db.selectFrom('operationLogs').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Eight letters from a to z and no digits, unlike shortName. A byte of 200 gives 200 % 26 = 18,
 * which is "s".
 */
const letterName = (prefix: string) => prefix + [...crypto.randomBytes(8)].map((b) => String.fromCharCode(97 + (b % 26))).join('')

async function roleOf(w: TwoTenants, roleCode: RoleCode): Promise<{ id: number; departmentId: number }> {
  // A role stores its department by name while the permission routes want an id, so the two tables
  // are joined on the name. A role whose department has no row makes this throw.
  const row = await w.t.ctx.db.selectFrom('roles as r').innerJoin('departments as d', 'd.departmentName', 'r.department')
    .select(['r.id', 'd.id as departmentId']).where('r.roleCode', '=', roleCode).executeTakeFirstOrThrow()
  return row
}

const setPath = async (w: TwoTenants, tenantId: number, roleCode: RoleCode) => {
  const role = await roleOf(w, roleCode)
  // The order follows the route's path: tenant, department, role. The batch-update row splits the
  // text by the same order.
  return `${tenantId}/${role.departmentId}/${role.id}`
}

/**
 * An ordinary role, not marked as a system one and held by no user, inserted directly so the edit
 * and delete rows don't depend on the create route.
 */
async function catalogueRole(w: TwoTenants): Promise<number> {
  const now = localNow(w.t.config.timezone)
  const row = await w.t.ctx.db
    .insertInto('roles')
    .values({ roleCode: shortName('r'), roleName: shortName('角色'), description: '', sortOrder: 60, department: '生产部', isSystem: 0, status: 1, createdAt: now, updatedAt: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const CUSTOMER_ROWS: Row[] = [
  {
    method: 'POST', path: '/customer/login', realm: 'public',
    target: (w) => ({ url: '/customer/login', body: { account: w.a.customer.username, password: TEST_PASSWORD } }),
    refused: (w) => ({ url: '/customer/login', body: { account: w.a.customer.username, password: 'wrong-password' } }),
  },
  { method: 'POST', path: '/customer/logout', realm: 'public', signOut: 'customer', target: () => ({ url: '/customer/logout' }) },
  { method: 'GET', path: '/customer/me', realm: 'customer', target: () => ({ url: '/customer/me' }) },
  {
    method: 'PUT', path: '/customer/change-password', realm: 'customer',
    // The customer needs an account to sign in with, and a fresh one, so that the standing
    // customer's password stays valid for the login row.
    target: async (w) => {
      const account = shortName('c')
      await freshCustomer(w, w.a, account)
      return { url: '/customer/change-password', token: await signInCustomer(w.t.app, account), body: { oldPassword: TEST_PASSWORD, newPassword: 'Other-pass-2026' } }
    },
  },
  { method: 'GET', path: '/customer/orders', realm: 'customer', target: () => ({ url: '/customer/orders?limit=1000' }) },
  {
    method: 'GET', path: '/customer/orders/:id', realm: 'customer', scoped: true,
    target: (_w, o) => ({ url: `/customer/orders/${o.orders.in_progress}` }),
    // Asks for an order of the first customer with the session of another customer in the same
    // factory. The token sits on the target because the cell built from this supplies none.
    sibling: (w) => ({ url: `/customer/orders/${w.a.orders.in_progress}`, token: w.a.otherCustomer.token }),
  },
]

/**
 * One list feeds both the coverage check and the matrix, so a row that satisfies the first is also
 * run by the second.
 */
const ROWS = [...STAFF_ROWS, ...CONSOLE_ROWS, ...CUSTOMER_ROWS]

// The role catalogue page's own calls, made with the request client itself.
const CATALOGUE_CALLS = ['POST /admin/roles', 'PUT /admin/roles/:p', 'DELETE /admin/roles/:p', 'GET /admin/roles/departments']

/**
 * A request together with the caller and the verdict expected. The checks apply in order: status,
 * then the shape of the answer, then `clean`, then `after`.
 */
interface Cell {
  label: string
  /**
   * Used only when the target has no token of its own; with neither, the request goes out without
   * an authorization header.
   */
  token?: string
  target: Target
  /** Expected status, or the allowed statuses. */
  expect: number | number[]
  /** The answer must not show the second factory's data. */
  clean?: boolean
  /** A check after the answer; says what went wrong. */
  after?: (w: TwoTenants) => Promise<string | undefined>
}

/**
 * A harmless read for each realm, used to find out whether a session is still alive.
 */
const ME: Record<Exclude<Realm, 'public'>, string> = { staff: '/auth/me', console: '/admin/auth/me', customer: '/customer/me' }
/**
 * The long-lived sessions the rest of the matrix relies on. They may be sent to another realm's
 * sign-out, which must not end them, but never to their own.
 */
const standing: Record<Exclude<Realm, 'public'>, (w: TwoTenants) => string> = {
  staff: (w) => w.a.tokens.boss,
  console: (w) => w.superToken,
  customer: (w) => w.a.customer.token,
}

/**
 * A session that can be thrown away. Staff and customers get a new account; the console signs the
 * shared operator in a second time, so ending this session must leave the operator's standing
 * token working for the rows that follow.
 */
async function freshSession(w: TwoTenants, realm: Exclude<Realm, 'public'>): Promise<string> {
  if (realm === 'staff') return signIn(w.t.app, (await freshUser(w, w.a, 'designer')).username)
  if (realm === 'console') return signInOperator(w.t.app, w.plainOperator.username, TEST_PASSWORD)
  const account = shortName('c')
  await freshCustomer(w, w.a, account)
  return signInCustomer(w.t.app, account)
}

/** Whether the session still answers on its realm's "me". */
const meAnswers = async (w: TwoTenants, realm: Exclude<Realm, 'public'>, token: string) =>
  (await w.t.app.inject({ method: 'GET', url: `/api${ME[realm]}`, headers: { authorization: `Bearer ${token}` } })).statusCode

/**
 * Shared by all rows and printed at the end. A failed cell counts in `run` but in neither of the
 * others, so the sums match only when everything passed.
 */
const tally = { run: 0, allowed: 0, refused: 0 }

/** The cells of one row, built lazily so each gets fresh data. */
function cellsOf(row: Row): Array<(w: TwoTenants) => Promise<Cell>> {
  const cells: Array<(w: TwoTenants) => Promise<Cell>> = []
  // Stands in where the cell doesn't vary the role but `target` still asks for one.
  const anyRole: RoleCode = 'boss'
  // Lets a row return its target directly or as a promise, so the cells below can await both
  // alike.
  const target = (w: TwoTenants, owner: Factory, role: RoleCode) => Promise.resolve(row.target(w, owner, role))
  // Has to come before the branch for public rows: sign-outs are 'public' as well but have no
  // `refused`, so they would fail there.
  if (row.signOut) {
    const own = row.signOut
    cells.push(async (w) => {
      const token = await freshSession(w, own)
      // A 200 from the sign-out proves little by itself; the token must also stop working, which
      // shows as 401 on the realm's "me".
      const after = async () => ((await meAnswers(w, own, token)) === 401 ? undefined : 'the session still answers after signing out')
      return { label: 'own session', token, target: await target(w, w.a, anyRole), expect: 200, after }
    })
    cells.push(async (w) => ({ label: 'no token', target: await target(w, w.a, anyRole), expect: 200 }))
    // Two realms remain, so a sign-out row has four cells: its own session, no token, and one for
    // each other realm.
    for (const realm of (['staff', 'console', 'customer'] as const).filter((r) => r !== own)) {
      cells.push(async (w) => {
        const token = standing[realm](w)
        // The opposite check: a session of another realm gets 200 from this sign-out and must
        // still answer afterwards.
        const after = async () => ((await meAnswers(w, realm, token)) === 200 ? undefined : `ended the ${realm} session`)
        return { label: `${realm} token`, token, target: await target(w, w.a, anyRole), expect: 200, after }
      })
    }
    return cells
  }
  if (row.realm === 'public') {
    cells.push(async (w) => ({ label: 'signs in', target: await target(w, w.a, anyRole), expect: 200 }))
    cells.push(async (w) => ({ label: 'wrong password', target: row.refused!(w), expect: 401 }))
    return cells
  }
  const wrongRealms: Array<[string, (w: TwoTenants) => string | undefined]> = [
    ['no token', () => undefined],
    ['staff token', (w) => w.a.tokens.boss],
    ['console token', (w) => w.superToken],
    ['customer token', (w) => w.a.customer.token],
  ]
  for (const [label, tokenOf] of wrongRealms) {
    // Skips the token that belongs here by the start of its label: 'staff token' starts with
    // 'staff'. Three of the four cells remain, and 'no token' is always one of them. Renaming a
    // label would break the match.
    if (label.startsWith(row.realm)) continue
    cells.push(async (w) => {
      const t = await target(w, w.a, anyRole)
      // Drops the target's own token, because it would win over the cell's. On the change-password
      // rows the request would then carry a valid session and succeed instead of getting 401.
      return { label, token: tokenOf(w), target: { ...t, token: undefined }, expect: 401 }
    })
  }
  if (row.realm === 'staff') {
    const allow = new Set<RoleCode>(row.allow ?? EVERY)
    // For DELETE /orders/:id, allowed to boss and manager, this gives one own-factory cell for
    // each role, two of them expecting 200 and the rest 403, plus two other-tenant cells.
    for (const role of ROLE_CODES) {
      const ok = allow.has(role)
      // The target is built for refused roles too, so the data exists and a 403 is about the
      // missing right. Only allowed answers are searched for the other factory's data.
      cells.push(async (w) => ({ label: `${role}, own`, token: w.a.tokens[role], target: await target(w, w.a, role), expect: ok ? 200 : 403, clean: ok }))
      // The caller stays in the first factory and only the owner of the data changes. The answer
      // is 404 rather than 403, so it doesn't confirm that the id exists.
      if (row.scoped && ok) cells.push(async (w) => ({ label: `${role}, other tenant`, token: w.a.tokens[role], target: await target(w, w.b, role), expect: 404 }))
      if (row.sibling && ok) cells.push(async (w) => ({ label: `${role}, colleague's`, token: w.a.tokens[role], target: await row.sibling!(w, role), expect: 404 }))
      if (row.foreign && ok) {
        // A filter by a foreign id may return an empty result with 200, and then the answer is
        // searched for MARK; other rows have to refuse the request outright.
        cells.push(async (w) => ({
          label: `${role}, other tenant's ids`, token: w.a.tokens[role], target: await row.foreign!(w, role),
          expect: row.foreignFilters ? [200, 400, 404] : [400, 404], clean: row.foreignFilters,
        }))
      }
    }
  } else if (row.realm === 'console') {
    // Both kinds of operator are expected to succeed on each console row. There is no `clean`
    // check, because the console may show either factory.
    cells.push(async (w) => ({ label: 'super operator', token: w.superToken, target: await target(w, w.a, anyRole), expect: 200 }))
    cells.push(async (w) => ({ label: 'operator', token: w.plainOperator.token, target: await target(w, w.a, anyRole), expect: 200 }))
    if (row.foreign) cells.push(async (w) => ({ label: "one tenant's path with another's ids", token: w.superToken, target: await row.foreign!(w, anyRole), expect: [400, 404] }))
  } else {
    cells.push(async (w) => ({ label: 'own', token: w.a.customer.token, target: await target(w, w.a, anyRole), expect: 200, clean: true }))
    if (row.scoped) cells.push(async (w) => ({ label: 'other tenant', token: w.a.customer.token, target: await target(w, w.b, anyRole), expect: 404 }))
    // No token here: the target brings the session of the other customer.
    if (row.sibling) cells.push(async (w) => ({ label: "another customer's", target: await row.sibling!(w, anyRole), expect: 404 }))
  }
  return cells
}

describe('two-tenant matrix', () => {
  let w: TwoTenants
  beforeAll(async () => {
    w = await twoTenants()
  }, 120_000)
  afterAll(async () => {
    console.log(`isolation matrix: ${tally.run} cells run, ${tally.allowed} allowed, ${tally.refused} refused as expected`)
    // If building the factories failed, `w` is undefined; the optional chaining keeps that from
    // adding a second error on top of the first.
    await w?.t.close()
  })

  it('has a row for every call of the client, and every row names a route that exists', () => {
    const called = new Set([...callTablePaths(), ...CATALOGUE_CALLS])
    // Guards the comparison below: if the reader of the call tables found nothing, the list of
    // missing rows would be empty and the test would pass for no reason.
    expect(called.size).toBeGreaterThan(90)
    // The keys drop the names of path arguments, as "PUT /admin/roles/:p" shows, so the table and
    // the client may call the same argument differently.
    const rows = new Set(ROWS.map((r) => pathKey(r.method, r.path)))
    // Lists only calls without a row. A row that the client doesn't call is accepted as long as
    // its route exists, which the last check of this test covers.
    expect([...called].filter((p) => !rows.has(p))).toEqual([])
    const exists = (key: string) => {
      const [method, url] = key.split(' ')
      return w.t.app.hasRoute({ method: method as Method, url: `/api${url}` })
    }
    expect([...rows].filter((k) => !exists(k))).toEqual([])
  })

  it.each(ROWS.map((r) => [`${r.method} ${r.path}`, r] as const))('%s', async (_name, row) => {
    // Collected rather than asserted one by one, so a single run shows every wrong cell of the
    // row.
    const failures: string[] = []
    // Strictly one after another: each cell is built just before it is sent, and helpers such as
    // logEntry read back the newest record.
    for (const make of cellsOf(row)) {
      const cell = await make(w)
      const res = await w.t.app.inject({
        method: row.method,
        url: `/api${cell.target.url}`,
        headers: {
          ...((cell.target.token ?? cell.token) ? { authorization: `Bearer ${cell.target.token ?? cell.token}` } : {}),
          ...(cell.target.multipart ? { 'content-type': cell.target.multipart.contentType } : {}),
        },
        ...(cell.target.multipart ? { payload: cell.target.multipart.payload } : cell.target.body !== undefined ? { payload: cell.target.body as object } : {}),
      })
      tally.run++
      let problem: string | undefined
      const expected = Array.isArray(cell.expect) ? cell.expect : [cell.expect]
      // An empty body becomes null and then fails the checks below, since a 200 needs the code
      // SUCCESS and anything else needs a message.
      const body = res.body ? JSON.parse(res.body) : null
      // The first problem found ends the chain, so a cell adds at most one failure and `after`
      // runs only when the answer itself was right. Cells that pass reach the last two branches
      // and are counted.
      if (!expected.includes(res.statusCode)) failures.push(`${cell.label}: ${res.statusCode} ${res.body.slice(0, 200)} (expected ${expected.join('/')})`)
      else if (res.statusCode === 200 && body?.code !== 'SUCCESS') failures.push(`${cell.label}: 200 without SUCCESS: ${res.body.slice(0, 200)}`)
      else if (res.statusCode !== 200 && !(typeof body?.message === 'string' && body.message)) failures.push(`${cell.label}: ${res.statusCode} without a message`)
      else if (cell.clean && res.body.includes(MARK)) failures.push(`${cell.label}: shows the other factory's data`)
      else if (cell.after && (problem = await cell.after(w))) failures.push(`${cell.label}: ${problem}`)
      else if (res.statusCode === 200) tally.allowed++
      else tally.refused++
    }
    expect(failures).toEqual([])
  })

  it.each(STATUSES)('the %s filter of each factory lists its own orders of that status only', async (status) => {
    // Run in both directions, so a filter that happens to show only the first factory's orders
    // doesn't pass.
    for (const [own, other] of [[w.a, w.b], [w.b, w.a]] as const) {
      const res = await w.t.app.inject({ method: 'GET', url: `/api/orders?limit=1000&status=${status}`, headers: { authorization: `Bearer ${own.tokens.boss}` } })
      const rows = JSON.parse(res.body).data.list as Array<{ id: number; status: string; tenantId: number }>
      expect(rows.map((r) => r.id)).toContain(own.orders[status])
      expect(rows.map((r) => r.id)).not.toContain(other.orders[status])
      // The set has a single entry only if all rows share the tenant and status, such as "1
      // completed" for tenant 1. An empty list fails too.
      expect(new Set(rows.map((r) => `${r.tenantId} ${r.status}`))).toEqual(new Set([`${own.tenantId} ${status}`]))
    }
  })

  it.each(['process', 'complete-sample', 'end'])('%s refuses a completed or cancelled order of the own factory with 400 and leaves it as it was', async (action) => {
    for (const status of ['completed', 'cancelled'] as const) {
      const id = w.a.orders[status]
      // The next user is a valid colleague, so a hand-over has no fault other than the closed
      // order; the other two actions are sent the same payload.
      const res = await w.t.app.inject({ method: 'POST', url: `/api/orders/${id}/${action}`, headers: { authorization: `Bearer ${w.a.tokens.boss}` }, payload: { nextUserId: w.a.users.designer.id } })
      // The code matters as well as the status, since a 400 for a malformed request would look the
      // same otherwise.
      expect([res.statusCode, JSON.parse(res.body).code]).toEqual([400, 'ORDER_CLOSED'])
      // Read from the database rather than through a route, to see the stored status itself.
      const row = await w.t.ctx.db.selectFrom('orders').select('status').where('id', '=', id).executeTakeFirstOrThrow()
      expect(row.status).toBe(status)
    }
  })

  it("a right granted to a role in one factory is not granted to that role in the other", async () => {
    const { db } = w.t.ctx
    // Roles are shared between factories, but their permission sets are stored per tenant, so both
    // the tenant and the role code are needed to find one.
    const setOf = (tenantId: number) =>
      db.selectFrom('rolePermissions as rp').innerJoin('roles as r', 'r.id', 'rp.roleId').select(['rp.id', 'rp.operationPermissions'])
        .where('rp.tenantId', '=', tenantId).where('r.roleCode', '=', 'designer').executeTakeFirstOrThrow()
    const b = await setOf(w.b.tenantId)
    // Permissions are stored as JSON text. The existing rights are spread in first, so
    // order_delete is the only difference.
    await db.updateTable('rolePermissions').set({ operationPermissions: JSON.stringify({ ...JSON.parse(b.operationPermissions), order_delete: true }) }).where('id', '=', b.id).execute()
    try {
      const del = (f: Factory, id: number) => w.t.app.inject({ method: 'DELETE', url: `/api/orders/${id}`, headers: { authorization: `Bearer ${f.tokens.designer}` } })
      // Both designers use sessions opened before the change, so the server has to consult the
      // current set of the caller's factory: 403 in the first, 200 in the second. Each call gets
      // an order of its own factory.
      expect((await del(w.a, await openOrder(w, w.a))).statusCode).toBe(403)
      expect((await del(w.b, await openOrder(w, w.b))).statusCode).toBe(200)
    } finally {
      // Puts back the exact text read at the start, even when an expectation above fails, so the
      // second factory's designer doesn't keep the right.
      await db.updateTable('rolePermissions').set({ operationPermissions: b.operationPermissions }).where('id', '=', b.id).execute()
    }
  })
})
