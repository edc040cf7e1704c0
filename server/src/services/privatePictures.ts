// Identity pictures are not public: their addresses carry an expiry and a signature made with a
// key of this data folder, so only someone the server handed the address to can load them, and
// only for a while. Names alone (unguessable as they are) would stay valid for ever once leaked.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { adminKey } from '../admin/route.js'
import { imageUrl } from '../views/files.js'

/** Upload purposes whose pictures are served only through signed addresses. */
export const PRIVATE_PURPOSES: readonly string[] = ['user_verify']

const HOUR = 60 * 60 * 1000
/** An address works for at least this long; expiries are rounded so one picture keeps one address for a while. */
const VALID_MS = 2 * HOUR

const keys = new WeakMap<FastifyInstance, Buffer>()

function keyOf(app: FastifyInstance): Buffer {
  let key = keys.get(app)
  if (!key) {
    key = createHmac('sha256', adminKey(app.config)).update('private-pictures').digest()
    keys.set(app, key)
  }
  return key
}

function signature(app: FastifyInstance, name: string, expires: number): string {
  return createHmac('sha256', keyOf(app)).update(`${name}|${expires}`).digest('hex').slice(0, 32)
}

export function privateImageUrl(app: FastifyInstance, origin: string, name: string): string {
  const expires = Math.ceil((app.config.clock() + VALID_MS) / HOUR) * HOUR
  return `${imageUrl(origin, name)}?expires=${expires}&sig=${signature(app, name, expires)}`
}

/** The address for a stored picture of this purpose: signed when the purpose is private. */
export function pictureUrl(
  app: FastifyInstance,
  origin: string,
  file: { name: string; purpose: string },
): string {
  return PRIVATE_PURPOSES.includes(file.purpose)
    ? privateImageUrl(app, origin, file.name)
    : imageUrl(origin, file.name)
}

export function validSignature(
  app: FastifyInstance,
  name: string,
  expiresText: unknown,
  sig: unknown,
): boolean {
  if (typeof expiresText !== 'string' || typeof sig !== 'string' || !/^\d{1,15}$/.test(expiresText))
    return false
  const expires = Number(expiresText)
  if (expires <= app.config.clock()) return false
  const expected = Buffer.from(signature(app, name, expires))
  const given = Buffer.from(sig)
  return given.length === expected.length && timingSafeEqual(given, expected)
}
