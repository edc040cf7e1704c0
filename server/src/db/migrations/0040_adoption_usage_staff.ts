import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations use the schema as it was then
type AnyDB = Kysely<any>

// Adoption and assignment live on the placed device itself: a device adopted by one merchant
// and assigned to another moves to the receiver (`user_id`), which is what its leases, the
// installation request and the proxy's lists already follow, and remembers the adopter. Every
// new column has a default, so a device inserted without them is a plain unassigned one.
export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .alterTable('user_devices')
    .addColumn('adopt_status', 'integer', (c) => c.notNull().defaultTo(10))
    .execute()
  await db.schema
    .alterTable('user_devices')
    .addColumn('adopter_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute()
  await db.schema.alterTable('user_devices').addColumn('rent_time', 'bigint').execute()
  await db.schema.alterTable('user_devices').addColumn('month_price_cents', 'integer').execute()
  await db.schema.alterTable('user_devices').addColumn('sublet_start_date', 'varchar(10)').execute()
  await db.schema.alterTable('user_devices').addColumn('sublet_settled_type', 'integer').execute()
  await db.schema.createIndex('user_devices_adopter').on('user_devices').column('adopter_id').execute()

  await db.schema
    .alterTable('device_usage')
    .addColumn('run_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A deleted engineer keeps its row, so the orders it finished still name it; its mobile is
  // freed (moved to `deleted_mobile`) so the number can be given to a new account.
  await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute()
  await db.schema.alterTable('users').addColumn('deleted_mobile', 'varchar(20)').execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.alterTable('users').dropColumn('deleted_mobile').execute()
  await db.schema.alterTable('users').dropColumn('deleted_at').execute()
  await db.schema.alterTable('device_usage').dropColumn('run_minutes').execute()
  await db.schema.dropIndex('user_devices_adopter').execute()
  for (const column of [
    'sublet_settled_type',
    'sublet_start_date',
    'month_price_cents',
    'rent_time',
    'adopter_id',
    'adopt_status',
  ]) {
    await db.schema.alterTable('user_devices').dropColumn(column).execute()
  }
}
