/*
 * Adds agreements, one row per text key, and articles, grouped by category_key. An article may
 * point at a row in files, so PostgreSQL needs that table to exist first; the two tables here do
 * not reference each other.
 */
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations use the schema as it was then
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('agreements')
    .addColumn('key', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('title', 'varchar(64)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // Deleting the image's file row keeps the article and only clears image_file_id.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('category_key', 'varchar(32)', (c) => c.notNull())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('describe', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('image_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Finds one category's articles already in sort order. sort defaults to 0 and may repeat, so
  // ties need a further column for a stable order.
  await db.schema.createIndex('articles_category').on('articles').columns(['category_key', 'sort']).execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('articles').execute()
  await db.schema.dropTable('agreements').execute()
}
