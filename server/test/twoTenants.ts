/*
 * Builds the data for tests of tenant separation: one service with two equally filled factories
 * and two operator sessions. Each factory is made by the same steps, first staff and sessions,
 * then customers, orders, an image and a notification, because later steps need the ids and tokens
 * of earlier ones. Most of it goes through the API, and the database is written directly for
 * names, two statuses and the operator. A failed step throws, so a test does not start on half a
 * setup. The caller receives the running service and has to close it.
 */
import { hashPassword } from '../src/http/passwords.js'
import { localNow } from '../src/http/dates.js'
import {
  call, createPortalCustomer, createTenant, makeTestApp, signIn, signInCustomer, signInOperator, TEST_PASSWORD, uniqueName,
  type TestApp, type TestUser,
} from './harness.js'
import { multipartBody, tinyPng } from './orderFixtures.js'

// Two factories side by side, each with every role, customers, orders at every status, an image and
// notifications. Everything the second factory holds carries MARK, so an answer to the first that
// contains MARK has leaked across tenants.

export const MARK = '乙厂专属'

/**
 * The const assertion keeps the literal strings, from which RoleCode is derived; a role added here
 * also gets a user and a session in both factories.
 */
export const ROLE_CODES = [
  'boss', 'manager', 'sales', 'designer', 'film_out', 'plate_maker', 'sample_master',
  'production_manager', 'machine_operator', 'finishing', 'driver', 'warehouse', 'dashboard',
] as const
export type RoleCode = (typeof ROLE_CODES)[number]

export const STATUSES = ['pending', 'in_progress', 'sample_completed', 'completed', 'cancelled'] as const
export type Status = (typeof STATUSES)[number]

export interface Factory {
  tenantId: number
  users: Record<RoleCode, TestUser>
  /** A pc session per role. */
  tokens: Record<RoleCode, string>
  /** The portal customer whose orders these are, and a second portal customer without orders. */
  customer: TestUser & { name: string; token: string }
  otherCustomer: TestUser & { token: string }
  /**
   * One order id for each status.
   */
  orders: Record<Status, number>
  /** The open order that holds an uploaded image, and the image's stored address and row. */
  imageOrder: number
  imageUrl: string
  imageId: number
  /** A notification of the designer's. */
  notificationId: number
}

export interface TwoTenants {
  t: TestApp
  a: Factory
  b: Factory
  superToken: string
  /** An operator who is not the super operator. */
  plainOperator: { username: string; token: string }
}

/**
 * `mark` is appended to the names and remarks written here; with an empty mark the same texts
 * carry nothing extra.
 */
async function factory(t: TestApp, mark: string): Promise<Factory> {
  const { app, ctx } = t
  const made = await createTenant(ctx, [...ROLE_CODES], uniqueName(`厂${mark}`))
  const users = made.users as Record<RoleCode, TestUser>
  for (const role of ROLE_CODES) {
    await ctx.db.updateTable('staffUsers').set({ realName: `${role}员${mark}` }).where('id', '=', users[role].id).execute()
  }
  // Starts empty behind a cast, so the loop must cover the whole role list before a token is read.
  const tokens = {} as Record<RoleCode, string>
  for (const role of ROLE_CODES) tokens[role] = await signIn(app, users[role].username)

  const portal = await createPortalCustomer(ctx, made.tenantId)
  // Includes the portal user name, which tells the customers of the two factories apart even
  // without the mark.
  const name = `客户${mark}${portal.username}`
  await ctx.db.updateTable('customers').set({ name }).where('id', '=', portal.id).execute()
  const otherPortal = await createPortalCustomer(ctx, made.tenantId)

  const boss = tokens.boss
  // Orders are created through the API and assigned to the designer, who can therefore carry out
  // the steps below. No notification is inserted by hand; the one read at the end has to come from
  // these requests.
  const create = async () => {
    const res = await call(app, 'POST', '/orders', {
      token: boss,
      body: { customerId: portal.id, customerName: name, patternName: `花型${mark}`, isUrgent: 0, remarks: `备注${mark}`, assignUserId: users.designer.id },
    })
    if (res.status !== 200) throw new Error(`order: ${res.status} ${JSON.stringify(res.body)}`)
    return res.body.data.id as number
  }
  const orders = {} as Record<Status, number>
  for (const s of STATUSES) orders[s] = await create()
  const step = async (path: string, token: string, body: object) => {
    const res = await call(app, 'POST', path, { token, body })
    if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.body)}`)
  }
  // The steps use the service's own transitions. The order in progress is handed on with a marked
  // remark, so the workflow history carries the mark too.
  await step(`/orders/${orders.sample_completed}/complete-sample`, tokens.designer, { nextUserId: users.sales.id })
  await step(`/orders/${orders.completed}/end`, boss, {})
  await step(`/orders/${orders.in_progress}/process`, tokens.designer, { nextUserId: users.production_manager.id, remarks: `流转${mark}` })
  // These two statuses are set directly, without a workflow step.
  for (const s of ['pending', 'cancelled'] as const) {
    await ctx.db.updateTable('orders').set({ status: s }).where('id', '=', orders[s]).execute()
  }

  const imageOrder = orders.in_progress
  const { payload, contentType } = multipartBody([{ bytes: tinyPng(), name: 'a.png' }])
  // The multipart payload brings its own content type, so it is injected directly; the url then
  // needs the /api prefix that paths given to `call` leave out.
  const up = await app.inject({ method: 'POST', url: `/api/orders/${imageOrder}/files`, headers: { authorization: `Bearer ${boss}`, 'content-type': contentType }, payload })
  if (up.statusCode !== 200) throw new Error(`upload: ${up.statusCode} ${up.body}`)
  const image = await ctx.db.selectFrom('orderImages').select(['id', 'imageUrl']).where('orderId', '=', imageOrder).executeTakeFirstOrThrow()

  // Takes the designer's oldest notification and throws if there is none.
  const notice = await ctx.db.selectFrom('notifications').select('id').where('userId', '=', users.designer.id).orderBy('id').executeTakeFirstOrThrow()
  return {
    tenantId: made.tenantId,
    users,
    tokens,
    customer: { ...portal, name, token: await signInCustomer(app, portal.username) },
    otherCustomer: { ...otherPortal, token: await signInCustomer(app, otherPortal.username) },
    orders,
    imageOrder,
    imageUrl: image.imageUrl,
    imageId: image.id,
    notificationId: notice.id,
  }
}

/** A fresh service holding the two factories, a signed-in super operator and a plain operator. */
export async function twoTenants(): Promise<TwoTenants> {
  const t = await makeTestApp()
  // The first factory gets an empty mark, so finding MARK in its answers can only mean data of the
  // second.
  const a = await factory(t, '')
  const b = await factory(t, MARK)
  const now = localNow(t.config.timezone)
  const username = uniqueName('op')
  // The row must exist before the sign-in below, which uses the same TEST_PASSWORD that is hashed
  // here.
  await t.ctx.db
    .insertInto('operators')
    .values({ username, passwordHash: await hashPassword(TEST_PASSWORD), realName: '值班员', adminType: 'admin', status: 1, createdAt: now, updatedAt: now })
    .execute()
  return { t, a, b, superToken: await signInOperator(t.app), plainOperator: { username, token: await signInOperator(t.app, username, TEST_PASSWORD) } }
}
