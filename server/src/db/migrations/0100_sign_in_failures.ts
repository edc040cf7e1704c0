import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations use the schema as it was then
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  // One row per failed sign-in, once under the address and once under the account, so a guesser
  // is slowed whichever sign-in path or account it switches to.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('scope', 'varchar(16)', (c) => c.notNull())
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('sign_in_failures_key')
    .on('sign_in_failures')
    .columns(['scope', 'key', 'created_at'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('sign_in_failures').execute()
}
