/*
 * Walks the wallet through its screens as a user would: the statement, recharging, withdrawing and
 * applying for invoices. Each test starts with openWallet, which signs in from a fresh start and
 * ends on the wallet screen. The tests that move or might move money read the balance in cents
 * first, act, then navigate back and compare with that first figure, so they depend on no fixed
 * total. The navigation helpers wait for the target route before returning, because the next step
 * looks for its elements on whichever screen is then on top.
 */
import type { Locator, Page } from '@playwright/test'
import { byTest, demo, loginByPassword, openFresh, topScreen, waitForRoute } from '../support/app.js'
import { currentRoute, expect, test } from '../support/fixtures.js'
import { checkA11y } from '../support/a11y.js'

/**
 * The fallback applies only when the variable is unset; a variable set to an empty text is used as
 * it is.
 */
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'

/** "1280.50" → 128050: the test compares money in whole cents, as the server keeps it. */
function cents(text: string): number {
  // Exactly two decimals are required, so "12.3", "1,280.50" or "+12.34" throws here instead of
  // turning into a wrong number of cents.
  const match = /^(-?)(\d+)\.(\d{2})$/.exec(text.trim())
  if (!match) throw new Error(`not a money figure: "${text}"`)
  // The sign is captured apart from the digits because the whole part of "-0.50" is zero and would
  // lose it: -1 * (0 * 100 + 50) gives -50. Working on two whole numbers also avoids multiplying a
  // decimal fraction.
  return (match[1] ? -1 : 1) * (Number(match[2]) * 100 + Number(match[3]))
}

/**
 * Precondition of every test here: a new session, the wallet on top and its balance loaded.
 * Another mobile can be passed, but it is signed in with the same demo password.
 */
async function openWallet(page: Page, mobile = demo.merchant): Promise<void> {
  await openFresh(page)
  await loginByPassword(page, mobile, demo.password)
  await waitForRoute(page, '/pages/index/index')
  await byTest(page, 'home-avatar-btn').tap()
  await byTest(page, 'home-drawer').getByText('我的钱包').tap()
  await waitForRoute(page, '/pages/leftNav/myWallet/myWallet')
  // Reaching the route does not mean the figure has arrived, so this waits for a formatted amount.
  // The pattern allows no minus sign: a negative balance would fail here.
  await expect(byTest(topScreen(page), 'wallet-balance')).toHaveText(/^\d+\.\d{2}$/)
}

/**
 * Looks up the top screen on each call and waits for a formatted figure before parsing, since
 * cents throws on anything else. It returns what is on screen at that moment, so after a payment
 * callers poll it.
 */
async function walletBalance(page: Page): Promise<number> {
  const balance = byTest(topScreen(page), 'wallet-balance')
  await expect(balance).toHaveText(/^\d+\.\d{2}$/)
  return cents(await balance.innerText())
}

/**
 * Back through the app's own top bar, for screens that draw one; platformBack serves the others.
 */
async function goBack(page: Page, to: string): Promise<void> {
  await byTest(topScreen(page), 'top-nav-left').first().tap()
  await waitForRoute(page, to)
}

/** Back through the platform's own title bar (the standard-bar routes). */
async function platformBack(page: Page, to: string): Promise<void> {
  await page.goBack()
  await waitForRoute(page, to)
}

/**
 * The provider page runs in an iframe inside the overlay, and ordinary page locators do not look
 * into frames. The frame locator resolves on use, so it can be built before the iframe has loaded.
 */
function payPage(page: Page) {
  return page.frameLocator('.q-overlay iframe')
}

/**
 * Expects the wallet on top and stops at the open payment sheet; the caller taps the confirm
 * button, so each test decides how the payment ends.
 */
async function startRecharge(page: Page, amount: string): Promise<Locator> {
  await byTest(topScreen(page), 'wallet-entry-充值').tap()
  await waitForRoute(page, '/pages/leftNav/myWallet/recharge')
  const screen = topScreen(page)
  await expect(byTest(screen, 'recharge-tips')).toContainText('充值金额')
  await byTest(screen, 'recharge-amount-input').fill(amount)
  await byTest(screen, 'recharge-open').tap()
  // The visibility filter is evaluated on each use, so callers can keep this locator and later
  // check that the sheet is still open or has closed.
  const sheet = page.locator('[data-test="recharge-sheet"]:visible')
  await expect(sheet.getByText('支付宝')).toBeVisible()
  return sheet
}

test.describe('wallet', () => {
  test('the wallet shows the server’s figures and the statement folds open per card', async ({
    page,
    shot,
  }) => {
    await openWallet(page)
    const screen = topScreen(page)
    await expect(byTest(screen, 'wallet-profit')).toHaveText(/^\d+\.\d{2}$/)
    await expect(byTest(screen, 'wallet-withdraw')).toHaveText(/^\d+\.\d{2}$/)
    await shot('wallet-home')
    await checkA11y(page, 'wallet-home')
    await byTest(screen, 'top-nav-right').tap()
    await waitForRoute(page, '/pages/leftNav/myWallet/myWalletList')
    const rows = byTest(topScreen(page), 'ledger-row')
    await expect(rows.first()).toBeVisible()
    await expect(rows.first().getByText('余额：')).toBeVisible()
    await expect(rows.first().locator('[data-test="fold-body"]')).toBeHidden()
    // The second card is opened so that the first can show that unfolding one leaves the other
    // closed. The account therefore needs at least two statement rows.
    await rows.nth(1).tap()
    await expect(rows.nth(1).locator('[data-test="fold-body"]')).toContainText('描述：')
    await expect(rows.first().locator('[data-test="fold-body"]')).toBeHidden()
    // Unlike the balance, a statement value may be negative, hence the optional minus sign.
    await expect(byTest(rows.nth(1), 'ledger-value')).toHaveText(/^-?\d+\.\d{2}$/)
    await shot('wallet-statement')
    await checkA11y(page, 'wallet-statement')
  })

  test('a recharge of 12.34 paid on the provider page shows paid and raises the balance by 12.34', async ({
    page,
    shot,
  }) => {
    await openWallet(page)
    const before = await walletBalance(page)
    const sheet = await startRecharge(page, '12.34')
    await shot('wallet-recharge-sheet')
    await checkA11y(page, 'wallet-recharge-sheet')
    await byTest(sheet, 'recharge-confirm').tap()
    const pay = payPage(page)
    await expect(pay.locator('[data-test="pay-amount"]')).toHaveText('12.34')
    await shot('wallet-pay-demo')
    await checkA11y(page, 'wallet-pay-demo')
    await pay.locator('[data-test="pay-confirm"]').tap()
    await expect(page.getByText('支付成功').first()).toBeVisible()
    await waitForRoute(page, '/pages/leftNav/myWallet/rechargeList')
    // Relies on the list showing the newest order first.
    const first = byTest(topScreen(page), 'recharge-row').first()
    await expect(byTest(first, 'recharge-amount')).toHaveText('+12.34')
    await first.tap()
    await expect(byTest(first, 'recharge-status')).toContainText('已支付')
    await shot('wallet-recharge-list')
    await checkA11y(page, 'wallet-recharge-list')
    // The recharge screen was replaced: back leads to the wallet, which shows the new balance.
    await platformBack(page, '/pages/leftNav/myWallet/myWallet')
    // Polled because the wallet may still show the old figure on return. From 1280.50, that is
    // 128050 + 1234 = 129284, shown as 1292.84.
    await expect.poll(() => walletBalance(page)).toBe(before + 1234)
  })

  test('a payment cancelled on the provider page says so and changes nothing', async ({ page, shot }) => {
    await openWallet(page)
    const before = await walletBalance(page)
    const sheet = await startRecharge(page, '5.00')
    await byTest(sheet, 'recharge-confirm').tap()
    await payPage(page).locator('[data-test="pay-cancel"]').tap()
    const modal = page.locator('.van-dialog:visible')
    await expect(modal).toContainText('支付失败')
    await shot('wallet-recharge-failed')
    await checkA11y(page, 'wallet-recharge-failed')
    await modal.getByText('确定').tap()
    await expect(modal).toBeHidden()
    expect(await currentRoute(page)).toContain('/pages/leftNav/myWallet/recharge')
    await expect(sheet).toBeVisible()
    await expect(byTest(topScreen(page), 'recharge-amount-input')).toHaveValue('5.00')
    await page.mouse.click(180, 100) // the dimmed area closes the sheet
    await expect(sheet).toBeHidden()
    await byTest(topScreen(page), 'top-nav-right').tap()
    await waitForRoute(page, '/pages/leftNav/myWallet/rechargeList')
    const first = byTest(topScreen(page), 'recharge-row').first()
    await first.tap()
    // Cancelling does not remove the order: it stays in the list as unpaid, without touching the
    // balance.
    await expect(byTest(first, 'recharge-status')).toContainText('待支付')
    // Here the list was opened on top of the recharge screen, so the way back to the wallet takes
    // two steps, not one as after a successful payment.
    await platformBack(page, '/pages/leftNav/myWallet/recharge')
    await goBack(page, '/pages/leftNav/myWallet/myWallet')
    await expect.poll(() => walletBalance(page)).toBe(before)
  })

  test('a withdrawal with a wrong pay password keeps the form; the right one is pending with its fee', async ({
    page,
    shot,
  }) => {
    await openWallet(page)
    const before = await walletBalance(page)
    await byTest(topScreen(page), 'wallet-entry-提现').tap()
    await waitForRoute(page, '/pages/leftNav/myWallet/withdraw')
    const screen = topScreen(page)
    await expect(byTest(screen, 'withdraw-balance')).toContainText('手续费：1%')
    await expect(byTest(screen, 'withdraw-amount-input')).toHaveAttribute(
      'placeholder',
      '提现最低100.00,最高50000.00',
    )
    // Submitted while still empty: the form must name the missing withdrawal type and stay open
    // for the steps below.
    await byTest(screen, 'withdraw-submit').tap()
    await expect(page.getByText('请选择提现类型').first()).toBeVisible()

    await byTest(screen, 'withdraw-amount-input').fill('100')
    // The 20 in the test id is the Alipay value of payTypeCodes.
    await byTest(screen, 'withdraw-method-20').getByText('支付宝').tap()
    // The test never types the account or the name; both must come filled in by the app.
    await expect(byTest(screen, 'withdraw-alipay-account')).toHaveValue('13800000020')
    await byTest(screen, 'withdraw-password-input').fill('000000')
    await shot('wallet-withdraw')
    await checkA11y(page, 'wallet-withdraw')
    await byTest(screen, 'withdraw-submit').tap()
    // Any single digit is accepted, so the check does not depend on how many tries earlier runs
    // used up.
    await expect(page.getByText(/支付密码错误，还可尝试\d次/).first()).toBeVisible()
    await expect(byTest(screen, 'withdraw-amount-input')).toHaveValue('100')
    await expect(byTest(screen, 'withdraw-password-input')).toHaveValue('000000')
    await expect(byTest(screen, 'withdraw-alipay-name')).toHaveValue('李明')

    // The refused password is still in the field; fill replaces the content instead of appending
    // to it.
    await byTest(screen, 'withdraw-password-input').fill(PAY_PASSWORD)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0) // its mask holds taps until it goes
    await byTest(screen, 'withdraw-submit').tap()
    await expect(page.getByText('提现申请已提交，请等待审核').first()).toBeVisible()
    await waitForRoute(page, '/pages/leftNav/myWallet/withdrawList')
    const first = byTest(topScreen(page), 'withdraw-row').first()
    await expect(byTest(first, 'withdraw-status')).toHaveText('待审核')
    await expect(byTest(first, 'withdraw-amount')).toHaveText('100.00')
    await first.tap()
    // The 1% fee on 100.00 is 1.00, shown separately from the amount.
    await expect(byTest(first, 'withdraw-fee')).toContainText('1.00')
    // This test produces no refusal, so the account must already have a rejected withdrawal in its
    // list.
    const rejected = byTest(topScreen(page), 'withdraw-reject').first()
    await expect(rejected).toContainText('驳回理由：')
    await shot('wallet-withdraw-list')
    await checkA11y(page, 'wallet-withdraw-list')

    await platformBack(page, '/pages/leftNav/myWallet/withdraw')
    // After a success the form is empty again, whereas the wrong password above left it filled.
    await expect(byTest(topScreen(page), 'withdraw-amount-input')).toHaveValue('')
    await expect(byTest(topScreen(page), 'withdraw-password-input')).toHaveValue('')
    await goBack(page, '/pages/leftNav/myWallet/myWallet')
    // Amount and fee both leave the balance while the withdrawal is still pending: 10000 + 100 =
    // 10100 cents.
    await expect.poll(() => walletBalance(page)).toBe(before - 10100)
  })

  test('a company header added from the sheet applies for two waiting records, both then on the applied tab', async ({
    page,
    shot,
  }) => {
    await openWallet(page)
    await byTest(topScreen(page), 'wallet-entry-开票').tap()
    await waitForRoute(page, '/pages/leftNav/myWallet/invoicing/index')
    await shot('invoicing-index')
    await checkA11y(page, 'invoicing-index')

    await byTest(topScreen(page), 'invoicing-entry-常用发票抬头').tap()
    await waitForRoute(page, '/pages/leftNav/myWallet/invoicing/invoicingHeader')
    await expect(byTest(topScreen(page), 'header-default')).toHaveCount(1)
    await shot('invoicing-headers')
    await checkA11y(page, 'invoicing-headers')
    await platformBack(page, '/pages/leftNav/myWallet/invoicing/index')

    await byTest(topScreen(page), 'invoicing-entry-申请开票').tap()
    await waitForRoute(page, '/pages/leftNav/myWallet/invoicing/invoicing1')
    let screen = topScreen(page)
    const records = byTest(screen, 'invoice-record')
    // Two waiting records are needed, and each run moves two of them to the applied tab.
    await expect(records.nth(1)).toBeVisible()
    // The order numbers are noted before submitting, because the records then change tab and their
    // positions no longer identify them.
    const picked = [
      (await records.nth(0).innerText()).match(/订单编号：(\S+)/)![1]!,
      (await records.nth(1).innerText()).match(/订单编号：(\S+)/)![1]!,
    ]
    const amounts = await Promise.all(
      [0, 1].map(async (i) => cents(await byTest(records.nth(i), 'invoice-amount').innerText())),
    )
    await records.nth(0).tap()
    await records.nth(1).tap()
    // Added in cents and formatted once at the end: 1999 + 501 = 2500 gives "25.00".
    const sum = ((amounts[0]! + amounts[1]!) / 100).toFixed(2)
    await expect(byTest(screen, 'invoicing-summary')).toHaveText(`2个选项，共${sum}元`)
    await shot('invoicing-apply')
    await checkA11y(page, 'invoicing-apply')

    await byTest(screen, 'invoicing-confirm').tap()
    const sheet = page.locator('[data-test="header-sheet"]:visible')
    await expect(sheet.locator('[data-test="sheet-header"]').first()).toBeVisible()
    await shot('invoicing-header-sheet')
    await checkA11y(page, 'invoicing-header-sheet')
    await byTest(sheet, 'sheet-add').tap()
    await waitForRoute(page, '/pages/leftNav/myWallet/invoicing/invoicingHeaderAdd')
    const form = topScreen(page)
    await byTest(form, 'header-category').tap()
    await page.locator('.van-action-sheet:visible').getByText('企业').tap()
    await expect(byTest(form, 'header-tax_sn')).toBeVisible()
    await byTest(form, 'header-kind').tap()
    await page.locator('.van-action-sheet:visible').getByText('增值税电子专用发票').tap()
    // The clock suffix sets this header apart from those earlier runs may have left, so it can be
    // picked by name in the sheet.
    const companyName = `前海测试科技有限公司${Date.now() % 10000}`
    await byTest(form, 'header-name').fill(companyName)
    await byTest(form, 'header-mobile').fill('13800000020')
    await byTest(form, 'header-email').fill('tax@example.com')
    await byTest(form, 'header-tax_sn').fill('91440300MA5H00003Z')
    await byTest(form, 'header-bank_name').fill('中国银行深圳前海支行')
    await byTest(form, 'header-bank_card_no').fill('6216610200016587010')
    await byTest(form, 'header-company_address').fill('深圳市前海深港合作区前湾一路1号')
    await byTest(form, 'header-company_mobile').fill('0755-88886666')
    await shot('invoicing-header-form')
    await checkA11y(page, 'invoicing-header-form')
    await byTest(form, 'header-submit').tap()
    await expect(page.getByText('发票抬头已添加').first()).toBeVisible()
    await waitForRoute(page, '/pages/leftNav/myWallet/invoicing/invoicing1')

    // The sheet shows the new header only once it is opened again.
    await page
      .locator('.van-overlay:visible')
      .last()
      .tap({ position: { x: 20, y: 20 } })
    await expect(sheet).toBeHidden()
    // The form was the top screen in between, so the invoicing screen is looked up again.
    screen = topScreen(page)
    // The records are not tapped again: the selection must survive the trip to the form, as the
    // message about two applications confirms below.
    await byTest(screen, 'invoicing-confirm').tap()
    await sheet.getByText(companyName).tap()
    await byTest(sheet, 'sheet-confirm').tap()
    const modal = page.locator('.van-dialog:visible')
    await expect(modal).toContainText('是否提交已选')
    await modal.getByText('确定').tap()
    await expect(page.getByText('已提交2条开票申请').first()).toBeVisible()
    // Submitting switches the tab by itself; 20 is InvoiceTab.APPLIED.
    await expect(byTest(screen, 'invoicing-tab-20')).toHaveClass(/is-current/)
    const applied = byTest(screen, 'invoice-record')
    // Exactly one match per order number shows that neither record was lost or listed twice.
    for (const sn of picked) await expect(applied.filter({ hasText: sn })).toHaveCount(1)
    await expect(byTest(screen, 'invoicing-bar')).toHaveCount(0)
    await shot('invoicing-applied')
    await checkA11y(page, 'invoicing-applied')

    await applied.filter({ hasText: picked[0]! }).tap()
    await waitForRoute(page, '/pages/leftNav/myWallet/invoicing/invoicing1Info')
    // Ties the detail to this run: the header and invoice kind must be the ones entered in the
    // form, not those of the default header.
    await expect(byTest(topScreen(page), 'invoice-info-header')).toContainText(companyName)
    await expect(byTest(topScreen(page), 'invoice-info-header')).toContainText('增值税电子专用发票')
    await shot('invoicing-detail')
    await checkA11y(page, 'invoicing-detail')
  })
})
