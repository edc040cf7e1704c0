// Every endpoint path of the wire protocol, registered from its rows so a path can never drift
// from what the client sends. Rows that share a path share one handler.
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify'
import {
  endpointRows,
  placeholderKeys,
  serverPath,
  type EndpointKey,
  type EndpointRow,
} from '@quorvel/protocol'
import { KeptAnswer, notLoggedIn, NOT_OPEN_MSG, refuse } from '../envelope.js'
import type { Fields } from '../validation.js'
import { text } from '../validation.js'
import { adoptRoutes } from './adopt.js'
import { articleRoutes } from './article.js'
import { certificationRoutes } from './certification.js'
import { contractRoutes } from './contract.js'
import type { Answer, RouteDef, RouteTable, Settled } from './define.js'
import { deviceRoutes } from './device.js'
import { fileRoutes } from './file.js'
import { invoiceRoutes } from './invoice.js'
import { loginRoutes } from './login.js'
import { noticeRoutes } from './notice.js'
import { ocrRoutes } from './ocr.js'
import { regionRoutes } from './region.js'
import { serviceRoutes } from './service.js'
import { settingRoutes } from './setting.js'
import { shopRoutes } from './shop.js'
import { smsRoutes } from './sms.js'
import { staffRoutes } from './staff.js'
import { userRoutes } from './user.js'
import { walletRoutes } from './wallet.js'

export const routeTables: Record<string, RouteTable> = {
  login: loginRoutes,
  sms: smsRoutes,
  user: userRoutes,
  setting: settingRoutes,
  region: regionRoutes,
  article: articleRoutes,
  notice: noticeRoutes,
  file: fileRoutes,
  ocr: ocrRoutes,
  certification: certificationRoutes,
  device: deviceRoutes,
  contract: contractRoutes,
  service: serviceRoutes,
  adopt: adoptRoutes,
  wallet: walletRoutes,
  invoice: invoiceRoutes,
  shop: shopRoutes,
  staff: staffRoutes,
}

export interface EndpointRoute {
  path: string
  methods: HTTPMethods[]
  keys: EndpointKey[]
  def: RouteDef | undefined
}

function methodsOf(row: EndpointRow): HTTPMethods[] {
  return row.method === 'POST/GET' ? ['GET', 'POST'] : [row.method]
}

/** The routes to register: one per distinct path, with the handler its keys define. */
export function endpointRoutes(tables: Record<string, RouteTable> = routeTables): EndpointRoute[] {
  const defs = new Map<EndpointKey, RouteDef>()
  for (const [module, table] of Object.entries(tables)) {
    for (const [key, def] of Object.entries(table) as [EndpointKey, RouteDef][]) {
      if (defs.has(key)) throw new Error(`endpoint ${key} is defined twice (again in routes/${module})`)
      defs.set(key, def)
    }
  }
  const byPath = new Map<string, EndpointRoute>()
  for (const [key, row] of Object.entries(endpointRows) as [EndpointKey, EndpointRow][]) {
    if (placeholderKeys.includes(key)) continue
    const path = serverPath(row)
    const route = byPath.get(path) ?? { path, methods: [], keys: [], def: undefined }
    byPath.set(path, route)
    route.keys.push(key)
    for (const method of methodsOf(row)) if (!route.methods.includes(method)) route.methods.push(method)
    const def = defs.get(key)
    if (def) {
      if (route.def && route.def !== def) {
        throw new Error(`path ${path} has two handlers; define it once (keys ${route.keys.join(', ')})`)
      }
      route.def = def
    }
  }
  for (const key of defs.keys()) {
    if (!(key in endpointRows)) throw new Error(`handler for unknown endpoint key ${key}`)
  }
  return [...byPath.values()]
}

/**
 * Whether a field holds a NUL character: no part of any text a person types, and text that
 * PostgreSQL cannot store, so such a request is refused as malformed on either store.
 */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (typeof value !== 'object' || value === null || depth > 8) return false
  for (const key of Object.keys(value)) {
    if (key.includes('\u0000') || holdsNul((value as Record<string, unknown>)[key], depth + 1)) return true
  }
  return false
}

function asFields(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {}
}

/**
 * Registers every endpoint. Those that take uploads go in a scope of their own, made ready by
 * `withUploads` (the multipart parser): its hooks run for those requests only.
 */
export async function registerEndpoints(
  app: FastifyInstance,
  withUploads: (scope: FastifyInstance) => Promise<void>,
): Promise<void> {
  const routes = endpointRoutes()
  for (const route of routes) if (!route.def?.multipart) registerRoute(app, app, route)
  await app.register(async (scope) => {
    await withUploads(scope)
    for (const route of routes) if (route.def?.multipart) registerRoute(app, scope, route)
  })
}

function isPromise<T>(value: T | Promise<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function'
}

/** Goes on with `next` at once when `value` is at hand, after it settles when it is a promise. */
function then<T, R>(value: T | Promise<T>, next: (value: T) => R | Promise<R>): R | Promise<R> {
  return isPromise(value) ? value.then(next) : next(value)
}

function registerRoute(app: FastifyInstance, scope: FastifyInstance, route: EndpointRoute): void {
  const { def } = route
  // Answers kept in memory (and kept sessions) come back without a promise: a request that
  // needs nothing from the store is answered within the turn it arrived in.
  const answerOf = (req: FastifyRequest, reply: FastifyReply): Answer => {
    if (!def) return refuse(NOT_OPEN_MSG)
    const fields: Fields =
      req.method === 'GET' ? asFields(req.query) : { ...asFields(req.query), ...asFields(req.body) }
    if (holdsNul(fields)) return refuse('请求格式不正确')
    const origin = app.originOf(req)
    if (def.auth === 'none') return def.handler({ app, req, reply, fields, origin })
    // The context is written out, not spread from the open one: the spread cost more than the
    // rest of a kept answer's handling.
    return then(app.sessions.resolve(text(fields, 'token')), (session) =>
      session ? def.handler({ app, req, reply, fields, origin, session, user: session.user }) : notLoggedIn(),
    )
  }
  const sent = (req: FastifyRequest, reply: FastifyReply, answer: Settled) => {
    if (answer instanceof KeptAnswer) {
      req.answerCode = 0
      void reply.type('application/json; charset=utf-8')
      return answer.body
    }
    req.answerCode = answer.code
    return answer
  }
  const limit = def?.rateLimit ? app.config.rateLimits[def.rateLimit] : undefined
  scope.route({
    method: route.methods,
    url: route.path,
    config: limit ? { rateLimit: { max: limit, timeWindow: 60_000 } } : {},
    handler: (req, reply) => then(answerOf(req, reply), (answer) => sent(req, reply, answer)),
  })
}
