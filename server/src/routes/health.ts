// GET /health for load balancers and monitors: HTTP 200 while the store answers a trivial
// query in time, 503 otherwise (the instance should get no traffic), both in the usual envelope.
import type { FastifyInstance } from 'fastify'
import { storeKind } from '../db/storeKind.js'
import { ok } from '../envelope.js'

/** A store slower than this to answer `select 1` is as good as down for the callers. */
export const HEALTH_TIMEOUT_MS = 2_000

export interface HealthData {
  store: 'sqlite' | 'postgres'
  /** Several instances only: whether this one hears the pushes the others raise. */
  push?: 'listening' | 'reconnecting'
}

async function storeAnswers(app: FastifyInstance): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), HEALTH_TIMEOUT_MS)
  })
  const probe = app.repos.health.ping().then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([probe, late])
  } finally {
    clearTimeout(timer)
  }
}

export function registerHealthRoute(app: FastifyInstance, push?: () => boolean): void {
  app.get('/health', async (req, reply) => {
    const data: HealthData = { store: storeKind(app.config.databaseUrl) }
    if (push) data.push = push() ? 'listening' : 'reconnecting'
    reply.header('cache-control', 'no-store')
    if (await storeAnswers(app)) return ok(data, '服务正常')
    req.log.warn('health: the store did not answer')
    return reply.code(503).send({ code: 1, msg: '数据库暂不可用', data })
  })
}
