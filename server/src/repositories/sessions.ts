/*
 * Stores signed-in sessions by the hash of their token and turns a hash back into the session
 * together with its user. The caller passes in the current time, and a session is live only while
 * its expiry is strictly later than that. The lookup also drops sessions whose user has been
 * deleted, even if the session row is still there.
 */
import type { Kysely } from 'kysely'
import type { DB, SessionRow, UserRow } from '../db/schema.js'
import { prepared } from './prepared.js'

export interface ActiveSession {
  sessionId: number
  expiresAt: number
  user: UserRow
}

export function sessionRepository(db: Kysely<DB>) {
  // Every signed-in request runs this first: the session and its user in one statement.
  const active = prepared(db, (v: { tokenHash: string; now: number }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.id as session_id', 'sessions.expires_at as session_expires_at'])
      .where('sessions.token_hash', '=', v.tokenHash)
      .where('sessions.expires_at', '>', v.now)
      .where('users.deleted_at', 'is', null),
  )

  return {
    async create(userId: number, tokenHash: string, now: number, expiresAt: number): Promise<SessionRow> {
      return db
        .insertInto('sessions')
        .values({ user_id: userId, token_hash: tokenHash, created_at: now, expires_at: expiresAt })
        .returningAll()
        .executeTakeFirstOrThrow()
    },

    async findActive(tokenHash: string, now: number): Promise<ActiveSession | undefined> {
      const row = await active.executeTakeFirst({ tokenHash, now })
      if (!row) return undefined
      // Copied field by field: a rest copy of a driver's row costs several times more.
      const user = {} as Record<string, unknown>
      for (const key in row) {
        // The two aliases keep the session's id apart from the user's own `id`; they are skipped
        // here so that `user` holds user columns only.
        if (key !== 'session_id' && key !== 'session_expires_at') user[key] = row[key as keyof typeof row]
      }
      return { sessionId: row.session_id, expiresAt: row.session_expires_at, user: user as UserRow }
    },

    /** Answers whether the session still existed, so a token can be rotated only once. */
    async delete(id: number): Promise<boolean> {
      const result = await db.deleteFrom('sessions').where('id', '=', id).executeTakeFirst()
      // Kysely counts deleted rows as a bigint, hence `0n`. Of two racing deletes of one id, only
      // one gets true.
      return result.numDeletedRows > 0n
    },

    // Answers the ids of the removed sessions, expired ones included; the list is empty when the
    // user had none.
    async deleteForUser(userId: number): Promise<number[]> {
      const rows = await db.deleteFrom('sessions').where('user_id', '=', userId).returning('id').execute()
      return rows.map((r) => r.id)
    },

    async deleteExpired(now: number): Promise<void> {
      // The exact complement of the `>` in `findActive`: a session expiring at 1000 is found at
      // 999 and removable at 1000.
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
    },
  }
}

export type SessionRepository = ReturnType<typeof sessionRepository>
