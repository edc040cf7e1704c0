// Upgrades end to end, on a server of their own (a published version raises the popup on
// every phone, which the other flows must not see): the offline shell, the download page,
// both upgrade screens, and a hot update built from these sources with a higher version code.
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, readdirSync, rmSync, appendFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { byTest, demo, newPhone, topScreen, waitForRoute } from '../support/app.js'
import { expect, test } from '../support/fixtures.js'
import { repoRoot } from '../support/paths.js'
import { freePort, startServer, type ServerProcess } from '../support/server-process.js'
import { checkA11y } from '../support/a11y.js'

test.describe.configure({ mode: 'serial' })

let server: ServerProcess
let dataDir: string
let packageFile: string
let port: number

function adminVerb(...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin/main.ts', ...args], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1' },
    encoding: 'utf8',
  })
  if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed:\n${run.stdout}${run.stderr}`)
  return run.stdout
}

/** The published package as the server keeps it in its data folder. */
function storedPackage(): string {
  const folder = join(dataDir, 'packages')
  const name = readdirSync(folder).find((n) => n.endsWith('.wgt'))
  if (!name) throw new Error('no stored package')
  return join(folder, name)
}

test.beforeAll(async () => {
  test.setTimeout(120_000)
  const out = mkdtempSync(join(tmpdir(), 'quorvel-e2e-pkg-'))
  // The same sources as the running client, one version up: the login footer shows the change.
  const build = spawnSync('npm', ['run', 'package', '--', '--name', '1.5.7', '--code', '157', '--out', out], {
    cwd: join(repoRoot, 'app'),
    encoding: 'utf8',
  })
  if (build.status !== 0) throw new Error(`npm run package failed:\n${build.stdout}${build.stderr}`)
  packageFile = build.stdout.trim().split('\n').at(-1)!
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-upgrade-'))
  port = await freePort()
  server = await startServer(port, dataDir)
})

test.afterAll(async () => {
  await server?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

async function phone(
  browser: import('@playwright/test').Browser,
  userAgent?: string,
): Promise<BrowserContext> {
  if (!userAgent) return newPhone(browser, server.url)
  return browser.newContext({
    baseURL: server.url,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent,
  })
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/')
  await waitForRoute(page, '/pages/login/login')
  // The shell is kept once the service worker is active.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
}

const footer = (page: Page) => byTest(topScreen(page), 'login-version')
/** A text toast on screen (an earlier one may still be fading out beside it). */
const toast = (page: Page, text: string) =>
  page.locator('.van-toast--text:visible', { hasText: text }).first()
const modal = (page: Page) => page.locator('.van-dialog:visible')

/**
 * Opens `route` with a session the way a link does: the session restore goes on to it. The
 * session comes from the API (the sign-in screens have their own tests), so no upgrade popup
 * can come over a half-typed form.
 */
async function openSignedIn(page: Page, route: string): Promise<void> {
  await openLogin(page)
  const reply = await page.request.post(`${server.url}/api/login/byMobile`, {
    form: { mobile: demo.merchant, login_password: demo.password },
  })
  const user = ((await reply.json()) as { data: { token: string } }).data
  await page.evaluate((u) => {
    localStorage.setItem('token', JSON.stringify(u.token))
    localStorage.setItem('user_info', JSON.stringify(u))
  }, user)
  await page.goto(`/#${route}`)
  await page.reload()
  await waitForRoute(page, route.split('?')[0]!)
}

test('opened once, the app starts without a network and requests fail with the usual toast', async ({
  browser,
  shot,
}) => {
  const context = await phone(browser)
  const page = await context.newPage()
  try {
    await openLogin(page)
    await context.setOffline(true)
    await page.reload()
    await waitForRoute(page, '/pages/login/login')
    await expect(footer(page)).toHaveText('当前版本：Quorvel：1.5.6')
    await expect(toast(page, '网络请求异常')).toBeVisible()
    await shot('offline-login', page)
    await checkA11y(page, 'offline-login')
    await byTest(topScreen(page), 'login-mobile').fill(demo.merchant)
    await byTest(topScreen(page), 'login-password').fill(demo.password)
    await byTest(topScreen(page), 'login-agreement').tap()
    await byTest(topScreen(page), 'login-submit').tap()
    await expect(toast(page, '网络请求异常')).toBeVisible()
    // Back online, the same screen signs in without a reload.
    await context.setOffline(false)
    await byTest(topScreen(page), 'login-submit').tap()
    await waitForRoute(page, '/pages/index/index')
  } finally {
    await context.close()
  }
})

test('the download page asks for the package of the platform; inside WeChat it shows the hint', async ({
  browser,
  shot,
}) => {
  const context = await phone(browser)
  const page = await context.newPage()
  try {
    await openSignedIn(page, '/pages/download/download')
    await expect(byTest(topScreen(page), 'download-btn')).toHaveText('立即下载')
    await shot('download', page)
    await checkA11y(page, 'download')
    await byTest(topScreen(page), 'download-btn').tap()
    await expect(toast(page, '当前未有android安装包')).toBeVisible()
  } finally {
    await context.close()
  }
  const wechat = await phone(browser, 'Mozilla/5.0 (Linux; Android 13; Pixel 5) MicroMessenger/8.0.40 Mobile')
  const inWeChat = await wechat.newPage()
  try {
    await openSignedIn(inWeChat, '/pages/download/download')
    const requests: string[] = []
    inWeChat.on('request', (r) => r.url().includes('setting/download') && requests.push(r.url()))
    await expect(inWeChat.locator('.download-nowx-pic:visible')).toBeVisible()
    await shot('download-wechat', inWeChat)
    await checkA11y(inWeChat, 'download-wechat')
    await inWeChat.locator('.download-nowx-pic').tap()
    await expect(inWeChat.locator('.download-nowx-pic:visible')).toHaveCount(0)
    await byTest(topScreen(inWeChat), 'download-btn').tap()
    await expect(inWeChat.locator('.download-nowx-pic:visible')).toBeVisible()
    expect(requests).toEqual([])
  } finally {
    await wechat.close()
  }
})

test('the verdict upgrade screen without a newer version: "无需更新", no button', async ({
  browser,
  shot,
}) => {
  const context = await phone(browser)
  const page = await context.newPage()
  try {
    await openSignedIn(page, '/components/my/my-appUpPage/a-appUpPage?backBtn=1')
    const screen = topScreen(page)
    await expect(byTest(screen, 'appup-status')).toHaveText('无需更新')
    await expect(byTest(screen, 'appup-btn')).toHaveCount(0)
    await shot('appup-verdict-0', page)
    await checkA11y(page, 'appup-verdict-0')
  } finally {
    await context.close()
  }
})

/** Opens the app, waits for the popup of the version check and goes on to the upgrade screen. */
async function throughPopup(page: Page, shot?: (name: string, on?: Page) => Promise<void>): Promise<void> {
  await openLogin(page)
  await waitForRoute(page, '/components/my/my-appUpPage/a-appUpPopup')
  await expect(page.locator('.popup-text:visible')).toHaveText('1. 页脚显示新版本')
  if (shot) {
    await shot('appup-popup', page)
    await checkA11y(page, 'appup-popup')
  }
  await page.locator('.popup-btn:visible').tap()
  await waitForRoute(page, '/pages/a-appUp/a-appUpPage')
  await expect(byTest(topScreen(page), 'appup-online-btn')).toHaveText('在线升级')
}

test('a hot-update package that fails its checksum ends in "-400" and the old version keeps running', async ({
  browser,
  shot,
}) => {
  test.setTimeout(90_000)
  const published = adminVerb(
    'version:publish',
    '--platform',
    'android',
    '--wgt',
    packageFile,
    '--name',
    '1.5.7',
    '--code',
    '157',
    '--content',
    '1. 页脚显示新版本',
  )
  expect(published).toContain('published hot-update version 1.5.7 (157) for android')
  // The stored file changes after its checksum was taken, as a corrupted copy would.
  appendFileSync(storedPackage(), 'tampered')

  const context = await phone(browser)
  const page = await context.newPage()
  try {
    await throughPopup(page, shot)
    await shot('appup-page-0', page)
    await checkA11y(page, 'appup-page-0')
    await byTest(topScreen(page), 'appup-online-btn').tap()
    await expect(byTest(topScreen(page), 'appup-status')).toHaveText('更新失败,请手动重启App')
    await expect(modal(page)).toContainText('更新失败,请手动重启App')
    await expect(modal(page)).toContainText('更新包校验失败')
    await shot('appup-page-minus400', page)
    await checkA11y(page, 'appup-page-minus400')
    await modal(page).getByText('确定').tap()
    // The button stays for another try; the running version is the old one, also after a start.
    await expect(byTest(topScreen(page), 'appup-online-btn')).toBeVisible()
    await expect(topScreen(page)).toContainText('当前版本名：1.5.6')
    await page.goto('/')
    await page.reload()
    await waitForRoute(page, '/pages/login/login')
    await expect(footer(page)).toHaveText('当前版本：Quorvel：1.5.6')
  } finally {
    await context.close()
  }
})

test('a package the server no longer has ends in "-200" with the download dialog', async ({
  browser,
  shot,
}) => {
  const stored = storedPackage()
  rmSync(stored)
  const context = await phone(browser)
  const page = await context.newPage()
  try {
    await throughPopup(page)
    await byTest(topScreen(page), 'appup-online-btn').tap()
    await expect(byTest(topScreen(page), 'appup-status')).toHaveText('下载失败,请手动重启App')
    await expect(modal(page)).toContainText('下载失败,请手动重启App')
    await expect(modal(page)).toContainText('"statusCode":404')
    await shot('appup-page-minus200', page)
    await checkA11y(page, 'appup-page-minus200')
  } finally {
    await context.close()
    // The good package back under its published name, for the next test.
    copyFileSync(packageFile, stored)
  }
})

test('a hot update installs with progress, restarts into the new version, and stays after a reload', async ({
  browser,
  shot,
}) => {
  test.setTimeout(90_000)
  const context = await phone(browser)
  const page = await context.newPage()
  try {
    // The verdict screen offers it first.
    await openSignedIn(page, '/components/my/my-appUpPage/a-appUpPage?backBtn=1')
    await expect(byTest(topScreen(page), 'appup-status')).toHaveText('发现新本版，需要更新')
    await expect(byTest(topScreen(page), 'appup-btn')).toHaveText('在线升级')
    await shot('appup-verdict-100', page)
    await checkA11y(page, 'appup-verdict-100')

    await page.goto('/')
    await page.evaluate(() => localStorage.clear())
    await throughPopup(page)
    // A slow line, so the progress can be seen.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 120 * 1024,
      uploadThroughput: -1,
    })
    await byTest(topScreen(page), 'appup-online-btn').tap()
    const progress = byTest(topScreen(page), 'appup-progress')
    await expect(progress).toContainText(/更新中：([1-9]\d?)%/)
    await expect(byTest(topScreen(page), 'appup-status')).toHaveText('更新下载中')
    await shot('appup-page-200', page)
    await checkA11y(page, 'appup-page-200')
    // A slow phone, so the install (after the download) can be seen too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 40 })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await expect(byTest(topScreen(page), 'appup-status')).toHaveText('下载完成,即将重启App', {
      timeout: 20_000,
    })
    await shot('appup-page-300', page)
    await checkA11y(page, 'appup-page-300')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    // Restart: the entry route again, in the installed version.
    await waitForRoute(page, '/pages/login/login')
    await expect(footer(page)).toHaveText('当前版本：Quorvel：1.5.7', { timeout: 20_000 })
    await shot('appup-after-restart', page)
    await checkA11y(page, 'appup-after-restart')
    await page.reload()
    await waitForRoute(page, '/pages/login/login')
    await expect(footer(page)).toHaveText('当前版本：Quorvel：1.5.7')

    // Nothing newer now: the verdict screen says so.
    await openSignedIn(page, '/components/my/my-appUpPage/a-appUpPage?backBtn=1')
    await expect(byTest(topScreen(page), 'appup-status')).toHaveText('无需更新')
    await expect(topScreen(page)).toContainText('当前版本名：1.5.7')
    await shot('appup-verdict-0-after', page)
    await checkA11y(page, 'appup-verdict-0-after')
  } finally {
    await context.close()
  }
})
