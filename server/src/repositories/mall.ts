import { sql, type Insertable, type Kysely } from 'kysely'
import { storeOf } from '../db/dialects.js'
import type {
  DB,
  MallCartLineRow,
  MallGoodsRow,
  MallGoodsTable,
  MallOrderLinesTable,
  MallOrderRow,
  MallOrdersTable,
} from '../db/schema.js'

export interface PageWindow {
  limit: number
  offset: number
}

/** A product with the stored name of its picture. */
export type GoodsWithImage = MallGoodsRow & { image_name: string | null }

export interface CartLineWithGoods {
  id: number
  goods_id: number
  nums: number
  goods_title: string | null
  image_name: string | null
}

export interface OrderLineWithImage {
  order_id: number
  goods_id: number
  title: string
  nums: number
  image_name: string | null
}

export type OrderWithOwner = MallOrderRow & { mobile: string }

/** `%`, `_` and the escape character itself match literally inside a LIKE pattern. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

export function mallRepository(db: Kysely<DB>) {
  // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same.
  const like = sql.raw(storeOf(db) === 'postgres' ? 'ilike' : 'like')
  const goodsWithImage = () =>
    db
      .selectFrom('mall_goods')
      .leftJoin('files', 'files.id', 'mall_goods.image_file_id')
      .selectAll('mall_goods')
      .select('files.name as image_name')

  return {
    async createGoods(goods: Insertable<MallGoodsTable>): Promise<MallGoodsRow> {
      return db.insertInto('mall_goods').values(goods).returningAll().executeTakeFirstOrThrow()
    },

    /** Products whose title holds every one of `words`, in the catalogue's order. */
    async listGoods(words: string[], page: PageWindow): Promise<GoodsWithImage[]> {
      let query = goodsWithImage()
      for (const word of words) {
        query = query.where(
          sql<boolean>`${sql.ref('mall_goods.title')} ${like} ${likePattern(word)} escape '\\'`,
        )
      }
      return query
        .orderBy('mall_goods.sort')
        .orderBy('mall_goods.id')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },

    async findGoods(id: number): Promise<MallGoodsRow | undefined> {
      return db.selectFrom('mall_goods').selectAll().where('id', '=', id).executeTakeFirst()
    },

    async findGoodsMany(ids: number[]): Promise<MallGoodsRow[]> {
      if (ids.length === 0) return []
      return db.selectFrom('mall_goods').selectAll().where('id', 'in', ids).execute()
    },

    /**
     * Takes `nums` units if that many are left; answers whether it did. The check and the
     * decrement are one statement, so two orders racing for the last unit cannot both get it.
     */
    async takeStock(goodsId: number, nums: number, now: number): Promise<boolean> {
      const result = await db
        .updateTable('mall_goods')
        .set((eb) => ({ stock: eb('stock', '-', nums), updated_at: now }))
        .where('id', '=', goodsId)
        .where('stock', '>=', nums)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    async returnStock(goodsId: number, nums: number, now: number): Promise<void> {
      await db
        .updateTable('mall_goods')
        .set((eb) => ({ stock: eb('stock', '+', nums), updated_at: now }))
        .where('id', '=', goodsId)
        .execute()
    },

    async cartLine(userId: number, goodsId: number): Promise<MallCartLineRow | undefined> {
      return db
        .selectFrom('mall_cart_lines')
        .selectAll()
        .where('user_id', '=', userId)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst()
    },

    /** Sets the quantity of the product's line, creating the line when there is none. */
    async setCartLine(userId: number, goodsId: number, nums: number, now: number): Promise<void> {
      await db
        .insertInto('mall_cart_lines')
        .values({ user_id: userId, goods_id: goodsId, nums, created_at: now, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ nums, updated_at: now }))
        .execute()
    },

    async deleteCartLine(userId: number, goodsId: number): Promise<void> {
      await db
        .deleteFrom('mall_cart_lines')
        .where('user_id', '=', userId)
        .where('goods_id', '=', goodsId)
        .execute()
    },

    async cartTotals(userId: number): Promise<{ lines: number; units: number }> {
      const row = await db
        .selectFrom('mall_cart_lines')
        .select((eb) => [eb.fn.countAll<number>().as('lines'), eb.fn.sum<number>('nums').as('units')])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return { lines: Number(row.lines), units: Number(row.units ?? 0) }
    },

    /** The cart's lines, the first added first, so a page does not shift when a quantity changes. */
    async cartLines(userId: number, page: PageWindow): Promise<CartLineWithGoods[]> {
      return db
        .selectFrom('mall_cart_lines')
        .leftJoin('mall_goods', 'mall_goods.id', 'mall_cart_lines.goods_id')
        .leftJoin('files', 'files.id', 'mall_goods.image_file_id')
        .select([
          'mall_cart_lines.id',
          'mall_cart_lines.goods_id',
          'mall_cart_lines.nums',
          'mall_goods.title as goods_title',
          'files.name as image_name',
        ])
        .where('mall_cart_lines.user_id', '=', userId)
        .orderBy('mall_cart_lines.id')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },

    /**
     * Empties the user's cart and answers the lines it held. Reading by deleting means two
     * orders placed at once from the same cart cannot both take its lines.
     */
    async takeCart(userId: number): Promise<MallCartLineRow[]> {
      return db.deleteFrom('mall_cart_lines').where('user_id', '=', userId).returningAll().execute()
    },

    async createOrder(
      order: Insertable<MallOrdersTable>,
      lines: Omit<Insertable<MallOrderLinesTable>, 'order_id'>[],
    ): Promise<MallOrderRow> {
      const created = await db
        .insertInto('mall_orders')
        .values(order)
        .returningAll()
        .executeTakeFirstOrThrow()
      if (lines.length > 0) {
        await db
          .insertInto('mall_order_lines')
          .values(lines.map((line) => ({ ...line, order_id: created.id })))
          .execute()
      }
      return created
    },

    /** The user's orders, newest first; `status` null for every status. */
    async listOrders(userId: number, status: number | null, page: PageWindow): Promise<MallOrderRow[]> {
      let query = db.selectFrom('mall_orders').selectAll().where('user_id', '=', userId)
      if (status !== null) query = query.where('verify_status', '=', status)
      return query
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute()
    },

    /** Every user's orders for the operator, oldest waiting first within a status. */
    async listAllOrders(status: number | null, limit: number): Promise<OrderWithOwner[]> {
      let query = db
        .selectFrom('mall_orders')
        .innerJoin('users', 'users.id', 'mall_orders.user_id')
        .selectAll('mall_orders')
        .select('users.mobile')
      if (status !== null) query = query.where('mall_orders.verify_status', '=', status)
      return query.orderBy('mall_orders.id', 'desc').limit(limit).execute()
    },

    async orderLines(orderIds: number[]): Promise<OrderLineWithImage[]> {
      if (orderIds.length === 0) return []
      return db
        .selectFrom('mall_order_lines')
        .leftJoin('files', 'files.id', 'mall_order_lines.image_file_id')
        .select([
          'mall_order_lines.order_id',
          'mall_order_lines.goods_id',
          'mall_order_lines.title',
          'mall_order_lines.nums',
          'files.name as image_name',
        ])
        .where('mall_order_lines.order_id', 'in', orderIds)
        .orderBy('mall_order_lines.id')
        .execute()
    },

    async findOrder(id: number): Promise<MallOrderRow | undefined> {
      return db.selectFrom('mall_orders').selectAll().where('id', '=', id).executeTakeFirst()
    },

    /**
     * Moves an order on from `from` only; answers whether it moved. Two decisions racing on one
     * order (the owner cancelling while the operator passes it) cannot both win.
     */
    async moveOrder(
      id: number,
      from: number,
      to: number,
      now: number,
      extra: { reject_text?: string } = {},
    ): Promise<boolean> {
      const result = await db
        .updateTable('mall_orders')
        .set({ verify_status: to, updated_at: now, ...extra })
        .where('id', '=', id)
        .where('verify_status', '=', from)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
  }
}

export type MallRepository = ReturnType<typeof mallRepository>
