/*
 * Keeps sign-in failures as timestamped rows under a scope and a key, and counts them within a
 * time window. Rows written by `hold` count like recorded failures until `release` deletes them by
 * id, so attempts still under way already weigh on the count.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'

export type FailureScope = 'address' | 'account'

export function signInFailureRepository(db: Kysely<DB>) {
  return {
    async record(entries: { scope: FailureScope; key: string }[], now: number): Promise<void> {
      await db
        .insertInto('sign_in_failures')
        .values(entries.map((entry) => ({ ...entry, created_at: now })))
        .execute()
    },

    /** Records the entries and answers their ids (an attempt under way holds them). */
    async hold(entries: { scope: FailureScope; key: string }[], now: number): Promise<number[]> {
      const rows = await db
        .insertInto('sign_in_failures')
        .values(entries.map((entry) => ({ ...entry, created_at: now })))
        .returning('id')
        .execute()
      return rows.map((row) => Number(row.id))
    },

    async release(ids: number[]): Promise<void> {
      // With no ids the condition would become `in ()`, which not every SQL database accepts.
      if (ids.length === 0) return
      await db.deleteFrom('sign_in_failures').where('id', 'in', ids).execute()
    },

    // The bound is exclusive: a row created exactly at `since` is not counted, and `deleteBefore`
    // with the same time removes it.
    async countSince(scope: FailureScope, key: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sign_in_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('scope', '=', scope)
        .where('key', '=', key)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow()
      // Drivers may answer a count as a string or bigint, whatever the type parameter says.
      return Number(row.n)
    },

    async clear(scope: FailureScope, key: string): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('scope', '=', scope).where('key', '=', key).execute()
    },

    async deleteBefore(before: number): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('created_at', '<=', before).execute()
    },
  }
}
