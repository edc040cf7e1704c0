import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations use the schema as it was then
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  // Request counts per limited route and client address, kept in the store so every server
  // instance counts the same hits.
  await db.schema
    .createTable('rate_limit_hits')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_limit_hits_window').on('rate_limit_hits').column('window_start').execute()

  // One row per guarded thing (a user's pay password, an account's sign-in): written first in
  // the step that decides whether a try may run, which makes that step take turns across
  // instances.
  await db.schema
    .createTable('limit_gates')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('touched_at', 'bigint', (c) => c.notNull())
    .execute()

  // Pay-password checks under way: one row per check between "may it run" and its verdict.
  await db.schema
    .createTable('pay_password_checks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('pay_password_checks_user')
    .on('pay_password_checks')
    .columns(['user_id', 'started_at'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropTable('pay_password_checks').execute()
  await db.schema.dropTable('limit_gates').execute()
  await db.schema.dropTable('rate_limit_hits').execute()
}
