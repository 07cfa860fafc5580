/*
 * Answers the client's update check with the newest release of its platform, as `latestRelease`
 * picks it. The query's `version` and `build` are accepted but not compared here, so the answer is
 * the same whether or not the caller is up to date.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type Static } from '@sinclair/typebox'
import type { LatestVersionAnswer } from '../../../contract/releases.js'
import { latestRelease } from './releases.js'

const latestQuery = Type.Object({
  version: Type.Optional(Type.String({ maxLength: 40 })),
  build: Type.Optional(Type.String({ maxLength: 20 })),
  platform: Type.Optional(Type.String({ maxLength: 20 })),
})

// The update check reads `{success, data}`, not the envelope, and runs before any sign-in.
export async function releaseRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Static<typeof latestQuery> }>(
    '/version/latest',
    { schema: { querystring: latestQuery }, config: { realm: 'public' } },
    async (req): Promise<LatestVersionAnswer> => {
      // `||` rather than `??`, so that an empty `platform=` also means "web".
      const release = await latestRelease(app.ctx, req.query.platform || 'web')
      // An unknown platform gets this answer too, as an ordinary reply and not an error status.
      if (!release) return { success: false, message: '暂无版本信息' }
      return {
        success: true,
        data: {
          version: release.version,
          build: release.build,
          buildNumber: release.build,
          forceUpdate: release.force,
          updateLog: release.notes,
          downloadUrl: release.url,
          updateTime: release.createdAt,
        },
      }
    },
  )
}
