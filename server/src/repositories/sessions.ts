import type { Kysely } from 'kysely'
import type { DB, SessionRow, UserRow } from '../db/schema.js'

export interface ActiveSession {
  session: SessionRow
  user: UserRow
}

export function sessionRepository(db: Kysely<DB>) {
  return {
    async create(userId: number, tokenHash: string, now: number, expiresAt: number): Promise<SessionRow> {
      return db
        .insertInto('sessions')
        .values({ user_id: userId, token_hash: tokenHash, created_at: now, expires_at: expiresAt })
        .returningAll()
        .executeTakeFirstOrThrow()
    },

    async findActive(tokenHash: string, now: number): Promise<ActiveSession | undefined> {
      const session = await db
        .selectFrom('sessions')
        .selectAll()
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      if (!session) return undefined
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', session.user_id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      return user ? { session, user } : undefined
    },

    /** Answers whether the session still existed, so a token can be rotated only once. */
    async delete(id: number): Promise<boolean> {
      const result = await db.deleteFrom('sessions').where('id', '=', id).executeTakeFirst()
      return result.numDeletedRows > 0n
    },

    async deleteForUser(userId: number): Promise<number[]> {
      const rows = await db.deleteFrom('sessions').where('user_id', '=', userId).returning('id').execute()
      return rows.map((r) => r.id)
    },

    async deleteExpired(now: number): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
    },
  }
}

export type SessionRepository = ReturnType<typeof sessionRepository>
