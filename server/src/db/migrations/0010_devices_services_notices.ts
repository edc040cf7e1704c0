/*
 * Creates the wallet, device, service order, notice and menu tables, then fills app_menus from the
 * lists below. Parents are created before the tables that reference them: user_devices before
 * device_usage and service_orders, and those before the read marks. Most rows lead back to users,
 * so deleting a user clears what belongs to them, while links to a proxy or mender are only set to
 * null. down drops children first.
 */
import type { Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations use the schema as it was then
type AnyDB = Kysely<any>

// The drawer menus every install needs, by role, in the order the drawer shows them. They live in
// a table so the platform can change an entry without a new client.
const WALLET = ['我的钱包', '/static/images/wdqb.png', '/pages/leftNav/myWallet/myWallet', 0] as const
/**
 * Fields are matched by position: name, icon, page_url, point_show. "as const" keeps this a fixed
 * tuple; without it the type widens to an array of strings and numbers, which defaultMenus would
 * not accept.
 */
const BUSINESS = [
  '招商加盟',
  '/static/images/zsjm.png',
  '/pages/all_article/details?key=business',
  0,
] as const
const GUIDE = [
  '用户指南',
  '/static/images/yhzn.png',
  '/pages/all_article/articleList?category_key=help',
  0,
] as const
const SETTINGS = ['设置', '/static/images/sz.png', '/pages/leftNav/userInfo/userInfo', 0] as const

/**
 * Keys are roles and a list's position becomes the entry's sort, so moving a line moves the menu
 * item. Editing this changes only databases that have yet to run the migration; those already
 * seeded keep their rows.
 */
export const defaultMenus: Record<number, (readonly [string, string, string, number])[]> = {
  20: [
    WALLET,
    ['服务市场', '/static/images/fwsc.png', '/pages/leftNav/serviceMarket/serviceMarket', 0],
    ['商家订单', '/static/images/wddd.png', '/pages/leftNav/myOrder/myOrderMerchant', 1],
    ['我的租赁', '/static/images/wdzl.png', '/pages/leftNav/myLease/myLease', 0],
    ['我的领养', '/static/images/wdly.png', '/pages/leftNav/myAdopt/myAdopt', 0],
    BUSINESS,
    GUIDE,
    SETTINGS,
  ],
  10: [
    WALLET,
    ['商城', '/static/images/fwsc.png', '/pages/leftNav/mallList/mallList', 0],
    ['代理订单', '/static/images/wddd.png', '/pages/leftNav/myOrder/myOrderProxy', 1],
    ['设备管理', '/static/images/sbgl.png', '/pages/leftNav/deviceManage/deviceManage', 0],
    ['账号管理', '/static/images/zhgl.png', '/pages/leftNav/accountManage/accountManage', 0],
    BUSINESS,
    GUIDE,
    SETTINGS,
  ],
  30: [
    ['维修订单', '/static/images/wddd.png', '/pages/leftNav/myOrder/myOrderStaff', 1],
    BUSINESS,
    GUIDE,
    SETTINGS,
  ],
}

export async function up(db: AnyDB): Promise<void> {
  // The user id is itself the primary key, so a user has at most one wallet. Amounts are whole
  // cents, 12.34 being stored as 1234, which keeps sums free of rounding. No rows are made here
  // for existing users.
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_profit_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_withdraw_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('user_devices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('device_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('buy_type', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('install_status', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('run_status', 'integer', (c) => c.notNull().defaultTo(20))
    .addColumn('region_id', 'varchar(16)')
    .addColumn('province_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('city_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('district_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'real')
    .addColumn('longitude', 'real')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // With user_id leading, this also serves lookups by user alone and the cascade when a user is
  // deleted.
  await db.schema
    .createIndex('user_devices_user_status')
    .on('user_devices')
    .columns(['user_id', 'install_status'])
    .execute()

  // The key allows one row per device and day, so a second report for the same day has to update
  // the row; a plain insert would fail.
  await db.schema
    .createTable('device_usage')
    .addColumn('user_device_id', 'integer', (c) =>
      c.notNull().references('user_devices.id').onDelete('cascade'),
    )
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('cycles', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('water_litres', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('power_kwh', 'real', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('device_usage_pk', ['user_device_id', 'day'])
    .execute()

  // Deleting the device or the merchant deletes the order; deleting the proxy, the mender or an
  // image keeps it with that column null. mer_user_id is stored beside user_device_id, and no
  // constraint ties it to the device's own user_id, so the writer must keep the two in agreement.
  await db.schema
    .createTable('service_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_device_id', 'integer', (c) =>
      c.notNull().references('user_devices.id').onDelete('cascade'),
    )
    .addColumn('mer_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('proxy_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('mer_describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mender_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('mender_describe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image1_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('image2_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('image3_file_id', 'integer', (c) => c.references('files.id').onDelete('set null'))
    .addColumn('catch_time', 'bigint')
    .addColumn('service_time', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('service_orders_device').on('service_orders').column('user_device_id').execute()
  await db.schema.createIndex('service_orders_merchant').on('service_orders').column('mer_user_id').execute()
  // Serves a proxy's orders filtered by status, and by its first column also the set-null step
  // when a proxy is deleted.
  await db.schema
    .createIndex('service_orders_proxy_status')
    .on('service_orders')
    .columns(['proxy_id', 'status'])
    .execute()

  // Read marks per viewer: the merchant, the proxy and the engineers each read an order on their own.
  await db.schema
    .createTable('service_order_reads')
    .addColumn('service_order_id', 'integer', (c) =>
      c.notNull().references('service_orders.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('service_order_reads_pk', ['service_order_id', 'user_id'])
    .execute()

  // Each notice belongs to one user, so its read state fits in a flag on the row itself.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_user_read').on('notices').columns(['user_id', 'is_read']).execute()

  // An announcement has no user column: one row serves everybody, and reading is recorded apart.
  // With 500 users, one announcement is 1 row here and at most 500 in announcement_reads, where
  // the composite key stops a user being counted twice.
  await db.schema
    .createTable('announcements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('announcement_reads')
    .addColumn('announcement_id', 'integer', (c) =>
      c.notNull().references('announcements.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('announcement_reads_pk', ['announcement_id', 'user_id'])
    .execute()

  await db.schema
    .createTable('app_menus')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('icon', 'varchar(255)', (c) => c.notNull())
    .addColumn('page_url', 'varchar(255)', (c) => c.notNull())
    .addColumn('point_show', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Object.entries gives the keys as strings, hence Number(role), and visits integer keys in
  // ascending order, so role 10 is inserted before 20 although written after it. sort starts at 1
  // within each role: the third entry of role 20 becomes role 20, sort 3, point_show 1.
  const rows = Object.entries(defaultMenus).flatMap(([role, entries]) =>
    entries.map(([name, icon, page_url, point_show], index) => ({
      role: Number(role),
      sort: index + 1,
      name,
      icon,
      page_url,
      point_show,
    })),
  )
  // All 20 rows go in as one statement, so the menus are seeded together or not at all.
  await db.insertInto('app_menus').values(rows).execute()
}

export async function down(db: AnyDB): Promise<void> {
  // Each table comes before the ones it references: the read marks before their orders and
  // announcements, and service_orders and device_usage before user_devices. Otherwise PostgreSQL
  // would refuse the drop. Menu entries changed since seeding are lost, and running up again
  // restores only the defaults.
  for (const table of [
    'app_menus',
    'announcement_reads',
    'announcements',
    'notices',
    'service_order_reads',
    'service_orders',
    'device_usage',
    'user_devices',
    'wallets',
  ]) {
    await db.schema.dropTable(table).execute()
  }
}
