/*
 * Takes two devices from the first merchant's adoption list through pricing and assignment, then
 * looks for them on the second merchant's leases. On the way it tries each step with nothing
 * chosen or filled in, which must be refused with a message. What ties the two phones together is
 * the receiver's id, fetched first, and the card texts saved at selection.
 */
import {
  byTest,
  demo,
  loginByPassword,
  newPhone,
  openFresh,
  topScreen,
  waitForRoute,
} from '../support/app.js'
import { expect, test } from '../support/fixtures.js'
import { checkA11y } from '../support/a11y.js'

const SECOND_MERCHANT = '13800000021'

test.describe('adoption and assignment', () => {
  test('an adopter assigns two devices with prices and the second merchant finds them on its leases', async ({
    page,
    browser,
    baseURL,
    server,
    shot,
  }) => {
    // The popup takes a user id, not a mobile number, so the receiver's id is read from a login
    // made straight against the API.
    const receiver = await server.api('login/byMobile', {
      mobile: SECOND_MERCHANT,
      login_password: demo.password,
    })
    const receiverId = String((receiver.data as { id: number }).id)

    await openFresh(page)
    await loginByPassword(page, demo.merchant, demo.password)
    await waitForRoute(page, '/pages/index/index')
    await byTest(page, 'home-avatar-btn').tap()
    await byTest(page, 'home-drawer').getByText('我的领养', { exact: true }).tap()
    await waitForRoute(page, '/pages/leftNav/myAdopt/myAdopt')
    const list = topScreen(page)
    const cards = byTest(list, 'adopt-card')
    await expect(cards.first()).toBeVisible()

    await byTest(list, 'adopt-next').tap()
    await expect(page.getByText('请先选择设备')).toBeVisible()

    await cards.nth(0).tap()
    await cards.nth(1).tap()
    // Kept as plain strings, because the locators will not go on pointing at these cards once
    // another screen is on top.
    const picked = [await cards.nth(0).innerText(), await cards.nth(1).innerText()]
    await shot('adopt-tab-10-selected')
    await checkA11y(page, 'adopt-tab-10-selected')

    await byTest(list, 'adopt-next').tap()
    await waitForRoute(page, '/pages/leftNav/myAdopt/myAdoptAssign?ids=')
    // Locators are resolved anew at each use, so `list` and `cards` now search this screen too;
    // `assign` is the same query under a clearer name.
    const assign = topScreen(page)
    const rows = byTest(assign, 'assign-row')
    await expect(rows).toHaveCount(2)
    await byTest(assign, 'assign-submit').tap()
    await expect(page.getByText('请将价格填写完整')).toBeVisible()
    await byTest(rows.nth(0), 'assign-price').fill('680')
    await byTest(rows.nth(1), 'assign-price').fill('455.5')
    await shot('adopt-assign')
    await checkA11y(page, 'adopt-assign')

    await byTest(assign, 'assign-submit').tap()
    const popup = byTest(page, 'assign-popup')
    await expect(popup).toBeVisible()
    await byTest(popup, 'assign-to-user').fill(receiverId)
    await shot('adopt-assign-popup')
    await checkA11y(page, 'adopt-assign-popup')
    // The wait is set up before the tap; set up afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest((r) => r.url().includes('user.adopt/sublet'))
    await byTest(popup, 'assign-confirm').tap()
    const body = new URLSearchParams((await sent).postData() ?? '')
    // Exactly two numeric ids pass: "12,15" does, "12" and "12,15,18" do not.
    expect(body.get('ids')).toMatch(/^\d+,\d+$/)
    // The typed texts, one per preview row (JSON orders number-like keys by value).
    const prices = JSON.parse(body.get('device_price') ?? '{}') as Record<string, unknown>
    // Sorting compares strings, so '455.5' comes before '680'. The prices must travel as typed
    // text: the number 680 or the string '455.50' would fail.
    expect(Object.values(prices).sort()).toEqual(['455.5', '680'])
    await expect(page.getByText('分配成功')).toBeVisible()

    await waitForRoute(page, '/pages/leftNav/myAdopt/myAdopt')
    await expect(byTest(topScreen(page), 'tab-20')).toHaveClass(/active/)
    // Both assigned cards may carry this text, hence first() below, as a strict visibility check
    // rejects a locator with several matches.
    const placed = byTest(topScreen(page), 'adopt-card').filter({ hasText: '分配给：蛇口海鲜酒家' })
    await expect(placed.first()).toBeVisible()
    await expect(byTest(topScreen(page), 'adopt-next')).toHaveCount(0)
    await shot('adopt-tab-20')
    await checkA11y(page, 'adopt-tab-20')

    // The second merchant's phone: the two devices wait for installation on its leases.
    const context = await newPhone(browser, baseURL!)
    const phone = await context.newPage()
    await openFresh(phone)
    await loginByPassword(phone, SECOND_MERCHANT, demo.password)
    await waitForRoute(phone, '/pages/index/index')
    await byTest(phone, 'home-avatar-btn').tap()
    await byTest(phone, 'home-drawer').getByText('我的租赁', { exact: true }).tap()
    await waitForRoute(phone, '/pages/leftNav/myLease/myLease')
    const leases = byTest(topScreen(phone), 'lease-card')
    for (const text of picked) {
      // A card text containing QV12-0001-0002 is searched by that number; a text without such a
      // number falls back to its first line.
      const deviceNo = /QV\d+-\d{4}-\d{4}/.exec(text)?.[0]
      const title = text.split('\n')[0]!
      await expect(leases.filter({ hasText: deviceNo ?? title }).first()).toBeVisible()
    }
    await shot('adopt-receiver-leases', phone)
    await checkA11y(phone, 'adopt-receiver-leases')
    await context.close()
  })
})
