import { Role } from '@quorvel/protocol'
import type { Insertable, Kysely, SelectQueryBuilder } from 'kysely'
import type { DB, DeviceUsageTable, UserDeviceRow, UserDevicesTable, UserRow } from '../db/schema.js'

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
        ? query.where((eb) => eb.val(false))
        : query.where('owner.proxy_id', '=', viewer.proxy_id)
    default:
      return query.where((eb) => eb.val(false))
  }
}

export function deviceRepository(db: Kysely<DB>) {
  const withOwner = () =>
    db.selectFrom('user_devices').innerJoin('users as owner', 'owner.id', 'user_devices.user_id')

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
      let query = db.selectFrom('user_devices').where('user_id', '=', userId)
      if (installStatus !== null) query = query.where('install_status', '=', installStatus)
      const [rows, count] = await Promise.all([
        query.selectAll().orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },

    /** Devices with a position that the viewer may see: the markers of the home map. */
    async placedFor(viewer: Viewer): Promise<UserDeviceRow[]> {
      return visibleTo(withOwner(), viewer)
        .selectAll('user_devices')
        .where('user_devices.latitude', 'is not', null)
        .where('user_devices.longitude', 'is not', null)
        .orderBy('user_devices.id')
        .execute()
    },

    /** Those of `ids` that belong to the merchant; another's id is simply not among them. */
    async findOwned(ids: number[], userId: number): Promise<UserDeviceRow[]> {
      if (ids.length === 0) return []
      return db
        .selectFrom('user_devices')
        .selectAll()
        .where('id', 'in', ids)
        .where('user_id', '=', userId)
        .execute()
    },

    async update(id: number, changes: Partial<Insertable<UserDevicesTable>>): Promise<void> {
      await db.updateTable('user_devices').set(changes).where('id', '=', id).execute()
    },
  }
}

export type DeviceRepository = ReturnType<typeof deviceRepository>
