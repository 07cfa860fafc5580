import type { FastifyInstance } from 'fastify'

/** Every area's routes, mounted under "/api". Static paths are declared before ":id" paths inside each area. */
export const areas: Array<(app: FastifyInstance) => Promise<void>> = []
