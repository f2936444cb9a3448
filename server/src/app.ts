import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { ServerConfig } from './config'
import type { ServerContext } from './context'
import type { Db } from './db/database'
import {
  CONTROL_CHARACTER_REFUSAL,
  refuseControlCharacters,
  refusedForControlCharacter,
} from './http/controlCharacters'
import { compression, revalidatedText, serveApp, serveConsoleApp } from './http/delivery'
import { ApiError, failure, Unauthorized } from './http/envelope'
import { registerRateLimits } from './http/limits'
import { databaseCheck, healthRoutes, migrationsCheck } from './http/health'
import { metricsRoute } from './http/metricsRoute'
import { isQuiet, OneLineRequestLog, registerRequestIds, requestIdMaker } from './http/requestLog'
import { registerSecurityHeaders } from './http/securityHeaders'
import { servePicturesFromStore, UPLOAD_TYPES, UPLOADS_PREFIX, uploadRoutes } from './http/upload'
import { createMetrics } from './metrics'
import { serverMigrations, serverModules } from './modules'
import { jobQueueDepth, JobRunner } from './modules/jobs/runner'
import { WriteClock } from './db/writeClock'
import { fileStorageFor } from './providers/objectStorage'
import { StoreUnavailable } from './providers/storage'
import { linkPicturesFrom } from './shared/urls'

export interface AppOptions {
  config: ServerConfig
  db: Db
  logger?: FastifyServerOptions['logger']
}

/** Query strings carry codes and passwords on some endpoints: logs keep the path only. */
const logSerializers = {
  req(req: { method: string; url: string }) {
    return { method: req.method, url: req.url.split('?')[0] }
  },
}

/** Given logger options keep their own settings, but never the request serializer that hides query strings. */
function loggerOptions(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === true) return { serializers: logSerializers }
  if (logger && typeof logger === 'object')
    return { ...logger, serializers: { ...logger.serializers, ...logSerializers } }
  return logger
}

/** Builds the server without listening, so tests can inject requests. */
export async function buildApp({ config, db, logger = false }: AppOptions): Promise<QuernixServer> {
  const metrics = createMetrics()
  const app = Fastify({
    logger: loggerOptions(logger),
    logController: new OneLineRequestLog(metrics),
    genReqId: requestIdMaker(config.trustProxy),
    bodyLimit: 2 * 1024 * 1024,
    // Client addresses count for every per-address limit: forwarded headers are believed only from
    // the proxies named, and then the rightmost address that no trusted proxy added is the client's.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
  })
  const dataDir = config.dataDir || fs.mkdtempSync(path.join(os.tmpdir(), 'quernix-'))
  // A folder made for this server alone (tests) goes with it.
  if (!config.dataDir)
    app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }))
  const uploadsDir = path.join(dataDir, 'uploads')
  fs.mkdirSync(uploadsDir, { recursive: true })
  const privateDir = path.join(dataDir, 'private')
  fs.mkdirSync(privateDir, { recursive: true })
  const authenticate = serverModules.find((m) => m.authenticate)?.authenticate
  if (!authenticate) throw new Error('no server area answers the user for a login token')
  const consoleAccounts = serverModules.find((m) => m.consoleAccounts)?.consoleAccounts
  if (!consoleAccounts) throw new Error('no server area keeps the console sessions')
  const liveSettings = serverModules.find((m) => m.liveSettings)?.liveSettings
  if (!liveSettings) throw new Error('no server area keeps the settings')
  const writes = new WriteClock()
  const storage = fileStorageFor(config, dataDir)
  // Public pictures are linked from the store's own address when it has one (S3_PUBLIC_URL).
  linkPicturesFrom(storage.publicAddress)
  const ctx: ServerContext = {
    db: db.withPlugin(writes.plugin),
    writes,
    config,
    settings: await liveSettings(db, config),
    served: new Set(),
    storage,
    uploadsDir,
    privateDir,
    payableOrders: serverModules.flatMap((m) => m.payableOrders ?? []),
    userForToken: (token) => authenticate(ctx.db, token),
    console: consoleAccounts,
    privateUploads: Object.assign({}, ...serverModules.map((m) => m.privateUploads ?? {})),
    reviewKinds: serverModules.flatMap((m) => m.reviewKinds ?? []),
    metrics,
  }

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (refusedForControlCharacter(request)) return reply.status(200).send(failure(CONTROL_CHARACTER_REFUSAL))
    if (error instanceof Unauthorized)
      return reply.status(401).send({ code: 401, msg: error.message, data: null })
    if (error instanceof ApiError) return reply.status(200).send(failure(error.message, error.data))
    if (error instanceof StoreUnavailable) {
      request.log.error({ err: error }, 'file store unavailable')
      return reply.status(200).send(failure('图片存储暂时不可用，请稍后再试'))
    }
    if (error.statusCode === 413) return reply.status(200).send(failure('请求内容过大'))
    if (error.validation || (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)) {
      return reply.status(200).send(failure('请求格式不正确'))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(failure('服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send(failure(`接口不存在: ${request.url.split('?')[0]}`)),
  )

  // Before any route, so that it covers every one of them.
  registerRequestIds(app)
  refuseControlCharacters(app)
  // Every request sees the settings as they stand, at most a few seconds old (health polls need none).
  app.addHook('onRequest', async (request) => {
    if (!isQuiet(request)) await ctx.settings.refresh()
  })
  healthRoutes(app, {
    log: app.log,
    checks: {
      database: databaseCheck(db),
      migrations: migrationsCheck(db, Object.keys(serverMigrations).at(-1)!),
      storage: () => storage.probe(),
    },
  })
  metricsRoute(app, config, metrics)
  await registerSecurityHeaders(app, config)
  await compression(app)
  await app.register(formbody)
  await registerRateLimits(app, db)
  await uploadRoutes(app, ctx, storage)
  for (const module of serverModules) await module.routes?.(app, ctx)
  // Timers of the areas live as long as the server: their own per process, and the jobs that change
  // data, which the job table hands to one process at a time.
  const stops = serverModules.flatMap((m) => (m.background ? [m.background(ctx)] : []))
  const jobs = new JobRunner(
    ctx,
    serverModules.flatMap((m) => m.jobs ?? []),
    { log: app.log },
  )
  jobs.start()
  stops.push(() => jobs.stop())
  metrics.registerGauge(
    'quernix_job_queue_depth',
    'Background jobs due or running now',
    async () => (await jobQueueDepth(db)).depth,
  )
  metrics.registerGauge(
    'quernix_job_queue_oldest_due_seconds',
    'Seconds since the longest-waiting due background job fell due',
    async () => (await jobQueueDepth(db)).oldestDueSeconds,
  )
  app.addHook('onClose', async () => {
    for (const stop of stops) await stop()
  })

  if (storage.openPublic) servePicturesFromStore(app, storage)
  else
    await app.register(fastifyStatic, {
      root: uploadsDir,
      prefix: `/${UPLOADS_PREFIX}`,
      decorateReply: false,
      maxAge: '7d',
      immutable: true,
      // Only finished files of the kinds the upload checked; half-written ones start with a dot.
      allowedPath: (pathname) => /^\/?\d{8}\/[0-9a-f]+\.(jpg|png|gif|webp)$/.test(pathname),
      dotfiles: 'deny',
      // Served as the image type the upload found in the bytes, never sniffed, never run as a page.
      setHeaders(res, file) {
        const type = UPLOAD_TYPES[path.extname(file).slice(1)]
        if (type) res.header('content-type', type)
        res.header('x-content-type-options', 'nosniff')
        res.header('content-security-policy', "default-src 'none'; sandbox")
      },
    })

  const settings = {
    baseUrl: config.baseUrl,
    tileUrl: config.tileUrl,
    shareLink: config.shareLink,
    miniProgramId: config.miniProgramId,
  }
  app.get(
    '/app-config.js',
    revalidatedText('application/javascript', `window.__QUERNIX_CONFIG__ = ${JSON.stringify(settings)};\n`),
  )

  await serveConsoleApp(app, config.consoleDir)
  await serveApp(app, config.appDir, { skip: 'admin' })

  // A Fastify instance is itself awaitable, which would hide `ctx` from the type of the awaited result.
  return Object.assign(app, { ctx }) as unknown as QuernixServer
}

export type QuernixServer = FastifyInstance & { ctx: ServerContext }
