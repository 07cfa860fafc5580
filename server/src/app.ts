/*
 * Assembles the Fastify application from a configuration and an open database, and returns it
 * without listening. The order matters: the shared context comes first because the bus and the
 * route modules read it, then the hooks and the error handler that the scopes registered later
 * inherit. The API lives in its own scope under /api; realtime, uploaded files and the built
 * client are added to the root after it. Requests that match no route end in the not-found
 * handler, which answers JSON, the client document or plain text depending on the path.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Config } from './config.js'
import type { Db } from './db/connection.js'
import { sql } from 'kysely'
import { HttpError } from './http/errors.js'
import { isKeyRace } from './db/errors.js'
import { chooseEncoding, compress, compressJsonAnswers, markEncoded, type Encoding } from './http/compression.js'
import './http/context.js'
import { areas } from './areas.js'
import { installGuards } from './http/guards.js'
import { installInputChecks } from './http/input.js'
import { liveBus } from './realtime/bus.js'
import { realtimeRoutes } from './realtime/socket.js'
import { remindHolder } from './notifications/remind.js'

/**
 * The application takes over the database: closing the app closes it too, so the caller must not
 * share it with something that outlives the app.
 */
export interface BuildOptions {
  config: Config
  database: Db
}

const INDEX = 'index.html'

/**
 * Hop 0 is the directly connected peer. With hops = 1 that peer is trusted and the next address,
 * hop 1, is not, so it is taken as the client's address.
 */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

export async function buildApp({ config, database }: BuildOptions): Promise<FastifyInstance> {
  // The level "silent" turns the logger off altogether; otherwise the authorization and cookie
  // headers are masked. Bodies may be up to 2 MiB (2,097,152 bytes), and a larger one is refused
  // with a 413.
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] },
    // A number of proxies trusts that many hops back from the service, never the client's own entries.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
  })
  app.decorate('ctx', { db: database.db, dialect: database.dialect, config, pgSchema: database.pgSchema })
  const bus = liveBus(app.ctx)
  await bus.start()
  // The bus works from the context that holds the database, so it is stopped before the connection
  // goes away.
  app.addHook('onClose', async () => {
    await bus.stop()
    await database.close()
  })

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    return payload
  })

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
    // The order of the cases matters: deliberate errors keep their own status and code, then come
    // schema failures, then Fastify's own client errors such as a body that is too large.
    if (err instanceof HttpError) return reply.status(err.status).send({ code: err.code, message: err.message })
    if (err.validation) return reply.status(400).send({ code: 'VALIDATION_ERROR', message: `参数错误: ${err.message}` })
    if (err.statusCode && err.statusCode < 500) {
      return reply.status(err.statusCode).send({ code: err.code ?? 'BAD_REQUEST', message: err.message })
    }
    // A key conflict that a handler did not translate itself becomes a 409 the user can retry,
    // logged as a warning and not as a server fault.
    if (isKeyRace(err)) {
      req.log.warn({ err }, 'write lost a race on a key')
      return reply.status(409).send({ code: 'CONFLICT', message: '数据已被同时修改，请刷新后重试' })
    }
    // The real error goes to the log alone; the client gets a fixed text without internal details.
    req.log.error(err)
    return reply.status(500).send({ code: 'INTERNAL_ERROR', message: '服务器错误', error: 'Internal Server Error' })
  })

  await app.register(async (api) => {
    // These receive the prefixed scope and not the root app, and they are set up before its routes
    // are added.
    installInputChecks(api)
    installGuards(api)
    compressJsonAnswers(api)
    api.route({
      method: ['GET', 'HEAD'],
      url: '/health',
      config: { realm: 'public' },
      handler: async (_req, reply) => {
        try {
          // A real round trip to the database: a running process with an unreachable database
          // reports 503.
          await sql`select 1`.execute(app.ctx.db)
          return { code: 'SUCCESS', message: 'ok', data: { status: 'ok' } }
        } catch {
          return reply.status(503).send({ code: 'UNAVAILABLE', message: '数据库不可用' })
        }
      },
    })
    for (const area of areas) await api.register(area)
  }, { prefix: '/api' })

  await app.register(realtimeRoutes, { frames: { order_remind: remindHolder } })
  await registerUploads(app, config)
  await registerClient(app, config)
  return app
}

async function registerUploads(app: FastifyInstance, config: Config) {
  const root = path.join(config.dataDir, 'uploads')
  // The mode applies only when the directory is created here; an existing one keeps its
  // permissions.
  fs.mkdirSync(root, { recursive: true, mode: 0o700 })
  // The client registration below adds the sendFile helpers to the reply; adding them here too
  // would make startup fail on a duplicate decorator.
  await app.register(fastifyStatic, {
    root,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      // An uploaded file opened directly in the browser is sandboxed, so scripts inside it do not
      // run. It may be kept for one day (86,400 seconds), but not by shared caches.
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox")
      res.header('Cache-Control', 'private, max-age=86400')
    },
  })
}

/** The inline version script may run; nothing else inline. */
function documentPolicy(html: string): string {
  // Matches script tags without a src and hashes the exact text between the tags, whitespace
  // included. A single changed character gives another hash and the browser blocks the script, so
  // the policy must come from the same HTML that is sent. Without inline scripts the list is empty
  // and trim removes the trailing space.
  const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`,
  )
  return [
    "default-src 'self'",
    `script-src 'self' ${inline.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

async function registerClient(app: FastifyInstance, config: Config) {
  const indexFile = path.join(config.clientDir, INDEX)
  // Checked once at startup: a client built later is served only after a restart.
  const hasClient = fs.existsSync(indexFile)
  // The built document, read once, with its compressed forms: it is a file of the build, not an answer.
  let cached: { html: string; policy: string; encoded: Map<Encoding, Buffer> } | undefined
  const loadIndex = async () => {
    if (!cached) {
      const html = fs.readFileSync(indexFile, 'utf8')
      const bytes = Buffer.from(html)
      const encoded = new Map<Encoding, Buffer>([['br', await compress(bytes, 'br')], ['gzip', await compress(bytes, 'gzip')]])
      cached = { html, policy: documentPolicy(html), encoded }
    }
    return cached
  }
  const sendDocument = async (req: FastifyRequest, reply: FastifyReply) => {
    const { html, policy, encoded } = await loadIndex()
    // Without an encoding the client accepts, the plain HTML is sent.
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    markEncoded(reply, encoding)
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .type('text/html; charset=utf-8')
      .send(encoding ? encoded.get(encoding) : html)
  }

  if (hasClient) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      index: false,
      wildcard: true,
      preCompressed: true,
      setHeaders: (res, filePath) => {
        // A compressed copy answers for its file: "sw.js.br" is the worker's script.
        const name = path.basename(filePath).replace(/\.(br|gz)$/, '')
        // The worker, the document and the manifest keep their names across builds, so browsers
        // must check them each time. Files under assets are kept for a year without asking, so
        // changed content there needs a new file name.
        if (name === 'sw.js' || name === INDEX || name === 'manifest.json') res.header('Cache-Control', 'no-cache')
        else if (filePath.includes(`${path.sep}assets${path.sep}`)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
      },
    })
    app.get('/', sendDocument)
    app.get('/index.html', sendDocument)
  }

  app.setNotFoundHandler((req, reply) => {
    // The query string is cut off first, so a dot inside it is not mistaken for a file extension.
    const url = req.url.split('?')[0]
    if (url.startsWith('/api/') || url === '/api') {
      return reply.status(404).send({ code: 'NOT_FOUND', message: '接口不存在' })
    }
    // A path without an extension is taken for a page of the client: /orders/12 gets the document
    // and the client does the routing. A missing /assets/a.js stays a 404, so HTML is not
    // delivered in place of a script.
    const isNavigation = (req.method === 'GET' || req.method === 'HEAD') && !path.extname(url) && !url.startsWith('/uploads/')
    if (hasClient && isNavigation) return sendDocument(req, reply)
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
