// The board, personal statistics and order statistics of a factory with 100,000 orders, their workflow records
// (about nine each) and 50 staff: the server time of one request at a time, then each under load beside the
// health probe, and the probe's latency while a board refreshes back to back.
import { performance } from 'node:perf_hooks'
import { sql } from 'kysely'
import { createStaffUser } from '../src/users/accounts.js'
import { formatLocal, localNow } from '../src/http/dates.js'
import { call, createTenant, signIn } from '../test/harness.js'
import type { AppContext } from '../src/http/context.js'
import { report, type Scenario } from './common.js'

/**
 * Only an unset or empty BENCH_ORDERS falls back to 100,000; a smaller number shortens the seeding
 * loop and with it everything the reads have to scan.
 */
const ORDERS = Number(process.env.BENCH_ORDERS || 100_000)
/**
 * Role code and head count. Each code must exist in the roles table, because the seeding looks up
 * its role name and department without a check, and `sales` and every code in ROUTE need at least
 * one person for `pick` to draw from.
 */
const STAFF: Array<[string, number]> = [
  ['sales', 3], ['designer', 8], ['film_out', 4], ['plate_maker', 4], ['sample_master', 6], ['production_manager', 3],
  ['machine_operator', 10], ['finishing', 6], ['driver', 2], ['warehouse', 3],
]
// The stages an order passes; the holder's step after each receipt. Open orders stop at a random stage.
const ROUTE = ['designer', 'sample_master', 'machine_operator', 'finishing']

/** The factory the board reads: a tenant with a board account, 50 staff and ORDERS orders with their records. */
export async function seedBoardFactory(ctx: AppContext) {
  const { db } = ctx
  const tz = ctx.config.timezone
  const tenant = await createTenant(ctx, ['dashboard'])
  const now = localNow(tz)
  const people: Record<string, Array<{ id: number; name: string; roleName: string; dept: string }>> = {}
  // Role names and departments are copied into every workflow record, so the roles are read once
  // and kept by code.
  const roles = new Map((await db.selectFrom('roles').selectAll().execute()).map((r) => [r.roleCode, r]))
  for (const [code, n] of STAFF) {
    people[code] = []
    for (let i = 0; i < n; i++) {
      // The clock value in the username keeps accounts of a repeated seeding apart from earlier
      // ones.
      const id = await createStaffUser(db, { tenantId: tenant.tenantId, username: `bench_${code}_${i}_${Date.now()}`, password: 'Bench-pass-1', roleCode: code, realName: `${code}${i}` }, now)
      people[code].push({ id, name: `${code}${i}`, roleName: roles.get(code)!.roleName, dept: roles.get(code)!.department })
    }
  }
  await db
    .insertInto('boardDisplayConfigs')
    .values({
      tenantId: tenant.tenantId, userId: tenant.users.dashboard.id, updatedAt: now,
      selectedRoles: JSON.stringify(['designer', 'film_out', 'plate_maker', 'sample_master', 'machine_operator']),
      personalStatsEnabled: 1, personalStatsRole: JSON.stringify(['sample_master']), personalStatsDays: 7,
    })
    .execute()

  let seed = 42
  // A linear congruential generator with a fixed start, so the order shapes repeat from run to run
  // while their dates follow the clock. Results lie in [0, 1): the first draw turns 42 into
  // 1250496027, which divided by 2^31 gives about 0.582.
  const rand = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]
  const at = (ms: number) => formatLocal(new Date(ms), tz)

  const started = performance.now()
  const nowMs = Date.now()
  const BATCH = 500
  for (let base = 0; base < ORDERS; base += BATCH) {
    const orders = []
    const plans: Array<{ steps: Array<{ action: string; who: { id: number; name: string; roleName: string; dept: string }; code: string; at: string; done: boolean }> }> = []
    for (let i = base; i < Math.min(ORDERS, base + BATCH); i++) {
      const createdMs = nowMs - Math.floor(rand() * 365 * 86_400_000)
      // About 8% are open by chance, and so is anything created in the last three days. Over a
      // year of even spread that makes nearly 9% of all orders.
      const open = rand() < 0.08 || createdMs > nowMs - 3 * 86_400_000
      // An open order reaches one to four stages, a finished one passes all four.
      const stages = open ? 1 + Math.floor(rand() * ROUTE.length) : ROUTE.length
      const sales = pick(people.sales)
      const steps = [{ action: 'create', who: sales, code: 'sales', at: at(createdMs), done: true }]
      let ms = createdMs
      let holder = sales
      let holderCode = 'sales'
      // Each stage adds a receive row and then a completion row. A finished order has 1 + 4 × 2 =
      // 9 rows; an open one stops after its last receipt, so two stages give create, receive,
      // complete, receive.
      for (let s = 0; s < stages; s++) {
        const code = ROUTE[s]
        const who = pick(people[code])
        steps.push({ action: 'receive', who, code, at: at(ms), done: false })
        holder = who
        holderCode = code
        const last = s === stages - 1
        if (last && open) break
        // A stage takes less than a day, and its end is also the next stage's receipt time. Four
        // stages can outlast an order just over three days old, so the time is capped at now to
        // keep records out of the future.
        ms = Math.min(nowMs, ms + Math.floor(rand() * 86_400_000))
        steps.push({ action: last ? 'end' : code === 'sample_master' ? 'complete_sample' : 'complete', who, code, at: at(ms), done: true })
      }
      const status = open ? 'in_progress' : 'completed'
      // The holder and role left by the stage loop become the assignee, and `ms` the last update,
      // so the order row agrees with its newest workflow record.
      orders.push({
        tenantId: tenant.tenantId, orderNo: `DD-B-${i}`, status, customerId: null, customerName: `客户${i % 300}`,
        assignUserId: holder.id, currentRole: holderCode, createdBy: sales.id,
        deliveryDate: rand() < 0.5 ? at(createdMs + 10 * 86_400_000) : null, originalImageUrl: null,
        quantity: String(100 * (1 + Math.floor(rand() * 30))), isUrgent: rand() < 0.1 ? 1 : 0, createdAt: at(createdMs), updatedAt: at(ms),
      })
      plans.push({ steps })
    }
    const ids = await db.insertInto('orders').values(orders).returning('id').execute()
    // Plans are matched to the new orders by position: `plans[k]` belongs to `ids[k]`, which
    // relies on the ids coming back in insertion order.
    const records = ids.flatMap(({ id }, k) =>
      plans[k].steps.map((s) => ({
        tenantId: tenant.tenantId, orderId: id, action: s.action, userId: s.who.id, userName: s.who.name, userRoleCode: s.code,
        userRoleName: s.who.roleName, department: s.who.dept, remarks: '', fileUrls: '[]', createdAt: s.at, operatedAt: s.at, completedAt: s.done ? s.at : null,
      })),
    )
    // A batch can yield 4,500 records of 13 values, 58,500 bound parameters, more than SQLite's
    // default limit of 32,766. Slices of 1,000 rows bind 13,000.
    for (let k = 0; k < records.length; k += 1000) await db.insertInto('orderWorkflows').values(records.slice(k, k + 1000)).execute()
  }
  // Refreshes the planner's statistics after the bulk load; without it the reads could be timed on
  // plans chosen for a nearly empty database.
  await sql`analyze`.execute(db)
  const records = await db.selectFrom('orderWorkflows').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  console.log(`board: ${ORDERS} orders, ${records.n} workflow records, 50 staff, seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  return { tenant, people }
}

/** Three reads a busy office and its wall screens repeat, each against the health probe just before it. */
const READS: Array<[title: string, path: string, account: 'dashboard' | 'boss']> = [
  ['GET /api/dashboard/production-stats', '/api/dashboard/production-stats', 'dashboard'],
  ['GET /api/statistics/hybrid (personal)', '/api/statistics/hybrid', 'boss'],
  ['GET /api/orders/statistics/data', '/api/orders/statistics/data', 'boss'],
]
/** The health probe beside a board that refreshes back to back: each one request at a time, as a monitor and a screen send them. */
const ONE_AT_A_TIME = 1

/**
 * Seeds its own tenant, then times the reads in three passes. The `measure` handed in also files
 * each rate with the bench's verdict, so a failed load run fails the whole bench, while the first
 * pass throws by itself.
 */
export const run: Scenario = async ({ app, ctx, measure }) => {
  const { tenant } = await seedBoardFactory(ctx)
  const tokens = { dashboard: await signIn(app, tenant.users.dashboard.username), boss: await signIn(app, tenant.users.boss.username) }
  const ms = (v: number) => `${v.toFixed(1)} ms`
  for (const [title, path, account] of READS) {
    const times: number[] = []
    for (let i = 0; i < 25; i++) {
      const s = performance.now()
      // `call` gets the path without its leading `/api`, whereas the load runs below use the full
      // path.
      const res = await call(app, 'GET', path.replace(/^\/api/, ''), { token: tokens[account] })
      if (res.status !== 200) throw new Error(JSON.stringify(res.body))
      // The first five requests only warm up caches and compiled code; the other 20 are kept.
      if (i >= 5) times.push(performance.now() - s)
    }
    times.sort((a, b) => a - b)
    // With 20 sorted times the median is index 10, the eleventh smallest, and p90 is index 18, the
    // second largest.
    console.log(`${title} over ${times.length} requests: median ${ms(times[times.length >> 1])}, p90 ${ms(times[Math.floor(times.length * 0.9)])}, min ${ms(times[0])}`)
  }
  for (const [title, path, account] of READS) {
    const health = await measure('  GET /api/health', '/api/health')
    // Measured against itself, the probe prints a ratio of 1.000, the yardstick for the line that
    // follows.
    report(health, health)
    report(await measure(title, path, tokens[account]), health)
  }
  // Both runs must start together, since the probe's latency means something here only while the
  // board reads overlap it. The probe goes without a token.
  const [probe, board] = await Promise.all([
    measure('  GET /api/health beside the board', '/api/health', undefined, ONE_AT_A_TIME),
    measure('  GET /api/dashboard/production-stats beside it', READS[0][1], tokens.dashboard, ONE_AT_A_TIME),
  ])
  console.log(`health probe while a board refreshes back to back: p99 ${probe.p99} ms (${probe.total} probes, ${board.total} board reads)`)
}
