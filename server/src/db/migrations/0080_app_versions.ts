import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations use the schema as it was then
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('platform', 'varchar(16)', (c) => c.notNull())
    // "full": a package fetched outside the app; "wgt": a hot-update package.
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('version_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('version_code', 'integer', (c) => c.notNull())
    // An outside address, or empty when the file lives in the data folder under `file_name`.
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file_name', 'varchar(128)')
    .addColumn('sha256', 'varchar(64)')
    .addColumn('size', 'integer')
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('withdrawn_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('app_versions_current')
    .on('app_versions')
    .columns(['platform', 'kind', 'withdrawn_at', 'version_code'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('app_versions').execute()
}
