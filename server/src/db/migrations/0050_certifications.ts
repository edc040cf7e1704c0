import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations describe the tables as they were then
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('certifications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('verify_status', 'integer', (c) => c.notNull())
    .addColumn('reject_text', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    // The form as submitted (JSON text of its fields), so each kind keeps its own fields.
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('license_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('face_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('back_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    // A record set aside by re-certification: kept for the history, no longer the user's current one.
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('certifications_user_kind')
    .on('certifications')
    .columns(['user_id', 'kind', 'retired'])
    .execute()
  await db.schema.createIndex('certifications_status').on('certifications').column('verify_status').execute()
  // (Deleted accounts keep their row, marked by `users.deleted_at` from the devices migration.)
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('certifications').execute()
}
