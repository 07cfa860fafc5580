/*
 * Puts in place the rows a new installation starts from, and offers the helper that stores
 * generated secrets on disk. `seedBase` takes one timestamp and passes it through the catalogue,
 * the first operator and the releases in turn. Each step looks for existing rows before it
 * inserts, which is what makes running it again harmless to data already there.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { AppContext } from '../http/context.js'
import { localNow } from '../http/dates.js'
import { generatePassword, hashPassword } from '../http/passwords.js'
import { DEPARTMENTS, ROLES, TENANT_TYPES } from '../db/catalogue.js'
import { seedReleases } from '../releases/releases.js'

export const ADMIN_PASSWORD_FILE = 'initial-admin-password'

/** Writes a generated secret readable by the owner only. */
export function writeSecretFile(file: string, secret: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  // The file ends in a line break that is not part of the secret, so readers must trim it, as
  // `demoPassword` does; JSON content parses with it.
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 })
  // The `mode` above applies only when the file is created. One that already exists keeps its old
  // permissions until this call narrows them.
  fs.chmodSync(file, 0o600)
}

async function seedCatalogue(ctx: AppContext, now: string): Promise<void> {
  const { db } = ctx
  // One department stands for the whole catalogue: when it exists, roles and tenant types are not
  // looked at either, so entries added to the lists later do not reach a seeded database from
  // here.
  const any = await db.selectFrom('departments').select('id').limit(1).executeTakeFirst()
  if (any) return
  // `sortOrder` counts from 1 in list order, so the order of the catalogue's arrays is the stored
  // order.
  await db
    .insertInto('departments')
    .values(DEPARTMENTS.map((departmentName, i) => ({ departmentName, sortOrder: i + 1, createdAt: now })))
    .execute()
  await db
    .insertInto('roles')
    .values(
      ROLES.map((r, i) => ({
        roleCode: r.code, roleName: r.name, department: r.department, description: '',
        sortOrder: i + 1, isSystem: 1, status: 1, createdAt: now, updatedAt: now,
      })),
    )
    .execute()
  await db
    .insertInto('tenantTypes')
    .values(TENANT_TYPES.map((t, i) => ({ ...t, sortOrder: i + 1, status: 1, createdAt: now, updatedAt: now })))
    .execute()
}

async function seedFirstOperator(ctx: AppContext, now: string, log: (line: string) => void): Promise<void> {
  const { db, config } = ctx
  // Any operator at all ends the step, so changing the configured name or password later neither
  // adds nor alters an account.
  const any = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()
  if (any) return
  let password = config.adminPassword
  if (!password) {
    password = generatePassword(16)
    const file = path.join(config.dataDir, ADMIN_PASSWORD_FILE)
    // Written before the insert, since the table keeps only a hash and the password could not be
    // recovered from it. If the insert fails, the next start finds no operator, generates another
    // password and overwrites this file.
    writeSecretFile(file, password)
    log(`First super operator "${config.adminUsername}" created; its password is in ${file}`)
  } else {
    log(`First super operator "${config.adminUsername}" created with the password from ADMIN_PASSWORD`)
  }
  await db
    .insertInto('operators')
    .values({
      username: config.adminUsername, passwordHash: await hashPassword(password), realName: '超级管理员',
      adminType: 'super', status: 1, lastLoginAt: null, createdAt: now, updatedAt: now,
    })
    .execute()
}

/** Runs on every start; creates the catalogue, the first operator and the first releases only where none exist. */
export async function seedBase(ctx: AppContext, log: (line: string) => void = console.log): Promise<void> {
  const now = localNow(ctx.config.timezone)
  await seedCatalogue(ctx, now)
  await seedFirstOperator(ctx, now, log)
  await seedReleases(ctx, now)
}
