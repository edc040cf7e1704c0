/*
 * Checks that the upgrade popup survives a back-swipe. The test runs a server of its own that
 * advertises a much higher app version, signs in and waits for the popup to become the current
 * route. It then notes route and history length, draws a stroke from the left edge and expects
 * both unchanged.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { currentRoute, expect, test } from '../support/fixtures.js'
import { demo, loginByPassword, waitForRoute } from '../support/app.js'
import { freePort, startServer } from '../support/server-process.js'
import { writeStroke } from '../support/touch.js'
import { checkA11y } from '../support/a11y.js'

test.describe('gestures', () => {
  test('a back-swipe from the left edge leaves the upgrade popup open', async ({ page, shot }) => {
    test.setTimeout(120_000)
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-popup-'))
    // A newer full version on the server, so the version check opens the popup.
    const newer = {
      appShowV: '9.9.9',
      appV: '999',
      appUrl: 'https://example.com/q.apk',
      content: '修复若干问题',
    }
    // Both platforms get the same entry, so the popup opens whichever of the two the page reports.
    const server = await startServer(await freePort(), dataDir, {
      APP_VERSION_JSON: JSON.stringify({ android: newer, ios: newer }),
    })
    try {
      await page.goto(server.url + '/')
      await waitForRoute(page, '/pages/login/login')
      await loginByPassword(page, demo.merchant, demo.password)
      // The popup is a route of its own that opens some time after sign-in, hence polling instead
      // of a single read.
      await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toContain('a-appUpPopup')
      const before = await currentRoute(page)
      const historyLength = await page.evaluate(() => history.length)

      // A finger from the very edge across most of the screen, as the back gesture is made.
      await writeStroke(page, page.locator('.q-frame'), [
        { x: 0.005, y: 0.5 },
        { x: 0.85, y: 0.52 },
      ])
      // The checks below expect nothing to happen, so a late navigation needs time to show;
      // without the pause they could pass too early.
      await page.waitForTimeout(500)
      expect(await currentRoute(page)).toBe(before)
      // The route shows that nothing was left; the length shows that no history entry was added
      // either.
      expect(await page.evaluate(() => history.length)).toBe(historyLength)
      await shot('upgrade-popup-after-swipe')
      await checkA11y(page, 'upgrade-popup-after-swipe')
    } finally {
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
