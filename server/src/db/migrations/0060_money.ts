/*
 * Builds the storage for a user's money: balance changes, the orders that cause them, where
 * payouts go, and what can be invoiced. Each table hangs off `users` with a cascade, so deleting a
 * user row erases its financial history too. None of these tables references another; the ledger
 * points at its source through a type and id pair instead of a foreign key. Statuses, scenes and
 * pay types are plain integers whose meaning is left to the calling code.
 */
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations use the schema as it was then
type AnyDB = Kysely<any>

// The wallet's ledger, recharge orders, withdrawals, payout accounts, pay-password failures,
// invoice headers and invoicing records. Amounts are integer cents.
export async function up(db: AnyDB): Promise<void> {
  // Each row holds both the signed change and the balance after it, so a statement can be shown
  // without summing. From a balance of 5000, a change of -1200 is stored with `balance_cents`
  // 3800; rows must therefore be written in the order the changes happen. `ref_id` can point into
  // different tables depending on `ref_type`, which is why it carries no foreign key.
  await db.schema
    .createTable('wallet_ledger')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('scene', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('balance_cents', 'bigint', (c) => c.notNull())
    .addColumn('describe', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('ref_type', 'varchar(32)')
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With `id` second, one user's entries can be read in insertion order, forwards or backwards,
  // without a separate sort.
  await db.schema.createIndex('wallet_ledger_user').on('wallet_ledger').columns(['user_id', 'id']).execute()
  // One row per kind of change per order: a second confirmation or refund cannot slip in.
  await db.schema
    .createIndex('wallet_ledger_ref')
    .on('wallet_ledger')
    .columns(['ref_type', 'ref_id', 'scene'])
    .unique()
    .execute()

  // `pay_status` has no default, so an insert must state it, while `pay_time` may stay null. The
  // unique `order_sn` lets an order be found by its number and rejects a repeated one.
  await db.schema
    .createTable('recharge_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('pay_status', 'integer', (c) => c.notNull())
    .addColumn('pay_time', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('recharge_orders_user')
    .on('recharge_orders')
    .columns(['user_id', 'id'])
    .execute()

  // The user id is itself the primary key, so a user has at most one payout account. Saving a new
  // account must update the existing row; a second insert would fail.
  await db.schema
    .createTable('payout_accounts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('alipay_account', 'varchar(64)', (c) => c.notNull())
    .addColumn('alipay_user_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  // The fee is kept in its own column beside the amount, so an old withdrawal keeps the fee it was
  // made with even if the rate changes later. `reviewed_at` is nullable, so a row can exist before
  // any review.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('fee_cents', 'bigint', (c) => c.notNull())
    .addColumn('verify_status', 'integer', (c) => c.notNull())
    // The payee as it was asked for: a later account change does not redirect this one.
    .addColumn('alipay_account', 'varchar(64)', (c) => c.notNull())
    .addColumn('alipay_user_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('reject_text', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('reviewed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
  // Finds withdrawals of a given status across all users, which the per-user index cannot do
  // efficiently.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').column('verify_status').execute()

  // Failures are separate rows instead of a counter, so those within a time span can be counted by
  // `created_at`. The index below matches that: user first, then time.
  await db.schema
    .createTable('pay_password_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('pay_password_failures_user')
    .on('pay_password_failures')
    .columns(['user_id', 'created_at'])
    .execute()

  // Optional details default to an empty string, so readers get '' and not null when a field was
  // left out.
  await db.schema
    .createTable('invoice_headers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('header_category', 'integer', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('header', 'varchar(128)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tax_sn', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_card_no', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('company_address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('company_mobile', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('invoice_headers_user')
    .on('invoice_headers')
    .columns(['user_id', 'id'])
    .execute()

  // The unique `contract_id` allows one record per contract. It is not a foreign key, so deleting
  // a contract leaves its record in place; `contract_sn` and `title` are stored here and remain
  // readable without it.
  await db.schema
    .createTable('invoice_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('contract_id', 'integer', (c) => c.unique())
    .addColumn('contract_sn', 'varchar(64)', (c) => c.notNull())
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('is_apply', 'integer', (c) => c.notNull().defaultTo(0))
    // The header used, copied as JSON when applied, so a later edit does not change the invoice.
    .addColumn('invoice_content', 'text')
    .addColumn('applied_at', 'bigint')
    .addColumn('issued_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Fixing the user and the `is_apply` flag leaves the matching rows already in `id` order, so
  // applied and unapplied records can each be listed without sorting.
  await db.schema
    .createIndex('invoice_records_user')
    .on('invoice_records')
    .columns(['user_id', 'is_apply', 'id'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  // Reverse order of creation. Indexes are not listed because dropping a table removes its own.
  for (const table of [
    'invoice_records',
    'invoice_headers',
    'pay_password_failures',
    'withdrawals',
    'payout_accounts',
    'recharge_orders',
    'wallet_ledger',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
