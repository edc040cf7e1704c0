/*
 * Queries invoice headers and invoice records through the Kysely handle it is given, so calls made
 * on a transaction's handle commit or roll back with that transaction. Where a method takes a
 * `userId`, it is part of the WHERE clause, and another user's row simply does not match.
 * `applyRecords` and `moveRecord` test the old state inside the UPDATE itself instead of trusting
 * an earlier read. Keeping a single default header takes two steps: writing the marked header,
 * then `clearDefault` with its id.
 */
import type { Insertable, Kysely, Updateable } from 'kysely'
import type {
  DB,
  InvoiceHeaderRow,
  InvoiceHeadersTable,
  InvoiceRecordRow,
  InvoiceRecordsTable,
} from '../db/schema.js'

/**
 * With `limit` 20 and `offset` 40 a query skips 40 rows and returns at most the next 20.
 */
interface PageWindow {
  limit: number
  offset: number
}

export function invoiceRepository(db: Kysely<DB>) {
  return {
    /** The user's headers: the default first, then the newest. */
    async headers(userId: number, page: PageWindow): Promise<InvoiceHeaderRow[]> {
      return db
        .selectFrom('invoice_headers')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },

    /** One of the user's headers; someone else's is as good as missing. */
    async findHeader(userId: number, id: number): Promise<InvoiceHeaderRow | undefined> {
      return db
        .selectFrom('invoice_headers')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    },

    async countHeaders(userId: number): Promise<number> {
      const row = await db
        .selectFrom('invoice_headers')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      // A driver may hand a count back as a string or bigint, hence the conversion. A count
      // without grouping yields one row even for a user with no headers, so that case gives 0 and
      // does not throw.
      return Number(row.n)
    },

    async createHeader(header: Insertable<InvoiceHeadersTable>): Promise<InvoiceHeaderRow> {
      return db.insertInto('invoice_headers').values(header).returningAll().executeTakeFirstOrThrow()
    },

    // Resolves the same way when no row matched, so a caller that must tell a missing header apart
    // looks it up with `findHeader`.
    async updateHeader(userId: number, id: number, change: Updateable<InvoiceHeadersTable>): Promise<void> {
      await db
        .updateTable('invoice_headers')
        .set(change)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute()
    },

    /** Clears the default mark of the user's headers other than `keepId`. */
    async clearDefault(userId: number, keepId: number): Promise<void> {
      // This only takes marks away: with headers 3, 5 and 8 and `keepId` 5, headers 3 and 8 drop
      // to 0 while 5 keeps whatever mark it has.
      await db
        .updateTable('invoice_headers')
        .set({ is_default: 0 })
        .where('user_id', '=', userId)
        .where('id', '!=', keepId)
        .execute()
    },

    async createRecord(record: Insertable<InvoiceRecordsTable>): Promise<InvoiceRecordRow> {
      return db.insertInto('invoice_records').values(record).returningAll().executeTakeFirstOrThrow()
    },

    // Not narrowed to a user; the row's `user_id` tells whose record it is.
    async findRecordByContract(contractId: number): Promise<InvoiceRecordRow | undefined> {
      return db
        .selectFrom('invoice_records')
        .selectAll()
        .where('contract_id', '=', contractId)
        .executeTakeFirst()
    },

    // Applied records sort by when they were applied, waiting ones by when they were created. The
    // `id` order settles equal times, so rows do not swap between pages.
    async records(userId: number, applied: boolean, page: PageWindow): Promise<InvoiceRecordRow[]> {
      return db
        .selectFrom('invoice_records')
        .selectAll()
        .where('user_id', '=', userId)
        .where('is_apply', '=', applied ? 1 : 0)
        .orderBy(applied ? 'applied_at' : 'created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },

    async findRecord(userId: number, id: number): Promise<InvoiceRecordRow | undefined> {
      return db
        .selectFrom('invoice_records')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
    },

    // Unlike `findRecord`, this finds a record whoever owns it.
    async findRecordById(id: number): Promise<InvoiceRecordRow | undefined> {
      return db.selectFrom('invoice_records').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /**
     * Applies for the user's waiting records among `ids` in one statement; answers how many
     * changed, so the caller can tell (and undo) a set that was not wholly the user's and waiting.
     */
    async applyRecords(userId: number, ids: number[], content: string, status: number, now: number) {
      // For ids 4, 7 and 9 with 7 already applied, 4 and 9 change and the answer is 2. An id given
      // twice still counts once, so compare the answer with the number of distinct ids.
      const result = await db
        .updateTable('invoice_records')
        .set({ is_apply: 1, status, invoice_content: content, applied_at: now })
        .where('user_id', '=', userId)
        .where('id', 'in', ids)
        .where('is_apply', '=', 0)
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },

    /** Moves a record from status `from`; undefined when it was not there. */
    async moveRecord(id: number, from: number, change: Updateable<InvoiceRecordsTable>) {
      // The row returned already carries `change`. An unknown id and a record in another status
      // both give undefined.
      return db
        .updateTable('invoice_records')
        .set(change)
        .where('id', '=', id)
        .where('status', '=', from)
        .returningAll()
        .executeTakeFirst()
    },

    /** For the operator: by status (all when null), oldest first. */
    async recordQueue(status: number | null): Promise<(InvoiceRecordRow & { mobile: string })[]> {
      let query = db
        .selectFrom('invoice_records')
        .innerJoin('users', 'users.id', 'invoice_records.user_id')
        .selectAll('invoice_records')
        .select('users.mobile')
      // Kysely builders are immutable: without the reassignment the filter would be lost.
      if (status !== null) query = query.where('invoice_records.status', '=', status)
      // At most the 500 lowest ids come back; later records show up only once earlier ones leave
      // the chosen status.
      return query.orderBy('invoice_records.id', 'asc').limit(500).execute()
    },
  }
}

export type InvoiceRepository = ReturnType<typeof invoiceRepository>
