// Racing requests over real sockets: where several callers reach for one thing, exactly one
// wins, and every wallet's statement still adds up to its balance afterwards.
import {
  BuyStatus,
  InstallStatus,
  LedgerScene,
  Role,
  ServiceCategory,
  ServiceStatus,
} from '@quorvel/protocol'
import qs from 'qs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../services/accounts.js'
import { postLedger } from '../services/ledger.js'
import { hashSecret } from '../security.js'
import { makeTestApp, type TestApp } from '../testing.js'

/**
 * One app and one database for all tests here, so rows pile up from test to test and the
 * assertions look only at the accounts, orders or goods they created or picked.
 */
let app: TestApp
let base: string
let payHash: string

beforeAll(async () => {
  app = await makeTestApp()
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  // Hashed once for the suite. It must match the `pay_password` sent with the withdrawals below.
  payHash = await hashSecret('246810')
})
afterAll(() => app.close())

/** Every wallet's ledger adds up to its balance. */
afterEach(async () => {
  // Covers all wallets, not just those a test used, so money booked to the wrong account is
  // noticed too.
  const wallets = await app.db.selectFrom('wallets').select(['user_id', 'balance_cents']).execute()
  const ledger = await app.db.selectFrom('wallet_ledger').select(['user_id', 'amount_cents']).execute()
  for (const wallet of wallets) {
    // Amounts are whole cents, so the sum is exact and can be compared with `toBe`. A wallet
    // without ledger rows sums to 0 and must have a balance of 0.
    const sum = ledger
      .filter((row) => row.user_id === wallet.user_id)
      .reduce((a, row) => a + row.amount_cents, 0)
    expect(sum, `wallet of user ${wallet.user_id}`).toBe(wallet.balance_cents)
  }
})

interface Reply {
  code: number
  msg: string
  data: Record<string, unknown> | null
}

/**
 * Sends a form as the phone does. Nested values become bracket fields, so `buy_type: { value: 20
 * }` arrives as `buy_type[value]=20`. The HTTP status is not looked at; callers judge by `code`.
 */
async function post(path: string, fields: Record<string, unknown>): Promise<Reply> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: qs.stringify(fields, { arrayFormat: 'brackets' }),
  })
  return (await res.json()) as Reply
}

/**
 * The payment notification is outside /api/ and goes through `post` directly.
 */
const apiPost = (path: string, fields: Record<string, unknown>) => post(`/api/${path}`, fields)

let serial = 0
/**
 * Creates a certified account and signs it in over HTTP. `serial` rises before the first await, so
 * concurrent calls get different numbers: 1 gives 13600000001, 2 gives 13600000002. `extra` is
 * spread last and can override the defaults.
 */
async function account(role: number, extra: Record<string, unknown> = {}) {
  serial += 1
  const mobile = `1360000${String(serial).padStart(4, '0')}`
  const user = await createAccount(
    app.repos,
    { mobile, password: 'demo1234', role, personal_certified: 1, merchant_certified: 1, ...extra },
    app.clock.now,
  )
  const login = await apiPost('login/byMobile', { mobile, login_password: 'demo1234' })
  expect(login.code, login.msg).toBe(0)
  return { user, token: (login.data as { token: string }).token }
}

/**
 * Books the money through the ledger instead of setting the balance, since a balance without a
 * matching row would fail the check after each test.
 */
async function fund(userId: number, cents: number) {
  await app.repos.transaction((tx) =>
    postLedger(
      tx,
      { user_id: userId, scene: LedgerScene.INCOME, amount_cents: cents, describe: '测试' },
      app.clock.now,
    ),
  )
}

/**
 * Starts all n calls before waiting for any, which is what makes them race. Results keep the order
 * of their index, not of their arrival, and the tests rely on that to tell who won.
 */
const all = <T>(n: number, run: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => run(i)))

describe('money', () => {
  it('accepts exactly 10 of 100 concurrent withdrawals on a balance that covers 10', async () => {
    const { user, token } = await account(Role.MERCHANT)
    // Set directly in the repository, so the test needs no SMS code to give the account a payment
    // password.
    await app.repos.users.update(user.id, { pay_password_hash: payHash })
    await app.repos.wallets.savePayoutAccount({
      user_id: user.id,
      alipay_account: 'race@example.com',
      alipay_user_name: '测试',
      updated_at: app.clock.now,
    })
    await fund(user.id, 10 * 10_100) // ten withdrawals of 100.00 with their 1.00 fee
    const replies = await all(100, () =>
      apiPost('user.withdraw/add', { token, pay_type: 20, amount: '100', pay_password: '246810' }),
    )
    // Ten withdrawals at 10,100 cents use up the funded 101,000 exactly. One too many would show
    // as an eleventh success or a balance other than 0.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10)
    expect((await app.repos.wallets.find(user.id))?.balance_cents).toBe(0)
    // The limit is well above 10, so surplus withdrawals would be counted instead of cut off.
    expect(await app.repos.wallets.withdrawals(user.id, { limit: 500, offset: 0 })).toHaveLength(10)
  })

  it('applies each recharge notification once, repeated and concurrent, two orders at once', async () => {
    const { user, token } = await account(Role.MERCHANT)
    // Two orders of different amounts, so that a notification credited to the wrong order cannot
    // go unnoticed in the total. The signed parameters are kept and sent back unchanged as the
    // notification.
    const orders = await all(2, async (i) => {
      const reply = await apiPost('user.recharge/add', {
        token,
        pay_type: 20,
        amount: i === 0 ? '12.34' : '0.66',
      })
      expect(reply.code, reply.msg).toBe(0)
      const { order_sn, amount, sign } = (reply.data as { pay_param: Record<string, string> }).pay_param
      return { order_sn: order_sn!, amount: amount!, sign: sign! }
    })
    // Alternates between the two orders, so each is notified 30 times within the same burst.
    const replies = await all(60, (i) => post('/pay/demo/notify', orders[i % 2]!))
    // Repeats are answered with success as well, so the replies cannot show a double credit. The
    // balance and the row count below do.
    expect(replies.every((r) => r.code === 0)).toBe(true)
    // Once more after the burst has settled, which covers a late repeat as opposed to a concurrent
    // one.
    for (const order of orders) expect((await post('/pay/demo/notify', order)).code).toBe(0)
    // 12.34 and 0.66 make 1,300 cents, and one ledger row per order makes two.
    expect((await app.repos.wallets.find(user.id))?.balance_cents).toBe(1234 + 66)
    expect((await app.repos.wallets.ledgerSum(user.id)).rows).toBe(2)
  })
})

describe('one thing, many hands', () => {
  it('gives an order to exactly one of two engineers taking it at once', async () => {
    const proxy = await app.repos.users.findByMobile('13800000010')
    // Both engineers are placed under the proxy that the orders below carry, so they stand on
    // equal terms and only timing separates them.
    const engineers = await all(2, () => account(Role.STAFF, { proxy_id: proxy!.id, inviter_id: proxy!.id }))
    const merchant = await app.repos.users.findByMobile('13800000020')
    const device = await app.db
      .selectFrom('user_devices')
      .select('id')
      .where('user_id', '=', merchant!.id)
      .executeTakeFirstOrThrow()
    // Repeated because a single round may happen to run one request after the other and prove
    // nothing.
    for (let round = 0; round < 10; round++) {
      // Inserted directly, as every round needs a new pending order on the same device without
      // going through the submit endpoint and its rule of one open repair order per device.
      const order = await app.db
        .insertInto('service_orders')
        .values({
          user_device_id: device.id,
          mer_user_id: merchant!.id,
          proxy_id: proxy!.id,
          category: ServiceCategory.REPAIR,
          status: ServiceStatus.PENDING,
          mer_describe: '抢单测试',
          mender_id: null,
          catch_time: null,
          created_at: app.clock.now,
          updated_at: app.clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const replies = await all(2, (i) =>
        apiPost('user.service/catch', { token: engineers[i]!.token, id: order.id }),
      )
      expect(
        replies.filter((r) => r.code === 0),
        JSON.stringify(replies),
      ).toHaveLength(1)
      const row = await app.db
        .selectFrom('service_orders')
        .selectAll()
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      // Safe to look up by `findIndex` because exactly one success was asserted just above; reply
      // i belongs to engineer i.
      const winner = engineers[replies.findIndex((r) => r.code === 0)]!
      expect(row).toMatchObject({ status: ServiceStatus.TAKEN, mender_id: winner.user.id })
    }
  })

  it('sells the last item in stock to exactly one of two orders placed at once', async () => {
    const buyers = await all(2, () => account(Role.PROXY))
    const goods = await app.db
      .selectFrom('mall_goods')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    for (let round = 0; round < 10; round++) {
      // Reset every round, since the previous one sold the item.
      await app.db.updateTable('mall_goods').set({ stock: 1 }).where('id', '=', goods.id).execute()
      // Both carts are filled before the race, and both adds must succeed with one item in stock:
      // the contest is over the order, not the cart.
      for (const buyer of buyers) {
        const added = await apiPost('shop.cart/add', { token: buyer.token, goods_id: goods.id, nums: 1 })
        expect(added.code, added.msg).toBe(0)
      }
      const replies = await all(2, (i) => apiPost('shop.order/add', { token: buyers[i]!.token }))
      expect(
        replies.filter((r) => r.code === 0),
        JSON.stringify(replies),
      ).toHaveLength(1)
      const left = await app.db
        .selectFrom('mall_goods')
        .select('stock')
        .where('id', '=', goods.id)
        .executeTakeFirstOrThrow()
      // Exactly 0: a stock of -1 would mean both orders took the item.
      expect(left.stock).toBe(0)
      // Clears what is left, so the next round again starts with one item per cart. The reply is
      // not checked because the winner's line may already be gone.
      for (const buyer of buyers)
        await apiPost('shop.cart/delete', { token: buyer.token, goods_id: goods.id })
    }
  })

  it('passes a contract once when its proxy on two phones and a stranger pass it at once', async () => {
    // Signs the same account in twice to get two sessions, as two phones would have.
    const reviewer = await Promise.all(
      [0, 1].map(() => apiPost('login/byMobile', { mobile: '13800000010', login_password: 'demo1234' })),
    )
    const merchant = await apiPost('login/byMobile', { mobile: '13800000020', login_password: 'demo1234' })
    const stranger = await account(Role.PROXY)
    // The order matters below: 0 and 1 are the proxy's two sessions and 2 is the stranger.
    const tokens = [...reviewer.map((r) => (r.data as { token: string }).token), stranger.token]
    const merchantToken = (merchant.data as { token: string }).token
    for (let round = 0; round < 5; round++) {
      // A new model each round, because a merchant may have one open application per model and the
      // earlier contracts are still waiting for a signature.
      const model = await app.repos.contracts.createModel({
        title: `抢审机型 ${round}`,
        image_file_id: null,
        is_can_lease: 0,
        is_can_adopt: 1,
        sort: 2000 + round,
        created_at: app.clock.now,
      })
      const applied = await apiPost('user.contract/submit', {
        token: merchantToken,
        buy_type: 20,
        values: JSON.stringify({ [model.id]: 1 }),
      })
      expect(applied.code, applied.msg).toBe(0)
      const id = (applied.data as { id: number }).id
      // Fills in price and address on every line first, so the three racing requests meet a
      // contract that is ready to pass.
      for (const line of await app.repos.contracts.linesOf([id])) {
        expect(
          (await apiPost('user.device_apply/setPrice', { token: tokens[0], id: line.id, price: '1980' }))
            .code,
        ).toBe(0)
        expect(
          (
            await apiPost('user.device_apply/setAddress', {
              token: tokens[0],
              id: line.id,
              address: '南山区1号',
            })
          ).code,
        ).toBe(0)
      }
      const replies = await all(3, (i) =>
        apiPost('user.contract/pass', {
          token: tokens[i],
          id,
          buy_type: { value: 20, text: '领养' },
          start_date: '2026-01-05',
          month_len: 18,
          settled_type: 0,
          contract_prefix: 'QV',
          contract_sn_edit: 1,
          represent: '王代表',
          represent_mobile: '13800000010',
        }),
      )
      expect(
        replies.filter((r) => r.code === 0),
        JSON.stringify(replies),
      ).toHaveLength(1)
      // With exactly one success overall and none for the stranger, the winner must be one of the
      // proxy's sessions.
      expect(replies[2]!.code).not.toBe(0)
      const row = await app.db
        .selectFrom('contracts')
        .select('buy_status')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      expect(row.buy_status).toBe(BuyStatus.TO_SIGN)
    }
  })
})

// The phone has no loading guard on these: two taps send the same request twice at once.
describe('a double tap', () => {
  // What a case hands to the shared test: the request to send twice and a way to count its effect.
  // `rows` is a function because it has to run after both replies.
  interface Tap {
    path: string
    fields: Record<string, unknown>
    /** The rows the two requests made, counted the way the rule speaks of them. */
    rows(): Promise<number>
  }
  // A function, not a value, because `app` does not exist yet while the describe body runs.
  const proxyId = async () => (await app.repos.users.findByMobile('13800000010'))!.id
  // The cast lets a column name chosen at run time through Kysely's types, so the caller must name
  // a real column of the table. `Number` evens out whatever type the driver returns for a count.
  const count = async (table: 'service_orders' | 'contracts', column: string, value: number) =>
    Number(
      (
        await app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column as 'id', '=', value)
          .executeTakeFirstOrThrow()
      ).n,
    )

  // `wins` is how many of the two replies may succeed, while the row count must be 1 in each case.
  // `prepare` is called once per round and makes a new account, so every count starts from zero.
  it.each<{ what: string; wins: number; prepare(): Promise<Tap> }>([
    {
      what: 'one open repair order per device',
      wins: 1,
      async prepare() {
        const { user, token } = await account(Role.MERCHANT, { proxy_id: await proxyId() })
        const device = await app.db
          .insertInto('user_devices')
          .values({
            user_id: user.id,
            title: '连点测试机',
            install_status: InstallStatus.INSTALLED,
            created_at: app.clock.now,
            updated_at: app.clock.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return {
          path: 'user.service/submit',
          fields: {
            token,
            user_device_id: device.id,
            category: ServiceCategory.REPAIR,
            mer_describe: '不出水',
          },
          // The device is new, so any order found on it came from the two taps.
          rows: () => count('service_orders', 'user_device_id', device.id),
        }
      },
    },
    {
      what: 'one open application per model',
      wins: 1,
      async prepare() {
        const { user, token } = await account(Role.MERCHANT, { proxy_id: await proxyId() })
        const model = await app.repos.contracts.createModel({
          title: `连点机型 ${user.id}`,
          image_file_id: null,
          is_can_lease: 1,
          is_can_adopt: 1,
          sort: 3000,
          created_at: app.clock.now,
        })
        return {
          path: 'user.contract/submit',
          fields: { token, buy_type: 20, values: JSON.stringify({ [model.id]: 1 }) },
          // Counts all contracts of a user who had none before, so a second application shows
          // whatever state it is in.
          rows: () => count('contracts', 'user_id', user.id),
        }
      },
    },
    {
      what: 'exactly one default invoice header',
      wins: 2,
      async prepare() {
        const { user, token } = await account(Role.MERCHANT)
        return {
          path: 'invoice/add',
          fields: { token, header_category: 10, category: 10, header: '张三', is_default: '0' },
          // Counts the default headers, not all headers: both requests succeed and each adds one.
          // Both send `is_default` as '0', yet one of the two must end up as the default, and not
          // both.
          rows: async () =>
            (
              await app.db
                .selectFrom('invoice_headers')
                .select('is_default')
                .where('user_id', '=', user.id)
                .execute()
            ).filter((row) => row.is_default === 1).length,
        }
      },
    },
  ])('keeps $what', async ({ wins, prepare }) => {
    for (let round = 0; round < 5; round++) {
      const tap = await prepare()
      // Both requests carry identical fields and the same token, as a repeated tap would.
      const replies = await all(2, () => apiPost(tap.path, tap.fields))
      expect(
        replies.filter((r) => r.code === 0),
        JSON.stringify(replies),
      ).toHaveLength(wins)
      // Checked in addition to the replies, because a refused request could still have left a row
      // behind.
      expect(await tap.rows()).toBe(1)
    }
  })
})
