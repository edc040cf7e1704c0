import { sql, type Kysely } from 'kysely'
import type { DB } from '../db/schema.js'

export function healthRepository(db: Kysely<DB>) {
  return {
    /** The most trivial round trip to the store. */
    async ping(): Promise<void> {
      await sql`select 1 as up`.execute(db)
    },
  }
}
