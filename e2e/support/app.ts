// Small helpers for driving the app the way a person does: the top screen, its fields and buttons.
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { tapRegistryScript } from './a11y.js'
import type { Server } from './fixtures.js'
import { currentRoute } from './fixtures.js'
import { phone } from './phone.js'

export const demo = {
  proxy: '13800000010',
  merchant: '13800000020',
  staff: '13800000030',
  password: process.env.DEMO_PASSWORD ?? 'demo1234',
}

/** The screen on top of the stack (the others stay mounted but hidden). */
export function topScreen(page: Page): Locator {
  return page.locator('.q-screen:visible').last()
}

export function byTest(scope: Page | Locator, name: string): Locator {
  return scope.locator(`[data-test="${name}"]`)
}

export async function waitForRoute(page: Page, route: string): Promise<void> {
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toContain(route)
}

/** Number of screens on the stack. */
export async function stackDepth(page: Page): Promise<number> {
  return page.locator('.q-screen').count()
}

/** Opens the app on its entry route with no stored session. */
export async function openFresh(page: Page): Promise<void> {
  await page.goto('/')
  await waitForRoute(page, '/pages/login/login')
}

export async function acceptAgreement(page: Page): Promise<void> {
  const box = byTest(topScreen(page), 'login-agreement')
  await box.tap()
}

/** Signs in by password from the login screen. */
export async function loginByPassword(page: Page, mobile: string, password: string): Promise<void> {
  const screen = topScreen(page)
  await byTest(screen, 'login-mobile').fill(mobile)
  await byTest(screen, 'login-password').fill(password)
  await acceptAgreement(page)
  await byTest(screen, 'login-submit').tap()
}

/**
 * Answers the picture captcha the way a person reads it: the test asks the dev endpoint for
 * the text of the key the app just fetched.
 */
export async function answerCaptcha(page: Page, server: Server, open: () => Promise<void>): Promise<void> {
  const captchaReply = page.waitForResponse((r) => r.url().includes('/app/getCaptcha'))
  await open()
  const reply = (await (await captchaReply).json()) as { data: { key: string } }
  const text = await server.captchaText(reply.data.key)
  const popup = page.locator('[data-test="captcha-popup"]:visible')
  await byTest(popup, 'captcha-input').fill(text)
  await byTest(popup, 'captcha-confirm').tap()
}

let mobileSeq = 0
/** A mobile number no other test uses. */
export function freshMobile(): string {
  mobileSeq += 1
  const stamp = (Date.now() % 1_000_000).toString().padStart(6, '0')
  return `139${stamp}${(process.pid % 10).toString()}${mobileSeq % 10}`.slice(0, 11)
}

/** A second phone (its own storage and session), set up like the test's own. */
export async function newPhone(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL, ...phone })
  await context.addInitScript(tapRegistryScript)
  return context
}
