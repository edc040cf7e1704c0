// Each role does one main flow on a desktop browser with the keyboard alone: Tab to a control,
// Enter or Space to press it, Escape to close a layer. No tap, no click.
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { demo, topScreen, waitForRoute } from '../support/app.js'
import { checkA11y } from '../support/a11y.js'
import { expect, test } from '../support/fixtures.js'

/**
 * Uses a wide window instead of the phone set-up of the other tests. Location is granted
 * beforehand, so no permission prompt gets in the way of the keyboard. The caller has to close the
 * context.
 */
async function desktop(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 1024, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 22.5431, longitude: 113.9298 },
    permissions: ['geolocation'],
  })
}

/** Presses Tab until the focus is on an element matching `selector` (and, if given, with that text). */
async function tabTo(page: Page, selector: string, text?: string, limit = 80): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus is not found at
  // once; the focus must leave it and come round again. The search runs forward from the current
  // focus and gives up after the limit.
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab')
    const reached = await page.evaluate(
      ({ s, t }) => {
        const el = document.activeElement
        // The focused element itself must match the selector; a matching parent is not enough. The
        // text is a substring test, so a short label also fits a longer one that contains it.
        return !!el && el.matches(s) && (t === undefined || (el.textContent ?? '').includes(t))
      },
      { s: selector, t: text },
    )
    if (reached) return
  }
  // Going on would send the next key to whatever happens to have the focus, so the helper fails
  // here and names its target.
  throw new Error(`Tab never reached ${selector}${text ? ` "${text}"` : ''}`)
}

/**
 * Visits the fields in the order Tab meets them, each search starting where the last one ended. A
 * form laid out in another order would need a trip round the page for each field.
 */
async function signInByKeyboard(page: Page, mobile: string): Promise<void> {
  await page.goto('/')
  await waitForRoute(page, '/pages/login/login')
  await tabTo(page, '[data-test="login-mobile"]')
  await page.keyboard.type(mobile)
  await tabTo(page, '[data-test="login-password"]')
  await page.keyboard.type(demo.password)
  await tabTo(page, '[data-test="login-agreement"]')
  await page.keyboard.press('Space')
  // Confirms that Space really ticked the box before the form is submitted.
  await expect(page.locator('[data-test="login-agreement"]')).toHaveAttribute('aria-checked', 'true')
  await tabTo(page, '[data-test="login-submit"]')
  await page.keyboard.press('Enter')
  await waitForRoute(page, '/pages/index/index')
}

/**
 * Expects the home screen to be open. Entry is the label to look for in the drawer, and route is
 * the screen it must lead to.
 */
async function openFromDrawer(page: Page, entry: string, route: string): Promise<void> {
  await tabTo(page, '[data-test="top-nav-left"]')
  await page.keyboard.press('Enter')
  const drawer = page.locator('[data-test="home-drawer"]')
  await expect(drawer).toBeVisible()
  // The drawer takes the focus as it opens, so the next stops are its own.
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-test="home-drawer"]')))
    .toBe(true)
  await tabTo(page, '.home-menuItem', entry)
  await page.keyboard.press('Enter')
  await waitForRoute(page, route)
}

test.describe('keyboard alone', () => {
  test('a merchant signs in, opens the wallet statement and unfolds a row', async ({ browser, baseURL }) => {
    const context = await desktop(browser, baseURL!)
    const page = await context.newPage()
    await signInByKeyboard(page, demo.merchant)
    // Escape closes the drawer and gives the focus back to the control that opened it.
    await tabTo(page, '[data-test="top-nav-left"]')
    await page.keyboard.press('Enter')
    await expect(page.locator('[data-test="home-drawer"]')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.locator('[data-test="home-drawer"]')).toBeHidden()
    // The focus may return slightly after the drawer is hidden, so it is polled. A focus left on
    // nothing gives null or undefined and fails.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test')))
      .toBe('top-nav-left')

    // The focus is on the drawer's button at this point, so the helper tabs away from it and all
    // the way round before opening the drawer again.
    await openFromDrawer(page, '我的钱包', '/pages/leftNav/myWallet/myWallet')
    await tabTo(page, '[data-test="top-nav-right"]')
    await page.keyboard.press('Enter')
    await waitForRoute(page, '/pages/leftNav/myWallet/myWalletList')
    const row = topScreen(page).locator('[data-test="ledger-row"]').first()
    await expect(row).toBeVisible()
    // Stops at the first row the focus reaches. The checks below look at the first row of the
    // list, so Tab has to enter the list from the top.
    await tabTo(page, '[data-test="ledger-row"]')
    await page.keyboard.press('Enter')
    await expect(row).toHaveAttribute('aria-expanded', 'true')
    await expect(row.locator('[data-test="fold-body"]')).toContainText('描述：')
    await checkA11y(page, 'statement unfolded by keyboard')
    await context.close()
  })

  test('a proxy signs in, puts a product in the mall cart and opens the cart', async ({
    browser,
    baseURL,
  }) => {
    const context = await desktop(browser, baseURL!)
    const page = await context.newPage()
    await signInByKeyboard(page, demo.proxy)
    await openFromDrawer(page, '商城', '/pages/leftNav/mallList/mallList')
    const first = topScreen(page).locator('[data-test="mall-product"]').first()
    await expect(first).toBeVisible()
    // The cart may already hold this product, so the test compares with the starting value: 2 has
    // to become 3.
    const before = Number(await first.locator('.van-stepper__input').inputValue())
    // The first plus button reached must belong to the first product, whose stepper is checked
    // next.
    await tabTo(page, '.van-stepper__plus')
    await page.keyboard.press('Enter')
    await expect(first.locator('.van-stepper__input')).toHaveValue(String(before + 1))
    await tabTo(page, '[data-test="mall-cart-btn"]')
    await page.keyboard.press('Enter')
    await waitForRoute(page, '/pages/leftNav/mallList/shoppingCart')
    await expect(topScreen(page).locator('[data-test="cart-line"]').first()).toBeVisible()
    await checkA11y(page, 'cart reached by keyboard')
    await context.close()
  })

  test('an engineer signs in, opens the repair orders and switches tabs', async ({ browser, baseURL }) => {
    const context = await desktop(browser, baseURL!)
    const page = await context.newPage()
    await signInByKeyboard(page, demo.staff)
    await openFromDrawer(page, '维修订单', '/pages/leftNav/myOrder/myOrderStaff')
    const tabs = topScreen(page).locator('[role="tab"]')
    await expect(tabs.first()).toBeVisible()
    const target = tabs.nth(1)
    // The label is read from the screen, so the test depends on the second tab's place and not on
    // its wording.
    const name = (await target.innerText()).trim()
    // Works only while each tab can be reached with Tab itself, not just with the arrow keys.
    await tabTo(page, '[role="tab"]', name)
    await page.keyboard.press('Enter')
    await expect(target).toHaveAttribute('aria-selected', 'true')
    await checkA11y(page, `orders tab ${name} by keyboard`)
    await context.close()
  })
})
