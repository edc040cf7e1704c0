/*
 * Holds the money side of an account: the wallet figures, the ledger, recharge orders, payout
 * accounts, withdrawals and failed pay passwords. Amounts in the wallet and the ledger are in
 * cents. Changes that may race put their condition into the update itself and answer undefined
 * when no row matched, so the caller learns from the result whether its change took effect.
 * Nothing here opens a transaction; a caller that needs several of these writes to stand or fall
 * together must provide one through `db`.
 */
import { sql, type Insertable, type Kysely } from 'kysely'
import type {
  DB,
  LedgerEntryRow,
  PayoutAccountRow,
  RechargeOrderRow,
  RechargeOrdersTable,
  WalletLedgerTable,
  WalletRow,
  WalletsTable,
  WithdrawalRow,
  WithdrawalsTable,
} from '../db/schema.js'
import { prepared } from './prepared.js'

interface PageWindow {
  limit: number
  offset: number
}

export function walletRepository(db: Kysely<DB>) {
  // The personal centre reads it on every visit.
  const walletOf = prepared(db, (v: { userId: number }) =>
    db.selectFrom('wallets').selectAll().where('user_id', '=', v.userId),
  )

  return {
    /** The user's wallet; undefined until money first moves (all figures zero). */
    async find(userId: number): Promise<WalletRow | undefined> {
      return walletOf.executeTakeFirst({ userId })
    },

    async save(wallet: Insertable<WalletsTable>): Promise<void> {
      // `user_id` is the conflict key and stays out of the update. The given figures overwrite the
      // stored ones as they are, unlike `moveBalance`, which adds to them.
      const { user_id: _userId, ...figures } = wallet
      await db
        .insertInto('wallets')
        .values(wallet)
        .onConflict((oc) => oc.column('user_id').doUpdateSet(figures))
        .execute()
    },

    /**
     * Moves the balance by `delta` cents unless that would take it below zero, in one statement,
     * so two racing changes cannot both spend the same money. Answers the new balance, or
     * undefined when the money is not there. Call it only next to the ledger row (services/ledger).
     */
    async moveBalance(
      userId: number,
      delta: number,
      now: number,
      totals: { profit?: number; withdraw?: number } = {},
    ): Promise<number | undefined> {
      // Makes sure there is a row to update; an existing wallet is left alone. Without this a
      // user's first credit would match nothing and look like missing money.
      await db
        .insertInto('wallets')
        .values({ user_id: userId, updated_at: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute()
      // Check and change use the balance as the database holds it at that moment. With 500 in the
      // wallet and two changes of -300, the first leaves 200; the second would give -100, matches
      // no row and changes nothing, the totals included.
      const row = await db
        .updateTable('wallets')
        .set({
          balance_cents: sql<number>`balance_cents + ${delta}`,
          total_profit_cents: sql<number>`total_profit_cents + ${totals.profit ?? 0}`,
          total_withdraw_cents: sql<number>`total_withdraw_cents + ${totals.withdraw ?? 0}`,
          updated_at: now,
        })
        .where('user_id', '=', userId)
        .where(sql<boolean>`balance_cents + ${delta} >= 0`)
        .returning('balance_cents')
        .executeTakeFirst()
      // A balance of 0 is a valid answer, so callers must compare with undefined and not test for
      // a falsy value.
      return row?.balance_cents
    },

    /** Adds to the accumulated figures only (a withdrawal paid out: its money left long ago). */
    async addTotals(userId: number, totals: { profit?: number; withdraw?: number }, now: number) {
      // Creates no wallet: for a user without one, this changes nothing and reports nothing.
      await db
        .updateTable('wallets')
        .set({
          total_profit_cents: sql<number>`total_profit_cents + ${totals.profit ?? 0}`,
          total_withdraw_cents: sql<number>`total_withdraw_cents + ${totals.withdraw ?? 0}`,
          updated_at: now,
        })
        .where('user_id', '=', userId)
        .execute()
    },

    async addLedgerEntry(entry: Insertable<WalletLedgerTable>): Promise<LedgerEntryRow> {
      return db.insertInto('wallet_ledger').values(entry).returningAll().executeTakeFirstOrThrow()
    },

    /** The statement, newest first. */
    async ledger(userId: number, page: PageWindow): Promise<LedgerEntryRow[]> {
      return db
        .selectFrom('wallet_ledger')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },

    async ledgerSum(userId: number): Promise<{ sum: number; rows: number }> {
      // A sum over no rows is null in SQL, so `coalesce` turns it into 0; a user without entries
      // gets a sum of 0 and 0 rows.
      const row = await db
        .selectFrom('wallet_ledger')
        .select((eb) => [
          eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), sql<number>`0`).as('sum'),
          eb.fn.countAll<number>().as('rows'),
        ])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return { sum: Number(row.sum), rows: Number(row.rows) }
    },

    async createRecharge(order: Insertable<RechargeOrdersTable>): Promise<RechargeOrderRow> {
      return db.insertInto('recharge_orders').values(order).returningAll().executeTakeFirstOrThrow()
    },

    async findRecharge(orderSn: string): Promise<RechargeOrderRow | undefined> {
      return db.selectFrom('recharge_orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()
    },

    /** Marks an unpaid order paid; undefined when it was paid already (the repeat changes nothing). */
    async markRechargePaid(id: number, from: number, to: number, now: number) {
      // The status check and the change are one statement, so when the same payment is reported
      // twice at once, only one caller gets the row back and may credit it.
      return db
        .updateTable('recharge_orders')
        .set({ pay_status: to, pay_time: now })
        .where('id', '=', id)
        .where('pay_status', '=', from)
        .returningAll()
        .executeTakeFirst()
    },

    async recharges(userId: number, page: PageWindow): Promise<RechargeOrderRow[]> {
      // Ordering by id gives paging a fixed order: limit 20 with offset 40 answers the 41st to
      // 60th newest. An order added between two calls shifts later pages by one.
      return db
        .selectFrom('recharge_orders')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },

    async payoutAccount(userId: number): Promise<PayoutAccountRow | undefined> {
      return db.selectFrom('payout_accounts').selectAll().where('user_id', '=', userId).executeTakeFirst()
    },

    async savePayoutAccount(account: PayoutAccountRow): Promise<void> {
      // A user has one payout account, so saving again replaces its other fields in place.
      const { user_id: _userId, ...fields } = account
      await db
        .insertInto('payout_accounts')
        .values(account)
        .onConflict((oc) => oc.column('user_id').doUpdateSet(fields))
        .execute()
    },

    async createWithdrawal(withdrawal: Insertable<WithdrawalsTable>): Promise<WithdrawalRow> {
      return db.insertInto('withdrawals').values(withdrawal).returningAll().executeTakeFirstOrThrow()
    },

    async findWithdrawal(id: number): Promise<WithdrawalRow | undefined> {
      return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /** Moves a withdrawal out of `from`; undefined when another review got there first. */
    async reviewWithdrawal(
      id: number,
      from: number,
      change: { verify_status: number; reject_text?: string; reviewed_at: number },
    ): Promise<WithdrawalRow | undefined> {
      // Kysely leaves undefined values out of an update, so a change without `reject_text` keeps
      // the stored text.
      return db
        .updateTable('withdrawals')
        .set(change)
        .where('id', '=', id)
        .where('verify_status', '=', from)
        .returningAll()
        .executeTakeFirst()
    },

    async withdrawals(userId: number, page: PageWindow): Promise<WithdrawalRow[]> {
      return db
        .selectFrom('withdrawals')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },

    /** For the operator: by status (all when null), oldest first so the queue reads in order. */
    async withdrawalQueue(status: number | null): Promise<(WithdrawalRow & { mobile: string })[]> {
      let query = db
        .selectFrom('withdrawals')
        .innerJoin('users', 'users.id', 'withdrawals.user_id')
        .selectAll('withdrawals')
        .select('users.mobile')
      // Compared with null on purpose, as a status of 0 must still filter.
      if (status !== null) query = query.where('withdrawals.verify_status', '=', status)
      // Answers at most the 500 oldest matching rows.
      return query.orderBy('withdrawals.id', 'asc').limit(500).execute()
    },

    // Counts failures strictly later than `since`; `clearPayPasswordFailures` brings the count
    // back to zero whatever the window.
    async payPasswordFailures(userId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('pay_password_failures')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },

    async addPayPasswordFailure(userId: number, now: number): Promise<void> {
      await db.insertInto('pay_password_failures').values({ user_id: userId, created_at: now }).execute()
    },

    async clearPayPasswordFailures(userId: number): Promise<void> {
      await db.deleteFrom('pay_password_failures').where('user_id', '=', userId).execute()
    },
  }
}

export type WalletRepository = ReturnType<typeof walletRepository>
