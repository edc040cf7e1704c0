// Reply `data` per endpoint key — The mall: catalogue, cart and orders.
// Every key a screen reads gets its entry here, so neither side casts.
import type { Coded, MallOrderStatusValue } from '../codes.js'

export interface MallPicture {
  domain_path: string
}

/** A product of the catalogue. `stock` is what can still be ordered. */
export interface MallGoods {
  id: number
  title: string
  image: MallPicture | null
  stock: number
}

export interface MallPage<Row> {
  data: Row[]
  current_page: number
  per_page: number
}

/** A line of the caller's cart; `goods` is null once the product is gone. */
export interface CartLine {
  id: number
  goods_id: number
  nums: number
  goods: Omit<MallGoods, 'stock'> | null
}

/**
 * What the cart now holds of one product, answered by a change — also with a refusal, so a
 * stepper the server turned down can show the quantity that still stands (0: no line).
 */
export interface CartQuantity {
  goods_id: number
  nums: number
}

export interface MallOrderLine {
  goods_id: number
  title: string
  nums: number
  image: MallPicture | null
}

export interface MallOrder {
  id: number
  order_no: string
  verify_status: Coded<MallOrderStatusValue>
  total_nums: number
  create_time: string
  /** Why the platform turned the order down; empty otherwise. */
  reject_text: string
  goods: MallOrderLine[]
}

export interface ShopReplies {
  getProductList_api: MallPage<MallGoods>
  /** Also carried by a refusal, when the product id could be read; null otherwise. */
  addCart_api: CartQuantity | null
  deleteCart_api: CartQuantity | null
  /** `total`: the number of units in the cart (every line's quantity added up). */
  countCart_api: { total: number; lines: number }
  cartLists_api: MallPage<CartLine>
  confirmOrder_api: { id: number; order_no: string; total_nums: number }
  mallOrderLists_api: MallPage<MallOrder>
  cancelOrder_api: { id: number; verify_status: Coded<MallOrderStatusValue> }
}
