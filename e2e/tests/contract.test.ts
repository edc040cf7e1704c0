// The life of a contract on two phones: the merchant applies in the service market, the proxy
// completes and passes it (or rejects it), the merchant signs by hand, both open the contract.
import type { BrowserContext, Locator, Page } from '@playwright/test'
import { byTest, demo, loginByPassword, newPhone, topScreen, waitForRoute } from '../support/app.js'
import { expect, test, type Server } from '../support/fixtures.js'
import { inkedPixels, writeStroke } from '../support/touch.js'
import { checkA11y } from '../support/a11y.js'

// The second demo merchant (same proxy): pushes to it never land on the phones of the other
// browser tests, which sign in as the first one.
const MERCHANT = '13800000021'
/**
 * The name the proxy's notice must contain, which ties the pushed message to this merchant's
 * application.
 */
const MERCHANT_NAME = '蛇口海鲜酒家'

/**
 * These routes serve both as the address after # and as the value waitForRoute compares.
 */
const MARKET = '/pages/leftNav/serviceMarket/serviceMarket'
const MERCHANT_ORDERS = '/pages/leftNav/myOrder/myOrderMerchant'
const PROXY_ORDERS = '/pages/leftNav/myOrder/myOrderProxy'

/** Signs in on the home screen and waits until its push channel is bound. */
async function homeOn(page: Page, mobile: string): Promise<void> {
  // Expects a phone without a session: on one already signed in, the wait for the login route
  // would time out.
  await page.goto('/')
  await waitForRoute(page, '/pages/login/login')
  // Registered before signing in, since the binding reply may arrive while the home screen is
  // still opening. A listener added after that would miss it and wait out the 30 seconds.
  const bound = page.waitForResponse((r) => r.url().includes('user/bindSocketClientId'), { timeout: 30_000 })
  await loginByPassword(page, mobile, demo.password)
  await waitForRoute(page, '/pages/index/index')
  await bound
}

/** Opens a screen by its address; a fresh phone signs in first and comes back to it. */
async function openSignedIn(page: Page, route: string, mobile: string): Promise<void> {
  await page.goto(`/#${route}`)
  await waitForRoute(page, '/pages/login/login')
  await loginByPassword(page, mobile, demo.password)
  // After sign-in the app returns to the requested route and not to home, so this is the route to
  // wait for.
  await waitForRoute(page, route)
}

async function confirmModal(page: Page): Promise<void> {
  // The visible filter leaves out a closed dialog that is still in the page, which would otherwise
  // make the locator ambiguous.
  const modal = page.locator('.van-dialog:visible')
  await expect(modal).toBeVisible()
  await modal.getByRole('button', { name: '确定' }).tap()
}

/** Applies for the `index`-th adoption model; answers the new contract's number. */
async function applyForAdoption(
  page: Page,
  index: number,
  shot?: (name: string) => Promise<void>,
): Promise<string> {
  const screen = topScreen(page)
  // Tab 20 lists the adoption models, matching the buy_type of 20 expected in the request below.
  await byTest(screen, 'tab-20').tap()
  const cards = byTest(screen, 'market-card')
  // count() answers at once without waiting for the list to load, so it has to be polled.
  await expect.poll(() => cards.count()).toBeGreaterThan(index)
  // Selects a card, moves to its neighbour and comes back. If ticks were independent toggles,
  // index 0 would be tapped twice and end unticked while card 1 stayed ticked.
  await cards.nth(index).tap()
  await cards.nth(index + 1).tap()
  await cards.nth(index).tap()
  // One card at a time: the last tap is the one ticked.
  await expect(byTest(screen, 'market-check-on')).toHaveCount(1)
  // The count above says that one card is ticked; this says it is the right one.
  await expect(cards.nth(index).locator('[data-test="market-check-on"]')).toHaveCount(1)
  if (shot) await shot('contract-market-selected')
  // The wait starts before the tap, but the request goes out only after the modal is confirmed, so
  // it is awaited further down.
  const sent = page.waitForRequest((r) => r.url().includes('user.contract/submit'))
  await byTest(screen, 'market-submit').tap()
  await confirmModal(page)
  const body = new URLSearchParams((await sent).postData() ?? '')
  expect(body.get('buy_type')).toBe('20')
  // The values field is JSON inside a form-encoded body. Exactly one entry of 1 shows that the
  // neighbour tapped on the way left nothing behind.
  expect(Object.values(JSON.parse(body.get('values') ?? '{}') as Record<string, number>)).toEqual([1])
  await waitForRoute(page, MERCHANT_ORDERS)
  const orders = topScreen(page)
  // The number is taken from the first card, which relies on the new contract heading the
  // merchant's list.
  const first = byTest(orders, 'order-card').first()
  await expect(first).toBeVisible()
  const sn = ((await byTest(first, 'order-sn').textContent()) ?? '').replace('合同编号：', '').trim()
  // The prefix QV and twelve digits, as in QV202601010101. An empty or unstripped label fails
  // here, before the number is used to find cards.
  expect(sn).toMatch(/^QV\d{12}$/)
  return sn
}

async function openFromDrawer(page: Page, entry: string, route: string): Promise<void> {
  await byTest(page, 'home-avatar-btn').tap()
  await byTest(page, 'home-drawer').getByText(entry).tap()
  await waitForRoute(page, route)
}

/**
 * Finds a card by the contract number in its text. The locator is evaluated on each use, so
 * asserting a count of zero after an action really looks at the updated list.
 */
function cardOf(screen: Locator, sn: string): Locator {
  return byTest(screen, 'order-card').filter({ hasText: sn })
}

/** Opens the card's line section and fills a price and an address, each sent when it loses focus. */
async function fillLines(page: Page, card: Locator, price: string, address: string): Promise<void> {
  // This tap toggles the section, so it must be closed on entry; on an open one it would hide the
  // fields.
  await card.locator('.van-collapse-item__title').tap()
  const priceField = byTest(card, 'line-price')
  await expect(priceField).toBeVisible()
  // The price is sent on losing focus, which the tap on the address field below causes. The wait
  // is set up before typing so that the reply cannot slip past.
  const priceSent = page.waitForResponse((r) => r.url().includes('user.device_apply/setPrice'))
  await priceField.fill(price)
  await byTest(card, 'line-address').tap()
  expect(((await (await priceSent).json()) as { code: number }).code).toBe(0)
  const addressSent = page.waitForResponse((r) => r.url().includes('user.device_apply/setAddress'))
  await byTest(card, 'line-address').fill(address)
  // Tapping another control takes the focus off the address and so sends it. The reply's own code
  // is checked because an HTTP response alone does not show that the value was accepted.
  await byTest(card, 'line-custom').tap()
  expect(((await (await addressSent).json()) as { code: number }).code).toBe(0)
}

/** The last day of a term that starts today (China time): same day `months` later, less a day. */
function termEnd(months: number): { start: string; end: string } {
  // Adds eight hours and then reads the UTC fields, which gives China's calendar date whatever the
  // machine's time zone. At 20:00 UTC on the 1st it is already the 2nd.
  const now = new Date(Date.now() + 8 * 3600_000)
  const [y, m, d] = [now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()]
  // Months count from zero here. August is 7, and 7 + 18 = 25, which gives two years on and month
  // 1, February.
  const total = m + months
  const year = y + Math.floor(total / 12)
  const month = total % 12
  // Day 0 of the following month is the last day of the wanted one.
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate()
  // The day is capped to the month's length before one day is taken off. From 31 August 2025, 18
  // months lead to February 2027, 31 is capped to 28, and the term ends on 27 February.
  const end = new Date(Date.UTC(year, month, Math.min(d, last)) - 86_400_000)
  return { start: now.toISOString().slice(0, 10), end: end.toISOString().slice(0, 10) }
}

/**
 * Exact matching matters because a short option can be part of a longer one: 1月 is also contained
 * in 11月.
 */
async function pickerOption(picker: Locator, column: number, text: string): Promise<void> {
  await picker.locator('.van-picker-column').nth(column).getByText(text, { exact: true }).tap()
}

test.describe('contract life', () => {
  // A browser context of its own keeps the proxy's storage apart from the merchant's page, so both
  // can be signed in at once. It is created anew for each test and closed afterwards.
  let proxyPhone: BrowserContext

  test.beforeEach(
    async ({ browser, server }: { browser: import('@playwright/test').Browser; server: Server }) => {
      proxyPhone = await newPhone(browser, server.url)
    },
  )
  test.afterEach(async () => {
    await proxyPhone.close()
  })

  test('applied, passed with 1 year 6 months, signed by hand, and opened by both sides', async ({
    page,
    shot,
  }) => {
    const proxy = await proxyPhone.newPage()
    // The proxy must be at home with its channel bound before the merchant applies, or the push
    // could go out with nobody listening.
    await homeOn(proxy, demo.proxy)
    // Starting without a dot is what gives its later appearance a meaning.
    await expect(byTest(proxy, 'home-order-dot')).toHaveCount(0)

    await openSignedIn(page, MARKET, MERCHANT)
    await expect(byTest(topScreen(page), 'market-card').first()).toBeVisible()
    await shot('contract-market-lease')
    await checkA11y(page, 'contract-market-lease')
    const sn = await applyForAdoption(page, 0, shot)
    await shot('contract-merchant-tab10')
    await checkA11y(page, 'contract-merchant-tab10')

    // The proxy's home hears of it: the order badge lights up.
    await expect(byTest(proxy, 'home-order-dot')).toBeVisible({ timeout: 15_000 })
    const notice = proxy.locator('.van-dialog:visible')
    await expect(notice).toContainText(MERCHANT_NAME)
    await shot('contract-proxy-badge', proxy)
    await checkA11y(proxy, 'contract-proxy-badge')
    // The notice is dismissed first because an open dialog would be in the way of the drawer.
    await notice.getByRole('button', { name: '取消' }).tap()
    await openFromDrawer(proxy, '代理订单', PROXY_ORDERS)
    const review = topScreen(proxy)
    const card = cardOf(review, sn)
    await expect(byTest(card, 'order-dot')).toBeVisible()

    // Neither dialog opens while a line has no price.
    await card.locator('.van-collapse-item__title').tap()
    await byTest(card, 'order-confirm').tap()
    await expect(proxy.locator('.van-toast--text:visible')).toContainText('请输入领养服务价')
    await expect(byTest(proxy, 'pass-dialog')).toBeHidden()
    // Closes the section again, since fillLines begins by toggling it and needs it closed.
    await card.locator('.van-collapse-item__title').tap()

    await fillLines(proxy, card, '19800', '南山区科技园南区高新南七道18号')
    // Once the lines have been filled in, the card no longer carries its unread dot.
    await expect(byTest(card, 'order-dot')).toHaveCount(0)
    await shot('contract-proxy-tab10', proxy)
    await checkA11y(proxy, 'contract-proxy-tab10')
    await byTest(card, 'order-confirm').tap()
    const dialog = byTest(proxy, 'pass-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog.getByText('领养日期')).toBeVisible()
    // An adoption has no representative rows, and its date is labelled 领养日期; the lease test below
    // sees 开始计费日期 in the same dialog.
    await expect(dialog.getByText('授权代表')).toHaveCount(0)
    await byTest(dialog, 'pass-term').tap()
    const picker = proxy.locator('.van-picker:visible')
    // Column 0 holds years and column 1 months. The dialog shows 1年6月 but sends the total, 12 + 6
    // = 18, as month_len.
    await pickerOption(picker, 0, '1年')
    await pickerOption(picker, 1, '6月')
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect(byTest(dialog, 'pass-term')).toHaveValue('1年6月')
    await shot('contract-proxy-pass-dialog', proxy)
    await checkA11y(proxy, 'contract-proxy-pass-dialog')
    const passed = proxy.waitForRequest((r) => r.url().includes('user.contract/pass'))
    await byTest(dialog, 'pass-submit').tap()
    expect(new URLSearchParams((await passed).postData() ?? '').get('month_len')).toBe('18')
    await expect(dialog).toBeHidden({ timeout: 5_000 })
    // A passed contract leaves the list under review; the merchant finds it on tab 20.
    await expect(cardOf(review, sn)).toHaveCount(0)

    // The merchant signs on tab 20.
    const orders = topScreen(page)
    await byTest(orders, 'tab-20').tap()
    const toSign = cardOf(orders, sn)
    await expect(toSign).toBeVisible()
    await expect(byTest(toSign, 'order-dot')).toBeVisible()
    await shot('contract-merchant-tab20')
    await checkA11y(page, 'contract-merchant-tab20')
    await byTest(toSign, 'order-sign').tap()
    const sign = byTest(page, 'sign-dialog')
    await expect(byTest(sign, 'sign-step-0')).toContainText(sn)
    await shot('contract-sign-step0')
    await checkA11y(page, 'contract-sign-step0')
    await sign.getByRole('button', { name: '下一步' }).tap()
    const canvas = byTest(sign, 'sign-step-1').locator('canvas')
    await expect(canvas).toBeVisible()
    await writeStroke(
      page,
      canvas,
      [
        { x: 0.15, y: 0.6 },
        { x: 0.3, y: 0.25 },
        { x: 0.42, y: 0.7 },
        { x: 0.6, y: 0.3 },
      ],
      { pauseMs: 12 },
    )
    // A second, separate stroke: lifting the finger and writing again must still leave a signature
    // that can be sent.
    await writeStroke(
      page,
      canvas,
      [
        { x: 0.55, y: 0.55 },
        { x: 0.85, y: 0.45 },
      ],
      { steps: 6 },
    )
    // A visible canvas may still be blank, so the ink itself is measured before going on.
    expect(await inkedPixels(canvas)).toBeGreaterThan(300)
    await shot('contract-sign-step1')
    await checkA11y(page, 'contract-sign-step1')
    // Leaving the drawing step uploads the signature, so the listener has to be in place before
    // the button is tapped. A refused upload shows here and not later as a puzzling summary.
    const uploaded = page.waitForResponse((r) => r.url().includes('file/upload'))
    await sign.getByRole('button', { name: '下一步' }).tap()
    expect(((await (await uploaded).json()) as { code: number }).code).toBe(0)
    const summary = byTest(sign, 'sign-step-2')
    // The expected dates are worked out independently of the app from the 18 months the proxy
    // chose.
    const { start, end } = termEnd(18)
    await expect(summary).toContainText(`订单编号：${sn}`)
    // The price was typed as 19800 and is shown with two decimals, per device.
    await expect(summary).toContainText('服务费：19800.00元/台')
    await expect(summary).toContainText(`开始计费：${start}`)
    await expect(summary).toContainText(`计费到期：${end}`)
    await expect(summary).toContainText('合作方式：领养')
    await shot('contract-sign-step2')
    await checkA11y(page, 'contract-sign-step2')
    await byTest(summary, 'sign-submit').tap()
    await expect(page.locator('.van-toast--text:visible')).toContainText('签约成功')
    await expect(sign).toBeHidden({ timeout: 5_000 })
    // The screen moves to the finished tab by itself after signing; the test does not tap it.
    await expect(byTest(orders, 'tab-30')).toHaveAttribute('aria-selected', 'true')
    await expect(cardOf(orders, sn)).toContainText('[查看]')
    await shot('contract-merchant-tab30')
    await checkA11y(page, 'contract-merchant-tab30')

    // The proxy hears of the signature, sees it finished, and so does the contract viewer on both phones.
    const signedNotice = proxy.locator('.van-dialog:visible')
    await expect(signedNotice).toContainText(`已签署合同${sn}`)
    // As with the first notice, the dialog has to go before the tabs behind it can be tapped.
    await signedNotice.getByRole('button', { name: '取消' }).tap()
    await byTest(review, 'tab-30').tap()
    await expect(cardOf(review, sn)).toBeVisible()
    await shot('contract-proxy-tab30', proxy)
    await checkA11y(proxy, 'contract-proxy-tab30')
    await byTest(cardOf(review, sn), 'order-sn').tap()
    await waitForRoute(proxy, '/pages/all_article/details?key=orderNo')
    await expect(byTest(topScreen(proxy), 'details-html')).toContainText(sn)

    await byTest(cardOf(orders, sn), 'order-sn').tap()
    await waitForRoute(page, '/pages/all_article/details?key=orderNo')
    const viewer = byTest(topScreen(page), 'details-html')
    await expect(viewer).toContainText(`合同编号：${sn}`)
    await expect(viewer).toContainText(`自${start}起至${end}止`)
    await expect(viewer).toContainText('1年6月')
    const signature = viewer.locator('img.contract-signature')
    // The signature is embedded in the document as image data, so showing it takes no further
    // request.
    await expect(signature).toHaveAttribute('src', /^data:image\/(png|jpeg);base64,/)
    // The pattern above checks only how the data begins; a width above zero shows that the image
    // decodes.
    expect(await signature.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await signature.scrollIntoViewIfNeeded()
    await shot('contract-viewer')
    await checkA11y(page, 'contract-viewer')
  })

  test('a rejection with a reason reaches the merchant as a system message and leaves every tab', async ({
    page,
    shot,
  }) => {
    await openSignedIn(page, MARKET, MERCHANT)
    // Index 2 also taps its neighbour at index 3 on the way, so the market needs at least four
    // adoption models.
    const sn = await applyForAdoption(page, 2)
    // The merchant waits on the home screen, where pushed messages show.
    await page.goto('/')
    // The session from openSignedIn is still valid, so the app opens home without asking for a
    // sign-in.
    await waitForRoute(page, '/pages/index/index')
    await expect(byTest(page, 'home-avatar-btn')).toBeVisible()

    const proxy = await proxyPhone.newPage()
    // The proxy goes straight to its orders and does not use homeOn, because in this test the push
    // travels to the merchant's phone.
    await openSignedIn(proxy, PROXY_ORDERS, demo.proxy)
    const review = topScreen(proxy)
    const card = cardOf(review, sn)
    await expect(card).toBeVisible()
    await fillLines(proxy, card, '5000', '蛇口望海路1128号')
    await byTest(card, 'order-reject').tap()
    const dialog = byTest(proxy, 'reject-dialog')
    await expect(dialog).toBeVisible()
    await byTest(dialog, 'reject-text').fill('安装场地排水条件不满足')
    await shot('contract-proxy-reject-dialog', proxy)
    await checkA11y(proxy, 'contract-proxy-reject-dialog')
    await byTest(dialog, 'reject-submit').tap()
    await expect(dialog).toBeHidden({ timeout: 5_000 })
    await expect(cardOf(review, sn)).toHaveCount(0)

    const modal = page.locator('.van-dialog:visible')
    // The longer timeout allows for the message's way from one phone through the server to the
    // other.
    await expect(modal).toContainText('驳回理由：安装场地排水条件不满足', { timeout: 15_000 })
    await expect(modal).toContainText(sn)
    await shot('contract-merchant-rejected-message')
    await checkA11y(page, 'contract-merchant-rejected-message')
    await modal.getByRole('button', { name: '取消' }).tap()

    await openFromDrawer(page, '商家订单', MERCHANT_ORDERS)
    const orders = topScreen(page)
    for (const tab of [10, 20, 30]) {
      // The server's reply is checked as well as the cards, because a list that has not loaded yet
      // would also show none. The status in the address ties each reply to the tab just tapped.
      const listed = page.waitForResponse((r) => r.url().includes(`buy_status=${tab}`))
      await byTest(orders, `tab-${tab}`).tap()
      const reply = (await (await listed).json()) as { data: { data: { contract_sn: string }[] } }
      expect(reply.data.data.map((row) => row.contract_sn)).not.toContain(sn)
      await expect(cardOf(orders, sn)).toHaveCount(0)
    }
  })

  test('a lease is passed with a number typed after the prefix and the representative rows', async ({
    shot,
  }) => {
    // No merchant phone takes part: the application comes from the demo data. Passing it uses it
    // up, so a repeat needs that data restored.
    const proxy = await proxyPhone.newPage()
    await openSignedIn(proxy, PROXY_ORDERS, demo.proxy)
    const review = topScreen(proxy)
    // The demo lease application waiting for review.
    const card = cardOf(review, 'QV202601010101')
    await expect(card).toBeVisible()
    await fillLines(proxy, card, '1280.5', '南山区后海大道2388号')
    // A lease is priced per device and month, where the adoption's summary shows a price per
    // device.
    await expect(card).toContainText('(元/台/月)')
    await byTest(card, 'order-confirm').tap()
    const dialog = byTest(proxy, 'pass-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog.getByText('开始计费日期')).toBeVisible()
    await expect(dialog).toContainText('：QV')
    // Only the part after QV is typed; the prefix is shown beside the field and sent separately.
    await byTest(dialog, 'pass-sn').fill('NS-E2E-1')
    await byTest(dialog, 'pass-term').tap()
    const picker = proxy.locator('.van-picker:visible')
    // The dash stands for no years, so the term reads 6月 and month_len is 6.
    await pickerOption(picker, 0, '-')
    await pickerOption(picker, 1, '6月')
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect(byTest(dialog, 'pass-term')).toHaveValue('6月')
    await dialog.getByText('按月扣费').tap()
    await shot('contract-proxy-pass-dialog-lease', proxy)
    await checkA11y(proxy, 'contract-proxy-pass-dialog-lease')
    const passed = proxy.waitForRequest((r) => r.url().includes('user.contract/pass'))
    await byTest(dialog, 'pass-submit').tap()
    const body = new URLSearchParams((await passed).postData() ?? '')
    // Number and prefix travel as separate fields, and the card below shows them joined as
    // QVNS-E2E-1.
    expect([body.get('contract_sn'), body.get('contract_prefix'), body.get('month_len')]).toEqual([
      'NS-E2E-1',
      'QV',
      '6',
    ])
    await expect(dialog).toBeHidden({ timeout: 5_000 })
    await byTest(review, 'tab-20').tap()
    // Passing has given the contract a new number, so it must be looked up by that one; the card
    // locator above still filters by the old number.
    await expect(cardOf(review, 'QVNS-E2E-1')).toContainText('租赁/待签字')
  })
})
