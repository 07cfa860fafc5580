/*
 * Brings the server up in a fixed order, opening the port only after migration and seeding have
 * finished.
 */
import path from 'node:path'
import { loadConfig } from './config.js'
import { openDatabase } from './db/connection.js'
import { migrateToLatest } from './db/migrate.js'
import { seedBase } from './setup/seed.js'
import { buildApp } from './app.js'

export async function start() {
  const config = loadConfig()
  const database = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'app.db') })
  await migrateToLatest(database)
  const app = await buildApp({ config, database })
  await seedBase(app.ctx)
  const address = await app.listen({ port: config.port, host: config.host })
  // With port 0 the system picks a free one, so the real number comes from the bound address.
  const port = new URL(address).port
  // Tests read this line to find the port when PORT=0.
  console.log(`Listening: open http://localhost:${port}/`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` restores the default handling, so repeating the signal kills a process whose close
    // hangs.
    process.once(signal, () => void app.close().then(() => process.exit(0)))
  }
  return app
}

await start()
