// The only way money moves: the balance change and its ledger row, together. Callers pass the
// transaction's repositories, so both land or neither does.
import type { LedgerEntryRow } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import type { Repositories } from '../repositories/index.js'

export interface LedgerEntry {
  user_id: number
  /** ledgerSceneCodes */
  scene: number
  /** Signed cents: positive adds to the balance. */
  amount_cents: number
  describe: string
  /** The order behind it; one row per order and scene. */
  ref?: { type: 'recharge' | 'withdrawal' | 'contract'; id: number }
  /** Raises the accumulated income or withdrawals too. */
  totals?: { profit?: number; withdraw?: number }
}

/** Must run inside `repos.transaction`. Refuses "余额不足" when a debit would overdraw. */
export async function postLedger(tx: Repositories, entry: LedgerEntry, now: number): Promise<LedgerEntryRow> {
  if (!Number.isSafeInteger(entry.amount_cents) || entry.amount_cents === 0) {
    throw new Error(`ledger amount must be whole non-zero cents, got ${entry.amount_cents}`)
  }
  const balance = await tx.wallets.moveBalance(entry.user_id, entry.amount_cents, now, entry.totals)
  if (balance === undefined) throw new Refusal('余额不足')
  return tx.wallets.addLedgerEntry({
    user_id: entry.user_id,
    scene: entry.scene,
    amount_cents: entry.amount_cents,
    balance_cents: balance,
    describe: entry.describe,
    ref_type: entry.ref?.type ?? null,
    ref_id: entry.ref?.id ?? null,
    created_at: now,
  })
}
