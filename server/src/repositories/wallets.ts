import type { Insertable, Kysely } from 'kysely'
import type { DB, WalletRow, WalletsTable } from '../db/schema.js'

export function walletRepository(db: Kysely<DB>) {
  return {
    /** The user's wallet; undefined until money first moves (all figures zero). */
    async find(userId: number): Promise<WalletRow | undefined> {
      return db.selectFrom('wallets').selectAll().where('user_id', '=', userId).executeTakeFirst()
    },

    async save(wallet: Insertable<WalletsTable>): Promise<void> {
      const { user_id: _userId, ...figures } = wallet
      await db
        .insertInto('wallets')
        .values(wallet)
        .onConflict((oc) => oc.column('user_id').doUpdateSet(figures))
        .execute()
    },
  }
}

export type WalletRepository = ReturnType<typeof walletRepository>
