/*
 * Maps wallet API names to handlers that turn a signed-in user's request into a service or
 * repository call and wrap the result with ok. Reads go to app.repos.wallets with the session's
 * user id and pass through row views, while recharge and withdrawal orders are handed to the
 * wallet service. Amounts stay in cents until they are formatted for the reply. The payment routes
 * at the end work without a session: they rely on the payment provider's verification or on
 * confirmRecharge instead.
 */
import { PayType, coded, payTypeCodes } from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { formatBasisPoints, formatCents } from '../money.js'
import {
  alipayAccountFields,
  assertWalletUser,
  confirmRecharge,
  createRecharge,
  moneySettingsOf,
  requestWithdrawal,
} from '../services/wallet.js'
import { paging } from '../validation.js'
import { demoPayPage } from '../views/payDemo.js'
import { ledgerRow, rechargeRow, rechargeTips, withdrawRow } from '../views/wallet.js'
import { withSession, type RouteTable } from './define.js'

const LIST_LIMIT = 15

export const walletRoutes: RouteTable = {
  myWalletList_api: withSession(async ({ app, fields, user }) => {
    // The reply echoes page.page and page.limit, the same values the query used, so the client
    // sees the paging actually applied.
    const page = paging(fields, LIST_LIMIT)
    const rows = await app.repos.wallets.ledger(user.id, page)
    return ok({ data: rows.map(ledgerRow), current_page: page.page, per_page: page.limit }, '获取成功')
  }),

  rechargeSet_api: withSession(({ app }) => {
    const settings = moneySettingsOf(app)
    return ok(
      {
        tips: rechargeTips(settings),
        pay_type_data: settings.rechargePayTypes.map((value) => ({
          ...coded(payTypeCodes, value as keyof typeof payTypeCodes),
          // Empty: the app shows its own Alipay picture.
          icon: '',
        })),
      },
      '获取成功',
    )
  }),

  RechargeUp_api: withSession(async ({ app, fields, user, origin }) =>
    ok(await createRecharge(app, user, fields, origin), '订单已创建'),
  ),

  RechargeList_api: withSession(async ({ app, fields, user }) => {
    const page = paging(fields, LIST_LIMIT)
    const rows = await app.repos.wallets.recharges(user.id, page)
    return ok({ data: rows.map(rechargeRow), current_page: page.page, per_page: page.limit }, '获取成功')
  }),

  getWithdrawPage_api: withSession(async ({ app, user }) => {
    const settings = moneySettingsOf(app)
    // The two reads don't depend on each other, so they run together. Either row may be absent: a
    // user without a wallet row sees a balance of 0 cents, and one without a payout account sees
    // blank Alipay fields.
    const [wallet, account] = await Promise.all([
      app.repos.wallets.find(user.id),
      app.repos.wallets.payoutAccount(user.id),
    ])
    return ok(
      {
        balance: formatCents(wallet?.balance_cents ?? 0),
        pay_type_data: settings.withdrawMethods.map((value) => ({
          ...coded(payTypeCodes, value as keyof typeof payTypeCodes),
          icon: '',
          info: {
            alipay_account: value === PayType.ALIPAY ? (account?.alipay_account ?? '') : '',
            alipay_user_name: value === PayType.ALIPAY ? (account?.alipay_user_name ?? '') : '',
          },
        })),
        setting: {
          min: formatCents(settings.withdrawMinCents),
          max: formatCents(settings.withdrawMaxCents),
          fee: formatBasisPoints(settings.withdrawFeeBasisPoints),
        },
      },
      '获取成功',
    )
  }),

  postAlipayUpdate_api: withSession(async ({ app, fields, user }) => {
    // Runs before the fields are parsed and saved, so a user it rejects leaves the stored payout
    // account unchanged.
    assertWalletUser(user)
    const account = alipayAccountFields(fields)
    await app.repos.wallets.savePayoutAccount({
      user_id: user.id,
      ...account,
      updated_at: app.config.clock(),
    })
    return ok(account, '支付宝信息已保存')
  }),

  postWithdrawAdd_api: withSession(async ({ app, fields, user }) => {
    const withdrawal = await requestWithdrawal(app, user, fields)
    return ok({ id: withdrawal.id, order_sn: withdrawal.order_sn }, '提现申请已提交，请等待审核')
  }),

  withdrawList_api: withSession(async ({ app, fields, user }) => {
    const page = paging(fields, LIST_LIMIT)
    const rows = await app.repos.wallets.withdrawals(user.id, page)
    return ok({ data: rows.map(withdrawRow), current_page: page.page, per_page: page.limit }, '获取成功')
  }),
}

/**
 * Turns null, arrays and plain text into an empty object, so callers can read keys such as
 * query.sign without a type check; a body of [1, 2] becomes {}.
 */
function formOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {}
}

/**
 * The demo payment provider's two addresses: its confirmation page (shown by the phone's payment
 * service) and its signed notification, which is where a recharge becomes money.
 */
export function registerPaymentRoutes(app: FastifyInstance): void {
  app.get('/pay/demo', async (req, reply) => {
    const query = formOf(req.query)
    // Verification comes before the lookup, so an order number is used only once the provider has
    // accepted the query. A failed check and an unknown order both give demoPayPage null.
    const verified = app.providers.payment.verifyNotification(query)
    const order = verified ? await app.repos.wallets.findRecharge(verified.orderSn) : undefined
    const page = demoPayPage(
      order && verified ? { order, amount: verified.amount, sign: String(query.sign) } : null,
    )
    // The page's address carries the signature, so no-store keeps the response out of caches and
    // no-referrer keeps the address from being sent onward.
    return reply
      .header('Content-Security-Policy', page.csp)
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(page.html)
  })

  app.post('/pay/demo/notify', async (req) => {
    // A repeated notification also gets a success reply, with repeated set to true.
    const outcome = await confirmRecharge(app, formOf(req.body))
    return ok({ order_sn: outcome.order.order_sn, repeated: outcome.result === 'repeated' }, '支付成功')
  })
}
