/*
 * Builds one login limiter from the configured bounds and hands it to the three realms' route
 * factories, registering the plugin each returns.
 */
import type { FastifyInstance } from 'fastify'
import { consoleAuthRoutes } from './console.js'
import { customerAuthRoutes } from './customer.js'
import { createLoginLimiter } from './limiter.js'
import { staffAuthRoutes } from './staff.js'

/** Sign-in, "me", password and profile of the three realms, sharing one sign-in limiter per app. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.ctx
  // Sharing it makes tries from one address add up across realms. The window is converted from
  // seconds: 60 becomes 60000 ms.
  const limiter = createLoginLimiter(app.ctx.db, {
    perAccountAddress: config.loginLimitPerAccount,
    perAddress: config.loginLimitPerAddress,
    perAccount: config.loginLimitPerAccountTotal,
    windowMs: config.loginLimitWindowSeconds * 1000,
  })
  await app.register(staffAuthRoutes(limiter))
  await app.register(consoleAuthRoutes(limiter))
  await app.register(customerAuthRoutes(limiter))
}
