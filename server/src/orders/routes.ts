import type { FastifyInstance } from 'fastify'
import { orderImageRoutes } from './imageRoutes.js'
import { orderReadRoutes } from './readRoutes.js'
import { orderStageRoutes } from './stageRoutes.js'
import { orderWriteRoutes } from './writeRoutes.js'

/** The order area: reads, writes, stage actions and images (multipart stays inside this plugin). */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  await orderReadRoutes(app)
  await orderWriteRoutes(app)
  await orderStageRoutes(app)
  await orderImageRoutes(app)
}
