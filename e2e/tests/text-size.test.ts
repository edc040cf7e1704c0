// Large text: with the reader's text size at 200 % (the browser's default font size doubled,
// as a phone's large-text setting does) the app's text doubles and its lines still hold it.
import type { Page } from '@playwright/test'
import { byTest, demo, loginByPassword, topScreen, waitForRoute } from '../support/app.js'
import { checkA11y } from '../support/a11y.js'
import { expect, test } from '../support/fixtures.js'

/**
 * Has to run before the app is opened, so that it starts with the larger font already in place.
 */
async function doubleTextSize(page: Page): Promise<void> {
  // Font sizes are set through the DevTools protocol, which Playwright offers only for
  // Chromium-based browsers.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } })
}

/** Text whose box is shorter than its own line, which would clip or overlap what follows. */
async function squeezedText(page: Page): Promise<string[]> {
  // An empty list also comes back when no screen is showing, so callers wait for the route first.
  return page.evaluate(() => {
    // Several screens can be in the document at once. Those without an offsetParent are not
    // displayed, and the last of the rest is taken as the current one.
    const screen = [...document.querySelectorAll<HTMLElement>('.q-screen')]
      .filter((s) => s.offsetParent !== null)
      .pop()
    if (!screen) return []
    const found: string[] = []
    for (const el of screen.querySelectorAll<HTMLElement>('div, span, p, button, label')) {
      // Only elements with text directly inside them count; a wrapper whose text sits in its
      // children is passed over.
      const own = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      )
      if (!own || el.offsetParent === null) continue
      const style = getComputedStyle(el)
      // With visible overflow nothing is cut off, so the height says nothing about clipping.
      if (style.overflow === 'visible' && style.overflowY === 'visible') continue
      // Ellipsis and line clamping shorten text by design and are not reported.
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue
      // Two pixels of tolerance absorb rounding: with a box 40 high, content of 42 passes and 43
      // is reported.
      if (el.scrollHeight > el.clientHeight + 2) found.push((el.textContent ?? '').trim().slice(0, 20))
    }
    return found
  })
}

test.describe('text at 200 %', () => {
  test('the sign-in, home and wallet screens double their text and keep it whole', async ({ page, shot }) => {
    await doubleTextSize(page)
    await page.goto('/')
    await waitForRoute(page, '/pages/login/login')
    // Polled, because the app sets this property itself while starting. A value of 2 shows that it
    // noticed the doubled font size.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue('--q-text-scale')))
      .toBe('2')
    await shot('text200-login')
    expect(await squeezedText(page)).toEqual([])
    await checkA11y(page, 'login at 200 % text')

    await loginByPassword(page, demo.merchant, demo.password)
    await waitForRoute(page, '/pages/index/index')
    await byTest(page, 'home-avatar-btn').tap()
    await expect(byTest(page, 'home-drawer')).toBeVisible()
    await shot('text200-drawer')
    await byTest(page, 'home-drawer').getByText('我的钱包').tap()
    await waitForRoute(page, '/pages/leftNav/myWallet/myWallet')
    await expect(byTest(topScreen(page), 'wallet-balance')).toHaveText(/^\d+\.\d{2}$/)
    await shot('text200-wallet')
    expect(await squeezedText(page)).toEqual([])
    await byTest(topScreen(page), 'top-nav-right').tap()
    await waitForRoute(page, '/pages/leftNav/myWallet/myWalletList')
    await expect(byTest(topScreen(page), 'ledger-row').first()).toBeVisible()
    await shot('text200-statement')
    expect(await squeezedText(page)).toEqual([])
    await checkA11y(page, 'statement at 200 % text')
  })
})
