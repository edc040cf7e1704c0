import type { Kysely } from 'kysely'
import { storeOf } from '../db/dialects.js'
import type { DB } from '../db/schema.js'

/** Rows a transaction can hold while it reads, decides and writes. */
export type LockableTable = 'users' | 'contracts' | 'user_devices' | 'certifications'

/**
 * Row locks for transactions that read, decide and then write: whoever locks a row first goes
 * on, the others wait at the lock until it commits, and then read what it wrote. PostgreSQL runs
 * transactions side by side, so it needs them; SQLite runs one transaction at a time, so there
 * is nothing to do. Lock first, read afterwards.
 */
export function lockRepository(db: Kysely<DB>) {
  const needed = storeOf(db) === 'postgres'
  return {
    /** Holds the rows with these ids until the transaction ends (in id order: no deadlock). */
    async rows(table: LockableTable, ids: readonly number[]): Promise<void> {
      if (!needed) return
      const wanted = [...new Set(ids)].filter(Number.isSafeInteger).sort((a, b) => a - b)
      if (wanted.length === 0) return
      await db
        .selectFrom(table as 'users')
        .select('id')
        .where('id', 'in', wanted)
        .orderBy('id')
        .forUpdate()
        .execute()
    },

    /** The account's row: one read-then-write change of the account's own things at a time. */
    async user(userId: number): Promise<void> {
      await this.rows('users', [userId])
    },
  }
}
