import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { ServerConfig } from './config.js'
import { registerAdminRoute } from './admin/route.js'
import { migrateToLatest, openDatabase } from './db/database.js'
import { seedDemo } from './db/seed/demo.js'
import { Refusal } from './envelope.js'
import { BODY_LIMIT, installEnvelope, parseQuery } from './plugins/envelope.js'
import { registerPackageRoute } from './plugins/packages.js'
import { createPushHub, registerPushRoute } from './plugins/push.js'
import { registerAppShell } from './plugins/static.js'
import { svgCaptchaProvider } from './providers/captcha.js'
import { demoOcrProvider } from './providers/ocr.js'
import { demoPaymentProvider } from './providers/payment.js'
import { consoleSmsProvider } from './providers/sms.js'
import { diskStorageProvider } from './providers/storage.js'
import { createRepositories } from './repositories/index.js'
import { registerDevRoutes } from './routes/dev.js'
import { registerImageRoute } from './routes/file.js'
import { registerEndpoints } from './routes/index.js'
import { sessionService } from './services/sessions.js'
import { verificationService, type DevTap } from './services/verification.js'
import './types.js'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

const SECRET_FIELDS = /token|password|sms_code|captcha_code|sign/i

/** The request URL as logs show it: secret query values masked (GET requests carry the token). */
export function loggableUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const params = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name)
      } catch {
        // keep the raw name
      }
      return eq >= 0 && SECRET_FIELDS.test(decoded) ? `${name}=***` : pair
    })
  return url.slice(0, at + 1) + params.join('&')
}

function loggerOptions(config: ServerConfig): FastifyServerOptions['logger'] {
  if (config.logLevel === false) return false
  return {
    level: config.logLevel,
    ...(config.logStream ? { stream: config.logStream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie'],
      censor: '***',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        url: loggableUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  }
}

export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config),
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true, querystringParser: parseQuery },
  })

  const db = openDatabase(config.databaseUrl)
  app.addHook('onClose', async () => db.destroy())
  const { fresh } = await migrateToLatest(db)
  const repos = createRepositories(db)

  const hub = createPushHub(config.clock)
  const devTap: DevTap | null = config.devTools ? { captchas: new Map(), smsCodes: new Map() } : null
  const providers = {
    captcha: svgCaptchaProvider(),
    sms: consoleSmsProvider(app.log, config.devTools),
    storage: diskStorageProvider(join(config.dataDir, 'uploads')),
    ocr: demoOcrProvider(),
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
    sessionService(repos, config.clock, {
      ended: (ids) => hub.dropSessions(ids),
      rotated: (from, to) => hub.moveSession(from, to),
    }),
  )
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
  app.decorate('originOf', (req) => config.publicUrl ?? `${req.protocol}://${req.host}`)

  installEnvelope(app)
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (req) => req.ip ?? 'no-ip',
    errorResponseBuilder: () => new Refusal('操作过于频繁，请稍后再试'),
  })
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
  })
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  registerEndpoints(app)
  registerImageRoute(app)
  registerPackageRoute(app)
  registerAdminRoute(app)
  await registerPushRoute(app, hub)
  if (config.devTools) registerDevRoutes(app)
  await registerAppShell(app, config.appDist)

  if (config.demoSeed && fresh) await seedDemo(app)

  // Expired sessions and captchas are refused anyway; this only keeps the tables small.
  const housekeeping = async () => {
    const now = config.clock()
    await repos.sessions.deleteExpired(now)
    await repos.verification.deleteExpiredCaptchas(now)
  }
  await housekeeping()
  const timer = setInterval(
    () => void housekeeping().catch((err) => app.log.warn({ err }, 'housekeeping failed')),
    3_600_000,
  )
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  return app
}
