// Load test on loopback: bare health beside the staff permission set, then every other scenario file here.
// SQLite by default; TEST_DB=postgres with TEST_DATABASE_URL runs it on a throw-away PostgreSQL schema.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createTenant, makeTestApp, signIn } from '../test/harness.js'
import { DURATION_SECONDS, measurer, report, type BenchEnv, type Scenario } from './common.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const OWN = new Set(['bench.ts', 'common.ts', 'autocannon.d.ts'])

const t = await makeTestApp()
let failed = false
try {
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  const measure = measurer(address)
  console.log(`bench on ${t.ctx.dialect}, ${DURATION_SECONDS} s per run, 10 connections`)

  const tenant = await createTenant(t.ctx, ['sales'])
  const token = await signIn(t.app, tenant.users.sales.username)
  const health = await measure('GET /api/health', '/api/health')
  const permissions = await measure('GET /api/admin/permissions/current', '/api/admin/permissions/current', token)
  report(health, health)
  report(permissions, health)
  failed = health.failures + permissions.failures > 0

  const env: BenchEnv = { app: t.app, ctx: t.ctx, baseUrl: address, health, measure }
  const files = fs.readdirSync(here).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !OWN.has(f)).sort()
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { run?: Scenario }
    if (mod.run) await mod.run(env)
  }
} finally {
  await t.close()
}
if (failed) process.exitCode = 1
