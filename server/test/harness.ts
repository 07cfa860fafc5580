import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.js'
import { loadConfig, type Config } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedBase } from '../src/setup/seed.js'
import { createStaffUser, createTenantWithDefaults } from '../src/users/accounts.js'
import { hashPassword } from '../src/http/passwords.js'
import { localNow } from '../src/http/dates.js'
import type { AppContext } from '../src/http/context.js'

export const ADMIN_USERNAME = 'admin'
export const ADMIN_PASSWORD = 'Admin-pass-2026'
export const TEST_PASSWORD = 'Test-pass-2026'

export interface TestApp {
  app: FastifyInstance
  ctx: AppContext
  config: Config
  close: () => Promise<void>
}

// The migrator reads the catalogue of every schema, and fails on one that another test file drops meanwhile:
// schema drops and migrations of parallel test files take turns.
const SCHEMA_LOCK = 7305117
async function withSchemaLock<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
    return await work(client)
  } finally {
    await client.end()
  }
}

/**
 * A fresh service on its own database: a temporary SQLite file, or a fresh schema of TEST_DATABASE_URL when
 * TEST_DB=postgres (dropped on close). Sign-in limits are high unless a test sets them.
 */
export async function makeTestApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-test-'))
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    clientDir: path.join(dataDir, 'no-client'),
    logLevel: 'silent',
    adminUsername: ADMIN_USERNAME,
    adminPassword: ADMIN_PASSWORD,
    loginLimitPerAccount: 1000,
    loginLimitPerAddress: 1000,
    loginLimitPerAccountTotal: 1000,
    ...overrides,
  }
  const usePg = process.env.TEST_DB === 'postgres'
  let dropSchema = async () => {}
  let database
  if (usePg) {
    const url = process.env.TEST_DATABASE_URL
    if (!url) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL')
    const schema = `t_${crypto.randomBytes(6).toString('hex')}`
    dropSchema = () => withSchemaLock(url, async (c) => void (await c.query(`drop schema if exists ${schema} cascade`)))
    const pgDatabase = openDatabase({ databaseUrl: url, pgSchema: schema })
    database = pgDatabase
    await withSchemaLock(url, async (c) => {
      await c.query(`create schema ${schema}`)
      await migrateToLatest(pgDatabase)
    })
    config.databaseUrl = url
  } else {
    database = openDatabase({ sqliteFile: path.join(dataDir, 'app.db') })
    await migrateToLatest(database)
  }
  const app = await buildApp({ config, database })
  // No test reaches a name server: push hosts resolve to nothing unless a test says otherwise.
  app.ctx.pushNetwork = { resolve: async () => [] }
  await seedBase(app.ctx, () => {})
  await app.ready()
  return {
    app,
    ctx: app.ctx,
    config,
    close: async () => {
      await app.close()
      await dropSchema()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let counter = 0
/** A name no other test of this run uses (user names are unique across the platform). */
export const uniqueName = (prefix: string) => `${prefix}_${process.pid}_${++counter}_${crypto.randomBytes(2).toString('hex')}`

export interface TestUser {
  id: number
  username: string
  password: string
}

export interface TestTenant {
  tenantId: number
  /** The boss made with the tenant, then one user per extra role code asked for. */
  users: Record<string, TestUser>
}

/** A tenant with its defaults, its boss and one user for each of `roleCodes`. */
export async function createTenant(ctx: AppContext, roleCodes: string[] = [], name = uniqueName('厂')): Promise<TestTenant> {
  const now = localNow(ctx.config.timezone)
  const boss = uniqueName('boss')
  const { tenantId, bossUserId } = await createTenantWithDefaults(
    ctx.db,
    { tenantName: name, bossUsername: boss, bossPassword: TEST_PASSWORD, address: '测试路1号', contactPhone: '13800000000' },
    now,
  )
  const users: Record<string, TestUser> = { boss: { id: bossUserId, username: boss, password: TEST_PASSWORD } }
  for (const roleCode of roleCodes.filter((c) => c !== 'boss')) {
    const username = uniqueName(roleCode)
    const id = await createStaffUser(ctx.db, { tenantId, username, password: TEST_PASSWORD, roleCode, realName: `${roleCode}员` }, now)
    users[roleCode] = { id, username, password: TEST_PASSWORD }
  }
  return { tenantId, users }
}

/** A portal customer of the tenant with sign-in enabled. */
export async function createPortalCustomer(ctx: AppContext, tenantId: number, account = uniqueName('cust')): Promise<TestUser> {
  const now = localNow(ctx.config.timezone)
  const row = await ctx.db
    .insertInto('customers')
    .values({
      tenantId, name: `客户${account}`, contact: '张三', phone: '13900000000', address: '客户路2号', remarks: '',
      customerAccount: account, passwordHash: await hashPassword(TEST_PASSWORD), loginEnabled: 1, createdAt: now, updatedAt: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, username: account, password: TEST_PASSWORD }
}

export interface Answer<T = any> {
  status: number
  body: T
  headers: Record<string, unknown>
}

/** One call under "/api"; `token` goes in the bearer header. */
export async function call<T = any>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD',
  url: string,
  opts: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const res = await app.inject({
    method,
    url: `/api${url}`,
    headers: { ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}), ...opts.headers },
    ...(opts.body !== undefined ? { payload: opts.body as object } : {}),
  })
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null, headers: res.headers }
}

async function tokenOf(app: FastifyInstance, url: string, body: object): Promise<string> {
  const res = await call(app, 'POST', url, { body })
  if (res.status !== 200) throw new Error(`sign-in at ${url} failed: ${res.status} ${JSON.stringify(res.body)}`)
  return res.body.data.token as string
}

export const signIn = (app: FastifyInstance, username: string, password = TEST_PASSWORD, deviceType: 'pc' | 'mobile' = 'pc') =>
  tokenOf(app, '/auth/login', { username, password, deviceType })

export const signInOperator = (app: FastifyInstance, username = ADMIN_USERNAME, password = ADMIN_PASSWORD) =>
  tokenOf(app, '/admin/auth/login', { username, password, captcha: 'AB12' })

export const signInCustomer = (app: FastifyInstance, account: string, password = TEST_PASSWORD) =>
  tokenOf(app, '/customer/login', { account, password })

/** A second connection to the test app's database, as another process would hold it. */
export function openSameDatabase(t: TestApp) {
  return t.ctx.dialect === 'postgres'
    ? openDatabase({ databaseUrl: t.config.databaseUrl, pgSchema: t.ctx.pgSchema })
    : openDatabase({ sqliteFile: path.join(t.config.dataDir, 'app.db') })
}

/** Another service instance on the test app's database; closing it leaves the database to `t`. */
export async function makePeerApp(t: TestApp): Promise<TestApp> {
  const app = await buildApp({ config: t.config, database: openSameDatabase(t) })
  await app.ready()
  return { app, ctx: app.ctx, config: t.config, close: () => app.close() }
}

/**
 * Runs `hold` in a transaction of another connection and keeps that transaction open while `during` starts
 * (PostgreSQL: `during` meets its locks); answers what `during` answers once the transaction has committed.
 */
export async function whileAnotherHolds<T>(t: TestApp, hold: (trx: AppContext['db']) => Promise<unknown>, during: () => Promise<T>): Promise<T> {
  const other = openSameDatabase(t)
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  let ready = () => {}
  const begun = new Promise<void>((r) => (ready = r))
  const holder = other.db.transaction().execute(async (trx) => {
    await hold(trx)
    ready()
    await held
  })
  try {
    await Promise.race([begun, holder])
    const answer = during()
    await new Promise((r) => setTimeout(r, 300))
    release()
    await holder
    return await answer
  } finally {
    release()
    await holder.catch(() => {})
    await other.close()
  }
}

/** Runs `work` while the tenant's `roleCode` holds `buttons` as given; the stored set is put back afterwards. */
export async function withRoleButtons(t: TestApp, tenantId: number, roleCode: string, buttons: Record<string, boolean>, work: () => Promise<void>) {
  const { db } = t.ctx
  const row = await db.selectFrom('rolePermissions as rp').innerJoin('roles as r', 'r.id', 'rp.roleId').select(['rp.id', 'rp.operationPermissions'])
    .where('rp.tenantId', '=', tenantId).where('r.roleCode', '=', roleCode).executeTakeFirstOrThrow()
  const set = (operationPermissions: string) => db.updateTable('rolePermissions').set({ operationPermissions }).where('id', '=', row.id).execute()
  await set(JSON.stringify({ ...JSON.parse(row.operationPermissions), ...buttons }))
  try {
    await work()
  } finally {
    await set(row.operationPermissions)
  }
}
