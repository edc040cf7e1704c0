/*
 * Opens hash links with no session and checks which screen ends up on top and how many are
 * stacked. Registration and download open at depth two, and going back from registration lands on
 * login. A link to a screen that needs a session ends on login alone.
 */
import { byTest, stackDepth, waitForRoute } from '../support/app.js'
import { currentRoute, expect, test } from '../support/fixtures.js'
import { checkA11y } from '../support/a11y.js'

test.describe('deep links without a session', () => {
  test('an invitation link opens registration with its code, over login', async ({ page, shot }) => {
    await page.goto('/#/pages/login/registered?invite_code=QVMER1')
    await waitForRoute(page, '/pages/login/registered')
    await expect(byTest(page, 'registered-invite-code')).toHaveValue('QVMER1')
    expect(await stackDepth(page)).toBe(2)
    await page.goBack()
    await waitForRoute(page, '/pages/login/login')
    await shot('deeplink-invite')
    await checkA11y(page, 'deeplink-invite')
  })

  test('the download page opens for someone without the app', async ({ page }) => {
    await page.goto('/#/pages/download/download')
    await waitForRoute(page, '/pages/download/download')
    expect(await stackDepth(page)).toBe(2)
  })

  test('a link to a screen that needs a session still waits on the login screen', async ({ page }) => {
    await page.goto('/#/pages/msg/msg?type=system')
    await waitForRoute(page, '/pages/login/login')
    expect(await currentRoute(page)).toBe('/pages/login/login')
    // Depth 1 means login is the only screen, not one laid over the message screen.
    expect(await stackDepth(page)).toBe(1)
  })
})
