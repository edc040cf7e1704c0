/*
 * Creates the base tables that accounts rest on: users, their sessions and files, plus captchas
 * and sms_codes, which stand alone. users comes first because sessions and files reference it, and
 * down undoes the work in an order that respects the same links. Column types are written in
 * SQLite's terms; on PostgreSQL the dialect's compiler rewrites them, so an integer id becomes a
 * bigint identity column.
 */
import type { Kysely } from 'kysely'

// The schema builder is used with a loose database type: migrations describe the tables as they
// were at that step, not as the current schema types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  // Declared lengths are not enforced by either store: SQLite ignores them and the PostgreSQL
  // compiler strips them, so a 70-character nick_name fits this varchar(64). Code that writes must
  // check lengths itself. avatar_file_id has no foreign key, so deleting a file leaves the old id
  // here.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('pay_password_hash', 'varchar(255)')
    .addColumn('role', 'integer')
    .addColumn('nick_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_file_id', 'integer')
    .addColumn('invite_code', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('proxy_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('region_id', 'varchar(16)')
    .addColumn('province_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('city_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('district_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('region_level', 'integer')
    .addColumn('region_level_text', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('personal_certified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('license_certified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('merchant_certified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('firm_certified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_enterprise', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither store indexes a foreign key by itself. Deleting a user has to find the rows whose
  // proxy_id names it to set them null, and this spares a full scan.
  await db.schema.createIndex('users_proxy_id').on('users').column('proxy_id').execute()
  await db.schema.createIndex('users_region_id').on('users').column('region_id').execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

  await db.schema
    .createTable('captchas')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('answer_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Rows hang on the mobile number, not on a user id, so a code can exist for a number that has no
  // account.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique on purpose and number together: several codes for the same pair can coexist, so a
  // reader has to choose among them.
  await db.schema
    .createIndex('sms_codes_mobile_purpose')
    .on('sms_codes')
    .columns(['mobile', 'purpose'])
    .execute()

  // owner_id may be null, and such a file outlives every user; an owned row goes with its owner.
  await db.schema
    .createTable('files')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('purpose', 'varchar(32)', (c) => c.notNull())
    .addColumn('name', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('mime', 'varchar(32)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('files_owner_id').on('files').column('owner_id').execute()
}

export async function down(db: AnyDB): Promise<void> {
  // files and sessions must go before users, since PostgreSQL refuses to drop a table that others
  // still reference.
  for (const table of ['files', 'sms_codes', 'captchas', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
