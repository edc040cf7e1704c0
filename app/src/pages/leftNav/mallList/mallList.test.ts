/*
 * Tests the catalogue's paging, search, steppers and cart badge through the rendered page. Taps on
 * a stepper become add or delete requests, which the tests read back from the recorded traffic,
 * and the badge follows the count the server returns. Product pages are queued as one-time replies
 * before the screen opens. Requests can also be left hanging, so that the order of sending becomes
 * visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok, type ScreenTest } from '@/testing/openScreen'
import { routesKeeping } from '@/testing/screenKit'
import type { HttpRequest } from '@/platform'

const MALL = '/pages/leftNav/mallList/mallList'

/**
 * Ids run on from the first one, so products(16, 15) is ids 16 to 30 and does not overlap
 * products(1, 15).
 */
const products = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `商品${from + i}`,
    image: { domain_path: `/app/images/g${from + i}.png` },
    stock: 10,
  }))

async function openMall(...pages: unknown[]) {
  return openScreen(MALL, {
    routes: routesKeeping(MALL),
    storage: { token: 'tk' },
    answer: (http) => {
      http.reply('shop.cart/getCount', ok({ total: 0, lines: 0 }))
      // The one-time reply added last is used first, so the pages are added in reverse.
      // openMall(a, b) then answers page 1 with a and page 2 with b.
      for (const page of [...pages].reverse()) http.replyOnce('shop.goods/lists', page)
    },
  })
}

const card = (app: ScreenTest, id: number) =>
  app.wrapper.find(`[data-test="mall-product"][data-goods-id="${id}"]`)
const stepperValue = (app: ScreenTest, id: number) =>
  (card(app, id).find('.van-stepper__input').element as HTMLInputElement).value

async function tap(app: ScreenTest, id: number, button: 'plus' | 'minus') {
  await card(app, id).find(`.van-stepper__${button}`).trigger('click')
  await app.settle()
}

/**
 * Keeps just the changes to the cart, in the order they were sent, and blanks the token so that
 * the expected values can leave it out of account.
 */
const cartWrites = (app: ScreenTest) =>
  app.http.sent
    .filter((r) => /shop\.cart\/(add|delete)/.test(r.url))
    .map((r) => ({ ...r.fields, token: undefined }))

describe('mall catalogue', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should load the first page and the badge, showing two products a row with steppers at 0', async () => {
    const app = await openMall(ok({ data: products(1, 15) }))
    expect(app.http.last('shop.goods/lists')?.fields).toEqual({
      page: 1,
      limit: 15,
      search_word: '',
      token: 'tk',
    })
    expect(app.wrapper.findAll('[data-test="mall-product"]')).toHaveLength(15)
    expect(card(app, 3).find('img').attributes('src')).toBe('/app/images/g3.png')
    expect(stepperValue(app, 3)).toBe('0')
    expect(app.wrapper.find('[data-test="mall-cart-badge"] .van-badge').text()).toBe('0')
  })

  it('should send one change at a time per product and end with the last quantity shown', async () => {
    const app = await openMall(ok({ data: products(1, 3) }))
    // From here on add requests stay open in http.pending until the test resolves them.
    app.http.hang('shop.cart/add')
    await tap(app, 1, 'plus')
    await tap(app, 1, 'plus')
    await tap(app, 1, 'plus')
    // Another product does not wait for this one.
    await tap(app, 2, 'plus')
    // Four taps gave two requests. The second and third tap on product 1 are held back while its
    // first change is unanswered.
    expect(cartWrites(app)).toEqual([
      { nums: 1, goods_id: 1, token: undefined },
      { nums: 1, goods_id: 2, token: undefined },
    ])
    // The first pending request is the one for product 1 with quantity 1. Its answer frees the
    // queue for the quantity that is waiting.
    app.http.pending[0]!.resolve(ok({ goods_id: 1, nums: 1 }))
    await app.settle()
    // 2 was replaced by 3 while it waited: only the quantity now shown goes out.
    expect(cartWrites(app).at(-1)).toEqual({ nums: 3, goods_id: 1, token: undefined })
    expect(cartWrites(app)).toHaveLength(3)

    // Has to be set before the remaining changes are answered, because the badge is read again
    // after them. The total is 3 of product 1 plus 1 of product 2.
    app.http.reply('shop.cart/getCount', ok({ total: 4, lines: 2 }))
    // Goes through a copy, since resolving a request may change the pending list during the loop.
    // The replies say 0, yet the stepper keeps 3: a successful change does not overwrite the
    // quantity shown.
    for (const pending of [...app.http.pending]) pending.resolve(ok({ goods_id: 0, nums: 0 }))
    await app.settle()
    expect(stepperValue(app, 1)).toBe('3')
    expect(app.wrapper.find('[data-test="mall-cart-badge"] .van-badge').text()).toBe('4')
  })

  it('should delete the line at 0, and show what the cart holds when a change is turned down', async () => {
    const app = await openMall(ok({ data: products(1, 2) }))
    app.http.reply('shop.cart/add', ok({ goods_id: 1, nums: 1 }))
    app.http.reply('shop.cart/delete', ok({ goods_id: 1, nums: 0 }))
    await tap(app, 1, 'plus')
    await tap(app, 1, 'minus')
    // Reaching 0 sends a deletion with the product alone, not an add with a quantity of 0.
    expect(app.http.last('shop.cart/delete')?.fields).toEqual({ goods_id: 1, token: 'tk' })

    // Accepts a quantity of 1 and turns down 2, reporting that the cart holds 1. The stepper,
    // already at 2 after the second tap, must go back to that reported number.
    app.http.reply('shop.cart/add', (req: HttpRequest) =>
      req.fields.nums === 2
        ? { code: 1, msg: '「商品2」库存不足，最多可购买1件', data: { goods_id: 2, nums: 1 } }
        : ok({ goods_id: 2, nums: 1 }),
    )
    await tap(app, 2, 'plus')
    await tap(app, 2, 'plus')
    expect(stepperValue(app, 2)).toBe('1')
    const counts = app.http.sent.filter((r) => r.url.endsWith('shop.cart/getCount'))
    // One count on opening and one after each of the four changes, the refused one included.
    expect(counts).toHaveLength(5)
  })

  it('should search from page 1 with the typed words, and show the empty block when nothing matches', async () => {
    const app = await openMall(ok({ data: products(1, 15) }), ok({ data: products(16, 15) }))
    // Stands in for scrolling to the end of the list and goes to the screen on top of the stack.
    app.screens.dispatch(app.screens.entries.at(-1)!, 'reachBottom')
    await app.settle()
    expect(app.http.last('shop.goods/lists')?.fields.page).toBe(2)

    app.http.replyOnce('shop.goods/lists', ok({ data: products(40, 2) }))
    await app.wrapper.find('[data-test="mall-search"] input').setValue('喷淋臂')
    // Key code 13 is Enter, which starts the search. Typing the words does not send them by itself
    // in this test.
    await app.wrapper.find('[data-test="mall-search"] input').trigger('keypress', { keyCode: 13 })
    await app.settle()
    expect(app.http.last('shop.goods/lists')?.fields).toMatchObject({ page: 1, search_word: '喷淋臂' })
    // Two cards, not 32: the search result replaces the 30 products loaded before it.
    expect(app.wrapper.findAll('[data-test="mall-product"]')).toHaveLength(2)

    app.http.replyOnce('shop.goods/lists', ok({ data: [] }))
    await app.wrapper.find('[data-test="mall-search"] input').setValue('没有的东西')
    await app.wrapper.find('[data-test="mall-search"] input').trigger('keypress', { keyCode: 13 })
    await app.settle()
    expect(app.wrapper.find('[data-test="page-end-empty"]').text()).toContain('暂无数据')
  })
})
