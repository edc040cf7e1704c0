import { Role, ServiceStatus } from '@quorvel/protocol'
import type { Insertable, Kysely, SelectQueryBuilder } from 'kysely'
import type { DB, ServiceOrderRow, ServiceOrdersTable } from '../db/schema.js'
import type { Viewer } from './devices.js'

const OPEN_STATUSES = [10, 20]

type OrderQuery = SelectQueryBuilder<DB, 'service_orders', object>

/**
 * The orders that concern the viewer: a merchant's own requests, every order of a proxy's team,
 * and for an engineer the pending orders of its team plus those it took.
 */
export function concerning(query: OrderQuery, viewer: Viewer): OrderQuery {
  switch (viewer.role) {
    case 20:
      return query.where('service_orders.mer_user_id', '=', viewer.id)
    case 10:
      return query.where('service_orders.proxy_id', '=', viewer.id)
    case 30: {
      const proxyId = viewer.proxy_id
      if (proxyId === null) return query.where('service_orders.mender_id', '=', viewer.id)
      return query.where((eb) =>
        eb.or([
          eb.and([eb('service_orders.proxy_id', '=', proxyId), eb('service_orders.status', '=', 10)]),
          eb('service_orders.mender_id', '=', viewer.id),
        ]),
      )
    }
    default:
      return query.where((eb) => eb.val(false))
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
