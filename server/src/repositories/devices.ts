import { AdoptStatus, BuyType, Role } from '@quorvel/protocol'
import type { ExpressionBuilder, Insertable, Kysely, SelectQueryBuilder } from 'kysely'
import type {
  DB,
  DeviceUsageRow,
  DeviceUsageTable,
  UserDeviceRow,
  UserDevicesTable,
  UserRow,
} from '../db/schema.js'
import { prepared, type PreparedQuery } from './prepared.js'

/** Who looks: a device belongs to a merchant, and through it to that merchant's proxy and team. */
export type Viewer = Pick<UserRow, 'id' | 'role' | 'proxy_id'>

type DeviceQuery = SelectQueryBuilder<DB & { owner: DB['users'] }, 'user_devices' | 'owner', object>

/** Narrows a device query to what the viewer may see; a viewer without a role sees nothing. */
export function visibleTo(query: DeviceQuery, viewer: Viewer): DeviceQuery {
  switch (viewer.role) {
    case Role.MERCHANT:
      return query.where('user_devices.user_id', '=', viewer.id)
    case Role.PROXY:
      return query.where('owner.proxy_id', '=', viewer.id)
    case Role.STAFF:
      return viewer.proxy_id === null
        ? query.where((eb) => eb.lit(false))
        : query.where('owner.proxy_id', '=', viewer.proxy_id)
    default:
      return query.where((eb) => eb.lit(false))
  }
}

/**
 * A device the holder really has: every leased one, and an adopted one once it is placed. An
 * adopted device that is not placed yet stays on the adopter's adoption list only.
 */
function isPlaced(eb: ExpressionBuilder<DB, 'user_devices'>) {
  return eb.or([
    eb('user_devices.buy_type', '!=', BuyType.ADOPT),
    eb('user_devices.adopt_status', '=', AdoptStatus.ASSIGNED),
  ])
}

/** What a marker of the home map shows of a device. */
export type MarkerDevice = Pick<UserDeviceRow, 'id' | 'title' | 'latitude' | 'longitude' | 'run_status'>

/** A device with the merchant who has it, for the proxy's list. */
export interface HeldDevice {
  device: UserDeviceRow
  holder: Pick<UserRow, 'id' | 'nick_name' | 'mobile'> & { avatar_name: string | null }
}

/** A service order of a device with what the lease detail shows of it. */
export interface DeviceServiceOrder {
  id: number
  category: number
  status: number
  mer_describe: string
  mender_describe: string
  mender_id: number | null
  mender_name: string | null
  created_at: number
  catch_time: number | null
  service_time: number | null
  images: ({ id: number; name: string } | null)[]
}

export interface AdoptedDevice {
  device: UserDeviceRow
  /** The merchant it is placed with; null while unplaced. */
  receiver: Pick<UserRow, 'id' | 'nick_name'> | null
}

export interface Placement {
  receiverId: number
  rentTime: number
  startDate: string
  settledType: number
  /** Monthly price per device id, in cents. */
  priceCents: Map<number, number>
}

export function deviceRepository(db: Kysely<DB>) {
  const withOwner = () =>
    db.selectFrom('user_devices').innerJoin('users as owner', 'owner.id', 'user_devices.user_id')

  // The home map asks on every visit. What the query looks like depends on the kind of viewer
  // only; the viewer's ids are its values.
  const placedQueries = new Map<string, PreparedQuery<{ id: number; proxyId: number }, MarkerDevice>>()
  function placedQuery(viewer: Viewer) {
    const shape = `${viewer.role}:${viewer.proxy_id === null}`
    let query = placedQueries.get(shape)
    if (!query) {
      const { role } = viewer
      const withoutProxy = viewer.proxy_id === null
      query = prepared(db, (v: { id: number; proxyId: number }) => {
        // Read lazily, so only the ids the viewer's kind compares with become parameters.
        const standIn: Viewer = {
          role,
          get id() {
            return v.id
          },
          get proxy_id() {
            return withoutProxy ? null : v.proxyId
          },
        }
        return visibleTo(withOwner(), standIn)
          .select([
            'user_devices.id',
            'user_devices.title',
            'user_devices.latitude',
            'user_devices.longitude',
            'user_devices.run_status',
          ])
          .where('user_devices.latitude', 'is not', null)
          .where('user_devices.longitude', 'is not', null)
          .orderBy('user_devices.id')
      })
      placedQueries.set(shape, query)
    }
    return query
  }

  return {
    async create(device: Insertable<UserDevicesTable>): Promise<UserDeviceRow> {
      return db.insertInto('user_devices').values(device).returningAll().executeTakeFirstOrThrow()
    },

    async addUsage(rows: Insertable<DeviceUsageTable>[]): Promise<void> {
      if (rows.length > 0) await db.insertInto('device_usage').values(rows).execute()
    },

    /** The merchant's own devices, newest first; `installStatus` null for every status. */
    async listOwn(
      userId: number,
      installStatus: number | null,
      page: { limit: number; offset: number },
    ): Promise<{ rows: UserDeviceRow[]; total: number }> {
      let query = db.selectFrom('user_devices').where('user_id', '=', userId).where(isPlaced)
      if (installStatus !== null) query = query.where('install_status', '=', installStatus)
      const [rows, count] = await Promise.all([
        query.selectAll().orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },

    /** Devices with a position that the viewer may see: the markers of the home map. */
    async placedFor(viewer: Viewer): Promise<MarkerDevice[]> {
      return placedQuery(viewer).execute({ id: viewer.id, proxyId: viewer.proxy_id ?? 0 })
    },

    /** Those of `ids` that belong to the merchant; another's id is simply not among them. */
    async findOwned(ids: number[], userId: number): Promise<UserDeviceRow[]> {
      if (ids.length === 0) return []
      return db
        .selectFrom('user_devices')
        .selectAll()
        .where('id', 'in', ids)
        .where('user_id', '=', userId)
        .where(isPlaced)
        .execute()
    },

    async update(id: number, changes: Partial<Insertable<UserDevicesTable>>): Promise<void> {
      await db.updateTable('user_devices').set(changes).where('id', '=', id).execute()
    },

    /**
     * One placed device for the lease detail: the merchant who has it or that merchant's proxy.
     * Anyone else (engineers included) finds nothing.
     */
    async findForDetail(id: number, viewer: Viewer): Promise<UserDeviceRow | undefined> {
      if (viewer.role !== Role.MERCHANT && viewer.role !== Role.PROXY) return undefined
      return visibleTo(withOwner(), viewer)
        .selectAll('user_devices')
        .where('user_devices.id', '=', id)
        .where(isPlaced)
        .executeTakeFirst()
    },

    /** The placed devices of a proxy's merchants, newest first, with who has each. */
    async listManaged(
      proxyId: number,
      installStatus: number | null,
      page: { limit: number; offset: number },
    ): Promise<{ rows: HeldDevice[]; total: number }> {
      let query = withOwner()
        .leftJoin('files as avatar', 'avatar.id', 'owner.avatar_file_id')
        .where('owner.proxy_id', '=', proxyId)
        .where(isPlaced)
      if (installStatus !== null) query = query.where('user_devices.install_status', '=', installStatus)
      const [rows, count] = await Promise.all([
        query
          .selectAll('user_devices')
          .select([
            'owner.nick_name as holder_nick_name',
            'owner.mobile as holder_mobile',
            'avatar.name as holder_avatar',
          ])
          .orderBy('user_devices.id', 'desc')
          .limit(page.limit)
          .offset(page.offset)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return {
        rows: rows.map(({ holder_nick_name, holder_mobile, holder_avatar, ...device }) => ({
          device,
          holder: {
            id: device.user_id,
            nick_name: holder_nick_name,
            mobile: holder_mobile,
            avatar_name: holder_avatar,
          },
        })),
        total: Number(count.n),
      }
    },

    /** The device's service orders, newest first, with the engineer's name and the photos. */
    async serviceOrdersOf(deviceId: number): Promise<DeviceServiceOrder[]> {
      const rows = await db
        .selectFrom('service_orders')
        .leftJoin('users as mender', 'mender.id', 'service_orders.mender_id')
        .leftJoin('files as f1', 'f1.id', 'service_orders.image1_file_id')
        .leftJoin('files as f2', 'f2.id', 'service_orders.image2_file_id')
        .leftJoin('files as f3', 'f3.id', 'service_orders.image3_file_id')
        .select([
          'service_orders.id',
          'service_orders.category',
          'service_orders.status',
          'service_orders.mer_describe',
          'service_orders.mender_describe',
          'service_orders.mender_id',
          'service_orders.created_at',
          'service_orders.catch_time',
          'service_orders.service_time',
          'mender.nick_name as mender_name',
          'f1.id as f1_id',
          'f1.name as f1_name',
          'f2.id as f2_id',
          'f2.name as f2_name',
          'f3.id as f3_id',
          'f3.name as f3_name',
        ])
        .where('service_orders.user_device_id', '=', deviceId)
        .orderBy('service_orders.created_at', 'desc')
        .orderBy('service_orders.id', 'desc')
        .execute()
      const photo = (id: number | null, name: string | null) =>
        id !== null && name !== null ? { id, name } : null
      return rows.map(({ f1_id, f1_name, f2_id, f2_name, f3_id, f3_name, ...order }) => ({
        ...order,
        images: [photo(f1_id, f1_name), photo(f2_id, f2_name), photo(f3_id, f3_name)],
      }))
    },

    /** The device's daily use from `fromDay` to `toDay` ("YYYY-MM-DD", both included), oldest first. */
    async usageBetween(deviceId: number, fromDay: string, toDay: string): Promise<DeviceUsageRow[]> {
      return db
        .selectFrom('device_usage')
        .selectAll()
        .where('user_device_id', '=', deviceId)
        .where('day', '>=', fromDay)
        .where('day', '<=', toDay)
        .orderBy('day')
        .execute()
    },

    /** Adds use to a day of the device, starting the day's row when there is none. */
    async appendUsage(usage: DeviceUsageRow): Promise<void> {
      await db
        .insertInto('device_usage')
        .values(usage)
        .onConflict((oc) =>
          oc.columns(['user_device_id', 'day']).doUpdateSet((eb) => ({
            cycles: eb('device_usage.cycles', '+', eb.ref('excluded.cycles')),
            water_litres: eb('device_usage.water_litres', '+', eb.ref('excluded.water_litres')),
            power_kwh: eb('device_usage.power_kwh', '+', eb.ref('excluded.power_kwh')),
            run_minutes: eb('device_usage.run_minutes', '+', eb.ref('excluded.run_minutes')),
          })),
        )
        .execute()
    },

    /** The days of the device that already have a usage row. */
    async usageDays(deviceId: number): Promise<Set<string>> {
      const rows = await db
        .selectFrom('device_usage')
        .select('day')
        .where('user_device_id', '=', deviceId)
        .execute()
      return new Set(rows.map((row) => row.day))
    },

    /** Drops the device's use from `fromDay` on (a device that stopped has none since). */
    async clearUsageFrom(deviceId: number, fromDay: string): Promise<void> {
      await db
        .deleteFrom('device_usage')
        .where('user_device_id', '=', deviceId)
        .where('day', '>=', fromDay)
        .execute()
    },

    /** Every device in one install status, oldest first (the seed's use series). */
    async listByInstallStatus(installStatus: number): Promise<UserDeviceRow[]> {
      return db
        .selectFrom('user_devices')
        .selectAll()
        .where('install_status', '=', installStatus)
        .orderBy('id')
        .execute()
    },

    async findById(id: number): Promise<UserDeviceRow | undefined> {
      return db.selectFrom('user_devices').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /**
     * The adoption list of a merchant: its unplaced adopted devices (`ASSIGNED` false), or those it
     * placed with others, newest first.
     */
    async listAdopted(
      adopterId: number,
      adoptStatus: number,
      page: { limit: number; offset: number },
    ): Promise<{ rows: AdoptedDevice[]; total: number }> {
      let query = db
        .selectFrom('user_devices')
        .leftJoin('users as receiver', (join) =>
          join
            .onRef('receiver.id', '=', 'user_devices.user_id')
            .on('user_devices.adopt_status', '=', AdoptStatus.ASSIGNED),
        )
        .where('user_devices.buy_type', '=', BuyType.ADOPT)
        .where('user_devices.adopt_status', '=', adoptStatus)
      query =
        adoptStatus === AdoptStatus.ASSIGNED
          ? query.where('user_devices.adopter_id', '=', adopterId)
          : query.where('user_devices.user_id', '=', adopterId)
      const order =
        adoptStatus === AdoptStatus.ASSIGNED ? 'user_devices.rent_time' : 'user_devices.created_at'
      const [rows, count] = await Promise.all([
        query
          .selectAll('user_devices')
          .select(['receiver.id as receiver_id', 'receiver.nick_name as receiver_nick_name'])
          .orderBy(order, 'desc')
          .orderBy('user_devices.id', 'desc')
          .limit(page.limit)
          .offset(page.offset)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return {
        rows: rows.map(({ receiver_id, receiver_nick_name, ...device }) => ({
          device,
          receiver:
            receiver_id !== null && receiver_nick_name !== null
              ? { id: receiver_id, nick_name: receiver_nick_name }
              : null,
        })),
        total: Number(count.n),
      }
    },

    /** Those of `ids` that are the merchant's own adopted devices not placed yet. */
    async findUnplacedAdoptions(ids: number[], adopterId: number): Promise<UserDeviceRow[]> {
      if (ids.length === 0) return []
      return db
        .selectFrom('user_devices')
        .selectAll()
        .where('id', 'in', ids)
        .where('user_id', '=', adopterId)
        .where('buy_type', '=', BuyType.ADOPT)
        .where('adopt_status', '=', AdoptStatus.UNASSIGNED)
        .execute()
    },

    /**
     * Places adopted devices with the receiver. Only rows still unplaced and still the adopter's
     * move, so a second request racing this one changes nothing; answers how many moved.
     */
    async place(ids: number[], adopterId: number, placement: Placement, now: number): Promise<number> {
      let moved = 0
      for (const id of ids) {
        const result = await db
          .updateTable('user_devices')
          .set({
            user_id: placement.receiverId,
            adopter_id: adopterId,
            adopt_status: AdoptStatus.ASSIGNED,
            rent_time: placement.rentTime,
            sublet_start_date: placement.startDate,
            sublet_settled_type: placement.settledType,
            month_price_cents: placement.priceCents.get(id) ?? 0,
            updated_at: now,
          })
          .where('id', '=', id)
          .where('user_id', '=', adopterId)
          .where('buy_type', '=', BuyType.ADOPT)
          .where('adopt_status', '=', AdoptStatus.UNASSIGNED)
          .executeTakeFirst()
        moved += Number(result.numUpdatedRows)
      }
      return moved
    },
  }
}

export type DeviceRepository = ReturnType<typeof deviceRepository>
