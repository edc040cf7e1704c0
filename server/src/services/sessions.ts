import type { UserRow } from '../db/schema.js'
import type { TableChanges } from '../db/tableChanges.js'
import type { Repositories } from '../repositories/index.js'
import { randomToken, sha256 } from '../security.js'

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

export interface SessionUser {
  user: UserRow
  sessionId: number
  /**
   * The stamp of the session tables just before the user was read, for answers built from the
   * user to be kept; null where writes are not seen (see `TableChanges`).
   */
  readAt: number | null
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
  /**
   * The user behind a token; null for a missing, unknown or expired one. Answered at once,
   * without a promise, when the session is kept in memory.
   */
  resolve(token: string): SessionUser | null | Promise<SessionUser | null>
  /** A new token for the session's user; the old one stops working. Null when it already had. */
  rotate(current: SessionUser): Promise<IssuedSession | null>
  end(sessionId: number): Promise<void>
  endAllForUser(userId: number, repos?: Repositories): Promise<void>
}

/** Signed-in users whose sessions are kept in memory at most; the least recently seen go first. */
export const KEPT_SESSIONS = 10_000

/** The tables a session's user is read from: a kept session holds while neither is written. */
export const SESSION_TABLES = ['sessions', 'users'] as const

interface KeptSession {
  expiresAt: number
  found: SessionUser
}

/**
 * Sessions as found, by token hash, given again while neither a session nor a user has been
 * written since (a sign-out, a rotation, a new password, a changed profile all write one).
 */
function keptSessions() {
  const kept = new Map<string, KeptSession>()
  return {
    find(tokenHash: string, stamp: number, now: number): SessionUser | null {
      const entry = kept.get(tokenHash)
      if (!entry || entry.found.readAt !== stamp || entry.expiresAt <= now) return null
      kept.delete(tokenHash)
      kept.set(tokenHash, entry)
      return entry.found
    },
    keep(tokenHash: string, entry: KeptSession): void {
      kept.delete(tokenHash)
      if (kept.size >= KEPT_SESSIONS) kept.delete(kept.keys().next().value as string)
      kept.set(tokenHash, entry)
    },
    forget(tokenHash: string): void {
      kept.delete(tokenHash)
    },
  }
}

export function sessionService(
  repos: Repositories,
  clock: () => number,
  events: SessionEvents,
  changes: TableChanges | null = null,
): SessionService {
  const kept = keptSessions()
  const sessionStamp = changes?.watch(SESSION_TABLES) ?? null

  async function issue(userId: number, tx: Repositories = repos): Promise<IssuedSession> {
    const token = randomToken(32)
    const now = clock()
    const session = await tx.sessions.create(userId, sha256(token), now, now + SESSION_TTL_MS)
    return { token, sessionId: session.id }
  }

  async function read(tokenHash: string, now: number, readAt: number | null): Promise<SessionUser | null> {
    const found = await repos.sessions.findActive(tokenHash, now)
    if (!found) {
      kept.forget(tokenHash)
      return null
    }
    // Shared by every request of the session from now on, so nothing may change it.
    const session: SessionUser = Object.freeze({
      user: Object.freeze(found.user),
      sessionId: found.sessionId,
      readAt,
    })
    if (readAt !== null) kept.keep(tokenHash, { expiresAt: found.expiresAt, found: session })
    return session
  }

  return {
    issue,
    resolve(token) {
      if (!/^[0-9a-f]{64}$/.test(token)) return null
      const tokenHash = sha256(token)
      const now = clock()
      // Taken before reading: a write meanwhile leaves what is read under an old stamp.
      changes?.refresh()
      const readAt = sessionStamp ? sessionStamp() : null
      const hit = readAt === null ? null : kept.find(tokenHash, readAt, now)
      return hit ?? read(tokenHash, now, readAt)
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
