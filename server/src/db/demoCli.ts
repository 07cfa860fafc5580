import path from 'node:path'
import { loadConfig } from '../config.js'
import { openDatabase } from './connection.js'
import { migrateToLatest } from './migrate.js'

// Placeholder: the demo factory is added once accounts exist.
const config = loadConfig()
const database = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'app.db') })
await migrateToLatest(database)
await database.close()
