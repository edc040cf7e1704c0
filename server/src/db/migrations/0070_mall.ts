/*
 * Creates the mall's products, carts and orders, with stock guarded by a database check that a
 * small helper builds. Cart lines are disposable and vanish with their user or product, whereas
 * order lines are a record and hold on to the product they name. Tables are created parents first
 * and dropped children first.
 */
import { sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations use the schema as it was then
type AnyDB = Kysely<any>

export async function up(db: AnyDB): Promise<void> {
  // The check is the last guard on `stock`: with 3 units left, an update that takes 5 would give
  // -2 and is refused, while taking exactly 3 leaves 0 and passes.
  await db.schema
    .createTable('mall_goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('image_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    // Units that can still be ordered: placing an order takes them, cancelling gives them back.
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('stock')))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // `id` breaks ties between products with the same `sort`, giving the list a stable order.
  await db.schema.createIndex('mall_goods_sort').on('mall_goods').columns(['sort', 'id']).execute()

  // The unique pair means one line per product per user, so adding a product again has to change
  // `nums` on the existing line.
  await db.schema
    .createTable('mall_cart_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id').onDelete('cascade'))
    .addColumn('nums', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('mall_cart_lines_user_goods', ['user_id', 'goods_id'])
    .execute()

  await db.schema
    .createTable('mall_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('verify_status', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('total_nums', 'integer', (c) => c.notNull())
    .addColumn('reject_text', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('mall_orders_user_status')
    .on('mall_orders')
    .columns(['user_id', 'verify_status'])
    .execute()

  // Lines keep the product's title and picture as they were when the order was placed.
  await db.schema
    .createTable('mall_order_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('mall_orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('mall_goods.id'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('image_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('nums', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('mall_order_lines_order').on('mall_order_lines').column('order_id').execute()
}

/**
 * A function declaration is hoisted, so `up` can call it from above.
 */
function sqlNonNegative(column: string) {
  // `sql.ref` inserts the name as a quoted identifier; a plain `${column}` would become a bound
  // value, and the check would compare a string instead of the column.
  return sql`${sql.ref(column)} >= 0`
}

export async function down(db: AnyDB): Promise<void> {
  // Lines reference both orders and products, so they must go first.
  await db.schema.dropTable('mall_order_lines').execute()
  await db.schema.dropTable('mall_orders').execute()
  await db.schema.dropTable('mall_cart_lines').execute()
  await db.schema.dropTable('mall_goods').execute()
}
