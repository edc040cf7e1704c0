/*
 * Starts the app without a session and checks where it lands and which push address it stores.
 */
import { currentRoute, expect, storageItem, test } from '../support/fixtures.js'
import { checkA11y } from '../support/a11y.js'

test.describe('start-up', () => {
  test('without a stored session the entry route lands on the login screen', async ({ page, shot }) => {
    await page.goto('/')
    await expect.poll(() => currentRoute(page)).toContain('/pages/login/login')
    await expect(page.getByText('登录').first()).toBeVisible()
    await shot('login')
    await checkA11y(page, 'login')
  })

  test('launch stores the push address the server publishes', async ({ page, server }) => {
    await page.goto('/')
    // Replacing the leading http keeps a trailing s, so http becomes ws and https becomes wss.
    const expected = server.url.replace(/^http/, 'ws') + '/socket'
    await expect.poll(() => storageItem<string>(page, 'socketUrl')).toBe(expected)
  })
})
