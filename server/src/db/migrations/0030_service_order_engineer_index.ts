import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations use the schema as it was then
type AnyDB = Kysely<any>

// The engineer's "处理中" and "已完成" tabs list the orders it took, by status.
export async function up(db: AnyDB): Promise<void> {
  await db.schema
    .createIndex('service_orders_mender_status')
    .on('service_orders')
    .columns(['mender_id', 'status'])
    .execute()
}

export async function down(db: AnyDB): Promise<void> {
  await db.schema.dropIndex('service_orders_mender_status').execute()
}
