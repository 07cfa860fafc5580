/*
 * Fills an empty demo tenant with a fixed table of sample orders whose times are all relative to
 * the moment of the run. Role codes in the table are first resolved to the demo accounts, and
 * customers are found or created by name. Then each plan, oldest first, becomes an order row, its
 * creation records, one pair of records per hand-over, an optional end record and an optional
 * image. Later writes need the id of the order row, so that row comes first.
 */
import type { DemoFactory } from '../setup/demo.js'
import type { AppContext } from '../http/context.js'
import { formatLocal } from '../http/dates.js'
import { solidPng } from '../images/png.js'
import { findStaffPerson, type StaffPerson } from '../users/assignable.js'
import { publishStaged, stageImage } from './files.js'
import type { OrderColumns } from './payload.js'
import { insertNumberedOrder } from './queries.js'
import { creationSteps, writeSteps, type StepAction } from './workflow.js'

// Demo orders of the demo factory: every status, a few urgent, some with images, held by different accounts,
// each with the workflow records its road would have written. Added once: a factory with orders is left alone.

const HOUR = 3_600_000

/**
 * One plan, with times in hours: age counts back from now, while delivery counts forward from now
 * and not from creation.
 */
interface DemoOrder {
  customer: string
  /** Hours ago the order was created. */
  age: number
  /**
   * Written to the row as it stands, not derived from the road or finish, so a plan must keep them
   * in agreement: a finish of 'sample' goes with 'sample_completed'.
   */
  status: 'pending' | 'in_progress' | 'sample_completed' | 'completed' | 'cancelled'
  /** Role codes of the holders in turn; the last one holds the order now. */
  road: string[]
  /** How the last holder got it, beyond the plain hand-over. */
  finish?: 'sample' | 'bulk' | 'end'
  urgent?: boolean
  image?: [number, number, number]
  /** Hours from now (negative: overdue). */
  delivery?: number
  /**
   * Spread into the row first, so the columns the seeding sets itself win over the same keys here.
   */
  fields?: Partial<OrderColumns>
}

const PROCESS: Partial<OrderColumns> = {
  patternHeight: '32', patternWidth: '28', screenCount: '4', screenDensity: '120目', inkAmount: '60%',
  craftOptions: JSON.stringify(['全部直喷']), hasPreProductionSample: 1, patternSampleOption: 'has',
}
/**
 * Shares no key with PROCESS, so a plan can spread both without one overwriting the other.
 */
const POSITIONS: Partial<OrderColumns> = {
  styleNo: 'K2026-018', quantity: '600', imageSet: 1, frontNeckToFlower: '8', frontSize90: '10', frontSize110: '11.5',
  frontSize130: '13', backNeckToFlower: '9', backSize120: '12', layoutSize120: '3', layoutSize140: '3.5', specialPosition: '左胸',
}

/**
 * The order of entries here has no effect, since seeding sorts them by age.
 */
const ORDERS: DemoOrder[] = [
  { customer: '演示服饰有限公司', age: 3, status: 'in_progress', road: ['designer'], urgent: true, image: [214, 72, 72], delivery: 20, fields: PROCESS },
  { customer: '演示服饰有限公司', age: 30, status: 'in_progress', road: ['designer', 'film_out'], fields: PROCESS },
  { customer: '杭州童装工坊', age: 52, status: 'in_progress', road: ['designer', 'plate_maker', 'sample_master'], image: [64, 140, 220], delivery: 4 },
  { customer: '杭州童装工坊', age: 76, status: 'sample_completed', road: ['designer', 'sample_master', 'sales'], finish: 'sample', image: [90, 170, 90], fields: PROCESS },
  { customer: '绍兴纺织贸易', age: 98, status: 'sample_completed', road: ['designer', 'sample_master', 'boss'], finish: 'sample' },
  { customer: '绍兴纺织贸易', age: 120, status: 'in_progress', road: ['designer', 'sample_master', 'sales', 'machine_operator'], finish: 'bulk', urgent: true, image: [230, 160, 40], delivery: 30, fields: { ...PROCESS, ...POSITIONS } },
  { customer: '宁波运动服饰', age: 140, status: 'in_progress', road: ['production_manager', 'machine_operator', 'finishing'], fields: POSITIONS, delivery: 48 },
  { customer: '宁波运动服饰', age: 160, status: 'in_progress', road: ['production_manager', 'finishing', 'warehouse'], fields: POSITIONS },
  { customer: '演示服饰有限公司', age: 200, status: 'in_progress', road: ['warehouse', 'driver'], delivery: -6, fields: POSITIONS },
  { customer: '杭州童装工坊', age: 260, status: 'completed', road: ['designer', 'machine_operator', 'production_manager'], finish: 'end', image: [150, 90, 200], fields: { ...PROCESS, ...POSITIONS, unitPrice: 3.5 } },
  { customer: '绍兴纺织贸易', age: 300, status: 'completed', road: ['designer', 'production_manager'], finish: 'end', fields: { styleNo: 'K2025-207', quantity: '1200', unitPrice: 2.8 } },
  { customer: '宁波运动服饰', age: 8, status: 'pending', road: ['production_manager'] },
  { customer: '演示服饰有限公司', age: 340, status: 'cancelled', road: ['designer'] },
  { customer: '杭州童装工坊', age: 1, status: 'in_progress', road: ['boss'], urgent: true, delivery: 2 },
]

export async function seedDemoOrders(ctx: AppContext, demo: DemoFactory): Promise<void> {
  const { db, config } = ctx
  const existing = await db.selectFrom('orders').select('id').where('tenantId', '=', demo.tenantId).limit(1).executeTakeFirst()
  if (existing) return
  const tz = config.timezone
  const people = new Map<string, StaffPerson>()
  // An account that findStaffPerson does not return is left out of the map, and its role then
  // falls to the boss.
  for (const [code, u] of Object.entries(demo.users)) {
    const person = await findStaffPerson(ctx, demo.tenantId, u.id)
    if (person) people.set(code, person)
  }
  // The boss stands in for a missing role, so the boss account itself has to resolve.
  const person = (code: string) => people.get(code) ?? people.get('boss')!
  const customers = new Map<string, number>()
  // Plans share customer names, so the id is remembered after the first lookup and a customer is
  // inserted only when the tenant has none of that name.
  const customerId = async (name: string) => {
    if (customers.has(name)) return customers.get(name)!
    const found = await db.selectFrom('customers').select('id').where('tenantId', '=', demo.tenantId).where('name', '=', name).executeTakeFirst()
    const at = formatLocal(new Date(), tz)
    const id = found?.id ?? (await db.insertInto('customers').values({ tenantId: demo.tenantId, name, customerAccount: null, passwordHash: null, createdAt: at, updatedAt: at }).returning('id').executeTakeFirstOrThrow()).id
    customers.set(name, id)
    return id
  }

  // Read once, so the ages and delivery dates of all plans are measured from the same instant.
  const now = Date.now()
  // The largest age goes first, so orders are inserted in the sequence they were supposedly
  // created. The copy keeps sort from reordering the shared table.
  for (const plan of [...ORDERS].sort((a, b) => b.age - a.age)) {
    const created = now - plan.age * HOUR
    // Turns hours after creation into a local timestamp, capped at now so that no record lies in
    // the future.
    const at = (hours: number) => formatLocal(new Date(Math.min(created + hours * HOUR, now)), tz)
    const holder = person(plan.road.at(-1)!)
    const createdAt = at(0)
    const row = await insertNumberedOrder(db, {
      ...plan.fields,
      tenantId: demo.tenantId,
      status: plan.status,
      isUrgent: plan.urgent ? 1 : 0,
      customerId: await customerId(plan.customer),
      customerName: plan.customer,
      assignUserId: holder.id,
      currentRole: holder.roleCode,
      createdBy: person('sales').id,
      deliveryDate: plan.delivery === undefined ? null : formatLocal(new Date(now + plan.delivery * HOUR), tz),
      originalImageUrl: null,
      createdAt,
      updatedAt: createdAt,
    })

    await writeSteps(db, demo.tenantId, row.id, creationSteps(person('sales'), person(plan.road[0])), createdAt)
    // Starts at 1 because the creation steps already cover the first holder; a road of one role
    // has no hand-over.
    for (let i = 1; i < plan.road.length; i++) {
      const last = i === plan.road.length - 1
      // Only the last hand-over can be special. A finish of 'end' still hands over with 'complete'
      // here and gets its own record after the loop.
      const handing: StepAction = last && plan.finish === 'sample' ? 'complete_sample' : last && plan.finish === 'bulk' ? 'transfer' : 'complete'
      // Hand-overs are spaced by 0.8 of the age divided by the road's length, that share being
      // capped at 20 hours. Age 30 with two holders gives 0.8 * 15, so 12 hours after creation;
      // age 120 with four gives 16, 32 and 48.
      const stamp = at(i * 0.8 * Math.min(plan.age / plan.road.length, 20))
      await writeSteps(db, demo.tenantId, row.id, [
        { action: handing, by: person(plan.road[i - 1]), remarks: handing === 'transfer' ? '转大货生产' : handing === 'complete_sample' ? '样品已完成' : '完成当前环节' },
        { action: 'receive', by: person(plan.road[i]), remarks: '接收订单' },
      ], stamp)
    }
    // At 90% of the age, which is later than any hand-over, as those stay under 80%. Age 260 ends
    // 234 hours after creation.
    if (plan.finish === 'end') await writeSteps(db, demo.tenantId, row.id, [{ action: 'end', by: holder, remarks: '订单已结束' }], at(plan.age * 0.9))

    if (plan.image) {
      // Staging comes first because it makes the address both rows store. The file is published
      // only after the rows are written, so if the run stops in between, settleStaged finds the
      // image row and moves the file in.
      const image = await stageImage(config.dataDir, demo.tenantId, solidPng(240, 160, plan.image), 'png')
      await db.insertInto('orderImages').values({ tenantId: demo.tenantId, orderId: row.id, imageUrl: image.address, createdAt }).execute()
      await db.updateTable('orders').set({ originalImageUrl: image.address }).where('id', '=', row.id).execute()
      await publishStaged([image])
    }
  }
}
