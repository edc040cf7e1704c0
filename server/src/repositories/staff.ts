import { Role, ServiceStatus } from '@quorvel/protocol'
import type { Kysely } from 'kysely'
import type { DB, UserRow } from '../db/schema.js'

export interface StaffAccount {
  user: UserRow
  avatar_name: string | null
}

/** The engineer accounts a proxy keeps. */
export function staffRepository(db: Kysely<DB>) {
  const team = (proxyId: number) =>
    db
      .selectFrom('users')
      .where('users.role', '=', Role.STAFF)
      .where('users.proxy_id', '=', proxyId)
      .where('users.deleted_at', 'is', null)

  const find = (id: number, proxyId: number): Promise<UserRow | undefined> =>
    team(proxyId).selectAll('users').where('users.id', '=', id).executeTakeFirst()

  return {
    /** The proxy's engineers, newest first. */
    async list(
      proxyId: number,
      page: { limit: number; offset: number },
    ): Promise<{ rows: StaffAccount[]; total: number }> {
      const [rows, count] = await Promise.all([
        team(proxyId)
          .leftJoin('files as avatar', 'avatar.id', 'users.avatar_file_id')
          .selectAll('users')
          .select('avatar.name as avatar_name')
          .orderBy('users.id', 'desc')
          .limit(page.limit)
          .offset(page.offset)
          .execute(),
        team(proxyId)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      return {
        rows: rows.map(({ avatar_name, ...user }) => ({ user, avatar_name })),
        total: Number(count.n),
      }
    },

    /** One of the proxy's engineers; another proxy's engineer (or anyone else) is not found. */
    find,

    /**
     * Retires the account: it leaves the team and its mobile is freed, while the row stays so
     * the orders it worked on keep its name. Answers whether it was still active.
     */
    async retire(id: number, proxyId: number, now: number): Promise<boolean> {
      const user = await find(id, proxyId)
      if (!user) return false
      const result = await db
        .updateTable('users')
        .set({
          deleted_at: now,
          deleted_mobile: user.mobile,
          // Unique and never a valid mobile, so the number can sign up again.
          mobile: `#${user.id}`,
          proxy_id: null,
          updated_at: now,
        })
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) > 0
    },

    /** Orders the engineer took but did not finish go back to the team's pending pool. */
    async releaseTakenOrders(menderId: number, now: number): Promise<number[]> {
      const rows = await db
        .updateTable('service_orders')
        .set({ status: ServiceStatus.PENDING, mender_id: null, catch_time: null, updated_at: now })
        .where('mender_id', '=', menderId)
        .where('status', '=', ServiceStatus.TAKEN)
        .returning('id')
        .execute()
      return rows.map((row) => row.id)
    },
  }
}

export type StaffRepository = ReturnType<typeof staffRepository>
