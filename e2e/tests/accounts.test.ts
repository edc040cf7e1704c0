/*
 * Follows one account through its whole life on two phones. The proxy creates it on the first
 * phone, the new engineer signs in on a second with its own storage, and the proxy then deletes it
 * while that session is still open. The order matters: the last check needs the engineer signed in
 * before the deletion.
 */
import type { Page } from '@playwright/test'
import {
  byTest,
  demo,
  freshMobile,
  loginByPassword,
  newPhone,
  openFresh,
  topScreen,
  waitForRoute,
} from '../support/app.js'
import { expect, test } from '../support/fixtures.js'
import { writeStroke } from '../support/touch.js'
import { checkA11y } from '../support/a11y.js'

/**
 * Points are fractions of the row's box: the finger goes from 85% to 15% of its width at mid
 * height, so a row 300 px wide gets a 210 px stroke.
 */
const swipeLeft = (page: Page, row: ReturnType<typeof byTest>) =>
  writeStroke(page, row, [
    { x: 0.85, y: 0.5 },
    { x: 0.15, y: 0.5 },
  ])

test.describe('account management', () => {
  test('the proxy adds an engineer who signs in, then deletes it and its open session goes to login', async ({
    page,
    browser,
    baseURL,
    shot,
  }) => {
    // The server is shared by the run, so a fixed number could meet an account left by an earlier
    // attempt.
    const mobile = freshMobile()
    await openFresh(page)
    await loginByPassword(page, demo.proxy, demo.password)
    await waitForRoute(page, '/pages/index/index')
    await byTest(page, 'home-avatar-btn').tap()
    await byTest(page, 'home-drawer').getByText('账号管理', { exact: true }).tap()
    await waitForRoute(page, '/pages/leftNav/accountManage/accountManage')
    const screen = topScreen(page)
    await shot('account-tab-10')
    await checkA11y(page, 'account-tab-10')

    // freshMobile() gives 11 digits; with 999 added 14 are typed, and the field must keep the
    // first 11.
    await byTest(screen, 'account-mobile').fill(`${mobile}999`)
    await expect(byTest(screen, 'account-mobile')).toHaveValue(mobile)
    await byTest(screen, 'account-name').fill('李工程师')
    await byTest(screen, 'account-password').fill('abc123')
    // The repeat differs on purpose. The form must refuse it and keep what was typed, so only this
    // field is filled again below.
    await byTest(screen, 'account-confirm').fill('abc124')
    await byTest(screen, 'account-submit').tap()
    await expect(page.getByText('两次输入的密码不一致').first()).toBeVisible()
    await expect(byTest(screen, 'account-name')).toHaveValue('李工程师')
    await byTest(screen, 'account-confirm').fill('abc123')
    await shot('account-tab-10-filled')
    await checkA11y(page, 'account-tab-10-filled')
    await byTest(screen, 'account-submit').tap()
    await expect(page.getByText('账号已添加')).toBeVisible()
    await expect(byTest(screen, 'account-mobile')).toHaveValue('', { timeout: 5_000 })
    // getByText matches rendered text, not what an input holds, so this checks that the password
    // is not printed on the screen.
    await expect(screen.getByText('abc123')).toHaveCount(0)

    // The engineer signs in on its own phone and reaches the home screen.
    const context = await newPhone(browser, baseURL!)
    const engineer = await context.newPage()
    await openFresh(engineer)
    await loginByPassword(engineer, mobile, 'abc123')
    await waitForRoute(engineer, '/pages/index/index')
    await expect(byTest(engineer, 'home-avatar-btn')).toBeVisible()

    await byTest(screen, 'tab-20').tap()
    const rows = byTest(screen, 'account-row')
    const added = rows.filter({ hasText: mobile })
    // The demo staff account's row is the control: it must give up its open action to the second
    // swipe and still be listed after the deletion.
    const other = rows.filter({ hasText: '13800000030' })
    await expect(added).toBeVisible()
    await expect(other).toBeVisible()
    await shot('account-tab-20')
    await checkA11y(page, 'account-tab-20')

    // One row shows its action at a time.
    await swipeLeft(page, other)
    // A button shifted out of sight can still count as visible to Playwright, so the swipe is
    // judged by the viewport.
    await expect(byTest(other, 'account-delete')).toBeInViewport()
    await swipeLeft(page, added)
    await expect(byTest(added, 'account-delete')).toBeInViewport()
    await expect(byTest(other, 'account-delete')).not.toBeInViewport()
    await shot('account-swipe')
    await checkA11y(page, 'account-swipe')

    await byTest(added, 'account-delete').tap()
    const modal = page.locator('.van-dialog:visible')
    await expect(modal).toContainText('温馨提示')
    await expect(modal).toContainText('是否删除李工程师')
    await shot('account-delete-modal')
    await checkA11y(page, 'account-delete-modal')
    await modal.getByText('确认').or(modal.getByText('确定')).first().tap()
    await expect(page.getByText('账号已删除')).toBeVisible()
    await expect(added).toHaveCount(0)
    await expect(other).toBeVisible()

    // The engineer's next request finds its session gone and the app goes to login.
    await byTest(engineer, 'home-avatar-btn').tap()
    await waitForRoute(engineer, '/pages/login/login')
    await context.close()
  })
})
