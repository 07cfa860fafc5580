/*
 * Sets up what order tests run against: an app with two tenants, sign-in tokens by role, and
 * closures that create orders over REST and read them back. orderWorld comes first, because
 * withoutButton and upload take the world it returns and use its app, tenant and tokens.
 * Notifications and role permissions are read straight from the database, past the routes. Uploads
 * are built as raw multipart bytes and injected into the app directly.
 */
import { solidPng } from '../src/images/png.js'
import { call, createTenant, makeTestApp, signIn, type TestApp, type TestTenant } from './harness.js'

// A factory with the roles the order tests hand orders between, and helpers to make orders over REST.

export const ROLES = ['sales', 'designer', 'sample_master', 'production_manager', 'machine_operator', 'dashboard']

export interface OrderWorld {
  t: TestApp
  tenant: TestTenant
  other: TestTenant
  tokens: Record<string, string>
  otherBoss: string
  create: (body?: Record<string, unknown>, as?: string) => Promise<number>
  detail: (id: number, as?: string) => Promise<any>
  notificationsOf: (userId: number) => Promise<Array<{ title: string; content: string; type: string; orderId: number | null }>>
}

export async function orderWorld(): Promise<OrderWorld> {
  const t = await makeTestApp()
  const tenant = await createTenant(t.ctx, ROLES)
  const other = await createTenant(t.ctx, ['designer'])
  const tokens: Record<string, string> = {}
  // The board account gets no token, so tokens.dashboard stays undefined. detail relies on this
  // loop meeting a boss among tenant.users, although ROLES names none.
  for (const [role, u] of Object.entries(tenant.users)) if (role !== 'dashboard') tokens[role] = await signIn(t.app, u.username)
  const otherBoss = await signIn(t.app, other.users.boss.username)

  // The given fields are spread last and replace the defaults one by one. Any status but 200
  // throws, so a test that expects a refusal has to use call instead.
  const create = async (body: Record<string, unknown> = {}, as = 'sales') => {
    const res = await call(t.app, 'POST', '/orders', {
      token: tokens[as],
      body: { customerId: null, customerName: '测试客户', patternName: '', isUrgent: 0, deliveryDate: null, remarks: '', assignUserId: tenant.users.designer.id, ...body },
    })
    if (res.status !== 200) throw new Error(`create failed: ${res.status} ${JSON.stringify(res.body)}`)
    return res.body.data.id as number
  }
  const detail = async (id: number, as = 'boss') => (await call(t.app, 'GET', `/orders/${id}`, { token: tokens[as] })).body.data
  // Ordered by id, so a count taken earlier is also the index of the first notice added since.
  const notificationsOf = (userId: number) =>
    t.ctx.db.selectFrom('notifications').select(['title', 'content', 'type', 'orderId']).where('userId', '=', userId).orderBy('id').execute()
  return { t, tenant, other, tokens, otherBoss, create, detail, notificationsOf }
}

/** Runs `work` while the tenant's `roleCode` lacks the button `key`; the stored set is put back afterwards. */
export async function withoutButton(world: OrderWorld, roleCode: string, key: string, work: () => Promise<void>): Promise<void> {
  const { db } = world.t.ctx
  const row = await db.selectFrom('rolePermissions as rp').innerJoin('roles as r', 'r.id', 'rp.roleId').select(['rp.id', 'rp.operationPermissions'])
    .where('rp.tenantId', '=', world.tenant.tenantId).where('r.roleCode', '=', roleCode).executeTakeFirstOrThrow()
  // Overwrites the whole JSON string, so callers pass the complete set and not just the changed
  // key.
  const set = (operationPermissions: string) => db.updateTable('rolePermissions').set({ operationPermissions }).where('id', '=', row.id).execute()
  await set(JSON.stringify({ ...JSON.parse(row.operationPermissions), [key]: false }))
  try {
    await work()
  } finally {
    // Puts back the exact string read before, also when work throws; otherwise later tests would
    // run without the button.
    await set(row.operationPermissions)
  }
}

/** A 1 × 1 PNG: enough for the content check. */
export const tinyPng = (): Buffer => solidPng(1, 1, [255, 0, 0])

/** A multipart body with one part per buffer, named "files" unless `field` says otherwise. */
export function multipartBody(files: Array<{ bytes: Buffer; name: string; type?: string; field?: string }>) {
  // The same boundary must stand in the payload and in the content type, or the parts can't be
  // told apart.
  const boundary = `----orders${Date.now()}`
  const parts = files.map((f) =>
    Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'files'}"; filename="${f.name}"\r\nContent-Type: ${f.type ?? 'image/png'}\r\n\r\n`),
      f.bytes,
      Buffer.from('\r\n'),
    ]),
  )
  return { payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}

export async function upload(world: OrderWorld, id: number, files: Array<{ bytes: Buffer; name: string; type?: string; field?: string }>, as = 'sales') {
  const { payload, contentType } = multipartBody(files)
  // The body is a finished buffer with its own content type, so it is injected directly, with the
  // /api prefix written out. An answer that isn't JSON throws in the parse below.
  const res = await world.t.app.inject({
    method: 'POST',
    url: `/api/orders/${id}/files`,
    headers: { authorization: `Bearer ${world.tokens[as]}`, 'content-type': contentType },
    payload,
  })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}
