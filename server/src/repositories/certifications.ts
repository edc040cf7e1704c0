import type { Insertable, Kysely } from 'kysely'
import type { CertificationRow, CertificationsTable, DB, UserRow } from '../db/schema.js'
import { prepared } from './prepared.js'

export type CertificationKind = 'personal' | 'merchant' | 'proxy' | 'enterprise'

export function certificationRepository(db: Kysely<DB>) {
  // The personal centre reads the role's state on every visit.
  const currentOf = prepared(db, (v: { userId: number; kind: CertificationKind }) =>
    db
      .selectFrom('certifications')
      .selectAll()
      .where('user_id', '=', v.userId)
      .where('kind', '=', v.kind)
      .where('retired', '=', 0)
      .orderBy('id', 'desc'),
  )

  return {
    async create(row: Insertable<CertificationsTable>): Promise<CertificationRow> {
      return db.insertInto('certifications').values(row).returningAll().executeTakeFirstOrThrow()
    },

    async findById(id: number): Promise<CertificationRow | undefined> {
      return db.selectFrom('certifications').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** The user's current record of a kind: the latest one not set aside by re-certification. */
    async current(userId: number, kind: CertificationKind): Promise<CertificationRow | undefined> {
      return currentOf.executeTakeFirst({ userId, kind })
    },

    async update(
      id: number,
      changes: Partial<Pick<CertificationRow, 'verify_status' | 'reject_text' | 'updated_at' | 'retired'>>,
    ): Promise<void> {
      await db.updateTable('certifications').set(changes).where('id', '=', id).execute()
    },

    /** Sets the user's current records of these kinds aside (kept for the history). */
    async retire(userId: number, kinds: CertificationKind[], now: number): Promise<void> {
      await db
        .updateTable('certifications')
        .set({ retired: 1, updated_at: now })
        .where('user_id', '=', userId)
        .where('kind', 'in', kinds)
        .where('retired', '=', 0)
        .execute()
    },

    /** Records for the operator, oldest first; `status` null lists every current record. */
    async list(status: number | null): Promise<(CertificationRow & { mobile: string })[]> {
      let query = db
        .selectFrom('certifications')
        .innerJoin('users', 'users.id', 'certifications.user_id')
        .selectAll('certifications')
        .select('users.mobile')
        .where('certifications.retired', '=', 0)
      if (status !== null) query = query.where('certifications.verify_status', '=', status)
      return query.orderBy('certifications.id', 'asc').limit(500).execute()
    },

    /**
     * The certified proxy whose region covers a district: a district-level proxy of that
     * district first, then a city-level one of its city, then a province-level one.
     */
    async proxyCovering(districtCode: string): Promise<UserRow | undefined> {
      const candidates = await db
        .selectFrom('users')
        .selectAll()
        .where('role', '=', 10)
        .where('personal_certified', '=', 1)
        .where('deleted_at', 'is', null)
        .where('region_id', 'like', `${districtCode.slice(0, 2)}%`)
        .orderBy('id', 'asc')
        .execute()
      const covers = (proxy: UserRow, level: number, digits: number) =>
        proxy.region_level === level && proxy.region_id?.slice(0, digits) === districtCode.slice(0, digits)
      return (
        candidates.find((p) => covers(p, 30, 6)) ??
        candidates.find((p) => covers(p, 20, 4)) ??
        candidates.find((p) => covers(p, 10, 2))
      )
    },

    /** Merchants of a region prefix that have no proxy yet are given this one. */
    async tieMerchants(proxyId: number, regionPrefix: string, now: number): Promise<void> {
      await db
        .updateTable('users')
        .set({ proxy_id: proxyId, updated_at: now })
        .where('role', '=', 20)
        .where('proxy_id', 'is', null)
        .where('region_id', 'like', `${regionPrefix}%`)
        .execute()
    },
  }
}

export type CertificationRepository = ReturnType<typeof certificationRepository>
