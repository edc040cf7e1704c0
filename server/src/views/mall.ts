// Mall replies: products, cart lines and orders as the three mall screens read them.
import {
  coded,
  mallOrderStatusCodes,
  type CartLine,
  type MallGoods,
  type MallOrder,
  type MallOrderStatusValue,
} from '@quorvel/protocol'
import type { MallOrderRow } from '../db/schema.js'
import type { CartLineWithGoods, GoodsWithImage, OrderLineWithImage } from '../repositories/mall.js'
import { imageUrl } from './files.js'
import { formatTime } from './time.js'

/**
 * A null name gives a null image rather than an address ending in "null".
 */
function picture(origin: string, name: string | null) {
  return name === null ? null : { domain_path: imageUrl(origin, name) }
}

export function goodsRow(origin: string, goods: GoodsWithImage): MallGoods {
  return { id: goods.id, title: goods.title, image: picture(origin, goods.image_name), stock: goods.stock }
}

/**
 * The joined title decides whether the product is there: when it is null, `goods` is null, but the
 * line keeps its own id, `goods_id` and `nums`, so it can still be shown and addressed.
 */
export function cartLineRow(origin: string, line: CartLineWithGoods): CartLine {
  return {
    id: line.id,
    goods_id: line.goods_id,
    nums: line.nums,
    goods:
      line.goods_title === null
        ? null
        : { id: line.goods_id, title: line.goods_title, image: picture(origin, line.image_name) },
  }
}

/** Statuses are only ever written by the mall service, from the same table. */
export function mallStatus(value: number) {
  // Unlike the invoice codes, there is no `isCode` check or empty-label fallback here; the cast
  // relies on the rule above.
  return coded(mallOrderStatusCodes, value as MallOrderStatusValue)
}

/**
 * `lines` must already be the lines of this order, in display order: they are neither filtered nor
 * sorted here, and `total_nums` comes from the order row instead of being summed from them.
 */
export function orderRow(origin: string, order: MallOrderRow, lines: OrderLineWithImage[]): MallOrder {
  return {
    id: order.id,
    order_no: order.order_no,
    verify_status: mallStatus(order.verify_status),
    total_nums: order.total_nums,
    create_time: formatTime(order.created_at),
    reject_text: order.reject_text,
    goods: lines.map((line) => ({
      goods_id: line.goods_id,
      title: line.title,
      nums: line.nums,
      image: picture(origin, line.image_name),
    })),
  }
}
