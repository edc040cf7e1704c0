/*
 * Drives a proxy account through the mall by tapping, and checks what the screens show against
 * what the server reports. The sign-in helper ends on the catalogue and hands back the session
 * token, with which the other two helpers read stock and cart straight from the API. The test is
 * one long chain: each stage relies on the cart, the order and the stock snapshot left by the
 * stages before it, so its steps cannot be reordered.
 */
import type { Page } from '@playwright/test'
import { byTest, demo, loginByPassword, topScreen, waitForRoute } from '../support/app.js'
import { expect, storageItem, test, type Server } from '../support/fixtures.js'
import { checkA11y } from '../support/a11y.js'

interface Goods {
  id: number
  title: string
  stock: number
}

/**
 * Waits for each route before using that screen's controls. The token is read last, from the
 * storage the app filled at sign-in, so API calls made with it see the same cart the page works
 * on.
 */
async function signInMall(page: Page, server: Server): Promise<string> {
  await page.goto(server.url + '/')
  await waitForRoute(page, '/pages/login/login')
  await loginByPassword(page, demo.proxy, demo.password)
  await waitForRoute(page, '/pages/index/index')
  await byTest(page, 'home-avatar-btn').tap()
  await byTest(page, 'home-drawer').getByText('商城').tap()
  await waitForRoute(page, '/pages/leftNav/mallList/mallList')
  return String(await storageItem(page, 'token'))
}

/** The catalogue as the server holds it: id, title and stock of the products matching `word`. */
async function goods(server: Server, token: string, word = ''): Promise<Goods[]> {
  // A product left out of the reply would be missing from the stock snapshots, and a lookup by its
  // id would give undefined.
  const res = await server.api('shop.goods/lists', { token, search_word: word, limit: '50' }, 'GET')
  return (res.data as { data: Goods[] }).data
}

async function serverCart(server: Server, token: string): Promise<Record<number, number>> {
  const res = await server.api('shop.cart/lists', { token, limit: '50' }, 'GET')
  const lines = (res.data as { data: { goods_id: number; nums: number }[] }).data
  // Keyed by goods id: lines of 2 pieces of product 7 and 1 of product 9 become { 7: 2, 9: 1 },
  // and an empty cart becomes {}. If an id came twice, the later line's quantity would win.
  return Object.fromEntries(lines.map((line) => [line.goods_id, line.nums]))
}

test.describe('mall', () => {
  test('search, fill the cart with the steppers, order the cart, then cancel the order and get the stock back', async ({
    page,
    ownServer: server,
    shot,
  }) => {
    test.setTimeout(120_000)
    // Its own server: the proxy's phone must not meet the notices other tests raise for the
    // shared demo proxy while it taps through the catalogue.
    const token = await signInMall(page, server)
    const mall = topScreen(page)
    // The later checks expect exact totals, so whatever the account already has in its cart goes
    // first.
    for (const goodsId of Object.keys(await serverCart(server, token))) {
      await server.api('shop.cart/delete', { token, goods_id: goodsId })
    }
    await expect(byTest(mall, 'mall-product')).toHaveCount(15)
    await expect(byTest(mall, 'mall-cart-badge').locator('.van-badge')).toHaveText('0')
    // Holds the screenshot back until the first picture has finished loading.
    await expect(byTest(mall, 'mall-product').first().locator('img')).toHaveJSProperty('complete', true)
    await shot('mall-catalogue')
    await checkA11y(page, 'mall-catalogue')

    // Search: only matching products, from the first page.
    const search = byTest(mall, 'mall-search').locator('input')
    await search.tap()
    await search.fill('喷淋臂')
    await byTest(mall, 'mall-search-btn').tap()
    // This check retries until the filtered list is in place. allTextContents below reads once
    // without waiting, so it has to come second.
    await expect(byTest(mall, 'mall-product')).toHaveCount(4)
    for (const title of await byTest(mall, 'mall-product-title').allTextContents()) {
      expect(title).toContain('喷淋臂')
    }
    await shot('mall-search')
    await checkA11y(page, 'mall-search')

    // Three products; the first one's plus twice in quick succession while its first change is
    // held up, so the second has to wait for it.
    const picked = (await goods(server, token, '喷淋臂')).slice(0, 3)
    // Taken before anything is ordered; both stock comparisons further down are measured against
    // it.
    const before = Object.fromEntries(picked.map((g) => [g.id, g.stock]))
    let held = false
    await page.route('**/shop.cart/add', async (route) => {
      // The flag is set before the wait, so just the first request is delayed. A second one sent
      // in those 800 ms would go straight through and could overtake it.
      if (!held) {
        held = true
        await new Promise((resolve) => setTimeout(resolve, 800))
      }
      await route.continue()
    })
    const card = (g: Goods) => mall.locator(`[data-test="mall-product"][data-goods-id="${g.id}"]`)
    const plus = (g: Goods) => card(g).locator('.van-stepper__plus')
    await plus(picked[0]!).tap()
    await plus(picked[0]!).tap()
    await plus(picked[1]!).tap()
    await plus(picked[2]!).tap()
    await expect(card(picked[0]!).locator('input')).toHaveValue('2')
    // The badge counts pieces, not products: 2 + 1 + 1 = 4.
    await expect(byTest(mall, 'mall-cart-badge').locator('.van-badge')).toHaveText('4')
    // The server is read once here, without retries, so the two waiting checks above come first.
    expect(await serverCart(server, token)).toEqual({
      [picked[0]!.id]: 2,
      [picked[1]!.id]: 1,
      [picked[2]!.id]: 1,
    })
    await page.unroute('**/shop.cart/add')
    await shot('mall-stepped')
    await checkA11y(page, 'mall-stepped')

    // The cart shows the three lines with their quantities.
    await byTest(mall, 'mall-cart-btn').tap()
    await waitForRoute(page, '/pages/leftNav/mallList/shoppingCart')
    const cart = topScreen(page)
    await expect(byTest(cart, 'cart-line')).toHaveCount(3)
    // The order of picked matters: index 0 is the product tapped twice, the other two were tapped
    // once.
    for (const [index, g] of picked.entries()) {
      const line = cart.locator(`[data-test="cart-line"][data-goods-id="${g.id}"]`)
      await expect(line.locator('[data-test="cart-line-title"]')).toHaveText(g.title)
      await expect(line.locator('input')).toHaveValue(index === 0 ? '2' : '1')
    }
    await shot('mall-cart')
    await checkA11y(page, 'mall-cart')

    // One order for the whole cart; the cart gives way to the order list, waiting for review.
    await byTest(cart, 'cart-order-btn').tap()
    await expect(page.getByText('下单成功，请等待平台审核')).toBeVisible()
    await waitForRoute(page, '/pages/leftNav/mallList/mallOrderList')
    const orders = topScreen(page)
    // A locator is looked up anew at each use, so this means whichever order is on top at that
    // moment.
    const order = byTest(orders, 'mall-order').first()
    await expect(byTest(order, 'mall-order-status')).toHaveText('待审核')
    await expect(order).toContainText('总数量：x4')
    // The tap comes before the product lines are counted, as they belong to the opened card.
    await order.tap()
    await expect(byTest(order, 'mall-order-line')).toHaveCount(3)
    await expect(byTest(order, 'mall-order-line').first()).toContainText(`${picked[0]!.title}x2`)
    const ordered = Object.fromEntries((await goods(server, token, '喷淋臂')).map((g) => [g.id, g.stock]))
    // Stock goes down when the order is placed, while it still waits for review. With 10, 8 and 5
    // before, the expected values are 8, 7 and 4.
    expect(picked.map((g) => ordered[g.id])).toEqual([
      before[picked[0]!.id]! - 2,
      before[picked[1]!.id]! - 1,
      before[picked[2]!.id]! - 1,
    ])
    expect(await serverCart(server, token)).toEqual({})
    await shot('mall-order-waiting')
    await checkA11y(page, 'mall-order-waiting')

    // Cancel, confirmed: the order shows as cancelled and the stock is back.
    await byTest(order, 'mall-order-cancel').tap()
    const modal = page.locator('.van-dialog:visible')
    await expect(modal).toContainText('确定要取消订单吗')
    await shot('mall-order-cancel-confirm')
    await checkA11y(page, 'mall-order-cancel-confirm')
    await modal.locator('.van-dialog__confirm').tap()
    // Waiting for the cancelled status also orders the steps: the stock below is read once, so the
    // cancellation must have gone through by then.
    await expect(byTest(byTest(orders, 'mall-order').first(), 'mall-order-status')).toHaveText('已取消', {
      timeout: 10_000,
    })
    await expect(byTest(byTest(orders, 'mall-order').first(), 'mall-order-cancel')).toHaveCount(0)
    const after = Object.fromEntries((await goods(server, token, '喷淋臂')).map((g) => [g.id, g.stock]))
    expect(picked.map((g) => after[g.id])).toEqual(picked.map((g) => before[g.id]))
    await byTest(orders, 'mall-order').first().tap()
    await shot('mall-order-cancelled')
    await checkA11y(page, 'mall-order-cancelled')

    // Back on the catalogue, the badge tells the cart is empty now.
    await page.goBack()
    // A single step back reaches the catalogue, which holds only if the order list took the cart's
    // place in the history instead of being stacked on it.
    await waitForRoute(page, '/pages/leftNav/mallList/mallList')
    await expect(byTest(topScreen(page), 'mall-cart-badge').locator('.van-badge')).toHaveText('0')
  })
})
