/*
 * Reads the whole menu in one query, sorted by role, then `sort`, with `id` settling ties.
 */
import type { Kysely } from 'kysely'
import type { AppMenuRow, DB } from '../db/schema.js'

export function menuRepository(db: Kysely<DB>) {
  return {
    /** Every entry, in drawer order. */
    async all(): Promise<AppMenuRow[]> {
      return db.selectFrom('app_menus').selectAll().orderBy('role').orderBy('sort').orderBy('id').execute()
    },
  }
}

export type MenuRepository = ReturnType<typeof menuRepository>
