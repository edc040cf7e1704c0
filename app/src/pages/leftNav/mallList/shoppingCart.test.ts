/*
 * Runs the cart page against canned server answers and checks both what it renders and what it
 * sends. openCart starts the page with the given rows, lines queries the rendered entries afresh
 * on each call, and afterToast moves the fake clock past the delay that follows a toast. openCart
 * answers just the list request, so each further reply is registered before the tap that asks for
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok, refuse, type ScreenTest } from '@/testing/openScreen'
import { routesKeeping } from '@/testing/screenKit'

const CART = '/pages/leftNav/mallList/shoppingCart'
const ORDERS = '/pages/leftNav/mallList/mallOrderList'

/**
 * With withGoods false the row keeps its goods_id but has goods set to null, which is the kind of
 * row the page has to leave out.
 */
const line = (id: number, nums: number, withGoods = true) => ({
  id,
  goods_id: id,
  nums,
  goods: withGoods ? { id, title: `商品${id}`, image: { domain_path: `/app/images/g${id}.png` } } : null,
})

async function openCart(rows: unknown[]) {
  return openScreen(CART, {
    routes: routesKeeping(CART),
    storage: { token: 'tk' },
    answer: (http) => http.reply('shop.cart/lists', ok({ data: rows })),
  })
}

const lines = (app: ScreenTest) => app.wrapper.findAll('[data-test="cart-line"]')

/**
 * The first settle lets the reply arrive, so that a timer started by it exists before the clock
 * moves 2000 ms; the last one lets the resulting page change finish.
 */
async function afterToast(app: ScreenTest) {
  await app.settle()
  vi.advanceTimersByTime(2000)
  await app.settle()
}

describe('shopping cart', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should show the lines that have a product, and send a changed quantity as the new total', async () => {
    const app = await openCart([line(1, 2), line(2, 1, false), line(3, 5)])
    expect(app.http.last('shop.cart/lists')?.fields).toEqual({ page: 1, limit: 15, token: 'tk' })
    expect(lines(app).map((l) => l.find('[data-test="cart-line-title"]').text())).toEqual(['商品1', '商品3'])

    app.http.reply('shop.cart/add', ok({ goods_id: 3, nums: 6 }))
    // Index 1 is product 3, since row 2 is not shown. Its quantity goes from 5 to 6, and the
    // request carries the total 6, not the step of 1.
    await lines(app)[1]!.find('.van-stepper__plus').trigger('click')
    await app.settle()
    expect(app.http.last('shop.cart/add')?.fields).toEqual({ nums: 6, goods_id: 3, token: 'tk' })
  })

  it('should delete a line only after the confirmation, and keep it when cancelled', async () => {
    const app = await openCart([line(1, 2), line(3, 5)])
    app.http.reply('shop.cart/delete', ok({ goods_id: 1, nums: 0 }, '已删除'))

    await lines(app)[0]!.find('[data-test="cart-line-delete"]').trigger('click')
    await app.settle()
    expect(app.dialogs.modal?.options).toMatchObject({ title: '温馨提示', content: '是否删除商品1' })
    app.dialogs.modal!.cancel()
    await app.settle()
    expect(app.http.last('shop.cart/delete')).toBeUndefined()
    expect(lines(app)).toHaveLength(2)

    await lines(app)[0]!.find('[data-test="cart-line-delete"]').trigger('click')
    await app.settle()
    app.dialogs.modal!.confirm()
    await app.settle()
    expect(app.http.last('shop.cart/delete')?.fields).toEqual({ goods_id: 1, token: 'tk' })
    expect(app.dialogs.toasts.at(-1)?.options.title).toBe('已删除')
    // The canned list still holds both rows, so the deleted line has to be gone without relying on
    // a fresh list from the server.
    expect(lines(app).map((l) => l.find('[data-test="cart-line-title"]').text())).toEqual(['商品3'])
  })

  it('should order the whole cart, then replace itself by the mall orders once the toast has gone', async () => {
    const app = await openCart([line(1, 2)])
    app.http.reply(
      'shop.order/add',
      ok({ id: 9, order_no: 'SO1', total_nums: 2 }, '下单成功，请等待平台审核'),
    )
    app.http.reply('shop.order/lists', ok({ data: [] }))
    // An equal depth afterwards tells a replacement from a push, which would leave one entry more.
    const depth = app.screens.entries.length
    await app.wrapper.find('[data-test="cart-order-btn"]').trigger('click')
    await app.settle()
    expect(app.dialogs.toasts.at(-1)?.options.title).toBe('下单成功，请等待平台审核')
    // The clock has not moved yet, so the cart must still be on top while the toast shows.
    expect(app.screens.top()?.route).toBe(CART.slice(1))
    await afterToast(app)
    expect(app.screens.top()?.route).toBe(ORDERS.slice(1))
    expect(app.screens.entries).toHaveLength(depth)
  })

  it('should stay with its lines when the order is refused', async () => {
    const app = await openCart([line(1, 2)])
    app.http.reply('shop.order/add', refuse('「商品1」已售罄，请修改购物车后再下单'))
    await app.wrapper.find('[data-test="cart-order-btn"]').trigger('click')
    // Waiting out the toast delay matters on a refusal too, because a page change scheduled by
    // mistake would not show before it.
    await afterToast(app)
    expect(app.screens.top()?.route).toBe(CART.slice(1))
    expect(lines(app)).toHaveLength(1)
  })
})
