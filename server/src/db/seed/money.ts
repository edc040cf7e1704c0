// Demo money: the merchant's and the proxy's statements built from real operations (recharges
// paid and unpaid, withdrawals pending, paid and rejected, contract income), so every figure
// matches its ledger; their pay password and payout account; invoice headers and records.
import { InvoiceStatus, LedgerScene, PayStatus, PayType, WithdrawStatus } from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../schema.js'
import { feeCents, formatCents } from '../../money.js'
import type { Repositories } from '../../repositories/index.js'
import { hashSecret } from '../../security.js'
import { invoiceContent } from '../../views/invoices.js'
import { createInvoiceRecord } from '../../services/invoicing.js'
import { postLedger } from '../../services/ledger.js'
import { RECHARGE_SOURCE_ONLINE, moneySettingsOf } from '../../services/wallet.js'

/**
 * Replays dated steps for the proxy and the merchant so that their statements grow out of ledger
 * entries. seedMoney first gives each user a pay password, a payout account and a zeroed wallet;
 * play then turns the steps into recharges, withdrawals and ledger entries, and invoicing adds
 * headers and records. That order is required, since play reads the payout account and the
 * balances must start from nothing. Everything runs in one transaction, with amounts in cents.
 */
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/**
 * The variants are told apart by which key is present: income, recharge or withdraw. at is an age
 * in milliseconds before now, not a timestamp.
 */
type Step =
  | { at: number; income: number; describe: string }
  | { at: number; recharge: number; paid: boolean }
  | { at: number; withdraw: number; status: number; reason?: string }

/**
 * Listed oldest first, because play doesn't sort. Before fees the entries add up to 2,000,000 +
 * 1,862,000 − 1,300,000 + 33,200 + 1,000,000 − 20,000 = 3,575,200. The rejected withdrawal cancels
 * itself out and the unpaid recharge posts nothing.
 */
const proxySteps: Step[] = [
  { at: 60 * DAY, income: 2_000_000, describe: '合同 QVHT2025080012 设备租赁分成' },
  { at: 45 * DAY, income: 1_862_000, describe: '合同 QVHT2025090031 设备租赁分成' },
  { at: 30 * DAY, withdraw: 1_300_000, status: WithdrawStatus.PAID },
  { at: 20 * DAY, recharge: 33_200, paid: true },
  { at: 15 * DAY, income: 1_000_000, describe: '合同 QVHT2025100007 设备领养分成' },
  { at: 8 * DAY, withdraw: 30_000, status: WithdrawStatus.REJECTED, reason: '支付宝实名与账户不符' },
  { at: 2 * DAY, withdraw: 20_000, status: WithdrawStatus.PENDING },
  { at: 1 * DAY, recharge: 100_000, paid: false },
]

/**
 * Before fees this comes to 200,000 − 100,000 + 49,250 − 20,000 = 129,250 cents.
 */
const merchantSteps: Step[] = [
  { at: 40 * DAY, recharge: 200_000, paid: true },
  { at: 25 * DAY, withdraw: 100_000, status: WithdrawStatus.PAID },
  { at: 12 * DAY, recharge: 49_250, paid: true },
  {
    at: 6 * DAY,
    withdraw: 10_000,
    status: WithdrawStatus.REJECTED,
    reason: '提现账户信息有误，请核对后重新申请',
  },
  { at: 3 * DAY, withdraw: 20_000, status: WithdrawStatus.PENDING },
  { at: 5 * HOUR, recharge: 8_800, paid: false },
]

/**
 * Shared by both users and never reset while the process runs, so two orders with the same
 * timestamp still get different numbers.
 */
let serial = 0
function demoSn(prefix: 'R' | 'W', at: number): string {
  serial += 1
  // toISOString prints UTC, so adding eight hours first makes the digits read as UTC+8 wall time:
  // 20:15:00 UTC becomes 041500 on the next day. The slice drops milliseconds and the zone,
  // leaving 14 digits once the separators are removed.
  const stamp = new Date(at + 8 * HOUR)
    .toISOString()
    .slice(0, 19)
    .replace(/[^0-9]/g, '')
  return `${prefix}${stamp}${String(serial).padStart(6, '0')}`
}

async function play(tx: Repositories, app: FastifyInstance, user: UserRow, steps: Step[], now: number) {
  // Taken from the app's own money settings, so the demo fees follow the configured rate.
  const feeRate = moneySettingsOf(app).withdrawFeeBasisPoints
  for (const step of steps) {
    const at = now - step.at
    if ('income' in step) {
      // The same amount is also passed as profit, which separates income from a recharge: a
      // recharge passes no totals.
      await postLedger(
        tx,
        {
          user_id: user.id,
          scene: LedgerScene.INCOME,
          amount_cents: step.income,
          describe: step.describe,
          totals: { profit: step.income },
        },
        at,
      )
    } else if ('recharge' in step) {
      // Each recharge starts unpaid, even one that is paid a moment later, so a paid step passes
      // through both states.
      const order = await tx.wallets.createRecharge({
        user_id: user.id,
        order_sn: demoSn('R', at),
        amount_cents: step.recharge,
        pay_type: PayType.ALIPAY,
        source: RECHARGE_SOURCE_ONLINE,
        pay_status: PayStatus.UNPAID,
        pay_time: null,
        created_at: at,
      })
      // An unpaid order stops here and leaves no trace in the ledger.
      if (!step.paid) continue
      const paidAt = at + 2 * 60 * 1000
      await tx.wallets.markRechargePaid(order.id, PayStatus.UNPAID, PayStatus.PAID, paidAt)
      // Dated at the payment, two minutes after the order, since that is when the money arrives.
      await postLedger(
        tx,
        {
          user_id: user.id,
          scene: LedgerScene.RECHARGE,
          amount_cents: step.recharge,
          describe: `充值订单 ${order.order_sn}`,
          ref: { type: 'recharge', id: order.id },
        },
        paidAt,
      )
    } else {
      // The fee comes on top of the amount: the user receives step.withdraw and is charged
      // step.withdraw + fee.
      const fee = feeCents(step.withdraw, feeRate)
      // The assertion holds because seedMoney saves a payout account for both users before calling
      // play. The account details are copied into the withdrawal row.
      const account = (await tx.wallets.payoutAccount(user.id))!
      const withdrawal = await tx.wallets.createWithdrawal({
        user_id: user.id,
        order_sn: demoSn('W', at),
        pay_type: PayType.ALIPAY,
        amount_cents: step.withdraw,
        fee_cents: fee,
        verify_status: WithdrawStatus.PENDING,
        alipay_account: account.alipay_account,
        alipay_user_name: account.alipay_user_name,
        reviewed_at: null,
        created_at: at,
      })
      // The debit is posted when the withdrawal is requested, not when it is approved, so a
      // pending one has already lowered the balance. With a fee of 1,000, a withdrawal of 100,000
      // posts −101,000.
      await postLedger(
        tx,
        {
          user_id: user.id,
          scene: LedgerScene.WITHDRAW,
          amount_cents: -(step.withdraw + fee),
          describe: `提现 ${formatCents(step.withdraw)} 元，手续费 ${formatCents(fee)} 元，订单编号 ${withdrawal.order_sn}`,
          ref: { type: 'withdrawal', id: withdrawal.id },
        },
        at,
      )
      if (step.status === WithdrawStatus.PENDING) continue
      // Reviews come a day after the request. A reviewed step must therefore be over a day old and
      // more than a day before the next step, or the entries would fall out of date order.
      const reviewedAt = at + DAY
      await tx.wallets.reviewWithdrawal(withdrawal.id, WithdrawStatus.PENDING, {
        verify_status: step.status,
        reject_text: step.reason ?? '',
        reviewed_at: reviewedAt,
      })
      if (step.status === WithdrawStatus.PAID) {
        // No second ledger entry, as the money already left at the request. Only the withdrawn
        // total grows, and without the fee.
        await tx.wallets.addTotals(user.id, { withdraw: step.withdraw }, reviewedAt)
      } else {
        // Returns the fee together with the amount, so a rejected withdrawal nets to zero.
        await postLedger(
          tx,
          {
            user_id: user.id,
            scene: LedgerScene.WITHDRAW_REFUND,
            amount_cents: step.withdraw + fee,
            describe: `提现驳回退回（订单编号 ${withdrawal.order_sn}）：${step.reason ?? ''}`,
            ref: { type: 'withdrawal', id: withdrawal.id },
          },
          reviewedAt,
        )
      }
    }
  }
}

/**
 * The first header is the one printed on applied records, and proxyHeaders is built from both
 * entries by index.
 */
const merchantHeaders = [
  {
    header_category: 20,
    category: 20,
    header: '深圳市南山美食餐饮管理有限公司',
    mobile: '13800000020',
    email: 'finance@nanshanmeishi.example.com',
    is_default: 1,
    tax_sn: '91440300MA5F00001X',
    bank_name: '招商银行深圳南山支行',
    bank_card_no: '755912345610801',
    company_address: '深圳市南山区科技园南区高新南七道18号',
    company_mobile: '0755-86001234',
  },
  {
    header_category: 10,
    category: 10,
    header: '李明',
    mobile: '13800000020',
    email: 'liming@example.com',
    is_default: 0,
    tax_sn: '',
    bank_name: '',
    bank_card_no: '',
    company_address: '',
    company_mobile: '',
  },
]

/**
 * Fields not overridden here, such as header_category and is_default, come from the merchant's
 * headers, so changing those changes the proxy's too.
 */
const proxyHeaders = [
  {
    ...merchantHeaders[0]!,
    category: 10,
    header: '深圳市南山区洁净厨房设备代理有限公司',
    mobile: '13800000010',
    email: 'invoice@qv-nanshan.example.com',
    tax_sn: '91440300MA5G00002Y',
    bank_name: '中国建设银行深圳科技园支行',
    bank_card_no: '44250100003800012345',
    company_address: '深圳市南山区南海大道2163号',
    company_mobile: '0755-26001111',
  },
  { ...merchantHeaders[1]!, header: '王强', mobile: '13800000010', email: 'wangqiang@example.com' },
]

/**
 * Each tuple is contract number, title, cents and age in days. The two oldest stand last on
 * purpose: invoicing picks the records to apply for from the end of the list, by position and not
 * by age.
 */
const merchantRecords = [
  ['QVHT2025080012', 'Quorvel 商用洗碗机 QV-600 租赁合同（2台）', 480_000, 58],
  ['QVHT2025090031', 'Quorvel 揭盖式洗碗机 QV-300 租赁合同', 240_000, 44],
  ['QVHT2025100007', 'Quorvel 长龙式洗碗机 QV-1200 领养合同', 1_280_050, 30],
  ['QVHT2025110019', 'Quorvel 商用洗碗机 QV-600 租赁续约', 96_000, 18],
  ['QVHT2025120003', 'Quorvel 揭盖式洗碗机 QV-300 租赁合同（3台）', 72_000, 9],
  ['QVHT2025060021', 'Quorvel 商用洗碗机 QV-600 租赁合同', 360_000, 90],
  ['QVHT2025070004', 'Quorvel 揭盖式洗碗机 QV-300 领养合同', 1_050_000, 75],
] as const

const proxyRecords = [
  ['QVDL2025100002', '代理服务费（2025年10月）', 560_000, 40],
  ['QVDL2025110002', '代理服务费（2025年11月）', 612_000, 12],
  ['QVDL2025090002', '代理服务费（2025年9月）', 498_000, 70],
] as const

/**
 * applied is how many records at the end of the list get an application. It must be at least 1,
 * because slice(-0) returns the whole list.
 */
async function invoicing(
  tx: Repositories,
  user: UserRow,
  headers: typeof merchantHeaders,
  records: readonly (readonly [string, string, number, number])[],
  applied: number,
  now: number,
) {
  const saved = []
  for (const [index, header] of headers.entries()) {
    saved.push(
      await tx.invoices.createHeader({
        ...header,
        user_id: user.id,
        created_at: now - (30 - index) * DAY,
        updated_at: now - (30 - index) * DAY,
      }),
    )
  }
  const created = []
  for (const [contractSn, title, amount, age] of records) {
    created.push(
      await createInvoiceRecord(
        tx,
        { user_id: user.id, contract_id: null, contract_sn: contractSn, title, amount_cents: amount },
        now - age * DAY,
      ),
    )
  }
  // The oldest records have been applied for; the very oldest is already issued.
  const content = JSON.stringify(invoiceContent(saved[0]!))
  // For the merchant's seven records with applied = 2, this takes the ones aged 90 and 75 days.
  // The first is applied for at 87 days ago and issued at 85; the second stays applied.
  for (const [index, record] of created.slice(-applied).entries()) {
    const appliedAt = record.created_at + 3 * DAY
    // One call per record, because each has its own application date. The header goes in as a JSON
    // string made beforehand.
    await tx.invoices.applyRecords(user.id, [record.id], content, InvoiceStatus.APPLIED, appliedAt)
    if (index === 0) {
      await tx.invoices.moveRecord(record.id, InvoiceStatus.APPLIED, {
        status: InvoiceStatus.ISSUED,
        issued_at: appliedAt + 2 * DAY,
      })
    }
  }
}

export async function seedMoney(app: FastifyInstance): Promise<void> {
  const now = app.config.clock()
  // Hashed once before the transaction opens, and the same hash is stored for both users.
  const payHash = await hashSecret(app.config.demoPayPassword ?? '123456')
  await app.repos.transaction(async (tx) => {
    const proxy = await tx.users.findByMobile('13800000010')
    const merchant = await tx.users.findByMobile('13800000020')
    if (!proxy || !merchant) throw new Error('money seed needs the demo accounts')

    for (const [user, name] of [
      [proxy, '王强'],
      [merchant, '李明'],
    ] as const) {
      await tx.users.update(user.id, { pay_password_hash: payHash })
      await tx.wallets.savePayoutAccount({
        user_id: user.id,
        alipay_account: user.mobile,
        alipay_user_name: name,
        updated_at: now - 90 * DAY,
      })
      // The statement is the ledger: start from nothing and let every figure come from a row.
      await tx.wallets.save({
        user_id: user.id,
        balance_cents: 0,
        total_profit_cents: 0,
        total_withdraw_cents: 0,
        updated_at: now - 90 * DAY,
      })
    }
    await play(tx, app, proxy, proxySteps, now)
    await play(tx, app, merchant, merchantSteps, now)
    await invoicing(tx, merchant, merchantHeaders, merchantRecords, 2, now)
    await invoicing(tx, proxy, proxyHeaders, proxyRecords, 1, now)
  })
}
