/*
 * Creates the tables for leasing and adopting devices: a catalogue of models, contracts with their
 * lines and read marks, and a link from a placed device back to its contract. Tables are built
 * parents first because later ones reference earlier ones, and the rollback undoes them in the
 * opposite direction. Rows that have no meaning without their contract are deleted with it, while
 * optional links such as pictures, models and the device's contract are only cleared. The `users`,
 * `files` and `user_devices` tables must already exist.
 */
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations use the schema as it was then
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createTable('device_models')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('is_can_lease', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_can_adopt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // Both `user_id` and `proxy_id` cascade, so deleting either account deletes the contract.
  // `mer_user_id` has no foreign key because its default, 0, stands for "no merchant" and would
  // match no user.
  await db.schema
    .createTable('contracts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('contract_sn', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('proxy_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mer_user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('buy_type', 'integer', (c) => c.notNull())
    .addColumn('buy_status', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('start_date', 'varchar(10)')
    .addColumn('month_len', 'integer')
    .addColumn('settled_type', 'integer')
    .addColumn('represent', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('represent_mobile', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('reject_text', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('sign_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('passed_at', 'bigint')
    .addColumn('rejected_at', 'bigint')
    .addColumn('signed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves lookups by user alone as well as by user and status, since `user_id` comes first.
  await db.schema
    .createIndex('contracts_user_status')
    .on('contracts')
    .columns(['user_id', 'buy_status'])
    .execute()
  await db.schema
    .createIndex('contracts_proxy_status')
    .on('contracts')
    .columns(['proxy_id', 'buy_status'])
    .execute()

  // The title is stored on the line itself, so a line stays readable after its model is deleted
  // and `device_model_id` becomes null. `price_cents` has no default: null means not priced yet,
  // which differs from a price of 0.
  await db.schema
    .createTable('contract_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('contract_id', 'integer', (c) => c.notNull().references('contracts.id').onDelete('cascade'))
    .addColumn('device_model_id', 'integer', (c) => c.references('device_models.id').onDelete('set null'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('nums', 'integer', (c) => c.notNull())
    .addColumn('price_cents', 'integer')
    .addColumn('custom', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('mer_accessory', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .execute()
  // SQLite does not index a foreign key column by itself; without this, loading a contract's lines
  // or cascading its deletion would scan the table.
  await db.schema.createIndex('contract_lines_contract').on('contract_lines').column('contract_id').execute()

  // Read marks per viewer: the merchant and the proxy each read a contract on their own.
  await db.schema
    .createTable('contract_reads')
    .addColumn('contract_id', 'integer', (c) => c.notNull().references('contracts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('contract_reads_pk', ['contract_id', 'user_id'])
    .execute()

  // The contract a placed device came from; devices placed by hand have none.
  await db.schema
    .alterTable('user_devices')
    .addColumn('contract_id', 'integer', (c) => c.references('contracts.id').onDelete('set null'))
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  // This column references `contracts`, so it goes before that table is dropped.
  await db.schema.alterTable('user_devices').dropColumn('contract_id').execute()
  // Children come before parents: reads and lines reference `contracts`, and lines also reference
  // `device_models`.
  for (const table of ['contract_reads', 'contract_lines', 'contracts', 'device_models']) {
    await db.schema.dropTable(table).execute()
  }
}
