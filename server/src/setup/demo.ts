/*
 * Fills a database with a demo tenant, its staff accounts and one customer who can log in. The
 * password is settled first, because every account made in the run shares it. Each record is then
 * looked up by its fixed name and created only when missing, so a run that stopped halfway can be
 * repeated. The ids found or made are handed back for other demo data to build on.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../http/context.js'
import { localNow } from '../http/dates.js'
import { generatePassword, hashPassword } from '../http/passwords.js'
import { createStaffUser, createTenantWithDefaults } from '../users/accounts.js'
import { ROLES } from '../db/catalogue.js'
import { writeSecretFile } from './seed.js'

export const DEMO_TENANT = '演示印花厂'
export const DEMO_PASSWORD_FILE = 'demo-password'
export const DEMO_CUSTOMER_ACCOUNT = 'demo_customer'
export const demoUsername = (roleCode: string) => `demo_${roleCode}`

/** What the demo seed hands to the areas that add demo data of their own. */
export interface DemoFactory {
  tenantId: number
  /**
   * Keyed by role code, so `users['boss']` would hold the account `demo_boss`.
   */
  users: Record<string, { id: number; username: string }>
  customerId: number
}

export interface DemoResult {
  demo: DemoFactory
  /** Where the password comes from: "DEMO_PASSWORD" or the file it was written to. */
  passwordSource: string
}

/** DEMO_PASSWORD, else the one written on an earlier run, else a new one written beside the admin password. */
function demoPassword(ctx: AppContext): { password: string; source: string } {
  // The configured password wins and is not written to the file; only its source is reported.
  if (ctx.config.demoPassword) return { password: ctx.config.demoPassword, source: 'DEMO_PASSWORD' }
  const file = path.join(ctx.config.dataDir, DEMO_PASSWORD_FILE)
  if (fs.existsSync(file)) {
    const stored = fs.readFileSync(file, 'utf8').trim()
    // An empty or blank file counts as no password: it falls through and is overwritten with a new
    // one.
    if (stored) return { password: stored, source: file }
  }
  const password = generatePassword(12)
  writeSecretFile(file, password)
  return { password, source: file }
}

/** The demo factory with one account per role code and a portal customer; a second run changes nothing. */
export async function seedDemoFactory(ctx: AppContext): Promise<DemoResult> {
  const { db } = ctx
  const now = localNow(ctx.config.timezone)
  const { password, source } = demoPassword(ctx)

  // The tenant is recognised by its name alone. If it were renamed, the next run would find none
  // and create another.
  let tenant = await db.selectFrom('tenants').select('id').where('tenantName', '=', DEMO_TENANT).executeTakeFirst()
  if (!tenant) {
    // The type that sorts first is taken; without any types the tenant gets null.
    const type = await db.selectFrom('tenantTypes').select('id').orderBy('sortOrder').executeTakeFirst()
    const created = await createTenantWithDefaults(
      db,
      {
        tenantName: DEMO_TENANT, tenantTypeId: type?.id ?? null, contactPerson: '演示老板', contactPhone: '13800138000',
        address: '浙江省绍兴市柯桥区演示路88号', remark: '演示数据', bossUsername: demoUsername('boss'), bossPassword: password,
      },
      now,
    )
    tenant = { id: created.tenantId }
  }
  // Held in a constant because the steps below, whether the tenant was found or made, need a
  // definite id.
  const tenantId = tenant.id

  const users: DemoFactory['users'] = {}
  for (const role of ROLES) {
    const username = demoUsername(role.code)
    const found = await db.selectFrom('staffUsers').select('id').where('username', '=', username).executeTakeFirst()
    // The password is used for new accounts only; one that is found keeps the password it has,
    // even if DEMO_PASSWORD has changed since. The lookup also keeps an account created along with
    // the tenant from being inserted a second time.
    const id = found?.id ?? (await createStaffUser(db, { tenantId, username, password, roleCode: role.code, realName: `演示${role.name}` }, now))
    users[role.code] = { id, username }
  }

  // Found by account name, like the staff, so an existing customer keeps its details and password
  // hash.
  let customer = await db.selectFrom('customers').select('id').where('customerAccount', '=', DEMO_CUSTOMER_ACCOUNT).executeTakeFirst()
  if (!customer) {
    customer = await db
      .insertInto('customers')
      .values({
        tenantId, name: '演示服饰有限公司', contact: '李经理', phone: '13900139000', address: '杭州市演示大道1号', remarks: '演示客户',
        customerAccount: DEMO_CUSTOMER_ACCOUNT, passwordHash: await hashPassword(password), loginEnabled: 1, createdAt: now, updatedAt: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  }

  return { demo: { tenantId, users, customerId: customer.id }, passwordSource: source }
}
