import { Role, ServiceStatus } from '@quorvel/protocol'
import type { Insertable, Kysely, SelectQueryBuilder, Updateable } from 'kysely'
import type {
  DB,
  FileRow,
  ServiceOrderRow,
  ServiceOrdersTable,
  UserDeviceRow,
  UserRow,
} from '../db/schema.js'
import type { Viewer } from './devices.js'

const OPEN_STATUSES = [ServiceStatus.PENDING, ServiceStatus.TAKEN]

type OrderQuery = SelectQueryBuilder<DB, 'service_orders', object>

/**
 * The orders that concern the viewer: a merchant's own requests, every order of a proxy's team,
 * and for an engineer the pending orders of its team plus those it took.
 */
export function concerning(query: OrderQuery, viewer: Viewer): OrderQuery {
  switch (viewer.role) {
    case Role.MERCHANT:
      return query.where('service_orders.mer_user_id', '=', viewer.id)
    case Role.PROXY:
      return query.where('service_orders.proxy_id', '=', viewer.id)
    case Role.STAFF: {
      const proxyId = viewer.proxy_id
      if (proxyId === null) return query.where('service_orders.mender_id', '=', viewer.id)
      return query.where((eb) =>
        eb.or([
          eb.and([
            eb('service_orders.proxy_id', '=', proxyId),
            eb('service_orders.status', '=', ServiceStatus.PENDING),
          ]),
          eb('service_orders.mender_id', '=', viewer.id),
        ]),
      )
    }
    default:
      return query.where((eb) => eb.lit(false))
  }
}

export function serviceRepository(db: Kysely<DB>) {
  return {
    /** New orders, already read by the merchant who raised them. */
    async create(
      orders: Insertable<ServiceOrdersTable>[],
      readBy: number,
      now: number,
    ): Promise<ServiceOrderRow[]> {
      if (orders.length === 0) return []
      // One statement for many rows: SQLite has no DEFAULT there, so every row carries every column.
      const rows = orders.map((order) => ({
        status: ServiceStatus.PENDING,
        mer_describe: '',
        mender_id: null,
        mender_describe: '',
        catch_time: null,
        service_time: null,
        ...order,
      }))
      const created = await db.insertInto('service_orders').values(rows).returningAll().execute()
      await db
        .insertInto('service_order_reads')
        .values(created.map((order) => ({ service_order_id: order.id, user_id: readBy, read_at: now })))
        .execute()
      return created
    },

    /** An order the viewer may see (`concerning`); any other id answers as if it did not exist. */
    async findConcerning(id: number, viewer: Viewer): Promise<ServiceOrderRow | undefined> {
      return concerning(db.selectFrom('service_orders'), viewer)
        .selectAll()
        .where('service_orders.id', '=', id)
        .executeTakeFirst()
    },

    /**
     * An order of the engineer's team in any status, or one it took: what a take or a
     * completion may name. Orders of other proxies are not found.
     */
    async findForEngineer(id: number, engineer: Viewer): Promise<ServiceOrderRow | undefined> {
      const proxyId = engineer.proxy_id
      return db
        .selectFrom('service_orders')
        .selectAll()
        .where('id', '=', id)
        .where((eb) =>
          proxyId === null
            ? eb('mender_id', '=', engineer.id)
            : eb.or([eb('proxy_id', '=', proxyId), eb('mender_id', '=', engineer.id)]),
        )
        .executeTakeFirst()
    },

    /**
     * Moves an order on only if it is still where the caller found it (`from`, and the
     * engineer when given). Answers whether this call made the change: of two racing calls,
     * exactly one does, whatever the database's locking.
     */
    async advance(
      id: number,
      from: { status: number; mender_id?: number },
      changes: Updateable<ServiceOrdersTable>,
    ): Promise<boolean> {
      let query = db.updateTable('service_orders').set(changes).where('id', '=', id)
      query = query.where('status', '=', from.status)
      if (from.mender_id !== undefined) query = query.where('mender_id', '=', from.mender_id)
      const result = await query.executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /** A page of the viewer's orders, the latest change first; `status` null for every status. */
    async listConcerning(
      viewer: Viewer,
      status: number | null,
      page: { limit: number; offset: number },
    ): Promise<ServiceOrderRow[]> {
      let query = concerning(db.selectFrom('service_orders'), viewer)
      if (status !== null) query = query.where('service_orders.status', '=', status)
      return query
        .selectAll()
        .orderBy('service_orders.updated_at', 'desc')
        .orderBy('service_orders.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },

    /** Which of the orders the user has read. */
    async readBy(orderIds: number[], userId: number): Promise<Set<number>> {
      if (orderIds.length === 0) return new Set()
      const rows = await db
        .selectFrom('service_order_reads')
        .select('service_order_id')
        .where('service_order_id', 'in', orderIds)
        .where('user_id', '=', userId)
        .execute()
      return new Set(rows.map((row) => row.service_order_id))
    },

    /** An order changed: it is news again for everyone it concerns, except `readBy`. */
    async markChanged(orderId: number, readBy: number, now: number): Promise<void> {
      await db.deleteFrom('service_order_reads').where('service_order_id', '=', orderId).execute()
      await db
        .insertInto('service_order_reads')
        .values({ service_order_id: orderId, user_id: readBy, read_at: now })
        .execute()
    },

    /** The devices, people and photos a page of orders names, each fetched once. */
    async related(orders: ServiceOrderRow[]): Promise<{
      devices: Map<number, UserDeviceRow>
      users: Map<number, UserRow>
      files: Map<number, FileRow>
    }> {
      const unique = (values: (number | null)[]) => [
        ...new Set(values.filter((value): value is number => value !== null)),
      ]
      const deviceIds = unique(orders.map((order) => order.user_device_id))
      const userIds = unique(orders.flatMap((order) => [order.mer_user_id, order.mender_id]))
      const fileIds = unique(
        orders.flatMap((order) => [order.image1_file_id, order.image2_file_id, order.image3_file_id]),
      )
      const [devices, users, files] = await Promise.all([
        deviceIds.length === 0
          ? []
          : db.selectFrom('user_devices').selectAll().where('id', 'in', deviceIds).execute(),
        userIds.length === 0 ? [] : db.selectFrom('users').selectAll().where('id', 'in', userIds).execute(),
        fileIds.length === 0 ? [] : db.selectFrom('files').selectAll().where('id', 'in', fileIds).execute(),
      ])
      return {
        devices: new Map(devices.map((row) => [row.id, row])),
        users: new Map(users.map((row) => [row.id, row])),
        files: new Map(files.map((row) => [row.id, row])),
      }
    },

    /** Read marks for the viewer; marking an order again keeps the first time. */
    async markRead(orderIds: number[], userId: number, now: number): Promise<void> {
      if (orderIds.length === 0) return
      await db
        .insertInto('service_order_reads')
        .values(orderIds.map((id) => ({ service_order_id: id, user_id: userId, read_at: now })))
        .onConflict((oc) => oc.columns(['service_order_id', 'user_id']).doNothing())
        .execute()
    },

    /** Those of the devices that already have an unfinished order of this kind. */
    async devicesWithOpenOrder(deviceIds: number[], category: number): Promise<number[]> {
      if (deviceIds.length === 0) return []
      const rows = await db
        .selectFrom('service_orders')
        .select('user_device_id')
        .distinct()
        .where('user_device_id', 'in', deviceIds)
        .where('category', '=', category)
        .where('status', 'in', OPEN_STATUSES)
        .execute()
      return rows.map((row) => row.user_device_id)
    },

    async unreadCount(viewer: Viewer): Promise<number> {
      const row = await concerning(db.selectFrom('service_orders'), viewer)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('service_order_reads')
                .select('service_order_reads.user_id')
                .whereRef('service_order_reads.service_order_id', '=', 'service_orders.id')
                .where('service_order_reads.user_id', '=', viewer.id),
            ),
          ),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** The engineer accounts of a proxy's team: the ones who may take its orders. */
    async engineersOf(proxyId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('users')
        .select('id')
        .where('role', '=', Role.STAFF)
        .where('proxy_id', '=', proxyId)
        .execute()
      return rows.map((row) => row.id)
    },
  }
}

export type ServiceRepository = ReturnType<typeof serviceRepository>
