/*
 * Starts the app on a fresh SQLite folder, stores an order with an image through the API and then
 * checks the permission bits of what lies on disk. The setup runs once and the tests only read its
 * result, so they depend on the app still being open.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { openDatabase } from '../src/db/connection.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { seedBase } from '../src/setup/seed.js'
import type { FastifyInstance } from 'fastify'
import { createTenant, signIn } from './harness.js'
import { multipartBody, tinyPng } from './orderFixtures.js'

// A service started on a DATA_DIR that does not exist yet, on SQLite, with a generated admin password and
// an uploaded image: everything it made there is the owner's alone.
let parent: string
let dataDir: string
let app: FastifyInstance

beforeAll(async () => {
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'svc-files-'))
  // mkdtemp makes the folder 0700; opening it up means the tight modes below cannot come from the
  // parent.
  fs.chmodSync(parent, 0o755)
  dataDir = path.join(parent, 'data')
  const config = { ...loadConfig({}), dataDir, clientDir: path.join(parent, 'no-client'), logLevel: 'silent', adminPassword: '' }
  const database = openDatabase({ sqliteFile: path.join(dataDir, 'app.db') })
  // The tables must exist before seedBase fills them, and the seed needs the ctx of the built app.
  await migrateToLatest(database)
  app = await buildApp({ config, database })
  await seedBase(app.ctx, () => {})
  await app.ready()
  const tenant = await createTenant(app.ctx, ['sales'])
  const token = await signIn(app, tenant.users.sales.username)
  const created = await app.inject({
    method: 'POST', url: '/api/orders', headers: { authorization: `Bearer ${token}` },
    payload: { customerName: '客户', assignUserId: tenant.users.sales.id },
  })
  const { payload, contentType } = multipartBody([{ bytes: tinyPng(), name: 'a.png' }])
  const uploaded = await app.inject({
    method: 'POST', url: `/api/orders/${JSON.parse(created.body).data.id}/files`,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType }, payload,
  })
  expect(uploaded.statusCode).toBe(200)
})
afterAll(async () => {
  await app.close()
  fs.rmSync(parent, { recursive: true, force: true })
})

/**
 * Lists a folder before its contents but leaves out dir itself, which has a test of its own.
 */
const walk = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => [path.join(dir, e.name), ...(e.isDirectory() ? walk(path.join(dir, e.name)) : [])])
/**
 * Masks off the file type bits: 0o100600 becomes 0o600.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777

describe('files the service creates in DATA_DIR', () => {
  it('DATA_DIR itself, made by the service, is 0700', () => {
    expect(modeOf(dataDir)).toBe(0o700)
  })

  // The -wal and -shm files exist while SQLite has the database open, so this must run before the
  // app closes.
  it.each(['app.db', 'app.db-wal', 'app.db-shm', 'initial-admin-password'])('%s is 0600', (name) => {
    expect(modeOf(path.join(dataDir, name))).toBe(0o600)
  })

  it('every folder is 0700 and every file 0600, uploaded images included', () => {
    const entries = walk(dataDir)
    // Without this the loop would pass even if no image had been stored. The path is compared
    // along with the mode so that a failure names the entry.
    expect(entries.some((p) => p.endsWith('.png'))).toBe(true)
    for (const p of entries) expect([p, modeOf(p)]).toEqual([p, fs.statSync(p).isDirectory() ? 0o700 : 0o600])
  })
})
