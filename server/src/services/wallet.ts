// Recharges and withdrawals: the rules that decide when money enters or leaves a wallet.
import {
  LedgerScene,
  PayStatus,
  PayType,
  Role,
  WithdrawStatus,
  isCode,
  payTypeCodes,
} from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { NoticeRow, RechargeOrderRow, UserRow, WithdrawalRow } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import type { Repositories } from '../repositories/index.js'
import {
  amountToCents,
  defaultMoneySettings,
  feeCents,
  formatCents,
  parseAmount,
  type MoneySettings,
} from '../money.js'
import { randomCode, verifySecret } from '../security.js'
import { formatTime } from '../views/time.js'
import { pushNotice, storeAccountNotice } from './accountNotices.js'
import { postLedger } from './ledger.js'

export const RECHARGE_SOURCE_ONLINE = 10

export function moneySettingsOf(app: FastifyInstance): MoneySettings {
  return app.config.money ?? defaultMoneySettings
}

/** Proxies and merchants keep a wallet; engineers and accounts without an identity do not. */
export function assertWalletUser(user: UserRow): void {
  if (user.role !== Role.PROXY && user.role !== Role.MERCHANT) throw new Refusal('当前身份暂不支持钱包功能')
}

/** "R20260105100000123456": kind, China Standard Time to the second, six random digits. */
export function orderNumber(prefix: 'R' | 'W', now: number): string {
  return prefix + formatTime(now).replace(/[^0-9]/g, '') + randomCode(6, '0123456789')
}

function chosenCode(raw: unknown, offered: number[], refusal: string): number {
  const text = typeof raw === 'string' || typeof raw === 'number' ? String(raw).trim() : ''
  const code = /^[0-9]{1,4}$/.test(text) ? Number(text) : NaN
  if (!isCode(payTypeCodes, code) || !offered.includes(code)) throw new Refusal(refusal)
  return code
}

// ---------------------------------------------------------------- recharge

export async function createRecharge(
  app: FastifyInstance,
  user: UserRow,
  fields: Record<string, unknown>,
  origin: string,
) {
  assertWalletUser(user)
  const settings = moneySettingsOf(app)
  const payType = chosenCode(fields.pay_type, settings.rechargePayTypes, '请选择支付方式')
  const amount = parseAmount(fields.amount, '充值金额')
  if (amount < settings.rechargeMinCents)
    throw new Refusal(`充值金额不能低于${formatCents(settings.rechargeMinCents)}元`)
  if (amount > settings.rechargeMaxCents)
    throw new Refusal(`单笔充值金额不能高于${formatCents(settings.rechargeMaxCents)}元`)
  const now = app.config.clock()
  const order = await app.repos.wallets.createRecharge({
    user_id: user.id,
    order_sn: orderNumber('R', now),
    amount_cents: amount,
    pay_type: payType,
    source: RECHARGE_SOURCE_ONLINE,
    pay_status: PayStatus.UNPAID,
    pay_time: null,
    created_at: now,
  })
  const request = app.providers.payment.createRequest(
    { orderSn: order.order_sn, amount: formatCents(amount), subject: '钱包充值' },
    origin,
  )
  return { field: request.field, pay_param: request.pay_param, order_sn: order.order_sn }
}

export type NotifyOutcome =
  { result: 'applied'; order: RechargeOrderRow } | { result: 'repeated'; order: RechargeOrderRow }

/**
 * The provider's notification that an order was paid: the one place a recharge becomes money.
 * A forged signature, an unknown order or a different amount is refused; a repeat (or a
 * notification racing another) finds the order paid and changes nothing.
 */
export async function confirmRecharge(
  app: FastifyInstance,
  payload: { order_sn?: unknown; amount?: unknown; sign?: unknown },
): Promise<NotifyOutcome> {
  const verified = app.providers.payment.verifyNotification(payload)
  if (!verified) throw new Refusal('签名校验失败')
  const order = await app.repos.wallets.findRecharge(verified.orderSn)
  if (!order) throw new Refusal('订单不存在')
  const paid = amountToCents(verified.amount)
  if (!('cents' in paid) || paid.cents !== order.amount_cents) throw new Refusal('支付金额与订单不符')

  const now = app.config.clock()
  const outcome = await app.repos.transaction(async (tx) => {
    const updated = await tx.wallets.markRechargePaid(order.id, PayStatus.UNPAID, PayStatus.PAID, now)
    // Paid already (a repeat, or a notification that raced this one): nothing more to do.
    if (!updated) return { result: 'repeated' as const, order }
    await postLedger(
      tx,
      {
        user_id: order.user_id,
        scene: LedgerScene.RECHARGE,
        amount_cents: order.amount_cents,
        describe: `充值订单 ${order.order_sn}`,
        ref: { type: 'recharge', id: order.id },
      },
      now,
    )
    return { result: 'applied' as const, order: updated }
  })
  return outcome
}

// ---------------------------------------------------------------- pay password

export const PAY_PASSWORD_TRIES = 5
export const PAY_PASSWORD_WINDOW_MS = 15 * 60 * 1000
const LOCKED_MSG = '支付密码错误次数过多，请15分钟后再试'

/** A check whose instance stopped half-way (a crash) stops holding a try after this. */
export const PAY_PASSWORD_CHECK_STALE_MS = 60_000
const RECHECK_MIN_MS = 10
const payGate = (userId: number) => `pay-password:${userId}`
const RECHECK_MAX_MS = 200

/**
 * Takes a try for one check: refuses while locked out, and waits while the checks under way
 * (on any instance) could use up the tries left. The decision is made with the user's gate row
 * written first, so two instances deciding at once take turns.
 */
async function startCheck(app: FastifyInstance, userId: number): Promise<number> {
  for (let pause = RECHECK_MIN_MS; ; pause = Math.min(pause * 2, RECHECK_MAX_MS)) {
    const now = app.config.clock()
    const decision = await app.repos.transaction(async (tx) => {
      await tx.limits.takeGate(payGate(userId), now)
      const failures = await tx.wallets.payPasswordFailures(userId, now - PAY_PASSWORD_WINDOW_MS)
      if (failures >= PAY_PASSWORD_TRIES) return 'locked' as const
      const underWay = await tx.limits.payPasswordChecksSince(userId, now - PAY_PASSWORD_CHECK_STALE_MS)
      if (failures + underWay >= PAY_PASSWORD_TRIES) return 'wait' as const
      return tx.limits.startPayPasswordCheck(userId, now)
    })
    if (decision === 'locked') throw new Refusal(LOCKED_MSG)
    if (decision !== 'wait') return decision
    await new Promise((resolve) => setTimeout(resolve, pause))
  }
}

/**
 * Checks the pay password with a lock-out after 5 wrong tries in 15 minutes. A check holds one
 * of the tries left while its hash is computed, counted in the store, so a burst of guesses sent
 * at once (to one instance or to several) cannot get past the limit; right passwords still run
 * side by side.
 */
export async function checkPayPassword(
  app: FastifyInstance,
  userId: number,
  password: string,
): Promise<void> {
  const check = await startCheck(app, userId)
  let verdict: 'right' | 'wrong' | null = null
  try {
    const user = await app.repos.users.findById(userId)
    if (!user?.pay_password_hash) throw new Refusal('请先设置支付密码')
    verdict = (await verifySecret(password, user.pay_password_hash)) ? 'right' : 'wrong'
  } finally {
    // The verdict and the end of the check land together, behind the gate: a decision never
    // sees the try released without the failure counted (nor counts one half before, one after).
    await app.repos.transaction(async (tx) => {
      await tx.limits.takeGate(payGate(userId), app.config.clock())
      if (verdict === 'right') await tx.wallets.clearPayPasswordFailures(userId)
      if (verdict === 'wrong') await tx.wallets.addPayPasswordFailure(userId, app.config.clock())
      await tx.limits.endPayPasswordCheck(check)
    })
  }
  if (verdict === 'right') return
  const now = app.config.clock()
  const left =
    PAY_PASSWORD_TRIES - (await app.repos.wallets.payPasswordFailures(userId, now - PAY_PASSWORD_WINDOW_MS))
  throw new Refusal(left > 0 ? `支付密码错误，还可尝试${left}次` : LOCKED_MSG)
}

// ---------------------------------------------------------------- withdrawal

const ALIPAY_ACCOUNT = /^(?:1[3-9][0-9]{9}|[A-Za-z0-9._%+-]{1,48}@[A-Za-z0-9.-]{1,40}\.[A-Za-z]{2,10})$/

/** The payout account as the withdrawal form sends it; both parts are required. */
export function alipayAccountFields(fields: Record<string, unknown>) {
  const account = typeof fields.alipay_account === 'string' ? fields.alipay_account.trim() : ''
  const name = typeof fields.alipay_user_name === 'string' ? fields.alipay_user_name.trim() : ''
  if (account === '') throw new Refusal('请填写支付宝账号')
  if (!ALIPAY_ACCOUNT.test(account)) throw new Refusal('支付宝账号应为手机号或邮箱')
  if (name === '') throw new Refusal('请填写支付宝真实名称')
  if ([...name].length > 32) throw new Refusal('支付宝真实名称不能超过32个字符')
  return { alipay_account: account, alipay_user_name: name }
}

export async function requestWithdrawal(
  app: FastifyInstance,
  user: UserRow,
  fields: Record<string, unknown>,
): Promise<WithdrawalRow> {
  assertWalletUser(user)
  const settings = moneySettingsOf(app)
  const payType = chosenCode(fields.pay_type, settings.withdrawMethods, '请选择提现方式')
  if (payType !== PayType.ALIPAY) throw new Refusal('暂不支持该提现方式')
  const amount = parseAmount(fields.amount, '提现金额')
  if (amount < settings.withdrawMinCents)
    throw new Refusal(`提现金额不能低于${formatCents(settings.withdrawMinCents)}元`)
  if (amount > settings.withdrawMaxCents)
    throw new Refusal(`单笔提现金额不能高于${formatCents(settings.withdrawMaxCents)}元`)
  // Taken as typed: a pay password is a secret, not text to tidy.
  const password = typeof fields.pay_password === 'string' ? fields.pay_password : ''
  if (password === '') throw new Refusal('请输入支付密码')
  if (!user.pay_password_hash) throw new Refusal('请先设置支付密码')
  const account = await app.repos.wallets.payoutAccount(user.id)
  if (!account) throw new Refusal('请先填写支付宝账号和真实名称')

  await checkPayPassword(app, user.id, password)

  const fee = feeCents(amount, settings.withdrawFeeBasisPoints)
  const now = app.config.clock()
  return app.repos.transaction(async (tx) => {
    const withdrawal = await tx.wallets.createWithdrawal({
      user_id: user.id,
      order_sn: orderNumber('W', now),
      pay_type: payType,
      amount_cents: amount,
      fee_cents: fee,
      verify_status: WithdrawStatus.PENDING,
      alipay_account: account.alipay_account,
      alipay_user_name: account.alipay_user_name,
      reviewed_at: null,
      created_at: now,
    })
    await postLedger(
      tx,
      {
        user_id: user.id,
        scene: LedgerScene.WITHDRAW,
        amount_cents: -(amount + fee),
        describe: `提现 ${formatCents(amount)} 元，手续费 ${formatCents(fee)} 元，订单编号 ${withdrawal.order_sn}`,
        ref: { type: 'withdrawal', id: withdrawal.id },
      },
      now,
    )
    return withdrawal
  })
}

async function reviewWithdrawal(
  app: FastifyInstance,
  id: number,
  work: (
    tx: Repositories,
    found: WithdrawalRow,
    now: number,
  ) => Promise<{ row: WithdrawalRow; notice: NoticeRow }>,
): Promise<WithdrawalRow> {
  const now = app.config.clock()
  const outcome = await app.repos.transaction(async (tx) => {
    const found = await tx.wallets.findWithdrawal(id)
    if (!found) throw new Refusal(`withdrawal ${id} does not exist`)
    if (found.verify_status !== WithdrawStatus.PENDING) {
      throw new Refusal(`withdrawal ${id} is not pending (status ${found.verify_status})`)
    }
    return work(tx, found, now)
  })
  pushNotice(app, outcome.notice)
  return outcome.row
}

/** The operator has paid the withdrawal out: it counts towards the accumulated withdrawals. */
export async function passWithdrawal(app: FastifyInstance, id: number): Promise<WithdrawalRow> {
  return reviewWithdrawal(app, id, async (tx, found, now) => {
    const row = await tx.wallets.reviewWithdrawal(id, WithdrawStatus.PENDING, {
      verify_status: WithdrawStatus.PAID,
      reviewed_at: now,
    })
    if (!row) throw new Refusal(`withdrawal ${id} is not pending`)
    await tx.wallets.addTotals(found.user_id, { withdraw: found.amount_cents }, now)
    const notice = await storeAccountNotice(
      tx,
      found.user_id,
      '提现到账',
      `您的提现申请（订单编号 ${found.order_sn}）已通过审核，${formatCents(found.amount_cents)} 元已转入您的支付宝账户。`,
      now,
    )
    return { row, notice }
  })
}

/** Refused by the operator: amount and fee go back to the balance with a ledger row of their own. */
export async function rejectWithdrawal(
  app: FastifyInstance,
  id: number,
  reason: string,
): Promise<WithdrawalRow> {
  const text = reason.trim()
  if (text === '') throw new Refusal('a reason is required')
  if ([...text].length > 200) throw new Refusal('the reason is longer than 200 characters')
  return reviewWithdrawal(app, id, async (tx, found, now) => {
    const row = await tx.wallets.reviewWithdrawal(id, WithdrawStatus.PENDING, {
      verify_status: WithdrawStatus.REJECTED,
      reject_text: text,
      reviewed_at: now,
    })
    if (!row) throw new Refusal(`withdrawal ${id} is not pending`)
    const back = found.amount_cents + found.fee_cents
    await postLedger(
      tx,
      {
        user_id: found.user_id,
        scene: LedgerScene.WITHDRAW_REFUND,
        amount_cents: back,
        describe: `提现驳回退回（订单编号 ${found.order_sn}）：${text}`,
        ref: { type: 'withdrawal', id: found.id },
      },
      now,
    )
    const notice = await storeAccountNotice(
      tx,
      found.user_id,
      '提现驳回',
      `您的提现申请（订单编号 ${found.order_sn}）已被驳回：${text}。${formatCents(back)} 元已退回钱包余额。`,
      now,
    )
    return { row, notice }
  })
}
