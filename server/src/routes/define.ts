// How a route module describes its endpoints: per endpoint key, whether a session is needed and
// the handler. The registry (routes/index.ts) turns the keys into paths and methods.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { EndpointKey, ReplyOf } from '@quorvel/protocol'
import type { RateLimits } from '../config.js'
import type { UserRow } from '../db/schema.js'
import type { Envelope, KeptAnswer } from '../envelope.js'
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

/** What a handler answers: a refusal (`data` null) or the key's reply, maybe kept from before. */
export type Settled<D = unknown> = Envelope<D | null> | KeptAnswer<D>
export type Answer<D = unknown> = Settled<D> | Promise<Settled<D>>

export type RouteDef<D = unknown> = RouteOptions &
  (
    | { auth: 'session'; handler: (ctx: SessionContext) => Answer<D> }
    | { auth: 'none'; handler: (ctx: RouteContext) => Answer<D> }
  )

/**
 * A domain's endpoints by key. A handler's reply must match its key's entry in the protocol's
 * reply map, so a field renamed on one side fails the type check on the other.
 */
export type RouteTable = { [K in EndpointKey]?: RouteDef<ReplyOf<K>> }

interface RouteOptions {
  rateLimit?: keyof RateLimits
  /** Takes a multipart body (an upload): only such endpoints parse one. */
  multipart?: boolean
}

/** An endpoint for signed-in users: a missing, unknown or expired token answers -1. */
export function withSession<D>(
  handler: (ctx: SessionContext) => Answer<D>,
  options: RouteOptions = {},
): RouteDef<D> {
  return { auth: 'session', handler, ...options }
}

/** An endpoint open to everyone; any token sent along is not even looked at. */
export function withoutSession<D>(
  handler: (ctx: RouteContext) => Answer<D>,
  options: RouteOptions = {},
): RouteDef<D> {
  return { auth: 'none', handler, ...options }
}
