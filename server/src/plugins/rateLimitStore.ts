// Request limits kept in the store, so every server instance counts the same hits: a client
// cannot get more tries by having its requests spread over several instances.
import { createHash } from 'node:crypto'
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Repositories } from '../repositories/index.js'

const MAX_KEY = 255

type RouteInfo = { routeInfo?: { method?: string | string[]; url?: string } }

function storedKey(key: string): string {
  return key.length <= MAX_KEY ? key : 'sha256:' + createHash('sha256').update(key).digest('hex')
}

/** A store for `@fastify/rate-limit`: fixed windows, one atomic upsert per hit. */
export function databaseRateLimitStore(
  limits: Repositories['limits'],
  clock: () => number,
): FastifyRateLimitStoreCtor {
  function store(prefix: string): FastifyRateLimitStore {
    return {
      incr(key, callback, timeWindow) {
        const now = clock()
        limits.hit(storedKey(prefix + key), now, timeWindow).then(
          ({ hits, windowStart }) =>
            callback(null, { current: hits, ttl: Math.max(0, windowStart + timeWindow - now) }),
          (error: Error) => callback(error),
        )
      },
      child(routeOptions) {
        const info = (routeOptions as RouteInfo).routeInfo
        const method = [info?.method ?? ''].flat().join(',')
        return store(`${method}${info?.url ?? ''}-`)
      },
    }
  }
  return function DatabaseRateLimitStore() {
    return store('')
  } as unknown as FastifyRateLimitStoreCtor
}
