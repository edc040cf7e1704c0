// Pictures of some upload purposes are private: identity documents, contract signatures. Their
// address alone opens nothing; the request must come from someone allowed to see that picture
// (its owner, the owner's proxy, the operator), shown by the session token in an
// `Authorization: Bearer …` header or by the operator key. Every other purpose stays public.
import { Role } from '@quorvel/protocol'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { adminKey } from '../admin/route.js'
import type { FileRow, UserRow } from '../db/schema.js'
import { imageUrl } from '../views/files.js'

/** Who may see a private picture besides its owner and the operator. */
export type PictureRule = (app: FastifyInstance, viewer: UserRow, file: FileRow) => Promise<boolean>

/** The owner's proxy: the one who reviews the owner's applications. */
export const ownersProxy: PictureRule = async (app, viewer, file) => {
  if (viewer.role !== Role.PROXY || file.owner_id === null) return false
  const owner = await app.repos.users.findById(file.owner_id)
  return owner?.proxy_id === viewer.id
}

const rules = new Map<string, PictureRule[]>([
  ['user_verify', [ownersProxy]],
  ['contract_sign', [ownersProxy]],
])

/**
 * Makes a purpose private, or lets more viewers see one (a contract's other party, say). The
 * owner and the operator may always see their pictures.
 */
export function allowPictureViewers(purpose: string, rule?: PictureRule): void {
  const list = rules.get(purpose) ?? []
  if (rule) list.push(rule)
  rules.set(purpose, list)
}

export function isPrivatePurpose(purpose: string): boolean {
  return rules.has(purpose)
}

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization
  if (typeof header !== 'string') return ''
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim())
  return match ? match[1]! : ''
}

function isOperator(app: FastifyInstance, req: FastifyRequest): boolean {
  const given = req.headers['x-admin-key']
  if (typeof given !== 'string' || given === '') return false
  const expected = Buffer.from(adminKey(app.config))
  const sent = Buffer.from(given)
  return sent.length === expected.length && timingSafeEqual(sent, expected)
}

/** Whether the request may see this stored picture. */
export async function maySeePicture(
  app: FastifyInstance,
  req: FastifyRequest,
  file: FileRow,
): Promise<boolean> {
  const extra = rules.get(file.purpose)
  if (!extra) return true
  if (isOperator(app, req)) return true
  const token = bearer(req)
  if (token === '') return false
  const session = await app.sessions.resolve(token)
  if (!session) return false
  if (file.owner_id === session.user.id) return true
  for (const rule of extra) if (await rule(app, session.user, file)) return true
  return false
}

/** The address of a stored picture (private ones need the viewer's token to load). */
export function pictureUrl(
  _app: FastifyInstance,
  origin: string,
  file: { name: string; purpose: string },
): string {
  return imageUrl(origin, file.name)
}
