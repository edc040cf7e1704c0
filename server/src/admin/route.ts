// The operator's door into the running server: `POST /admin/run` with the admin key. The key
// is the ADMIN_KEY setting or, without one, a random key kept in the data folder (owner-only),
// which the command on the same machine reads.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from '../config.js'
import { Refusal, ok, refuse } from '../envelope.js'
import { AdminError, adminVerbs } from './verbs.js'

export function adminKeyFile(config: ServerConfig): string {
  return join(config.dataDir, 'admin.key')
}

/** The admin key of this data folder, created on first use. */
export function adminKey(config: ServerConfig): string {
  if (config.adminKey) return config.adminKey
  const file = adminKeyFile(config)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(config.dataDir, { recursive: true })
  const key = randomBytes(32).toString('hex')
  writeFileSync(file, key + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return key
}

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

export function registerAdminRoute(app: FastifyInstance): void {
  const key = adminKey(app.config)
  app.post('/admin/run', async (req) => {
    if (!sameKey(req.headers['x-admin-key'], key)) return refuse('无权操作')
    const body = (req.body ?? {}) as { verb?: unknown; args?: unknown }
    const verb = typeof body.verb === 'string' ? adminVerbs[body.verb] : undefined
    if (!verb || !Object.prototype.hasOwnProperty.call(adminVerbs, body.verb as string)) {
      return refuse(`unknown verb "${String(body.verb)}"`)
    }
    const args = Array.isArray(body.args) ? body.args.map(String) : []
    try {
      return ok({ output: await verb.run(app, args) })
    } catch (error) {
      if (error instanceof AdminError || error instanceof Refusal) return refuse(error.message)
      throw error
    }
  })
}
