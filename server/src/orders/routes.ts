import type { FastifyInstance, FastifyRequest } from 'fastify'
import { orderListCache } from './listCache.js'
import { orderImageRoutes } from './imageRoutes.js'
import { orderReadRoutes } from './readRoutes.js'
import { orderStageRoutes } from './stageRoutes.js'
import { orderWriteRoutes } from './writeRoutes.js'

/** The order area: reads, writes, stage actions and images (multipart stays inside this plugin). */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  // Any write here may change what the tenant's lists show: before it runs and once it has answered.
  const touch = (req: FastifyRequest) => {
    if (req.method !== 'GET' && req.method !== 'HEAD' && req.staff) orderListCache(app.ctx).touch(req.staff.tenantId)
  }
  app.addHook('preHandler', async (req) => touch(req))
  app.addHook('onSend', async (req, _reply, payload) => {
    touch(req)
    return payload
  })
  await orderReadRoutes(app)
  await orderWriteRoutes(app)
  await orderStageRoutes(app)
  await orderImageRoutes(app)
}
