import type { UserRow } from '../db/schema.js'
import type { Repositories } from '../repositories/index.js'
import { randomToken, sha256 } from '../security.js'

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

export interface SessionUser {
  user: UserRow
  sessionId: number
}

export interface IssuedSession {
  token: string
  sessionId: number
}

export interface SessionEvents {
  /** Sessions that ended (sign-out, deletion, password change): their push bindings go too. */
  ended(sessionIds: number[]): void
  /** A token was rotated: bindings follow the new session. */
  rotated(fromSessionId: number, toSessionId: number): void
}

export interface SessionService {
  issue(userId: number, repos?: Repositories): Promise<IssuedSession>
  /** The user behind a token; null for a missing, unknown or expired one. */
  resolve(token: string): Promise<SessionUser | null>
  /** A new token for the session's user; the old one stops working. Null when it already had. */
  rotate(current: SessionUser): Promise<IssuedSession | null>
  end(sessionId: number): Promise<void>
  endAllForUser(userId: number, repos?: Repositories): Promise<void>
}

export function sessionService(
  repos: Repositories,
  clock: () => number,
  events: SessionEvents,
): SessionService {
  async function issue(userId: number, tx: Repositories = repos): Promise<IssuedSession> {
    const token = randomToken(32)
    const now = clock()
    const session = await tx.sessions.create(userId, sha256(token), now, now + SESSION_TTL_MS)
    return { token, sessionId: session.id }
  }

  return {
    issue,
    async resolve(token) {
      if (!/^[0-9a-f]{64}$/.test(token)) return null
      const found = await repos.sessions.findActive(sha256(token), clock())
      return found ? { user: found.user, sessionId: found.sessionId } : null
    },
    async rotate(current) {
      const issued = await repos.transaction(async (tx) => {
        if (!(await tx.sessions.delete(current.sessionId))) return null
        return issue(current.user.id, tx)
      })
      if (issued) events.rotated(current.sessionId, issued.sessionId)
      return issued
    },
    async end(sessionId) {
      await repos.sessions.delete(sessionId)
      events.ended([sessionId])
    },
    async endAllForUser(userId, tx = repos) {
      const ids = await tx.sessions.deleteForUser(userId)
      events.ended(ids)
    },
  }
}
