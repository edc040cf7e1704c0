/*
 * Keeps app version records per platform and kind and picks the current one. Withdrawing stamps a
 * record instead of deleting it, so it drops out of the current lookup while the lookup by id and
 * the full list still answer it.
 */
import type { Insertable, Kysely } from 'kysely'
import type { AppVersionRow, AppVersionsTable, DB } from '../db/schema.js'

export type VersionKind = 'full' | 'wgt'

export function versionRepository(db: Kysely<DB>) {
  return {
    /** The published, not withdrawn version of that kind with the highest code. */
    async current(platform: string, kind: VersionKind): Promise<AppVersionRow | undefined> {
      // The id only breaks ties between equal codes: among code 12 with id 4, code 12 with id 7
      // and code 11 with id 9, the record with id 7 is answered.
      return db
        .selectFrom('app_versions')
        .selectAll()
        .where('platform', '=', platform)
        .where('kind', '=', kind)
        .where('withdrawn_at', 'is', null)
        .orderBy('version_code', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
    },

    async byId(id: number): Promise<AppVersionRow | undefined> {
      return db.selectFrom('app_versions').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** Every record, newest first. */
    async all(): Promise<AppVersionRow[]> {
      return db.selectFrom('app_versions').selectAll().orderBy('id', 'desc').execute()
    },

    async insert(row: Insertable<AppVersionsTable>): Promise<number> {
      const inserted = await db
        .insertInto('app_versions')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow()
      return inserted.id
    },

    /** Marks a live record withdrawn; answers whether it was live. */
    async withdraw(id: number, now: number): Promise<boolean> {
      // A second withdrawal matches no row, so the first `withdrawn_at` is kept.
      const result = await db
        .updateTable('app_versions')
        .set({ withdrawn_at: now })
        .where('id', '=', id)
        .where('withdrawn_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },
  }
}

export type VersionRepository = ReturnType<typeof versionRepository>
