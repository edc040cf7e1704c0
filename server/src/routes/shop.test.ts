/*
 * Follows the shop from product search through cart and order to cancelling and review, over the
 * public routes and, for review, the admin commands. The tests share one app and database: carts
 * and some stock levels are reset between tests, but orders pile up. Tests therefore find an order
 * by its id or compare counts and stock with a reading taken at their start. Small helpers wrap
 * the calls and act as `proxy` unless another token is given.
 */
import type { MallGoods } from '@quorvel/protocol'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { admin, call, connectSocket, loginAs, makeTestApp, type TestApp } from '../testing.js'

let app: TestApp
let proxy: string
let merchant: string
let neighbour: string

beforeAll(async () => {
  app = await makeTestApp()
  proxy = await loginAs(app, '13800000010')
  merchant = await loginAs(app, '13800000020')
  neighbour = await loginAs(app, '13800000021')
})
afterAll(() => app.close())

/**
 * Returns one page of at most 15 products and fails the test when the call is refused, so it does
 * not suit tests of refusals.
 */
async function search(word: string, token = proxy, page = 1): Promise<MallGoods[]> {
  const res = await call(app, 'getProductList_api', { page, limit: 15, search_word: word }, token)
  expect(res.code, res.msg).toBe(0)
  return res.data.data
}

/**
 * The search matches words inside titles and may return several products, hence the exact
 * comparison. The product must be on the first page of hits.
 */
async function product(title: string): Promise<MallGoods> {
  const found = (await search(title)).find((goods) => goods.title === title)
  if (!found) throw new Error(`no product ${title}`)
  return found
}

/**
 * Writes to the table directly, past the shop's own checks, so a test can push the stock below
 * what a cart already holds.
 */
async function setStock(goodsId: number, stock: number) {
  await app.db.updateTable('mall_goods').set({ stock }).where('id', '=', goodsId).execute()
}

async function stockOf(goodsId: number): Promise<number> {
  const row = await app.db
    .selectFrom('mall_goods')
    .select('stock')
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return row.stock
}

/**
 * Clears the carts of all users, not just the proxy's.
 */
async function emptyCarts() {
  await app.db.deleteFrom('mall_cart_lines').execute()
}

/**
 * `nums` is the new quantity of the line, not an amount added to it. It is typed `unknown` so that
 * malformed values can be sent too.
 */
const add = (goodsId: number | string, nums: unknown, token = proxy) =>
  call(app, 'addCart_api', { goods_id: goodsId, nums }, token)

/**
 * Cuts each line down to two fields so that tests can compare the whole cart with `toEqual`.
 */
async function cart(token = proxy) {
  const res = await call(app, 'cartLists_api', { page: 1, limit: 50 }, token)
  return res.data.data.map((line) => ({ goods_id: line.goods_id, nums: line.nums }))
}

/**
 * Reads the first 15 orders only, with -1 for every status. Comparing lengths before and after
 * works as long as the user has fewer than 15 orders.
 */
async function orders(token = proxy) {
  const res = await call(app, 'mallOrderLists_api', { page: 1, limit: 15, verify_status: -1 }, token)
  expect(res.code, res.msg).toBe(0)
  return res.data.data
}

describe('catalogue', () => {
  it('pages through every product with a picture and stock', async () => {
    const pages = [await search('', proxy, 1), await search('', proxy, 2), await search('', proxy, 3)]
    expect(pages.map((p) => p.length)).toEqual([15, 15, 14])
    const all = pages.flat()
    // The page lengths add up to 44; 44 different ids show that no product is repeated or skipped
    // between pages.
    expect(new Set(all.map((g) => g.id)).size).toBe(44)
    expect(all.every((g) => g.image?.domain_path.startsWith('http://quorvel.test/app/images/'))).toBe(true)
    // `inject` calls the app without a network, so just the path of the picture's address is used.
    const picture = await app.inject({ url: new URL(all[0]!.image!.domain_path).pathname })
    expect(picture.headers['content-type']).toContain('image/png')
  })

  // Words are separated by spaces and each must occur in the title. `%` and `_` are wildcards in
  // SQL LIKE and must be taken literally here, otherwise they would match the whole catalogue.
  it.each([
    ['喷淋臂', 4],
    ['QV-600 泵', 2],
    ['  软水盐  ', 2],
    ['%', 0],
    ['_', 0],
    ["' OR 1=1 --", 0],
    ['不存在的商品', 0],
  ])('finds products by name: %j gives %i', async (word, count) => {
    const found = await search(word)
    expect(found).toHaveLength(count)
    for (const w of word.trim().split(/\s+/)) {
      for (const goods of found) expect(goods.title).toContain(w)
    }
  })

  it('ignores the case of Latin letters, as the shop assistant would', async () => {
    const exact = await search('QV-600 泵')
    expect(exact).toHaveLength(2)
    // Comparing the ids as lists demands the same order of results, not just the same products.
    expect((await search('qv-600 泵')).map((g) => g.id)).toEqual(exact.map((g) => g.id))
  })

  it('refuses a search text longer than the box allows, and needs a session', async () => {
    // 51 characters, one more than allowed.
    const res = await call(app, 'getProductList_api', { search_word: '洗'.repeat(51) }, proxy)
    expect(res).toMatchObject({ code: 1, msg: '搜索内容不能超过50个字符' })
    // Without a token the code is -1, distinct from the 1 of an ordinary refusal.
    expect((await call(app, 'getProductList_api', {})).code).toBe(-1)
  })
})

describe('cart', () => {
  let goods: MallGoods
  beforeAll(async () => {
    goods = await product('Quorvel 除垢剂 5L')
    // With 5 in stock, the rows `5` and `6` in the table below sit on either side of the limit.
    await setStock(goods.id, 5)
  })
  beforeEach(emptyCarts)

  // Columns are the value sent, code, message and the quantity left on a line that held 2. The
  // rows also fix which rule answers first: `100` exceeds both the stock of 5 and the limit of 99
  // and reports the limit, and `-0.5` is reported as negative rather than as a fraction.
  it.each([
    ['3', 0, '已加入购物车', 3],
    ['04', 0, '已加入购物车', 4],
    ['5', 0, '已加入购物车', 5],
    ['0', 0, '已移出购物车', 0],
    ['6', 1, '「Quorvel 除垢剂 5L」库存不足，最多可购买5件', 2],
    ['-1', 1, '购买数量不能为负数', 2],
    ['-0.5', 1, '购买数量不能为负数', 2],
    ['1.5', 1, '购买数量必须是整数', 2],
    ['100', 1, '每种商品最多购买99件', 2],
    ['99999999999999999999', 1, '每种商品最多购买99件', 2],
    ['1e3', 1, '购买数量不正确', 2],
    ['abc', 1, '购买数量不正确', 2],
    ['', 1, '请输入购买数量', 2],
    [{ value: 3 }, 1, '请输入购买数量', 2],
  ])('nums %j on a line of 2 answers code %i "%s" and leaves %i', async (nums, code, msg, held) => {
    expect((await add(goods.id, 2)).code).toBe(0)
    const res = await add(goods.id, nums)
    expect(res).toMatchObject({ code, msg })
    // A refusal also carries the quantity still held, so the client can put the right number back.
    expect(res.data).toEqual({ goods_id: goods.id, nums: held })
    // A quantity of 0 removes the line instead of leaving one with zero units.
    expect(await cart()).toEqual(held === 0 ? [] : [{ goods_id: goods.id, nums: held }])
  })

  it('keeps one line per product, set to the last quantity sent, and counts units', async () => {
    const other = await product('Quorvel 软水盐 10kg')
    // Sending 2, 4 and then 1 leaves 1, not 7. The line also keeps its place before the other
    // product, although it was changed last.
    await add(goods.id, 2)
    await add(goods.id, 4)
    await add(other.id, 3)
    await add(goods.id, 1)
    expect(await cart()).toEqual([
      { goods_id: goods.id, nums: 1 },
      { goods_id: other.id, nums: 3 },
    ])
    // `total` counts units, 1 + 3 = 4, and `lines` counts products.
    expect((await call(app, 'countCart_api', {}, proxy)).data).toEqual({ total: 4, lines: 2 })

    const removed = await call(app, 'deleteCart_api', { goods_id: goods.id }, proxy)
    expect(removed).toMatchObject({ code: 0, data: { goods_id: goods.id, nums: 0 } })
    // Deleting what is no longer there is not an error: the cart is as the user wants it.
    expect((await call(app, 'deleteCart_api', { goods_id: goods.id }, proxy)).code).toBe(0)
    expect((await call(app, 'countCart_api', {}, proxy)).data).toEqual({ total: 3, lines: 1 })
  })

  // A well-formed id that matches no product comes back with quantity 0; an unreadable one gives
  // null, as there is no id to name.
  it.each([
    [999999, { goods_id: 999999, nums: 0 }],
    ['abc', null],
    [-3, null],
    ['', null],
  ])('refuses goods_id %j as an unknown product', async (goodsId, data) => {
    const res = await add(goodsId, 1)
    expect(res).toMatchObject({ code: 1, msg: '商品不存在', data })
  })

  it('refuses a sold-out product', async () => {
    // Depends on the test catalogue holding this product with no stock.
    const soldOut = await product('QV-600 控制主板')
    expect(await add(soldOut.id, 1)).toMatchObject({ code: 1, msg: '「QV-600 控制主板」已售罄' })
  })

  it("keeps each user's cart to itself", async () => {
    // Both users hold the same product, so a delete that looked at the product alone would empty
    // the proxy's line too.
    await add(goods.id, 2, proxy)
    await add(goods.id, 1, neighbour)
    expect(await cart(proxy)).toEqual([{ goods_id: goods.id, nums: 2 }])
    expect(await cart(neighbour)).toEqual([{ goods_id: goods.id, nums: 1 }])
    await call(app, 'deleteCart_api', { goods_id: goods.id }, neighbour)
    expect(await cart(proxy)).toEqual([{ goods_id: goods.id, nums: 2 }])
  })
})

describe('orders', () => {
  let detergent: MallGoods
  let salt: MallGoods
  beforeAll(async () => {
    detergent = await product('Quorvel 洗碗机专用洗涤剂 5L')
    salt = await product('Quorvel 软水盐 25kg')
  })
  // Both products start each test at 10 units, so the expected stock can be read off the
  // quantities: 10 - 3 = 7 and 10 - 2 = 8.
  beforeEach(async () => {
    await emptyCarts()
    await setStock(detergent.id, 10)
    await setStock(salt.id, 10)
  })

  it('refuses an empty cart', async () => {
    expect(await call(app, 'confirmOrder_api', {}, proxy)).toMatchObject({
      code: 1,
      msg: '购物车是空的，请先选购商品',
    })
  })

  it('turns the whole cart into one waiting order, takes the stock and empties the cart', async () => {
    await add(detergent.id, 3)
    await add(salt.id, 2)
    const res = await call(app, 'confirmOrder_api', {}, proxy)
    expect(res).toMatchObject({ code: 0, msg: '下单成功，请等待平台审核', data: { total_nums: 5 } })
    // The prefix SO followed by exactly 20 digits.
    expect(res.data.order_no).toMatch(/^SO\d{20}$/)
    expect(await cart()).toEqual([])
    expect([await stockOf(detergent.id), await stockOf(salt.id)]).toEqual([7, 8])

    const [listed] = await orders()
    // The exact `create_time` can be expected because the order is stamped by the test app's
    // clock.
    expect(listed).toMatchObject({
      id: res.data.id,
      order_no: res.data.order_no,
      verify_status: { value: 10, text: '待审核' },
      total_nums: 5,
      create_time: '2026-01-05 10:00:00',
      goods: [
        { title: detergent.title, nums: 3, image: detergent.image },
        { title: salt.title, nums: 2, image: salt.image },
      ],
    })
    // Holds as long as no earlier test places an order as the neighbour.
    expect(await orders(neighbour)).toEqual([])
  })

  it('changes nothing when one product is short: stock, cart and orders stay', async () => {
    await add(detergent.id, 3)
    await add(salt.id, 4)
    // The stock is lowered after the products are in the cart, because adding 4 with 2 in stock
    // would be refused already.
    await setStock(salt.id, 2)
    const before = (await orders()).length
    const res = await call(app, 'confirmOrder_api', {}, proxy)
    expect(res).toMatchObject({
      code: 1,
      msg: '「Quorvel 软水盐 25kg」库存不足，最多可购买2件，请修改购物车后再下单',
    })
    // The detergent was available, so taking it and then failing on the salt would leave 7; 10
    // shows that the order is all or nothing.
    expect([await stockOf(detergent.id), await stockOf(salt.id)]).toEqual([10, 2])
    expect(await cart()).toHaveLength(2)
    expect(await orders()).toHaveLength(before)
  })

  it('gives the last unit to exactly one of two orders placed at once', async () => {
    // Putting a product in the cart reserves nothing, so both users can hold the single unit and
    // the contest is decided when the orders are placed.
    await setStock(salt.id, 1)
    await add(salt.id, 1, proxy)
    await add(salt.id, 1, merchant)
    const replies = await Promise.all([
      call(app, 'confirmOrder_api', {}, proxy),
      call(app, 'confirmOrder_api', {}, merchant),
    ])
    // Either request may win, so the codes are sorted and the loser is looked up afterwards.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    const loser = replies.findIndex((r) => r.code === 1)
    expect(replies[loser]!.msg).toBe('「Quorvel 软水盐 25kg」已售罄，请修改购物车后再下单')
    expect(await stockOf(salt.id)).toBe(0)
    // The loser's cart is untouched, so it can change the quantity and try again.
    expect(await cart(loser === 0 ? proxy : merchant)).toEqual([{ goods_id: salt.id, nums: 1 }])
    expect(await cart(loser === 0 ? merchant : proxy)).toEqual([])
  })

  it('places one order when the same cart is ordered twice at once', async () => {
    await add(detergent.id, 2)
    const before = (await orders()).length
    const replies = await Promise.all([
      call(app, 'confirmOrder_api', {}, proxy),
      call(app, 'confirmOrder_api', {}, proxy),
    ])
    // The request that comes second finds the cart already emptied by the first, so it gets the
    // ordinary answer for an empty cart. The messages are sorted because either may be first.
    expect(replies.map((r) => r.msg).sort()).toEqual([
      '下单成功，请等待平台审核',
      '购物车是空的，请先选购商品',
    ])
    expect(await orders()).toHaveLength(before + 1)
    // The stock is taken once: 10 - 2 = 8, where a second order would leave 6.
    expect(await stockOf(detergent.id)).toBe(8)
  })
})

describe('cancelling and reviewing', () => {
  let goods: MallGoods
  beforeAll(async () => {
    goods = await product('插盘碗篮 500×500')
  })

  // Emptying the carts first makes the order hold this product alone. The stock is not reset in
  // this block: five of the orders placed here are neither cancelled nor rejected, so at 2 units
  // each the product needs at least 10 in stock.
  async function placed(token = proxy, nums = 2): Promise<number> {
    await emptyCarts()
    await add(goods.id, nums, token)
    const res = await call(app, 'confirmOrder_api', {}, token)
    expect(res.code, res.msg).toBe(0)
    return res.data.id
  }

  const cancel = (id: unknown, token = proxy) => call(app, 'cancelOrder_api', { id }, token)

  it('lets the owner cancel a waiting order once, and gives the stock back', async () => {
    const before = await stockOf(goods.id)
    const id = await placed()
    expect(await stockOf(goods.id)).toBe(before - 2)
    expect(await cancel(id)).toMatchObject({
      code: 0,
      msg: '订单已取消',
      data: { id, verify_status: { value: 40, text: '已取消' } },
    })
    expect(await stockOf(goods.id)).toBe(before)
    expect((await orders()).find((o) => o.id === id)?.verify_status).toEqual({ value: 40, text: '已取消' })
    // The second attempt must also leave the stock alone; giving the units back twice would end at
    // `before + 2`.
    expect(await cancel(id)).toMatchObject({ code: 1, msg: '订单已取消，不能取消' })
    expect(await stockOf(goods.id)).toBe(before)
  })

  // The attempts are functions because the order's id is not known until the test has placed one.
  // A foreign, an unknown and an unreadable id all get the same answer.
  it.each([
    ['another user', (id: number) => cancel(id, neighbour)],
    ['an unknown id', () => cancel(999999)],
    ['an id that is not a number', () => cancel('1 or 1=1')],
  ])('answers %s as an order that does not exist', async (_, attempt) => {
    const id = await placed()
    expect(await attempt(id)).toMatchObject({ code: 1, msg: '订单不存在' })
    // Status 10 is the waiting state, so the failed attempt has left the order open.
    expect((await orders()).find((o) => o.id === id)?.verify_status.value).toBe(10)
  })

  it('passes a waiting order with a system message and a notice frame, after which it cannot be cancelled', async () => {
    const id = await placed()
    const socket = await connectSocket(app)
    await call(app, 'bindSocketClientId_api', { socket_client_id: socket.clientId }, proxy)
    // Waiting begins before the order is passed, so the frame sent by that command is not missed.
    const frame = socket.nextFrame()

    const list = await admin(app, 'mall:list')
    expect(list.data?.output).toContain(`插盘碗篮 500×500 x2`)
    const res = await admin(app, 'mall:pass', String(id))
    expect(res.code, res.msg).toBe(0)
    expect(await frame).toMatchObject({ action: 'notice', data: { title: '商城订单审核通过' } })
    const notices = await call(app, 'getSystemMsgLists_api', { page: 1, limit: 15 }, proxy)
    // Searching the JSON text finds the message without tying the test to the shape of the notice
    // list.
    expect(JSON.stringify(notices.data)).toContain('已审核通过')
    socket.ws.terminate()

    expect((await orders()).find((o) => o.id === id)?.verify_status).toEqual({ value: 20, text: '已通过' })
    expect(await cancel(id)).toMatchObject({ code: 1, msg: '订单已通过，不能取消' })
    // Passing is final for the review as well: a passed order can no longer be rejected.
    expect((await admin(app, 'mall:reject', String(id), '重复')).msg).toContain(
      'only orders waiting for review',
    )
  })

  it('rejects a waiting order with its reason and gives the stock back; a reason is required', async () => {
    const before = await stockOf(goods.id)
    const id = await placed()
    // The refusal for the missing reason must leave the order waiting, or the next command could
    // not reject it.
    expect((await admin(app, 'mall:reject', String(id))).code).toBe(1)
    expect((await admin(app, 'mall:reject', String(id), '本月额度已用完')).code).toBe(0)
    expect(await stockOf(goods.id)).toBe(before)
    const order = (await orders()).find((o) => o.id === id)
    expect(order).toMatchObject({
      verify_status: { value: 30, text: '已驳回' },
      reject_text: '本月额度已用完',
    })
    const notices = await call(app, 'getSystemMsgLists_api', { page: 1, limit: 15 }, proxy)
    expect(JSON.stringify(notices.data)).toContain('未通过审核，原因：本月额度已用完')
    expect(await cancel(id)).toMatchObject({ code: 1, msg: '订单已驳回，不能取消' })
    expect((await admin(app, 'mall:pass', '999999')).code).toBe(1)
  })

  it('lists one status or every status, and refuses an unknown one', async () => {
    // Guarantees at least one waiting order; `every` alone would also hold for an empty list,
    // which is why the `some` check follows.
    const id = await placed()
    const waiting = await call(app, 'mallOrderLists_api', { verify_status: 10, limit: 50 }, proxy)
    expect(waiting.data.data.every((o) => o.verify_status.value === 10)).toBe(true)
    expect(waiting.data.data.some((o) => o.id === id)).toBe(true)
    expect(await call(app, 'mallOrderLists_api', { verify_status: 77 }, proxy)).toMatchObject({
      code: 1,
      msg: '订单状态不正确',
    })
  })
})
