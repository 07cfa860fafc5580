import type { FastifyInstance } from 'fastify'
import { unauthorized } from './errors.js'

// Placeholder until sessions exist: only public routes pass.
export function installGuards(api: FastifyInstance): void {
  api.addHook('onRequest', async (req) => {
    if (req.routeOptions.config?.realm !== 'public') unauthorized()
  })
}
