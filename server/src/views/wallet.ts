// Wallet replies: every figure formatted here, as the screens show it.
import {
  coded,
  isCode,
  ledgerSceneCodes,
  payStatusCodes,
  payTypeCodes,
  rechargeSourceCodes,
  withdrawStatusCodes,
  type Coded,
  type LedgerRow,
  type RechargeRow,
  type WithdrawRow,
} from '@quorvel/protocol'
import type { LedgerEntryRow, RechargeOrderRow, WithdrawalRow } from '../db/schema.js'
import { formatCents, type MoneySettings } from '../money.js'
import { formatTime } from './time.js'

/**
 * Looks a stored number up in a code table. A number the table lacks keeps its raw value and takes
 * the fallback text: a pay_type of 99 with no entry becomes { value: 99, text: '其他' }, so the row
 * still renders with a label.
 */
function codedOr(table: Readonly<Record<number, string>>, value: number, fallback: string): Coded {
  return isCode(table, value) ? coded(table, value) : { value, text: fallback }
}

/**
 * The balance comes from the entry's own balance_cents and is not summed from other entries, so a
 * row can be formatted alone and in any order.
 */
export function ledgerRow(row: LedgerEntryRow): LedgerRow {
  return {
    id: row.id,
    scene: codedOr(ledgerSceneCodes, row.scene, '账户变动'),
    value: formatCents(row.amount_cents),
    balance: formatCents(row.balance_cents),
    describe: row.describe,
    create_time: formatTime(row.created_at),
  }
}

/**
 * A null pay_time becomes an empty string, which keeps the field a string and keeps null away from
 * formatTime.
 */
export function rechargeRow(row: RechargeOrderRow): RechargeRow {
  return {
    id: row.id,
    order_sn: row.order_sn,
    amount: formatCents(row.amount_cents),
    source: codedOr(rechargeSourceCodes, row.source, '充值'),
    pay_status: codedOr(payStatusCodes, row.pay_status, '未知'),
    pay_type: codedOr(payTypeCodes, row.pay_type, '其他'),
    pay_time: row.pay_time === null ? '' : formatTime(row.pay_time),
    create_time: formatTime(row.created_at),
  }
}

/**
 * Amount and fee are formatted separately from their own columns; nothing is netted here, so the
 * caller sees both figures as stored.
 */
export function withdrawRow(row: WithdrawalRow): WithdrawRow {
  return {
    id: row.id,
    order_sn: row.order_sn,
    pay_type: codedOr(payTypeCodes, row.pay_type, '其他'),
    verify_status: codedOr(withdrawStatusCodes, row.verify_status, '未知'),
    amount: formatCents(row.amount_cents),
    fee: formatCents(row.fee_cents),
    reject_text: row.reject_text,
    create_time: formatTime(row.created_at),
  }
}

/** The explanation under the recharge amount, from the limits in force. */
export function rechargeTips(settings: MoneySettings): string {
  // Only the first tip depends on the settings passed in. The numbering is typed into the strings,
  // so adding or reordering tips means renumbering by hand.
  return [
    `1. 单笔充值金额${formatCents(settings.rechargeMinCents)}元至${formatCents(settings.rechargeMaxCents)}元，最多两位小数。`,
    '2. 支付完成后余额即时到账，可在“充值明细”中查看订单状态。',
    '3. 如支付后长时间未到账，请联系客服并提供订单编号。',
  ].join('\n')
}
