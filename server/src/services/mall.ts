// The mall's rules: what a cart may hold, how a cart becomes an order, and the life of an order
// (waiting for review → passed, rejected or cancelled). Every change that touches stock runs in
// one transaction, with the stock taken or given back by conditional updates.
import { randomInt } from 'node:crypto'
import { MallOrderStatus, mallOrderStatusCodes, type MallOrderStatusValue } from '@quorvel/protocol'
import type { MallGoodsRow, MallOrderRow, UserRow } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import type { Repositories } from '../repositories/index.js'
import { text, type Fields } from '../validation.js'
import type { NoticeCategory } from '../views/notices.js'

/** Most units of one product a cart line (and so an order line) may hold. */
export const MAX_LINE_NUMS = 99
/** Most products one cart may hold. */
export const MAX_CART_LINES = 100

const { WAITING, PASSED, REJECTED, CANCELLED } = MallOrderStatus
const ORDER_NOTICE: NoticeCategory = 30

export const GOODS_UNKNOWN_MSG = '商品不存在'
export const ORDER_UNKNOWN_MSG = '订单不存在'

/** The `goods_id` field: a product id, or null when it cannot be one. */
export function goodsIdOf(fields: Fields): number | null {
  const raw = text(fields, 'goods_id')
  if (!/^\d{1,15}$/.test(raw) || Number(raw) <= 0) return null
  return Number(raw)
}

/**
 * The `nums` field as a whole number from 0 up to the line maximum (0 removes the line). Each
 * way it can be wrong gets its own message, since the user typed it into the number field.
 */
export function cartNums(fields: Fields): number {
  const raw = text(fields, 'nums')
  if (raw === '') throw new Refusal('请输入购买数量')
  if (/^-\s*\d*\.?\d+$/.test(raw)) throw new Refusal('购买数量不能为负数')
  if (/^\d*\.\d+$/.test(raw)) throw new Refusal('购买数量必须是整数')
  if (!/^\d+$/.test(raw)) throw new Refusal('购买数量不正确')
  const nums = raw.length > 9 ? Infinity : Number(raw)
  if (nums > MAX_LINE_NUMS) throw new Refusal(`每种商品最多购买${MAX_LINE_NUMS}件`)
  return nums
}

function shortOfStock(goods: Pick<MallGoodsRow, 'title' | 'stock'>): string {
  return goods.stock <= 0
    ? `「${goods.title}」已售罄`
    : `「${goods.title}」库存不足，最多可购买${goods.stock}件`
}

/** Sets the caller's quantity of a product; 0 removes the line. Answers the quantity now held. */
export async function setCartQuantity(
  repos: Repositories,
  user: UserRow,
  goodsId: number,
  nums: number,
  now: number,
): Promise<number> {
  return repos.transaction(async (tx) => {
    await tx.locks.user(user.id)
    const goods = await tx.mall.findGoods(goodsId)
    if (!goods) throw new Refusal(GOODS_UNKNOWN_MSG)
    if (nums === 0) {
      await tx.mall.deleteCartLine(user.id, goodsId)
      return 0
    }
    if (nums > goods.stock) throw new Refusal(shortOfStock(goods))
    const line = await tx.mall.cartLine(user.id, goodsId)
    if (!line && (await tx.mall.cartTotals(user.id)).lines >= MAX_CART_LINES) {
      throw new Refusal(`购物车最多可放${MAX_CART_LINES}种商品，请先下单或删除部分商品`)
    }
    await tx.mall.setCartLine(user.id, goodsId, nums, now)
    return nums
  })
}

function orderNumber(now: number): string {
  // China Standard Time, as every time the phone shows.
  const stamp = new Date(now + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `SO${stamp}${randomInt(0, 1_000_000).toString().padStart(6, '0')}`
}

/**
 * Turns the caller's whole cart into one order waiting for review: the cart is emptied and the
 * stock taken, or, when any product is short, nothing changes at all.
 */
export async function placeOrder(repos: Repositories, user: UserRow, now: number): Promise<MallOrderRow> {
  return repos.transaction(async (tx) => {
    const lines = await tx.mall.takeCart(user.id)
    if (lines.length === 0) throw new Refusal('购物车是空的，请先选购商品')
    // Always in the same order, so two orders never wait on each other's products.
    lines.sort((a, b) => a.goods_id - b.goods_id)
    const goods = new Map((await tx.mall.findGoodsMany(lines.map((l) => l.goods_id))).map((g) => [g.id, g]))
    for (const line of lines) {
      const product = goods.get(line.goods_id)
      if (!product) throw new Refusal(GOODS_UNKNOWN_MSG)
      if (!(await tx.mall.takeStock(line.goods_id, line.nums, now))) {
        const current = (await tx.mall.findGoods(line.goods_id)) ?? product
        throw new Refusal(`${shortOfStock(current)}，请修改购物车后再下单`)
      }
    }
    return tx.mall.createOrder(
      {
        order_no: orderNumber(now),
        user_id: user.id,
        verify_status: WAITING,
        total_nums: lines.reduce((sum, line) => sum + line.nums, 0),
        created_at: now,
        updated_at: now,
      },
      lines.map((line) => ({
        goods_id: line.goods_id,
        title: goods.get(line.goods_id)!.title,
        image_file_id: goods.get(line.goods_id)!.image_file_id,
        nums: line.nums,
      })),
    )
  })
}

async function giveBackStock(tx: Repositories, orderId: number, now: number): Promise<void> {
  for (const line of await tx.mall.orderLines([orderId])) {
    await tx.mall.returnStock(line.goods_id, line.nums, now)
  }
}

function statusText(value: number): string {
  return mallOrderStatusCodes[value as MallOrderStatusValue] ?? String(value)
}

/** The owner cancels an order that still waits for review; its units go back on sale. */
export async function cancelOrder(
  repos: Repositories,
  user: UserRow,
  orderId: number,
  now: number,
): Promise<MallOrderRow> {
  return repos.transaction(async (tx) => {
    const order = await tx.mall.findOrder(orderId)
    if (!order || order.user_id !== user.id) throw new Refusal(ORDER_UNKNOWN_MSG)
    if (order.verify_status !== WAITING || !(await tx.mall.moveOrder(order.id, WAITING, CANCELLED, now))) {
      const latest = (await tx.mall.findOrder(order.id)) ?? order
      throw new Refusal(`订单${statusText(latest.verify_status)}，不能取消`)
    }
    await giveBackStock(tx, order.id, now)
    return { ...order, verify_status: CANCELLED, updated_at: now }
  })
}

export type Review = { verdict: 'pass' } | { verdict: 'reject'; reason: string }

/**
 * The platform's decision on a waiting order, with the system message to its owner written in
 * the same transaction. A rejected order's units go back on sale.
 */
export async function reviewOrder(
  repos: Repositories,
  orderId: number,
  review: Review,
  now: number,
): Promise<{ order: MallOrderRow; noticeId: number; title: string; content: string }> {
  return repos.transaction(async (tx) => {
    const order = await tx.mall.findOrder(orderId)
    if (!order) throw new Refusal(`mall order ${orderId} does not exist`)
    const to = review.verdict === 'pass' ? PASSED : REJECTED
    const extra = review.verdict === 'reject' ? { reject_text: review.reason } : {}
    if (!(await tx.mall.moveOrder(order.id, WAITING, to, now, extra))) {
      const latest = (await tx.mall.findOrder(order.id)) ?? order
      throw new Refusal(
        `mall order ${orderId} is ${statusText(latest.verify_status)}; only orders waiting for review (待审核) can be decided`,
      )
    }
    if (review.verdict === 'reject') await giveBackStock(tx, order.id, now)
    const content =
      review.verdict === 'pass'
        ? `您的商城订单${order.order_no}已审核通过，共${order.total_nums}件商品，我们将尽快为您发货。`
        : `您的商城订单${order.order_no}未通过审核，原因：${review.reason}`
    const title = review.verdict === 'pass' ? '商城订单审核通过' : '商城订单审核未通过'
    const notice = await tx.notices.create({
      user_id: order.user_id,
      category: ORDER_NOTICE,
      title,
      content,
      created_at: now,
    })
    const decided = { ...order, verify_status: to, ...extra, updated_at: now }
    return { order: decided, noticeId: notice.id, title, content }
  })
}
