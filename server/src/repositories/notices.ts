/*
 * Keeps two kinds of message that track reading differently. A notice belongs to one user and
 * carries its own `is_read` flag. An announcement's reads live in a separate table, one row per
 * announcement and user, and a missing row means unread. `unreadCount` covers notices only.
 */
import type { Insertable, Kysely } from 'kysely'
import type { AnnouncementRow, AnnouncementsTable, DB, NoticeRow, NoticesTable } from '../db/schema.js'

export function noticeRepository(db: Kysely<DB>) {
  return {
    async create(notice: Insertable<NoticesTable>): Promise<NoticeRow> {
      return db.insertInto('notices').values(notice).returningAll().executeTakeFirstOrThrow()
    },

    async unreadCount(userId: number): Promise<number> {
      const row = await db
        .selectFrom('notices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('is_read', '=', 0)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** The user's notices, newest first. */
    async list(userId: number, page: { limit: number; offset: number }): Promise<NoticeRow[]> {
      return db
        .selectFrom('notices')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },

    /** Marks one of the user's notices read, or all of them with `id` null; answers how many matched. */
    async markRead(userId: number, id: number | null): Promise<number> {
      // Notices already read match too, so marking the same one twice answers 1 both times; 0 for
      // an `id` means the user has no such notice.
      let query = db.updateTable('notices').set({ is_read: 1 }).where('user_id', '=', userId)
      // The user condition stays in place beside the id, so another user's notice is never marked.
      if (id !== null) query = query.where('id', '=', id)
      const result = await query.executeTakeFirst()
      return Number(result.numUpdatedRows)
    },

    async createAnnouncement(announcement: Insertable<AnnouncementsTable>): Promise<AnnouncementRow> {
      return db.insertInto('announcements').values(announcement).returningAll().executeTakeFirstOrThrow()
    },

    async findAnnouncement(id: number): Promise<AnnouncementRow | undefined> {
      return db.selectFrom('announcements').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** The first read counts; confirming the same announcement again changes nothing. */
    async markAnnouncementRead(announcementId: number, userId: number, now: number): Promise<void> {
      // The conflict clause relies on a unique key over the two columns; a repeat insert is
      // dropped and the first `read_at` stays.
      await db
        .insertInto('announcement_reads')
        .values({ announcement_id: announcementId, user_id: userId, read_at: now })
        .onConflict((oc) => oc.columns(['announcement_id', 'user_id']).doNothing())
        .execute()
    },

    async announcementReadBy(announcementId: number, userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('announcement_reads')
        .select('user_id')
        .where('announcement_id', '=', announcementId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      // Whether a row exists is the whole answer; its contents do not matter.
      return row !== undefined
    },
  }
}

export type NoticeRepository = ReturnType<typeof noticeRepository>
