/*
 * Assembles the server from its configuration and returns it ready to listen, without opening a
 * port itself. The steps build on one another: the database is opened and migrated, repositories
 * and the push hub are made from it, services are attached to the app as decorations, and only
 * then are the plugins and routes that use them registered. Demo data and a first clean-up come
 * last, since both need the finished app. Whatever holds a resource adds a close hook as it is
 * created, so `app.close()` releases everything.
 */
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { LogFn } from 'pino'
import type { ServerConfig } from './config.js'
import { registerAdminRoute } from './admin/route.js'
import { migrateToLatest, openDatabase, tableChanges } from './db/database.js'
import { storeKind } from './db/storeKind.js'
import { seedDemo } from './db/seed/demo.js'
import { Refusal } from './envelope.js'
import {
  BODY_LIMIT,
  clientErrorHandler,
  frameworkErrors,
  installEnvelope,
  parseQuery,
} from './plugins/envelope.js'
import { loggableUrl, registerAccessLog } from './plugins/accessLog.js'
import { backgroundLogOutput, type LogOutput } from './plugins/logOutput.js'
import { registerPackageRoute } from './plugins/packages.js'
import { createPushHub, registerPushChannel, type LocalPushHub, type PushHub } from './plugins/push.js'
import { fanoutHub } from './plugins/pushFanout.js'
import { databaseRateLimitStore } from './plugins/rateLimitStore.js'
import { registerSecurityHeaders } from './plugins/securityHeaders.js'
import { registerAppShell } from './plugins/static.js'
import { svgCaptchaProvider } from './providers/captcha.js'
import { demoOcrProvider, httpOcrProvider } from './providers/ocr.js'
import { demoPaymentProvider } from './providers/payment.js'
import { consoleSmsProvider } from './providers/sms.js'
import { diskStorageProvider } from './providers/storage.js'
import { createRepositories } from './repositories/index.js'
import { registerDevRoutes } from './routes/dev.js'
import { registerImageRoute } from './routes/file.js'
import { registerHealthRoute } from './routes/health.js'
import { registerEndpoints } from './routes/index.js'
import { registerPaymentRoutes } from './routes/wallet.js'
import { keptAnswers } from './services/keptAnswers.js'
import { sessionService } from './services/sessions.js'
import { signInGuard } from './services/signInGuard.js'
import { PAY_PASSWORD_CHECK_STALE_MS } from './services/wallet.js'
import { sweepUnreferencedUploads } from './services/uploads.js'
import { verificationService, type DevTap } from './services/verification.js'
import './types.js'

/**
 * 10,485,760 bytes for each uploaded file; applied by the multipart parser, which is registered
 * for the upload routes.
 */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** Limit windows are a minute long; counts older than this are gone for good. */
const RATE_WINDOW_KEPT_MS = 3_600_000

/**
 * `output` is null whenever the configuration brings its own `logStream`, so at most one of the
 * two stream settings takes effect.
 */
function loggerOptions(config: ServerConfig, output: LogOutput | null): FastifyServerOptions['logger'] {
  if (config.logLevel === false) return false
  return {
    level: config.logLevel,
    ...(config.logStream ? { stream: config.logStream } : {}),
    ...(output
      ? {
          stream: output.stream,
          hooks: {
            // Pino leaves the actual writing to this hook: without the `apply` call the line would
            // be lost. It comes first so that the flush decision covers the line just written.
            logMethod(args: Parameters<LogFn>, method: LogFn, level: number) {
              method.apply(this, args)
              output.flushAfter(level)
            },
          },
        }
      : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie'],
      censor: '***',
    },
    serializers: {
      // Replaces the logged request with three fields and masks the address, since a GET request
      // can carry its token in the query.
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: loggableUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  }
}

/** The setting in the shape the framework takes: a hop count becomes "trust the first n hops". */
function trustProxyOption(setting: ServerConfig['trustProxy']): FastifyServerOptions['trustProxy'] {
  // Hop 0 is the connecting peer. With a setting of 2, hops 0 and 1 are trusted and the address at
  // hop 2 is taken as the client's.
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting
  if (typeof setting === 'string') return setting.split(',').map((entry) => entry.trim())
  return setting
}

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const logOutput = config.logLevel !== false && !config.logStream ? backgroundLogOutput() : null
  const app = Fastify({
    logger: loggerOptions(config, logOutput),
    // One access line per request (below) instead of the framework's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustProxyOption(config.trustProxy),
    frameworkErrors,
    clientErrorHandler,
    routerOptions: { ignoreDuplicateSlashes: true, querystringParser: parseQuery },
  })

  // Registered before the other close hooks: Fastify runs them in reverse order, so the log output
  // outlives the database, the fan-out and the timer and can still take their last lines.
  if (logOutput) app.addHook('onClose', async () => logOutput.close())
  const db = openDatabase(config.databaseUrl, { poolSize: config.databasePoolSize })
  app.addHook('onClose', async () => db.destroy())
  // `fresh` is kept for the seeding step near the end.
  const { fresh } = await migrateToLatest(db)
  const repos = createRepositories(db)
  const changes = tableChanges(db)

  const localHub = createPushHub(config.clock)
  // On PostgreSQL several instances may share the store: pushes then travel between them.
  const fanout =
    storeKind(config.databaseUrl) === 'postgres'
      ? fanoutHub(localHub, { url: config.databaseUrl, log: app.log })
      : null
  // The rest of the app talks to this one hub and need not know whether pushes stay in the process
  // or travel between instances.
  const hub: PushHub & Pick<LocalPushHub, 'open' | 'sweep'> = fanout ?? localHub
  if (fanout) {
    app.addHook('onClose', async () => fanout.close())
    // The store answered the migrations a moment ago; should the listener still be on its way
    // after a while, start anyway: it keeps trying and says so in the log.
    await Promise.race([fanout.listening(), new Promise((resolve) => setTimeout(resolve, 10_000).unref())])
  }
  // Null switches the tap off: the verification service then has nowhere to leave captcha answers
  // and SMS codes for the dev routes.
  const devTap: DevTap | null = config.devTools ? { captchas: new Map(), smsCodes: new Map() } : null
  // Without a configured payment secret, 32 random bytes are drawn at each start, so a payment
  // request signed before a restart no longer verifies.
  const providers = {
    captcha: svgCaptchaProvider(),
    sms: consoleSmsProvider(app.log, config.devTools),
    storage: diskStorageProvider(join(config.dataDir, 'uploads')),
    ocr:
      config.ocr.provider === 'http' && config.ocr.url
        ? httpOcrProvider({ url: config.ocr.url, key: config.ocr.key })
        : demoOcrProvider(),
    payment: demoPaymentProvider(config.paymentSecret ?? randomBytes(32).toString('hex')),
  }

  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('repos', repos)
  app.decorate('providers', providers)
  app.decorate('hub', hub)
  app.decorate('devTap', devTap)
  app.decorate(
    'sessions',
    sessionService(
      repos,
      config.clock,
      {
        // Keeps open push connections in step with the sessions: they are dropped when a session
        // ends and carried over when it is replaced by a new one.
        ended: (ids) => hub.dropSessions(ids),
        rotated: (from, to) => hub.moveSession(from, to),
      },
      changes,
    ),
  )
  app.decorate('answers', keptAnswers(changes))
  app.decorate(
    'verification',
    verificationService({
      repos,
      clock: config.clock,
      captcha: providers.captcha,
      sms: providers.sms,
      devTap,
    }),
  )
  app.decorate('signIn', signInGuard(repos, config.clock))
  // Declares the field up front with a plain null, so requests share one shape and none starts
  // with another's code.
  app.decorateRequest('answerCode', null)
  // The fallback follows the request's own protocol and host, which depend on `trustProxy` when a
  // proxy stands in front.
  app.decorate('originOf', (req) => config.publicUrl ?? `${req.protocol}://${req.host}`)

  installEnvelope(app)
  registerAccessLog(app)
  registerSecurityHeaders(app)
  // Awaited before the routes are registered, because the plugin attaches to routes as they are
  // added. With `global: false` only routes that declare a limit are counted.
  await app.register(rateLimit, {
    global: false,
    // `req.ip` already reflects `trustProxy`; with the wrong setting, all clients behind a proxy
    // would share one count.
    keyGenerator: (req) => req.ip ?? 'no-ip',
    store: databaseRateLimitStore(repos.limits, config.clock),
    // Returning a `Refusal` sends the limit message through the envelope, as code 1 with HTTP 200.
    errorResponseBuilder: () => new Refusal('操作过于频繁，请稍后再试'),
  })

  // Multipart parsing is registered on the instance handed in, not on the whole app. The 21 parts
  // are one file plus 20 fields.
  await registerEndpoints(app, async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
    })
  })
  registerImageRoute(app)
  registerHealthRoute(app, fanout ? () => fanout.isListening : undefined)
  registerPaymentRoutes(app)
  registerPackageRoute(app)
  registerAdminRoute(app)
  await registerPushChannel(app, hub, { maxPayload: 64 * 1024 })
  if (config.devTools) registerDevRoutes(app)
  await registerAppShell(app, config.appDist)

  // Seeds only a newly created database, so a restart does not repeat it, and switching `demoSeed`
  // on later does nothing to an existing one.
  if (config.demoSeed && fresh) await seedDemo(app)

  // Expired sessions and captchas are refused anyway; this only keeps the tables small.
  const housekeeping = async () => {
    // One reading of the clock serves the whole sweep, so all cut-offs refer to the same moment.
    const now = config.clock()
    await repos.sessions.deleteExpired(now)
    await repos.verification.deleteExpiredCaptchas(now)
    await app.signIn.sweep()
    await repos.limits.deleteHitsBefore(now - RATE_WINDOW_KEPT_MS)
    await repos.limits.deleteGatesBefore(now - RATE_WINDOW_KEPT_MS)
    await repos.limits.deletePayPasswordChecksBefore(now - PAY_PASSWORD_CHECK_STALE_MS)
    const swept = await sweepUnreferencedUploads(repos, providers.storage, now, app.log)
    if (swept > 0) app.log.info(`removed ${swept} unreferenced uploads`)
  }
  // This first run is awaited, so a failure here stops the start; in the hourly runs a failure is
  // only logged.
  await housekeeping()
  const timer = setInterval(
    () => void housekeeping().catch((err) => app.log.warn({ err }, 'housekeeping failed')),
    3_600_000,
  )
  // Lets the process exit even though the timer is still pending.
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  return app
}
