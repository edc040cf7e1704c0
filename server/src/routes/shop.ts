/*
 * Answers the shop's requests for products, the cart and orders, each behind withSession. A route
 * reads its form fields, then calls the mall service or app.repos.mall, and shapes the rows with
 * the mall views before wrapping them in an envelope. Adding to and deleting from the cart share
 * cartChange and differ only in the two functions they hand it, one for the quantity and one for
 * the message. The time for changes to the cart and to orders comes from app.config.clock.
 */
import { ALL_MALL_ORDER_STATUSES, isCode, mallOrderStatusCodes, type CartQuantity } from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../db/schema.js'
import { ok, Refusal, refuse, type Envelope } from '../envelope.js'
import {
  cancelOrder,
  cartNums,
  GOODS_UNKNOWN_MSG,
  goodsIdOf,
  ORDER_UNKNOWN_MSG,
  placeOrder,
  setCartQuantity,
} from '../services/mall.js'
import { optionalInt, optionalText, paging, type Fields } from '../validation.js'
import { cartLineRow, goodsRow, mallStatus, orderRow } from '../views/mall.js'
import { withSession, type RouteTable } from './define.js'

const MAX_SEARCH_WORDS = 5

/** The search box's text as words; every word must occur in a product's title. */
function searchWords(fields: Fields): string[] {
  const raw = optionalText(fields, 'search_word', '搜索内容', 50)
  // Blank text splits into empty strings, which filter(Boolean) drops, so an empty search box
  // gives no words at all. Words after the fifth are ignored: "a b c d e f" searches for a to e.
  return raw.split(/\s+/).filter(Boolean).slice(0, MAX_SEARCH_WORDS)
}

/**
 * A cart change. A refusal still says what the cart holds of the product, so the stepper that
 * asked can go back to it instead of showing a quantity the cart does not have.
 */
async function cartChange(
  app: FastifyInstance,
  user: UserRow,
  fields: Fields,
  nums: (fields: Fields) => number,
  msg: (held: number) => string,
): Promise<Envelope<CartQuantity | null>> {
  const goodsId = goodsIdOf(fields)
  if (goodsId === null) return refuse(GOODS_UNKNOWN_MSG)
  try {
    // nums runs inside the try, so a Refusal thrown while reading the quantity is also answered
    // with what the cart holds. The answer carries the number the service returns, not the one
    // that was asked for.
    const held = await setCartQuantity(app.repos, user, goodsId, nums(fields), app.config.clock())
    return ok({ goods_id: goodsId, nums: held }, msg(held))
  } catch (error) {
    // Only a Refusal is turned into an answer; other errors go on to the caller unchanged.
    if (!(error instanceof Refusal)) throw error
    const line = await app.repos.mall.cartLine(user.id, goodsId)
    return { code: 1, msg: error.message, data: { goods_id: goodsId, nums: line?.nums ?? 0 } }
  }
}

/** The list filter: -1 (or nothing) for every status, else one known status. */
function statusFilter(fields: Fields): number | null {
  const value = optionalInt(fields, 'verify_status')
  if (value === null || value === ALL_MALL_ORDER_STATUSES) return null
  // Thrown and not returned, because the caller would take a returned value as the filter.
  if (!isCode(mallOrderStatusCodes, value)) throw new Refusal('订单状态不正确')
  return value
}

export const shopRoutes: RouteTable = {
  getProductList_api: withSession(async ({ app, fields, origin }) => {
    const page = paging(fields, 15, 50)
    const rows = await app.repos.mall.listGoods(searchWords(fields), page)
    return ok(
      { data: rows.map((row) => goodsRow(origin, row)), current_page: page.page, per_page: page.limit },
      '获取成功',
    )
  }),

  addCart_api: withSession(({ app, fields, user }) =>
    cartChange(app, user, fields, cartNums, (held) => (held === 0 ? '已移出购物车' : '已加入购物车')),
  ),

  deleteCart_api: withSession(({ app, fields, user }) =>
    cartChange(
      app,
      user,
      fields,
      () => 0,
      () => '已删除',
    ),
  ),

  // `total` counts units, so every stepper change shows on the badge.
  countCart_api: withSession(async ({ app, user }) => {
    const totals = await app.repos.mall.cartTotals(user.id)
    return ok({ total: totals.units, lines: totals.lines }, '获取成功')
  }),

  cartLists_api: withSession(async ({ app, fields, origin, user }) => {
    const page = paging(fields, 15, 50)
    const rows = await app.repos.mall.cartLines(user.id, page)
    return ok(
      { data: rows.map((row) => cartLineRow(origin, row)), current_page: page.page, per_page: page.limit },
      '获取成功',
    )
  }),

  confirmOrder_api: withSession(async ({ app, user }) => {
    // No form field is passed on, so quantities sent along with this request have no effect on the
    // order.
    const order = await placeOrder(app.repos, user, app.config.clock())
    return ok(
      { id: order.id, order_no: order.order_no, total_nums: order.total_nums },
      '下单成功，请等待平台审核',
    )
  }),

  mallOrderLists_api: withSession(async ({ app, fields, origin, user }) => {
    const page = paging(fields, 15, 50)
    const orders = await app.repos.mall.listOrders(user.id, statusFilter(fields), page)
    // One call loads the lines for the whole page of orders; they are then matched to their orders
    // in memory by order_id.
    const lines = await app.repos.mall.orderLines(orders.map((order) => order.id))
    return ok(
      {
        data: orders.map((order) =>
          orderRow(
            origin,
            order,
            lines.filter((line) => line.order_id === order.id),
          ),
        ),
        current_page: page.page,
        per_page: page.limit,
      },
      '获取成功',
    )
  }),

  cancelOrder_api: withSession(async ({ app, fields, user }) => {
    const id = optionalInt(fields, 'id')
    // A missing, zero or negative id gets the unknown-order answer without reaching the service.
    if (id === null || id <= 0) return refuse(ORDER_UNKNOWN_MSG)
    const order = await cancelOrder(app.repos, user, id, app.config.clock())
    return ok({ id: order.id, verify_status: mallStatus(order.verify_status) }, '订单已取消')
  }),
}
