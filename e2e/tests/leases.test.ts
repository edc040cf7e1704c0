/*
 * Follows leased devices from the merchant's side and the proxy's: filing an installation request,
 * reading usage figures and charts, and browsing devices by status. Each test signs in afresh
 * through openFromDrawer and then works on the screen that is on top. Cards are found by serial
 * number where one particular device is needed, otherwise the first is used. The chart check
 * compares drawn bar heights with the server reply that the page itself received.
 */
import type { Page } from '@playwright/test'
import { byTest, demo, loginByPassword, openFresh, topScreen, waitForRoute } from '../support/app.js'
import { expect, test } from '../support/fixtures.js'
import { checkA11y } from '../support/a11y.js'

/**
 * Does the whole way from a fresh start to the wanted screen. The entry must match exactly, so a
 * longer text that merely contains the label is not tapped.
 */
async function openFromDrawer(page: Page, mobile: string, entry: string, route: string): Promise<void> {
  await openFresh(page)
  await loginByPassword(page, mobile, demo.password)
  await waitForRoute(page, '/pages/index/index')
  await byTest(page, 'home-avatar-btn').tap()
  await byTest(page, 'home-drawer').getByText(entry, { exact: true }).tap()
  await waitForRoute(page, route)
}

test.describe('leases and usage', () => {
  test('a merchant files an installation request and the device moves to 处理中', async ({ page, shot }) => {
    await openFromDrawer(page, demo.merchant, '我的租赁', '/pages/leftNav/myLease/myLease')
    const screen = topScreen(page)
    const cards = byTest(screen, 'lease-card')
    await expect(cards.first()).toBeVisible()
    await shot('lease-tab-10')
    await checkA11y(page, 'lease-tab-10')

    // The serial number picks one device that still awaits installation. The request moves it to
    // the next tab, so this flow needs data in which nobody has filed one for it.
    const card = cards.filter({ hasText: 'QV300-2025-0058' })
    await byTest(card, 'lease-install').tap()
    const popup = byTest(page, 'install-popup')
    await expect(popup).toBeVisible()
    // Submitted empty on purpose: the app must refuse with a hint and keep the popup open for the
    // steps that follow.
    await byTest(popup, 'install-submit').tap()
    await expect(page.getByText('请将内容填写完整')).toBeVisible()

    await byTest(popup, 'select-area').tap()
    // Looked up from the page, not from the popup, so it is found wherever the picker is attached.
    const picker = byTest(page, 'select-area-picker')
    await expect(picker).toBeVisible()
    // Confirms without scrolling, which takes the region the picker opens on.
    await picker.getByText('确定').tap()
    // Needs two slashes with something between them, so three levels such as "a/b/c" pass and
    // "a/b" does not.
    await expect(byTest(popup, 'install-district')).toHaveValue(/\/.+\//)
    await byTest(popup, 'install-address').fill('科苑路15号')
    await shot('lease-install-popup')
    await checkA11y(page, 'lease-install-popup')
    await byTest(popup, 'install-submit').tap()
    await expect(page.getByText('安装申请已提交，工程师将尽快与您联系')).toBeVisible()
    await expect(popup).toBeHidden({ timeout: 5_000 })
    // The list must drop the card by itself, as the test does not reload the screen.
    await expect(cards.filter({ hasText: 'QV300-2025-0058' })).toHaveCount(0)

    await byTest(screen, 'tab-20').tap()
    // The locator is resolved anew at each check, so the same filter now searches the cards of the
    // tab just opened.
    const moved = cards.filter({ hasText: 'QV300-2025-0058' })
    await expect(moved).toBeVisible()
    await expect(moved).toContainText('安装地址：')
    await expect(moved).toContainText('科苑路15号')
    await shot('lease-tab-20')
    await checkA11y(page, 'lease-tab-20')

    await byTest(screen, 'tab-30').tap()
    await expect(byTest(screen, 'run-status').first()).toBeVisible()
    await shot('lease-tab-30')
    await checkA11y(page, 'lease-tab-30')
  })

  test('the lease detail shows the totals per period and the usage bars match the series', async ({
    page,
    shot,
  }) => {
    await openFromDrawer(page, demo.merchant, '我的租赁', '/pages/leftNav/myLease/myLease')
    await byTest(topScreen(page), 'tab-30').tap()
    const first = byTest(topScreen(page), 'lease-card').filter({ hasText: 'QV600-2025-0001' })
    await first.tap()
    // Given without a number after "id=", so the test does not depend on the id this device has.
    await waitForRoute(page, '/pages/leftNav/myLease/myLeaseInfo?id=')
    const info = topScreen(page)
    await expect(byTest(info, 'usage-figure')).toHaveCount(4)
    await expect(byTest(info, 'service-record').first()).toBeVisible()
    await expect(byTest(info, 'service-photo')).toHaveCount(2)
    // Service records were found above, so the last service may not read as none.
    await expect(byTest(info, 'info-last-service')).not.toContainText('无')
    await shot('lease-info')
    await checkA11y(page, 'lease-info')

    // Kept for comparison: after the switch to the month the first figure has to differ, so the
    // demo data must not have equal totals for both periods.
    const today = await byTest(info, 'usage-figure').first().innerText()
    await byTest(info, 'period-total_month').tap()
    await expect(byTest(info, 'usage-figure').first()).not.toHaveText(today)
    await shot('lease-info-month')
    await checkA11y(page, 'lease-info-month')

    // Registered before the tap, since the detail screen may ask for its data while it is still
    // opening.
    const log = page.waitForResponse((r) => r.url().includes('user.device/useLog'))
    await byTest(info, 'info-usage-detail').tap()
    await waitForRoute(page, '/pages/leftNav/myLease/myLeaseDetail?id=')
    const reply = (await (await log).json()) as { data: { chart: { ydata: (number | string)[] }[] } }
    const detail = topScreen(page)
    const charts = byTest(detail, 'usage-chart')
    await expect(charts).toHaveCount(reply.data.chart.length)
    await shot('lease-usage-detail')
    await checkA11y(page, 'lease-usage-detail')

    for (const [index, chart] of reply.data.chart.entries()) {
      // The series may mix numbers and numeric strings, so the values are converted before the
      // maximum is taken.
      const values = chart.ydata.map(Number)
      const max = Math.max(...values)
      // Measures each fill against its own parent, which gives a share of the full height that
      // does not depend on the screen size.
      const heights = await byTest(charts.nth(index), 'usage-fill').evaluateAll((fills) =>
        fills.map(
          (fill) => fill.getBoundingClientRect().height / fill.parentElement!.getBoundingClientRect().height,
        ),
      )
      // There must be one bar per value; this also makes the lookup by position below valid.
      expect(heights).toHaveLength(values.length)
      // The tallest bar fills its track and the others scale to it: 2, 8 and 4 give 0.25, 1 and
      // 0.5. A series of zeros expects 0, which avoids dividing by zero. One digit of precision
      // allows a difference below 0.05 for pixel rounding.
      heights.forEach((height, at) => expect(height).toBeCloseTo(max > 0 ? values[at]! / max : 0, 1))
    }
  })

  test('the proxy sees its region’s devices by status and opens one past installation', async ({
    page,
    shot,
  }) => {
    await openFromDrawer(page, demo.proxy, '设备管理', '/pages/leftNav/deviceManage/deviceManage')
    const screen = topScreen(page)
    await expect(byTest(screen, 'manage-card').first()).toBeVisible()
    await shot('manage-tab-10')
    await checkA11y(page, 'manage-tab-10')
    await byTest(screen, 'tab-20').tap()
    await expect(byTest(screen, 'manage-card').first()).toBeVisible()
    await shot('manage-tab-20')
    await checkA11y(page, 'manage-tab-20')
    await byTest(screen, 'tab-30').tap()
    const installed = byTest(screen, 'manage-card').first()
    await expect(byTest(installed, 'run-status')).toBeVisible()
    await shot('manage-tab-30')
    await checkA11y(page, 'manage-tab-30')
    // The phone number offers to dial and never opens the card.
    await byTest(installed, 'manage-phone').tap()
    // The last digit is left open, as the first card in the list may belong to any of several
    // customers.
    await expect(page.getByText(/^拨打：1380000002\d$/)).toBeVisible()
    // The dial sheet has to be closed first, or it would lie over the card tapped below.
    await page.getByText('取消').tap()
    // Still on the list: the tap on the number did not also count as a tap on the card around it.
    await waitForRoute(page, '/pages/leftNav/deviceManage/deviceManage')
    await installed.tap()
    await waitForRoute(page, '/pages/leftNav/myLease/myLeaseInfo?id=')
    await expect(byTest(topScreen(page), 'usage-figure')).toHaveCount(4)
    await shot('manage-lease-info')
    await checkA11y(page, 'manage-lease-info')
  })
})
