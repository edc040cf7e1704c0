/*
 * Tests the wallet from end to end: recharges confirmed by the demo provider's notification,
 * withdrawals with fee and pay password, their handling by admin commands, and the ledger behind
 * it all. Tests that move money start from walletUser, which gives each a fresh merchant, so their
 * balances do not mix although they share one app and clock. Amounts are integer cents in the
 * repositories and decimal text in the API. The rule checked throughout is that a user's ledger
 * rows add up to the balance, which expectLedgerMatches compares.
 */
import { LedgerScene, Role, WithdrawStatus } from '@quorvel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRow } from '../db/schema.js'
import { createAccount } from '../services/accounts.js'
import { postLedger } from '../services/ledger.js'
import { hashSecret } from '../security.js'
import { admin, call, connectSocket, loginAs, makeTestApp, type TestApp } from '../testing.js'

let app: TestApp
let payHash: string
beforeAll(async () => {
  app = await makeTestApp()
  // Hashed once and stored for each wallet user, so the hashing is not repeated per test.
  payHash = await hashSecret('246810')
})
afterAll(() => app.close())

let mobiles = 0
/** A merchant of its own with the pay password 246810, an Alipay account and `cents` to spend. */
async function walletUser(cents = 0): Promise<{ user: UserRow; token: string }> {
  // Gives each user a mobile of its own: seven fixed digits and the counter padded to four, so the
  // first is 13700000001.
  mobiles += 1
  const mobile = `1370000${String(mobiles).padStart(4, '0')}`
  const user = await createAccount(
    app.repos,
    { mobile, password: 'demo1234', role: Role.MERCHANT, personal_certified: 1, merchant_certified: 1 },
    app.clock.now,
  )
  // `user` was read before this update, so the row handed to the test does not show the new hash.
  await app.repos.users.update(user.id, { pay_password_hash: payHash })
  await app.repos.wallets.savePayoutAccount({
    user_id: user.id,
    alipay_account: mobile,
    alipay_user_name: '测试',
    updated_at: app.clock.now,
  })
  // The opening money is posted to the ledger and not just set as a balance, so the two agree from
  // the start. With 0 cents no ledger row is made.
  if (cents > 0) {
    await app.repos.transaction((tx) =>
      postLedger(
        tx,
        { user_id: user.id, scene: LedgerScene.INCOME, amount_cents: cents, describe: '测试收益' },
        app.clock.now,
      ),
    )
  }
  return { user, token: await loginAs(app, mobile) }
}

async function balanceOf(userId: number) {
  // A user without a wallet row counts as having 0.
  return (await app.repos.wallets.find(userId))?.balance_cents ?? 0
}

/** The invariant: the statement adds up to the balance. */
async function expectLedgerMatches(userId: number) {
  // The sum can only match if money going out is stored as negative rows, fees included.
  const { sum } = await app.repos.wallets.ledgerSum(userId)
  expect(sum).toBe(await balanceOf(userId))
}

/**
 * Plays the provider's part: a form-encoded request without a session token, so the signature in
 * the fields is all that vouches for it.
 */
async function notify(fields: Record<string, string>) {
  const res = await app.inject({
    method: 'POST',
    url: '/pay/demo/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })
  return res.json<{ code: number; msg: string }>()
}

/**
 * Opens a recharge order but does not pay it. The result holds the three signed fields, which a
 * test passes to notify, changed or unchanged; until then the balance stays as it was.
 */
async function recharge(token: string, amount: string) {
  const reply = await call(app, 'RechargeUp_api', { pay_type: 20, pay_type_text: '支付宝', amount }, token)
  // The second argument is shown when the check fails, so the server's message appears in the test
  // output.
  expect(reply.code, reply.msg).toBe(0)
  const { order_sn, amount: paid, sign } = reply.data.pay_param
  return { order_sn: order_sn!, amount: paid!, sign: sign! }
}

describe('the demo seed', () => {
  it.each(['13800000010', '13800000020'])(
    'gives %s a statement that adds up to its balance',
    async (mobile) => {
      const user = (await app.repos.users.findByMobile(mobile))!
      const { rows } = await app.repos.wallets.ledgerSum(user.id)
      expect(rows).toBeGreaterThan(3)
      await expectLedgerMatches(user.id)
      const token = await loginAs(app, mobile)
      const withdrawals = await call(app, 'withdrawList_api', { page: 1, limit: 15 }, token)
      // Compared as sets, so neither the order nor the number of entries matters, only that these
      // three states occur and no other.
      expect(new Set(withdrawals.data.data.map((w) => w.verify_status.value))).toEqual(new Set([10, 40, 50]))
      const recharges = await call(app, 'RechargeList_api', { page: 1, limit: 15 }, token)
      expect(new Set(recharges.data.data.map((r) => r.pay_status.text))).toEqual(
        new Set(['待支付', '已支付']),
      )
    },
  )
})

describe('recharge', () => {
  it('offers the payment types with tips, and answers the provider request for an order', async () => {
    const { token } = await walletUser()
    const page = await call(app, 'rechargeSet_api', {}, token)
    expect(page.data.pay_type_data).toEqual([{ value: 20, text: '支付宝', icon: '' }])
    expect(page.data.tips).toContain('0.01元至50000.00元')
    const order = await call(
      app,
      'RechargeUp_api',
      { pay_type: 20, pay_type_text: '支付宝', amount: '12.34' },
      token,
    )
    expect(order.data.field).toBe('demopay')
    expect(order.data.pay_param).toMatchObject({ amount: '12.34', order_sn: order.data.order_sn })
    // An order number is R followed by 20 digits, and the amount keeps its two decimals in the
    // address.
    expect(order.data.pay_param.url).toMatch(
      /^http:\/\/quorvel\.test\/pay\/demo\?order_sn=R\d{20}&amount=12\.34&sign=/,
    )
    const list = await call(app, 'RechargeList_api', { page: 1, limit: 15 }, token)
    // An order appears in the list as soon as it is opened, with an empty pay_time until it is
    // paid.
    expect(list.data.data[0]).toMatchObject({ amount: '12.34', pay_status: { text: '待支付' }, pay_time: '' })
  })

  // JavaScript's Number would read "1e3" as 1000, so the amount has to be checked as text. The
  // full-width digits are refused for their format too, and the last row is a single cent over the
  // limit.
  it.each([
    ['', '请输入充值金额'],
    ['1e3', '充值金额格式不正确'],
    ['-1', '充值金额必须大于0'],
    ['0.001', '充值金额最多保留两位小数'],
    ['１００', '充值金额格式不正确'],
    ['50000.01', '单笔充值金额不能高于50000.00元'],
  ])('refuses the amount %j and creates nothing', async (amount, msg) => {
    const { token, user } = await walletUser()
    const reply = await call(app, 'RechargeUp_api', { pay_type: 20, amount }, token)
    expect(reply.code).toBe(1)
    expect(reply.msg).toContain(msg)
    // The refusal must come before the order is written, or an unpaid order would remain in the
    // list.
    expect(await app.repos.wallets.recharges(user.id, { limit: 5, offset: 0 })).toEqual([])
  })

  it('refuses a payment type the server does not offer, and an engineer', async () => {
    const { token } = await walletUser()
    expect((await call(app, 'RechargeUp_api', { pay_type: 10, amount: '5' }, token)).msg).toBe(
      '请选择支付方式',
    )
    expect((await call(app, 'RechargeUp_api', { pay_type: '', amount: '5' }, token)).msg).toBe(
      '请选择支付方式',
    )
    // An engineer is refused although the payment type and the amount are both valid.
    const staff = await loginAs(app, '13800000030')
    expect((await call(app, 'RechargeUp_api', { pay_type: 20, amount: '5' }, staff)).msg).toBe(
      '当前身份暂不支持钱包功能',
    )
  })

  it('applies a notification once, however often and however fast it comes', async () => {
    const { user, token } = await walletUser(500)
    const signed = await recharge(token, '12.34')
    // Twenty copies arrive at once and one more follows later. All are answered with code 0,
    // though only one of them may add money; the balance below shows whether that held.
    const replies = await Promise.all(Array.from({ length: 20 }, () => notify(signed)))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect((await notify(signed)).code).toBe(0)
    // 500 cents to start with and 1234 from the recharge make 1734, the 17.34 in the statement
    // below.
    expect(await balanceOf(user.id)).toBe(500 + 1234)
    const { rows } = await app.repos.wallets.ledgerSum(user.id)
    // One row for the opening income and one for the recharge; a repeated notification must not
    // add a third.
    expect(rows).toBe(2)
    await expectLedgerMatches(user.id)
    const list = await call(app, 'RechargeList_api', { page: 1, limit: 15 }, token)
    expect(list.data.data[0]).toMatchObject({
      pay_status: { text: '已支付' },
      pay_time: expect.stringMatching(/^\d{4}-/),
    })
    const statement = await call(app, 'myWalletList_api', { page: 1, limit: 15 }, token)
    expect(statement.data.data[0]).toMatchObject({
      scene: { text: '账户充值' },
      value: '12.34',
      balance: '17.34',
    })
  })

  // Each row alters signed fields without signing them again. The amount and the order number are
  // both covered by the signature, so changing either fails there, and the unknown order is not
  // reported as unknown.
  it.each([
    ['a forged signature', (s: Record<string, string>) => ({ ...s, sign: 'ab'.repeat(32) }), '签名校验失败'],
    [
      'no signature',
      (s: Record<string, string>) => ({ order_sn: s.order_sn!, amount: s.amount! }),
      '签名校验失败',
    ],
    ['a changed amount', (s: Record<string, string>) => ({ ...s, amount: '1234.00' }), '签名校验失败'],
    ['an unknown order', (s: Record<string, string>) => ({ ...s, order_sn: 'R1' }), '签名校验失败'],
  ])('refuses a notification with %s', async (_what, change, msg) => {
    const { user, token } = await walletUser()
    const signed = await recharge(token, '8.00')
    const reply = await notify(change(signed))
    expect(reply).toMatchObject({ code: 1, msg })
    expect(await balanceOf(user.id)).toBe(0)
  })

  it('refuses a well-signed notification whose amount differs from the order, or whose order is unknown', async () => {
    const { user, token } = await walletUser()
    const signed = await recharge(token, '8.00')
    const provider = app.providers.payment
    // The provider itself signs these values, so the signature holds and the request gets as far
    // as the comparison with the order: 80.00 notified against 8.00 ordered.
    const otherAmount = provider.createRequest(
      { orderSn: signed.order_sn, amount: '80.00', subject: '' },
      '',
    ).pay_param
    expect(
      await notify({ order_sn: signed.order_sn, amount: '80.00', sign: otherAmount.sign! }),
    ).toMatchObject({
      code: 1,
      msg: '支付金额与订单不符',
    })
    // The number has the right shape and a valid signature, but no order was opened under it.
    const unknown = provider.createRequest(
      { orderSn: 'R00000000000000000000', amount: '8.00', subject: '' },
      '',
    ).pay_param
    expect(
      await notify({ order_sn: 'R00000000000000000000', amount: '8.00', sign: unknown.sign! }),
    ).toMatchObject({
      code: 1,
      msg: '订单不存在',
    })
    expect(await balanceOf(user.id)).toBe(0)
  })

  it('serves the confirmation page with the order, escaped, under a strict content policy', async () => {
    const { token } = await walletUser()
    const signed = await recharge(token, '12.34')
    const page = await app.inject({
      method: 'GET',
      url: `/pay/demo?${new URLSearchParams(signed).toString()}`,
    })
    expect(page.headers['content-security-policy']).toContain("script-src 'nonce-")
    expect(page.body).toContain('12.34')
    expect(page.body).toContain(signed.order_sn)
    // With a signature that does not match, the page reports invalid order data.
    const forged = await app.inject({ method: 'GET', url: '/pay/demo?order_sn=<script>&amount=1&sign=00' })
    expect(forged.body).toContain('订单信息无效')
    expect(forged.body).not.toContain('<script>&')
  })
})

describe('withdrawal', () => {
  // Sends the right pay password unless a test gives another one.
  const withdraw = (token: string, amount: string, pay_password = '246810') =>
    call(app, 'postWithdrawAdd_api', { pay_type: 20, amount, pay_password }, token)

  it('shows the limits, fee and stored account, and keeps a changed account', async () => {
    const { token } = await walletUser(20000)
    const page = await call(app, 'getWithdrawPage_api', {}, token)
    // The fee is a percentage and not an amount: the next test pays 1.51 on 150.50.
    expect(page.data).toMatchObject({
      balance: '200.00',
      setting: { min: '100.00', max: '50000.00', fee: '1' },
    })
    const saved = await call(
      app,
      'postAlipayUpdate_api',
      { alipay_account: 'pay@example.com', alipay_user_name: '王五' },
      token,
    )
    expect(saved.code).toBe(0)
    const again = await call(app, 'getWithdrawPage_api', {}, token)
    // The saved account replaces the one walletUser stored.
    expect(again.data.pay_type_data[0]!.info).toEqual({
      alipay_account: 'pay@example.com',
      alipay_user_name: '王五',
    })
    expect(
      (await call(app, 'postAlipayUpdate_api', { alipay_account: 'x', alipay_user_name: '王五' }, token)).msg,
    ).toBe('支付宝账号应为手机号或邮箱')
  })

  it('takes amount and fee from the balance at once and lists the request pending', async () => {
    const { user, token } = await walletUser(50000)
    const reply = await withdraw(token, '150.50')
    expect(reply).toMatchObject({ code: 0, msg: '提现申请已提交，请等待审核' })
    // One percent of 15050 cents is 150.5, rounded to 151. Amount and fee leave together when the
    // request is made, before anybody approves it: 50000 - 15050 - 151 = 34799.
    expect(await balanceOf(user.id)).toBe(50000 - 15050 - 151)
    await expectLedgerMatches(user.id)
    const list = await call(app, 'withdrawList_api', { page: 1, limit: 15 }, token)
    expect(list.data.data[0]).toMatchObject({
      amount: '150.50',
      fee: '1.51',
      verify_status: { value: WithdrawStatus.PENDING, text: '待审核' },
      pay_type: { text: '支付宝' },
      reject_text: '',
    })
  })

  // The user holds 200.00, so the 300 row fails on the balance. The rows with 100 could be paid,
  // fee included, and are refused only for the field they change.
  it.each([
    [{ amount: '' }, '请输入提现金额'],
    [{ amount: '1e3' }, '提现金额格式不正确'],
    [{ amount: '-1' }, '提现金额必须大于0'],
    [{ amount: '0.001' }, '提现金额最多保留两位小数'],
    [{ amount: '１００' }, '提现金额格式不正确'],
    [{ amount: '99.99' }, '提现金额不能低于100.00元'],
    [{ amount: '50000.01' }, '单笔提现金额不能高于50000.00元'],
    [{ amount: '300' }, '余额不足'],
    [{ amount: '100', pay_password: '' }, '请输入支付密码'],
    [{ amount: '100', pay_type: 10 }, '请选择提现方式'],
  ])('refuses %j with "%s" and moves no money', async (change, msg) => {
    const { user, token } = await walletUser(20000)
    const reply = await call(
      app,
      'postWithdrawAdd_api',
      { pay_type: 20, pay_password: '246810', ...change },
      token,
    )
    expect(reply.code).toBe(1)
    expect(reply.msg).toContain(msg)
    expect(await balanceOf(user.id)).toBe(20000)
    // A refused request leaves no row either, so there is nothing an admin could later approve.
    expect(await app.repos.wallets.withdrawals(user.id, { limit: 5, offset: 0 })).toEqual([])
  })

  it('asks for a pay password and an account first', async () => {
    const { user, token } = await walletUser(20000)
    await app.repos.users.update(user.id, { pay_password_hash: null })
    expect((await withdraw(token, '100')).msg).toBe('请先设置支付密码')
    // The password is put back, so the next refusal can only be about the missing account.
    await app.repos.users.update(user.id, { pay_password_hash: payHash })
    await app.db.deleteFrom('payout_accounts').where('user_id', '=', user.id).execute()
    expect((await withdraw(token, '100')).msg).toBe('请先填写支付宝账号和真实名称')
  })

  it('accepts exactly the 10 of 100 concurrent withdrawals the balance covers', async () => {
    // Each withdrawal costs 10000 cents and a fee of 100, so 101000 covers exactly ten and leaves
    // 0. If two requests could spend the same money, an eleventh would get through or the balance
    // would be wrong.
    const { user, token } = await walletUser(101000)
    const replies = await Promise.all(Array.from({ length: 100 }, () => withdraw(token, '100')))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10)
    // The other 90 all fail for lack of money; an error of another kind, such as a clash between
    // transactions, would show up as a second message.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['余额不足']))
    expect(await balanceOf(user.id)).toBe(0)
    expect(await app.repos.wallets.withdrawals(user.id, { limit: 200, offset: 0 })).toHaveLength(10)
    await expectLedgerMatches(user.id)
  })

  it('locks the pay password for 15 minutes after 5 wrong tries, even a burst of them', async () => {
    const { user, token } = await walletUser(100000)
    // The first wrong try counts as one of five, which leaves the four named in the message.
    const first = await withdraw(token, '100', '000000')
    expect(first.msg).toBe('支付密码错误，还可尝试4次')
    // In the order the answers come back: on a store with a pool, requests reach the check in
    // any order, but whatever answers last found the password locked.
    const burst: { msg: string }[] = []
    await Promise.all(
      Array.from({ length: 12 }, async () => burst.push(await withdraw(token, '100', '111111'))),
    )
    // Thirteen wrong tries were sent, but only five are recorded: four from the burst use up what
    // was left, and the rest meet the lock without being counted.
    expect(await app.repos.wallets.payPasswordFailures(user.id, 0)).toBe(5)
    expect(burst.at(-1)!.msg).toBe('支付密码错误次数过多，请15分钟后再试')
    // Even the right password is refused while the lock holds, so the answer does not tell whether
    // it was right.
    expect((await withdraw(token, '100')).msg).toBe('支付密码错误次数过多，请15分钟后再试')
    expect(await balanceOf(user.id)).toBe(100000)
    // 900,001 ms, one millisecond beyond the 15 minutes.
    app.clock.advance(15 * 60 * 1000 + 1)
    expect((await withdraw(token, '100')).code).toBe(0)
    // A successful withdrawal clears the count, so old mistakes do not add to later ones.
    expect(await app.repos.wallets.payPasswordFailures(user.id, 0)).toBe(0)
  })

  it('returns a rejected withdrawal with its own ledger row, and counts a paid one', async () => {
    const { user, token } = await walletUser(50000)
    await withdraw(token, '100')
    await withdraw(token, '200')
    // The list is newest first, so `second` is the withdrawal of 200 and `first` the one of 100.
    const [second, first] = await app.repos.wallets.withdrawals(user.id, { limit: 5, offset: 0 })
    const socket = await connectSocket(app)
    await call(app, 'bindSocketClientId_api', { socket_client_id: socket.clientId }, token)

    // Starts waiting before the rejection is sent, so the frame cannot arrive unnoticed.
    const told = socket.nextFrame()
    const rejected = await admin(app, 'withdraw:reject', String(first!.id), '账户名不符')
    expect(rejected.code, rejected.msg).toBe(0)
    // The two requests took 10100 and 20200 cents. The rejection gives back the whole 10100, fee
    // included, so only the second is still missing and 29800 remain.
    expect(await balanceOf(user.id)).toBe(50000 - 20200)
    expect(await told).toMatchObject({ data: { content: expect.stringContaining('账户名不符') } })
    // A rejected withdrawal is final. Rejecting it again would return the money twice, and passing
    // it would pay out money that has already gone back.
    expect((await admin(app, 'withdraw:reject', String(first!.id), '再次')).code).toBe(1)
    expect((await admin(app, 'withdraw:pass', String(first!.id))).code).toBe(1)

    expect((await admin(app, 'withdraw:pass', String(second!.id))).code).toBe(0)
    // Counts the 200.00 that was paid out without its fee of 2.00, and nothing for the rejected
    // request.
    expect((await app.repos.wallets.find(user.id))!.total_withdraw_cents).toBe(20000)
    socket.ws.terminate()

    const list = await call(app, 'withdrawList_api', { page: 1, limit: 15 }, token)
    // Newest first again: 40 is the paid withdrawal, 50 the rejected one, which carries the reason
    // given by the admin.
    expect(list.data.data.map((w) => [w.verify_status.value, w.reject_text])).toEqual([
      [40, ''],
      [50, '账户名不符'],
    ])
    const statement = await call(app, 'myWalletList_api', { page: 1, limit: 15 }, token)
    // The return is a ledger row of its own, 100.00 plus the fee of 1.00; the row of the
    // withdrawal stays, and the two cancel out.
    expect(statement.data.data[0]).toMatchObject({ scene: { text: '提现退回' }, value: '101.00' })
    await expectLedgerMatches(user.id)
    const listing = await admin(app, 'withdraw:list', '--all')
    // The whole mobile must not appear in the output. It is also this user's Alipay account, so
    // that column has to hide it as well.
    expect(listing.data!.output).not.toContain(user.mobile)
  })
})

describe('the ledger', () => {
  it('adds up to the balance after every step of a mixed history', async () => {
    const { user, token } = await walletUser()
    // The steps are functions, so none starts before the loop reaches it, and each works on the
    // state the one before has left. The labels are for the reader; the loop skips them.
    const steps: [string, () => Promise<unknown>][] = [
      ['recharge 300.00', async () => notify(await recharge(token, '300.00'))],
      ['recharge 0.01', async () => notify(await recharge(token, '0.01'))],
      ['unpaid recharge', async () => recharge(token, '99.00')],
      [
        'withdraw 100',
        async () =>
          call(app, 'postWithdrawAdd_api', { pay_type: 20, amount: '100', pay_password: '246810' }, token),
      ],
      [
        'overdraw',
        async () =>
          call(app, 'postWithdrawAdd_api', { pay_type: 20, amount: '1000', pay_password: '246810' }, token),
      ],
      [
        'reject it',
        async () => {
          // The newest withdrawal is the one of 100, because the overdraw before this step was
          // refused and left no row.
          const [w] = await app.repos.wallets.withdrawals(user.id, { limit: 1, offset: 0 })
          return admin(app, 'withdraw:reject', String(w!.id), '测试')
        },
      ],
      [
        'withdraw 198.01',
        async () =>
          call(app, 'postWithdrawAdd_api', { pay_type: 20, amount: '198.01', pay_password: '246810' }, token),
      ],
    ]
    for (const [, step] of steps) {
      // The replies are not checked, since one step is meant to be refused. What counts is that
      // ledger and balance agree after each step, whether it moved money or not.
      await step()
      await expectLedgerMatches(user.id)
    }
    // The two paid recharges give 30001 cents and the unpaid one nothing. The rejected withdrawal
    // came back in full, and the last one took 19801 and a fee of 198, one percent of 19801
    // rounded from 198.01. That leaves 10002.
    expect(await balanceOf(user.id)).toBe(30001 - 19801 - 198)
  })
})
