// Counters that must hold across server instances: request rates per client address and the
// pay-password checks under way.
import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema.js'

export function limitRepository(db: Kysely<DB>) {
  return {
    /**
     * Counts one hit in one statement (so two instances never lose one): a window that has run
     * out starts again at `now` with this hit.
     */
    async hit(key: string, now: number, windowMs: number): Promise<{ hits: number; windowStart: number }> {
      const expired = sql<boolean>`rate_limit_hits.window_start <= ${now - windowMs}`
      const row = await db
        .insertInto('rate_limit_hits')
        .values({ key, hits: 1, window_start: now })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when ${expired} then 1 else rate_limit_hits.hits + 1 end`,
            window_start: sql<number>`case when ${expired} then ${now} else rate_limit_hits.window_start end`,
          }),
        )
        .returning(['hits', 'window_start'])
        .executeTakeFirstOrThrow()
      return { hits: Number(row.hits), windowStart: Number(row.window_start) }
    },

    async deleteHitsBefore(before: number): Promise<void> {
      await db.deleteFrom('rate_limit_hits').where('window_start', '<', before).execute()
    },

    /** Writes the gate row of `key`: inside a transaction, other deciders of that key wait on it. */
    async takeGate(key: string, now: number): Promise<void> {
      await db
        .insertInto('limit_gates')
        .values({ key, touched_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ touched_at: now }))
        .execute()
    },

    /** Gate rows matter only while a decision holds them; old ones are dropped. */
    async deleteGatesBefore(before: number): Promise<void> {
      await db.deleteFrom('limit_gates').where('touched_at', '<', before).execute()
    },

    async payPasswordChecksSince(userId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('pay_password_checks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('started_at', '>', since)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async startPayPasswordCheck(userId: number, now: number): Promise<number> {
      const row = await db
        .insertInto('pay_password_checks')
        .values({ user_id: userId, started_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return Number(row.id)
    },

    async endPayPasswordCheck(id: number): Promise<void> {
      await db.deleteFrom('pay_password_checks').where('id', '=', id).execute()
    },

    async deletePayPasswordChecksBefore(before: number): Promise<void> {
      await db.deleteFrom('pay_password_checks').where('started_at', '<=', before).execute()
    },
  }
}
