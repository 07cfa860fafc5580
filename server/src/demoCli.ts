/*
 * Migrates the configured database, runs the base and then the demo seeding on one shared context,
 * and prints the account names.
 */
import path from 'node:path'
import { loadConfig } from './config.js'
import { openDatabase } from './db/connection.js'
import { DEMO_CUSTOMER_ACCOUNT, DEMO_TENANT } from './setup/demo.js'
import { migrateToLatest } from './db/migrate.js'
import { seedBase } from './setup/seed.js'
import { seedDemo } from './demo.js'

const config = loadConfig()
const database = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'app.db') })
try {
  await migrateToLatest(database)
  // Leaves the optional pgSchema and pushNetwork unset.
  const ctx = { db: database.db, dialect: database.dialect, config }
  await seedBase(ctx)
  const { demo, passwordSource } = await seedDemo(ctx)
  console.log(`Demo factory "${DEMO_TENANT}" is ready.`)
  console.log(`Staff accounts: ${Object.values(demo.users).map((u) => u.username).join(', ')}`)
  console.log(`Portal customer: ${DEMO_CUSTOMER_ACCOUNT}`)
  // Prints where the password comes from, not the password itself.
  console.log(`Password of every demo account: ${passwordSource === 'DEMO_PASSWORD' ? 'the DEMO_PASSWORD setting' : `in ${passwordSource}`}`)
} finally {
  // Runs even when migrating or seeding throws; the error still ends the command.
  await database.close()
}
