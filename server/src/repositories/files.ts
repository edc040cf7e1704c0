import type { Insertable, Kysely } from 'kysely'
import type { DB, FileRow, FilesTable } from '../db/schema.js'

export function fileRepository(db: Kysely<DB>) {
  return {
    async create(file: Insertable<FilesTable>): Promise<FileRow> {
      return db.insertInto('files').values(file).returningAll().executeTakeFirstOrThrow()
    },

    async findById(id: number): Promise<FileRow | undefined> {
      return db.selectFrom('files').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async findByName(name: string): Promise<FileRow | undefined> {
      return db.selectFrom('files').selectAll().where('name', '=', name).executeTakeFirst()
    },

    /** A file of this owner; someone else's file answers as if it did not exist. */
    async findOwned(id: number, ownerId: number, purpose?: string): Promise<FileRow | undefined> {
      let query = db.selectFrom('files').selectAll().where('id', '=', id).where('owner_id', '=', ownerId)
      if (purpose !== undefined) query = query.where('purpose', '=', purpose)
      return query.executeTakeFirst()
    },
  }
}

export type FileRepository = ReturnType<typeof fileRepository>
