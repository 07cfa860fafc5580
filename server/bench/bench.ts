// Load test of a factory with 100,000 orders: every scenario against the bare health probe of the same run,
// the load fired from a separate process. SQLite, then PostgreSQL when TEST_DATABASE_URL is set (a throw-away
// schema). Any answer that is not 2xx, or a run that completes fewer than a handful of requests, fails the
// scenario and the run.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { makeTestApp, signIn } from '../test/harness.js'
import { CONNECTIONS, DURATION_SECONDS, measure, measuredSomething, report, type LoadRequest, type Rate, type Scenario } from './common.js'
import { HOLDER_ROLES, ORDERS, customerOf, seedFactory } from './factory.js'

const STATUSES = ['', 'in_progress', 'completed', 'sample_completed', 'pending', 'cancelled']
const here = path.dirname(fileURLToPath(import.meta.url))
const OWN = new Set(['bench.ts', 'common.ts', 'load.ts', 'factory.ts'])

/** What a browser sends: answers above a kilobyte come back compressed, as users receive them. */
const BROWSER = { 'accept-encoding': 'br, gzip' }

async function benchOn(dialect: 'sqlite' | 'postgres'): Promise<boolean> {
  process.env.TEST_DB = dialect
  const t = await makeTestApp()
  try {
    const started = Date.now()
    const { tenant, openIds } = await seedFactory(t.ctx)
    const numbers = (await t.ctx.db.selectFrom('orders').select('orderNo').where('tenantId', '=', tenant.tenantId).where('id', 'in', openIds.slice(0, 400).filter((_, k) => k % 100 === 7)).execute()).map((r) => r.orderNo)
    console.log(`\n${dialect}: ${ORDERS} orders seeded in ${((Date.now() - started) / 1000).toFixed(1)} s; ${DURATION_SECONDS} s per run, ${CONNECTIONS} connections`)
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const auth = (token: string) => ({ ...BROWSER, authorization: `Bearer ${token}` })
    const sales = await signIn(t.app, tenant.users.sales.username)
    const boss = await signIn(t.app, tenant.users.boss.username)
    const holder = await signIn(t.app, tenant.users.designer.username)

    const listPages: LoadRequest[] = STATUSES.flatMap((status) =>
      [1, 2, 3, 4, 5, 50].map((page) => ({ path: `/api/orders?page=${page}&limit=20&orderNo=&customerName=&status=${status}` })),
    )
    // What people type: a customer's name or part of it, an order number or its tail, now and then two characters.
    const searches: LoadRequest[] = [
      ...[3, 17, 42, 88, 500].map((i) => ({ path: `/api/orders?page=1&limit=20&customerName=${encodeURIComponent(customerOf(i))}` })),
      { path: `/api/orders?page=1&limit=20&status=in_progress&customerName=${encodeURIComponent('纺织贸易')}` },
      { path: `/api/orders?page=1&limit=20&customerName=${encodeURIComponent('童装')}` },
      ...numbers.map((orderNo) => ({ path: `/api/orders?page=1&limit=20&orderNo=${orderNo}` })),
      ...numbers.map((orderNo) => ({ path: `/api/orders?page=1&limit=20&orderNo=${orderNo.slice(-8)}` })),
    ]
    const creations: LoadRequest[] = [{ path: '/api/orders', method: 'POST', body: { customerName: '压测客户', patternName: '压测', assignUserId: tenant.users.designer.id, isUrgent: 0 } }]
    const handOvers: LoadRequest[] = openIds.map((id, k) => ({
      path: `/api/orders/${id}/process`,
      method: 'POST',
      body: { nextUserId: tenant.users[HOLDER_ROLES[k % HOLDER_ROLES.length]].id, remarks: '' },
    }))

    // Health is measured again right before each scenario: on a shared machine the load of others drifts.
    const scenarios: Array<[title: string, requests: LoadRequest[], headers: Record<string, string>]> = [
      ['GET /api/orders (pages of 6 statuses)', listPages, auth(sales)],
      ['GET /api/orders (search)', searches, auth(sales)],
      ['POST /api/orders', creations, auth(sales)],
      ['POST /api/orders/:id/process (hand-over)', handOvers, auth(boss)],
      ['GET /api/orders/my-tasks (badge read)', [{ path: '/api/orders/my-tasks' }], auth(holder)],
    ]
    const rates: Rate[] = []
    for (const [title, requests, headers] of scenarios) {
      const health = await measure('  GET /api/health', base, [{ path: '/api/health' }])
      const rate = await measure(title, base, requests, headers)
      report(health, health)
      report(rate, health)
      rates.push(health, rate)
    }

    // Other areas' scenarios, each file beside this one that exports `run`.
    const files = fs.readdirSync(here).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !OWN.has(f)).sort()
    for (const file of files) {
      const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { run?: Scenario }
      if (!mod.run) continue
      const health = await measure('  GET /api/health', base, [{ path: '/api/health' }])
      report(health, health)
      rates.push(health)
      await mod.run({
        app: t.app,
        ctx: t.ctx,
        baseUrl: base,
        health,
        measure: async (title, url, token, connections) => {
          const rate = await measure(title, base, [{ path: url }], token ? auth(token) : BROWSER, connections)
          rates.push(rate)
          return rate
        },
      })
    }
    return rates.every(measuredSomething)
  } finally {
    await t.close()
  }
}

const dialects: Array<'sqlite' | 'postgres'> = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
let passed = true
for (const dialect of dialects) passed = (await benchOn(dialect)) && passed
if (!passed) {
  console.error('\nsome scenario answered non-2xx or completed fewer than a handful of requests: its figures measure nothing')
  process.exitCode = 1
}
