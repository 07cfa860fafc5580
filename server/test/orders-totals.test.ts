/*
 * Exercises the order routes over HTTP and checks the answers against the tables, writing directly
 * to the database where a second writer has to appear. One world `w` is built first and shared.
 * The tests on list totals form a chain: the first fills `ids` and the later ones change those
 * same orders, so they depend on running in sequence. The tests on search, numbering and tenant
 * deletion create tenants of their own, so their counts start from nothing. Those on refused
 * notices use `w` again and compare before with after.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localNow } from '../src/http/dates.js'
import { call, createTenant, openSameDatabase, signIn, type TestTenant } from './harness.js'
import { orderWorld, type OrderWorld } from './orderFixtures.js'

// List totals come from counts the database keeps beside the orders, and search from trigram indexes:
// both must agree with the orders themselves after every kind of write, whoever wrote it.

let w: OrderWorld

beforeAll(async () => {
  w = await orderWorld()
}, 30_000)
afterAll(() => w.t.close())

/**
 * `query` is pasted in as it stands, so it must already be URL-encoded. The limit of 1000 lets one
 * page hold the whole result, which the row comparison in `expectTotalsMatch` needs. The default
 * token is read at call time, after `beforeAll` has set `w`.
 */
const list = async (query: string, token = w.tokens.boss) => {
  const res = await call(w.t.app, 'GET', `/orders?limit=1000&${query}`, { token })
  expect(res.status).toBe(200)
  return res.body.data as { list: Array<{ id: number; orderNo: string; customerName: string }>; pagination: { total: number } }
}

interface Stored {
  status: string
  isUrgent: number
  customerName: string
  orderNo: string
}

/**
 * Each predicate must say in memory exactly what its query asks of the service; change one and the
 * other has to follow. The encoded names are the ones the predicates look for. Of the six names
 * created below, "甲厂" is contained in three and "厂家乙" in three, with "甲厂家乙" in both groups.
 */
const FILTERS: Array<[query: string, keep: (o: Stored) => boolean]> = [
  ['', () => true],
  ['status=in_progress', (o) => o.status === 'in_progress'],
  ['status=sample_completed', (o) => o.status === 'sample_completed'],
  ['status=completed', (o) => o.status === 'completed'],
  ['isUrgent=1', (o) => o.isUrgent === 1],
  ['status=in_progress&isUrgent=0', (o) => o.status === 'in_progress' && o.isUrgent === 0],
  ['customerName=%E7%94%B2%E5%8E%82', (o) => o.customerName.includes('甲厂')],
  ['status=in_progress&customerName=%E5%8E%82%E5%AE%B6%E4%B9%99', (o) => o.status === 'in_progress' && o.customerName.includes('厂家乙')],
]

/** Every filter's total and rows match the stored orders of the tenant. */
async function expectTotalsMatch(tenantId = w.tenant.tenantId, token = w.tokens.boss) {
  // The expected side comes straight from the table, so it passes through neither the kept counts
  // nor the search being tested.
  const stored = await w.t.ctx.db.selectFrom('orders').select(['status', 'isUrgent', 'customerName', 'orderNo']).where('tenantId', '=', tenantId).execute()
  for (const [query, keep] of FILTERS) {
    const page = await list(query, token)
    const expected = stored.filter(keep)
    // The query sits on both sides only so that a failure names the filter.
    expect({ query, total: page.pagination.total }).toEqual({ query, total: expected.length })
    // Both sides are sorted because this compares which rows came back, not their order.
    expect(page.list.map((o) => o.orderNo).sort()).toEqual(expected.map((o) => o.orderNo).sort())
  }
}

describe('list totals follow every write', () => {
  // Filled in creation order, so the indexes used later are fixed: 0 and 1 are "甲厂", 2 and 3
  // "厂家乙", 4 "丙", 5 "甲厂家乙"; 1 and 3 start out urgent.
  const ids: number[] = []

  it('after creations', async () => {
    for (const [name, isUrgent] of [['甲厂', 0], ['甲厂', 1], ['厂家乙', 0], ['厂家乙', 1], ['丙', 0], ['甲厂家乙', 0]] as const) {
      ids.push(await w.create({ customerName: name, isUrgent }))
    }
    await expectTotalsMatch()
  })

  it('after hand-overs, a completed sample, bulk production and an end', async () => {
    const next = { nextUserId: w.tenant.users.sample_master.id, remarks: '' }
    expect((await call(w.t.app, 'POST', `/orders/${ids[0]}/process`, { token: w.tokens.designer, body: next })).status).toBe(200)
    expect((await call(w.t.app, 'POST', `/orders/${ids[1]}/complete-sample`, { token: w.tokens.designer, body: { remarks: '' } })).status).toBe(200)
    expect((await call(w.t.app, 'POST', `/orders/${ids[2]}/complete-sample`, { token: w.tokens.designer, body: { remarks: '' } })).status).toBe(200)
    // This follows the completed sample of the same order; assigning it to the machine operator is
    // the bulk production of the test's name.
    const bulk = await call(w.t.app, 'PUT', `/orders/${ids[2]}`, { token: w.tokens.boss, body: { assignUserId: w.tenant.users.machine_operator.id } })
    expect(bulk.status).toBe(200)
    expect((await call(w.t.app, 'POST', `/orders/${ids[3]}/end`, { token: w.tokens.boss, body: { remarks: '' } })).status).toBe(200)
    await expectTotalsMatch()
  })

  it('after urgency changes and deletions', async () => {
    // Order 4 is set urgent twice. The second request changes nothing, so a count that moved with
    // each request instead of each change would end up one too high.
    for (const [id, isUrgent] of [[ids[4], true], [ids[1], false], [ids[4], true]] as const) {
      expect((await call(w.t.app, 'PUT', `/orders/${id}/urgent`, { token: w.tokens.boss, body: { isUrgent } })).status).toBe(200)
    }
    for (const id of [ids[0], ids[5]]) expect((await call(w.t.app, 'DELETE', `/orders/${id}`, { token: w.tokens.boss })).status).toBe(200)
    await expectTotalsMatch()
  })

  it('after a write by another connection, on the next read', async () => {
    // A second connection writes without the server taking part, so a total remembered inside the
    // server process would not hear of it.
    const other = openSameDatabase(w.t)
    try {
      // Two filtered columns change in one statement: the order leaves the total of its old
      // status, joins "completed", and starts to match "甲厂", which "丙" did not.
      await other.db.updateTable('orders').set({ status: 'completed', customerName: '外部改名甲厂' }).where('id', '=', ids[4]).execute()
      const now = localNow(w.t.config.timezone)
      // The new row matches the filter that combines status and name. Its number carries a long
      // past day, so it cannot collide with one handed out today.
      await other.db
        .insertInto('orders')
        .values({ tenantId: w.tenant.tenantId, orderNo: 'DD-20200101-1', status: 'in_progress', customerName: '导入厂家乙', createdAt: now, updatedAt: now })
        .execute()
    } finally {
      await other.close()
    }
    await expectTotalsMatch()
    // The search text is the encoded beginning of the new name, so the text index must have
    // followed the outside write too.
    expect((await list('customerName=%E5%A4%96%E9%83%A8%E6%94%B9%E5%90%8D')).list.map((o) => o.id)).toEqual([ids[4]])
  })

  it('keeps each tenant to its own totals', async () => {
    await expectTotalsMatch(w.other.tenantId, w.otherBoss)
    // Agreement alone would also hold if both sides counted some orders; this pins the other
    // tenant to none.
    expect((await list('', w.otherBoss)).pagination.total).toBe(0)
  })
})

describe('contains-search', () => {
  let tenant: TestTenant
  let token: string
  // Three of the names carry a percent sign with an underscore, double quotes, or mixed case,
  // which a pattern or index query could treat specially. They must stay distinct, since `numbers`
  // is keyed by them.
  const names = ['Alpha 印花厂', 'alphabet 童装', '100%棉_纺织', 'say "hi" 服饰', '杭州童装工坊']
  const numbers: Record<string, string> = {}

  beforeAll(async () => {
    tenant = await createTenant(w.t.ctx, ['sales', 'designer'])
    token = await signIn(w.t.app, tenant.users.sales.username)
    for (const customerName of names) {
      const res = await call(w.t.app, 'POST', '/orders', { token, body: { customerName, assignUserId: tenant.users.designer.id, isUrgent: 0 } })
      expect(res.status).toBe(200)
      numbers[customerName] = res.body.data.orderNo
    }
  })

  // `URLSearchParams` does the encoding, so callers pass plain text such as "0%棉". With five
  // orders and a limit of 100 the page is complete, hence the total must equal its length.
  const found = async (query: Record<string, string>) => {
    const res = await call(w.t.app, 'GET', `/orders?${new URLSearchParams({ limit: '100', ...query })}`, { token })
    expect(res.status).toBe(200)
    expect(res.body.data.pagination.total).toBe(res.body.data.list.length)
    return res.body.data.list.map((o: { customerName: string }) => o.customerName).sort()
  }

  // A trigram index needs three characters to look anything up, so shorter texts have to be
  // answered some other way. The lone underscore is the telling case for literal matching: as a
  // LIKE wildcard it would return all five names, as a character it returns one.
  it.each([
    ['three letters, any case', 'ALP', ['Alpha 印花厂', 'alphabet 童装']],
    ['two characters (shorter than a trigram)', '童装', ['alphabet 童装', '杭州童装工坊']],
    ['one character', '坊', ['杭州童装工坊']],
    ['a percent sign is literal', '0%棉', ['100%棉_纺织']],
    ['an underscore is literal', '棉_纺', ['100%棉_纺织']],
    ['an underscore alone matches no other character', '_', ['100%棉_纺织']],
    ['double quotes are literal', '"hi"', ['say "hi" 服饰']],
    ['a text nobody has', '不存在的客户', []],
  ])('customer name: %s', async (_name, text, expected) => {
    expect(await found({ customerName: text })).toEqual(expected.sort())
  })

  it('finds order numbers by any part, in any case', async () => {
    const last = numbers['杭州童装工坊']
    expect(await found({ orderNo: last })).toEqual(['杭州童装工坊'])
    // The first five characters are "dd-" and two digits of the year, which all five numbers share
    // once case is ignored.
    expect(await found({ orderNo: last.toLowerCase().slice(0, 5) })).toHaveLength(names.length)
    // Both conditions must hold together. The fifth order of the tenant ends in four date digits,
    // a hyphen and 5; "alphabet 童装" fits the name but its number ends in 2.
    expect(await found({ orderNo: last.slice(-6), customerName: '童装' })).toEqual(
      names.filter((n) => numbers[n].includes(last.slice(-6)) && n.includes('童装')).sort(),
    )
  })
})

describe('order numbers', () => {
  it('40 simultaneous creations of one tenant all succeed with distinct numbers of the day', async () => {
    const tenant = await createTenant(w.t.ctx, ['sales', 'designer'])
    const token = await signIn(w.t.app, tenant.users.sales.username)
    // The requests start without waiting for one another, so they compete for the next number.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(w.t.app, 'POST', '/orders', { token, body: { customerName: `并发${i}`, assignUserId: tenant.users.designer.id } }),
      ),
    )
    expect(answers.map((a) => a.status)).toEqual(Array(40).fill(200))
    const numbers = answers.map((a) => a.body.data.orderNo as string)
    // The day is taken in the configured time zone, not the machine's; "2020-01-02" would give
    // "DD-20200102-".
    const prefix = `DD-${localNow(w.t.config.timezone).slice(0, 10).replaceAll('-', '')}-`
    expect(numbers.every((n) => n.startsWith(prefix))).toBe(true)
    // Sorted as numbers, since text order puts 10 before 2. Matching 1 to 40 exactly rules out
    // gaps as well as duplicates, and works because the tenant is new.
    expect(numbers.map((n) => Number(n.slice(prefix.length))).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })

  it('skips a number another writer already stored, and never hands out a deleted one again', async () => {
    const tenant = await createTenant(w.t.ctx, ['sales', 'designer'])
    const token = await signIn(w.t.app, tenant.users.sales.username)
    const create = async () =>
      (await call(w.t.app, 'POST', '/orders', { token, body: { customerName: '甲', assignUserId: tenant.users.designer.id } })).body.data as { id: number; orderNo: string }
    const first = await create()
    // Keeps the last hyphen, so a bare counter can be appended.
    const prefix = first.orderNo.slice(0, first.orderNo.lastIndexOf('-') + 1)
    const now = localNow(w.t.config.timezone)
    // Takes number 2 without the service handing it out; the next creation must therefore arrive
    // at 3.
    await w.t.ctx.db.insertInto('orders').values({ tenantId: tenant.tenantId, orderNo: `${prefix}2`, status: 'in_progress', customerName: '导入', createdAt: now, updatedAt: now }).execute()
    const third = await create()
    expect(third.orderNo).toBe(`${prefix}3`)
    expect((await call(w.t.app, 'DELETE', `/orders/${third.id}`, { token: await signIn(w.t.app, tenant.users.boss.username) })).status).toBe(200)
    // Number 3 is free in the table again, so taking the highest stored number plus one would hand
    // it out a second time.
    expect((await create()).orderNo).toBe(`${prefix}4`)
  })
})

describe('a step and its notice commit together', () => {
  /** Runs `work` while every new notification is refused by the database. */
  async function refusingNotices(work: () => Promise<void>) {
    const { db, dialect } = w.t.ctx
    if (dialect === 'sqlite') {
      await sql`create trigger refuse_notices before insert on notifications begin select raise(abort, 'refused'); end`.execute(db)
    } else {
      // PostgreSQL triggers call a function, so that has to exist first; SQLite takes the body
      // inline.
      await sql`create function refuse_notices() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(db)
      await sql`create trigger refuse_notices before insert on notifications for each row execute function refuse_notices()`.execute(db)
    }
    // The trigger lives in the shared database. If a failing `work` left it behind, every later
    // request that stores a notice would fail too.
    try {
      await work()
    } finally {
      // Dropping the function with `cascade` removes the trigger that depends on it.
      if (dialect === 'sqlite') await sql`drop trigger refuse_notices`.execute(db)
      else await sql`drop function refuse_notices() cascade`.execute(db)
    }
  }

  it.each([
    ['a hand-over', 'process', 'designer'],
    ['a completed sample', 'complete-sample', 'designer'],
  ])('%s whose notice cannot be stored leaves the order as it was', async (_name, action, role) => {
    // Created before notices are refused, because a creation stores a notice as well and would
    // fail.
    const id = await w.create()
    const before = await w.detail(id)
    await refusingNotices(async () => {
      const res = await call(w.t.app, 'POST', `/orders/${id}/${action}`, {
        token: w.tokens[role],
        body: { nextUserId: w.tenant.users.sample_master.id, remarks: '' },
      })
      // The error shows that the step reached the refused notice; without it, an unchanged order
      // would prove nothing.
      expect(res.status).toBe(500)
    })
    const after = await w.detail(id)
    expect({ status: after.status, holder: after.assignUserId, steps: after.workflows.length }).toEqual({
      status: before.status, holder: before.assignUserId, steps: before.workflows.length,
    })
  })

  it('a creation whose notice cannot be stored creates nothing', async () => {
    // Reads the kept total, so the order and its count must both be undone.
    const count = async () => (await list('')).pagination.total
    const before = await count()
    await refusingNotices(async () => {
      const res = await call(w.t.app, 'POST', '/orders', { token: w.tokens.sales, body: { customerName: '甲', assignUserId: w.tenant.users.designer.id } })
      expect(res.status).toBe(500)
    })
    expect(await count()).toBe(before)
  })
})

describe('deleting a factory', () => {
  it('takes its orders and their counts along', async () => {
    const tenant = await createTenant(w.t.ctx, ['sales', 'designer'])
    const token = await signIn(w.t.app, tenant.users.sales.username)
    for (const isUrgent of [0, 1]) {
      expect((await call(w.t.app, 'POST', '/orders', { token, body: { customerName: '甲', isUrgent, assignUserId: tenant.users.designer.id } })).status).toBe(200)
    }
    // The notices are removed by hand but the orders are not, so deleting the tenant row has to
    // take them along.
    await w.t.ctx.db.deleteFrom('notifications').where('tenantId', '=', tenant.tenantId).execute()
    await w.t.ctx.db.deleteFrom('tenants').where('id', '=', tenant.tenantId).execute()
    const left = await w.t.ctx.db.selectFrom('orderStatusCounts').select('n').where('tenantId', '=', tenant.tenantId).execute()
    // No rows may remain at all; a count row reduced to zero would fail here.
    expect(left).toEqual([])
  })
})
