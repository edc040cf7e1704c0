import { sql, type Insertable, type Kysely } from 'kysely'
import type { DB, FileRow, FilesTable } from '../db/schema.js'
import { prepared } from './prepared.js'

/**
 * Every column that refers to an uploaded file. An upload nothing refers to a day after it came
 * is swept away, so a domain that keeps file ids in a new column must list it here (a server
 * test fails for a `…file_id` column missing from this list).
 */
export const fileReferences: readonly { table: keyof DB; column: string }[] = [
  { table: 'users', column: 'avatar_file_id' },
  { table: 'articles', column: 'image_file_id' },
  { table: 'service_orders', column: 'image1_file_id' },
  { table: 'service_orders', column: 'image2_file_id' },
  { table: 'service_orders', column: 'image3_file_id' },
  { table: 'mall_goods', column: 'image_file_id' },
  { table: 'mall_order_lines', column: 'image_file_id' },
  { table: 'certifications', column: 'license_file_id' },
  { table: 'certifications', column: 'face_file_id' },
  { table: 'certifications', column: 'back_file_id' },
  { table: 'contracts', column: 'sign_file_id' },
  { table: 'device_models', column: 'image_file_id' },
]

export function fileRepository(db: Kysely<DB>) {
  const byId = prepared(db, (v: { id: number }) => db.selectFrom('files').selectAll().where('id', '=', v.id))

  return {
    async create(file: Insertable<FilesTable>): Promise<FileRow> {
      return db.insertInto('files').values(file).returningAll().executeTakeFirstOrThrow()
    },

    async findById(id: number): Promise<FileRow | undefined> {
      return byId.executeTakeFirst({ id })
    },

    /** How many uploads, and how many bytes, an owner has made since a moment. */
    async usageSince(ownerId: number, since: number): Promise<{ count: number; bytes: number }> {
      const row = await db
        .selectFrom('files')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('size').as('bytes')])
        .where('owner_id', '=', ownerId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow()
      return { count: Number(row.count), bytes: Number(row.bytes ?? 0) }
    },

    /** Users' uploads older than `before` that no column refers to. */
    async findUnreferenced(before: number, limit = 500): Promise<FileRow[]> {
      let query = db
        .selectFrom('files')
        .selectAll()
        .where('owner_id', 'is not', null)
        .where('created_at', '<', before)
      for (const ref of fileReferences) {
        query = query.where(
          sql<boolean>`not exists (select 1 from ${sql.table(ref.table)} where ${sql.ref(`${ref.table}.${ref.column}`)} = ${sql.ref('files.id')})`,
        )
      }
      return query.orderBy('id').limit(limit).execute()
    },

    async deleteById(id: number): Promise<void> {
      await db.deleteFrom('files').where('id', '=', id).execute()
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
