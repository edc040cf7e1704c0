// How a route module describes its endpoints: per endpoint key, whether a session is needed and
// the handler. The registry (routes/index.ts) turns the keys into paths and methods.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { EndpointKey } from '@quorvel/protocol'
import type { RateLimits } from '../config.js'
import type { UserRow } from '../db/schema.js'
import type { Envelope } from '../envelope.js'
import type { SessionUser } from '../services/sessions.js'
import type { Fields } from '../validation.js'

export interface RouteContext {
  app: FastifyInstance
  req: FastifyRequest
  reply: FastifyReply
  /** Query fields, with body fields over them for POST. */
  fields: Fields
  /** Origin for full addresses (pictures, socket). */
  origin: string
}

export interface SessionContext extends RouteContext {
  session: SessionUser
  user: UserRow
}

type Answer = Envelope<unknown> | Promise<Envelope<unknown>>

export type RouteDef =
  | { auth: 'session'; rateLimit?: keyof RateLimits; handler: (ctx: SessionContext) => Answer }
  | { auth: 'none'; rateLimit?: keyof RateLimits; handler: (ctx: RouteContext) => Answer }

export type RouteTable = Partial<Record<EndpointKey, RouteDef>>

interface RouteOptions {
  rateLimit?: keyof RateLimits
}

/** An endpoint for signed-in users: a missing, unknown or expired token answers -1. */
export function withSession(handler: (ctx: SessionContext) => Answer, options: RouteOptions = {}): RouteDef {
  return { auth: 'session', handler, ...options }
}

/** An endpoint open to everyone; any token sent along is not even looked at. */
export function withoutSession(handler: (ctx: RouteContext) => Answer, options: RouteOptions = {}): RouteDef {
  return { auth: 'none', handler, ...options }
}
