// The server dies under a filled form: the app says "网络请求异常", stays on the screen with
// everything typed, and once the server is back the same form goes through.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { byTest, demo, loginByPassword, topScreen, waitForRoute } from '../support/app.js'
import { currentRoute, expect, test } from '../support/fixtures.js'
import { freePort, startServer } from '../support/server-process.js'

/**
 * Has to be the demo merchant's payment password on the started server, because the second submit
 * is expected to be accepted. Set the environment variable when the demo data uses another one.
 */
const PAY_PASSWORD = process.env.DEMO_PAY_PASSWORD ?? '123456'

test('a dead server gives "网络请求异常" and the withdrawal form keeps its state', async ({ page, shot }) => {
  // One test holds two server starts, a sign-in and the whole form, so it gets two minutes.
  test.setTimeout(120_000)
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-dead-'))
  // Picked once and used for both starts: the open page keeps calling the origin it was loaded
  // from, so a server on another port would be out of its reach.
  const port = await freePort()
  let server = await startServer(port, dataDir)
  try {
    await page.goto(server.url + '/')
    await waitForRoute(page, '/pages/login/login')
    await loginByPassword(page, demo.merchant, demo.password)
    await waitForRoute(page, '/pages/index/index')
    await byTest(page, 'home-avatar-btn').tap()
    await byTest(page, 'home-drawer').getByText('我的钱包').tap()
    await waitForRoute(page, '/pages/leftNav/myWallet/myWallet')
    await byTest(topScreen(page), 'wallet-entry-提现').tap()
    await waitForRoute(page, '/pages/leftNav/myWallet/withdraw')
    const screen = topScreen(page)
    await byTest(screen, 'withdraw-amount-input').fill('100')
    await byTest(screen, 'withdraw-method-20').getByText('支付宝').tap()
    // Nothing typed this account; choosing the method has to fill it in.
    await expect(byTest(screen, 'withdraw-alipay-account')).toHaveValue('13800000020')
    await byTest(screen, 'withdraw-password-input').fill(PAY_PASSWORD)

    // Stopped only now, with the form complete, so the submit is the step that meets the dead
    // server.
    await server.stop()
    await byTest(screen, 'withdraw-submit').tap()
    await expect(page.getByText('网络请求异常').first()).toBeVisible()
    await shot('dead-server-withdraw')
    expect(await currentRoute(page)).toContain('/pages/leftNav/myWallet/withdraw')
    await expect(byTest(screen, 'withdraw-amount-input')).toHaveValue('100')
    await expect(byTest(screen, 'withdraw-password-input')).toHaveValue(PAY_PASSWORD)
    await expect(byTest(screen, 'withdraw-alipay-account')).toHaveValue('13800000020')
    await expect(byTest(screen, 'withdraw-alipay-name')).toHaveValue('李明')

    // Back on the same data folder, the kept form goes through.
    server = await startServer(port, dataDir)
    // Waits until the failure toast has gone, so it is not still on screen when the second submit
    // is made.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await byTest(screen, 'withdraw-submit').tap()
    await expect(page.getByText('提现申请已提交，请等待审核').first()).toBeVisible()
    await waitForRoute(page, '/pages/leftNav/myWallet/withdrawList')
  } finally {
    // Stops whichever server the variable holds now, before its data folder is removed. After a
    // failure between the stop and the restart, that is the first server once more.
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
})
