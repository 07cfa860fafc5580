import { sql, type Compilable, type OperationNodeSource } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listQueries, type ListFilter } from '../src/orders/queries.js'
import { figureReads } from '../src/statistics/figures.js'
import { createTenant, makeTestApp, type TestApp } from './harness.js'

// The order list's queries must be served by indexes on both databases: a plan that reads a whole table
// (or sorts every matching row for a plain page) is what made the list slow at factory scale.

let t: TestApp
let tenantId: number

/** Enough orders, spread like a factory's, for the planners' statistics to mean something. */
async function seed(tenant: number, count: number) {
  const statuses = ['completed', 'completed', 'completed', 'in_progress', 'sample_completed', 'pending', 'cancelled']
  for (let from = 0; from < count; from += 500) {
    const rows = Array.from({ length: Math.min(500, count - from) }, (_, k) => {
      const i = from + k
      const at = `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')} 10:00:00`
      return {
        tenantId: tenant, orderNo: `DD-${at.slice(0, 10).replaceAll('-', '')}-${i + 1}`, status: statuses[i % statuses.length],
        isUrgent: i % 9 === 0 ? 1 : 0, customerName: `客户${i % 400}号纺织`, createdAt: at, updatedAt: at,
      }
    })
    await t.ctx.db.insertInto('orders').values(rows).execute()
  }
}

beforeAll(async () => {
  t = await makeTestApp()
  tenantId = (await createTenant(t.ctx)).tenantId
  await seed(tenantId, 3000)
  await seed((await createTenant(t.ctx)).tenantId, 9000)
  await sql`analyze`.execute(t.ctx.db)
}, 60_000)
afterAll(() => t.close())

const NONE: ListFilter = { orderNo: '', customerName: '', status: '', isUrgent: null, startDate: '', endDate: '' }

// "list index": walked newest first, no sort of the matches; "search index": found through the trigram index.
const CASES: Array<[name: string, filter: Partial<ListFilter>, served: 'list index' | 'search index']> = [
  ['no filter', {}, 'list index'],
  ['a status', { status: 'in_progress' }, 'list index'],
  ['urgency', { isUrgent: 1 }, 'list index'],
  ['a status and urgency', { status: 'completed', isUrgent: 0 }, 'list index'],
  ['a day range', { startDate: '2026-01-05', endDate: '2026-01-06' }, 'list index'],
  ['a status and a day range', { status: 'pending', startDate: '2026-01-01', endDate: '2026-01-31' }, 'list index'],
  ['order number part', { orderNo: '0101-15' }, 'search index'],
  ['customer name part', { customerName: '户17号' }, 'search index'],
  ['a status and a customer name part', { status: 'in_progress', customerName: '客户23号' }, 'search index'],
  ['a short customer name part', { customerName: '纺织' }, 'list index'],
]

async function planOf(query: Compilable & OperationNodeSource): Promise<string[]> {
  const { sql: text, parameters } = query.compile()
  const explain = (prefix: string) => ({ sql: `${prefix} ${text}`, parameters, query: query.toOperationNode() }) as never
  if (t.ctx.dialect === 'sqlite') {
    const { rows } = await t.ctx.db.executeQuery<{ detail: string }>(explain('explain query plan'))
    return rows.map((r) => r.detail)
  }
  // Tiny test tables make a sequential scan cheapest; with it priced out, a plan still showing one has no index to use.
  return t.ctx.db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx)
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>(explain('explain'))
    return rows.map((r) => r['QUERY PLAN'])
  })
}

// The kept counts are a few rows per tenant: reading them whole is no fault.
const fullScans = (plan: string[]) =>
  plan.filter((line) => /\bSeq Scan on (orders|order_images)\b|^SCAN (o|orders|i|order_images)\b/.test(line.trim()))
const sortsEveryRow = (plan: string[]) => plan.filter((line) => /USE TEMP B-TREE FOR ORDER BY|\bSort\b/.test(line))
const usesSearchIndex = (plan: string[]) => plan.some((line) => /orders_search VIRTUAL TABLE INDEX \d+:M|_trgm\b/.test(line))

describe('order list plans', () => {
  it.each(CASES)('%s: the page and its total are read by indexes', async (_name, filter, served) => {
    const { ids, rows, total } = listQueries(t.ctx.db, tenantId, { ...NONE, ...filter }, 20, 40)
    const pagePlan = await planOf(ids)
    const rowsPlan = await planOf(rows)
    const totalPlan = await planOf(total)
    if (process.env.SHOW_PLANS) console.log(_name, '\n', pagePlan.join('\n'), '\n--\n', rowsPlan.join('\n'), '\n--\n', totalPlan.join('\n'))
    expect({ page: fullScans(pagePlan), rows: fullScans(rowsPlan), total: fullScans(totalPlan) }).toEqual({ page: [], rows: [], total: [] })
    if (served === 'list index') expect(sortsEveryRow(pagePlan)).toEqual([])
    else expect({ page: usesSearchIndex(pagePlan), total: usesSearchIndex(totalPlan) }).toEqual({ page: true, total: true })
  })
})

// The board and the statistics read kept figures and the open orders, never the history: each read is a
// search by tenant (and person), served by an index.
const KEPT = /\bSeq Scan on (orders|order_workflows|order_status_counts|staff_step_counts|finished_quantities|hold_spans)\b|^SCAN (o|orders|order_workflows|order_status_counts|staff_step_counts|finished_quantities|hold_spans)\b/
const FIGURE_READS: Array<[name: string, query: () => Compilable & OperationNodeSource]> = [
  ['orders per status', () => figureReads.statusCounts(t.ctx.db, tenantId)],
  ["holders' open orders", () => figureReads.held(t.ctx.db, tenantId, '2026-03-05 10:00:00')],
  ["some holders' pieces", () => figureReads.heldPieces(t.ctx.db, tenantId, [1, 2])],
  ['open orders per stage', () => figureReads.openByStage(t.ctx.db, tenantId)],
  ['orders finished in all', () => figureReads.finishedInAll(t.ctx.db, tenantId, [1, 2, 3])],
  ['steps in all and today', () => figureReads.stepTotals(t.ctx.db, tenantId, [1, 2, 3], '2026-03-05')],
  ['steps per day of some people', () => figureReads.stepDays(t.ctx.db, tenantId, [1, 2], '2026-03-01', '2026-03-05')],
  ['steps per day of everyone', () => figureReads.stepDays(t.ctx.db, tenantId, null, '2026-03-01', '2026-03-05')],
  ['holds open since a moment', () => figureReads.openHeldSince(t.ctx.db, tenantId, [1, 2, 3], '2026-03-01 23:59:59')],
  ['holds begun after a moment', () => figureReads.heldAfter(t.ctx.db, tenantId, [1, 2, 3], '2026-03-01 23:59:59', true)],
  ['holds closed after a moment', () => figureReads.heldAfter(t.ctx.db, tenantId, [1, 2, 3], '2026-03-01 23:59:59', false)],
  ...([true, false] as const).map((open): [string, () => Compilable & OperationNodeSource] => [
    `holds ${open ? 'open' : 'closed'} in groups`,
    () => figureReads.holdGroups(t.ctx.db, tenantId, [1, 2, 3], ['2026-03-04 23:59:59', '2026-03-05 10:00:00'], open),
  ]),
]

describe('board and statistics plans', () => {
  it.each(FIGURE_READS)('%s: searched through an index', async (_name, query) => {
    const plan = await planOf(query())
    if (process.env.SHOW_PLANS) console.log(_name, '\n', plan.join('\n'))
    expect(plan.filter((line) => KEPT.test(line.trim()))).toEqual([])
  })

})
