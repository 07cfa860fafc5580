import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import { ok } from '../http/envelope.js'
import { authenticateHeartbeat } from '../http/guards.js'
import { localNow } from '../http/dates.js'
import { badRequest } from '../http/errors.js'
import { pushesSettled } from '../realtime/push.js'
import { pushEndpointRefusal, resolverOf } from '../realtime/pushAddress.js'
import { vapidKeys } from '../realtime/vapid.js'
import { firstToAnswer, latestUnread, unreadCount } from './queries.js'

// Push services hand out https addresses; anything else would have the service post to an address of the
// caller's choosing (the host is checked further in realtime/pushAddress).
const endpoint = Type.String({ minLength: 12, maxLength: 2048, pattern: '^https://[^\\s]+$' })
const base64url = (min: number, max: number) => Type.String({ minLength: min, maxLength: max, pattern: '^[A-Za-z0-9_-]+={0,2}$' })

const subscribeBody = Type.Object({
  subscription: Type.Object({
    endpoint,
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    keys: Type.Object({ p256dh: base64url(80, 100), auth: base64url(16, 32) }),
  }),
})
const unsubscribeBody = Type.Object({ endpoint })

export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx
  app.addHook('onClose', () => pushesSettled(ctx))

  // The worker has no bearer token: the cookie set at sign-in, scoped to this path alone, says whose count it is.
  app.get('/notifications/poll-heartbeat', { config: { realm: 'public' } }, async (req, reply) => {
    const staff = await authenticateHeartbeat(ctx, req)
    const [{ count }, latest] = await Promise.all([
      unreadCount(ctx, staff.tenantId, staff.userId),
      latestUnread(ctx, staff.tenantId, staff.userId),
    ])
    // The worker polls once a minute or less often: "new" is what no earlier heartbeat of this sign-in answered,
    // not what arrived in the last seconds.
    const hasNew = latest ? await firstToAnswer(ctx, staff.sessionId, latest) : false
    reply.header('Cache-Control', 'no-store')
    return ok({ c: count, hasNew, ...(latest ? { latest: { id: latest.id, t: latest.title, b: latest.content, tp: latest.type } } : {}) }, '')
  })

  app.get('/notifications/vapid-public-key', async () => ok({ publicKey: vapidKeys(ctx.config).publicKey }))

  app.post<{ Body: Static<typeof subscribeBody> }>('/notifications/subscribe', { schema: { body: subscribeBody } }, async (req) => {
    const { endpoint: address, keys } = req.body.subscription
    const refusal = await pushEndpointRefusal(address, resolverOf(ctx))
    if (refusal) badRequest(refusal, 'INVALID_ENDPOINT')
    const owner = { userId: req.staff.userId, tenantId: req.staff.tenantId, p256dh: keys.p256dh, auth: keys.auth }
    const userAgent = String(req.headers['user-agent'] ?? '').slice(0, 500)
    // One row per browser subscription: whoever signs in on that browser now receives its pushes.
    await ctx.db
      .insertInto('pushSubscriptions')
      .values({ endpoint: address, ...owner, userAgent, createdAt: localNow(ctx.config.timezone) })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet({ ...owner, userAgent }))
      .execute()
    return ok(null, '订阅成功')
  })

  app.post<{ Body: Static<typeof unsubscribeBody> }>('/notifications/unsubscribe', { schema: { body: unsubscribeBody } }, async (req) => {
    await ctx.db
      .deleteFrom('pushSubscriptions')
      .where('endpoint', '=', req.body.endpoint)
      .where('userId', '=', req.staff.userId)
      .where('tenantId', '=', req.staff.tenantId)
      .execute()
    return ok(null, '已取消订阅')
  })
}
