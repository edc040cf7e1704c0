/*
 * Opens the verdict upgrade screen with a scripted version record and checks its status line, its
 * button and what a tap does. The outcome depends on how the record compares with the installed
 * version code 156: `record` starts from equal versions, and each test overrides the fields that
 * ask for a full version or a hot update. Replies for the package download must be set before the
 * button is tapped.
 */
import { describe, expect, it } from 'vitest'
import type { PlatformVersion } from '@quorvel/protocol'
import { routes as appRoutes } from '@/pages'
import { openScreen, ok, refuse, type ScreenTest } from '@/testing/openScreen'

const PAGE = '/components/my/my-appUpPage/a-appUpPage'
/**
 * The real upgrade screen is picked from the app's own routes; the message route only has to
 * exist.
 */
const routes = [...appRoutes.filter((r) => r.path === PAGE), '/pages/msg/msg']

// The installed app (fake runtime) is "Quorvel" 1.5.6, version code 156.
const record = (android: Partial<PlatformVersion>) => ({
  android: {
    appShowV: '1.5.6',
    appV: '156',
    wgtV: '0',
    appUrl: 'https://dl.example/q.apk',
    wgtUrl: 'http://127.0.0.1/app/packages/q-157.wgt',
    content: '',
    ...android,
  },
})

async function open(reply: unknown, query = '?backBtn=1', userAgent?: string) {
  return openScreen(PAGE + query, {
    routes,
    userAgent,
    answer: (http) => http.reply('setting/version', reply),
  })
}
const status = (app: ScreenTest) => app.wrapper.find('[data-test="appup-status"]').text()
/**
 * Returns the wrapper and not its text, since some tests expect no button at all.
 */
const button = (app: ScreenTest) => app.wrapper.find('[data-test="appup-btn"]')

describe('verdict upgrade screen', () => {
  it('a verdict without an address: "无需更新", the versions, no button', async () => {
    // `appV` equals the installed 156 and `wgtV` is 0, so neither kind of update is due.
    const app = await open(ok(record({})))
    expect(status(app)).toBe('无需更新')
    expect(button(app).exists()).toBe(false)
    const text = app.topText()
    expect(text).toContain('线上本版号：156')
    expect(text).toContain('线上本版名：1.5.6')
    expect(text).toContain('当前版本号：156')
    expect(text).toContain('当前版本名：1.5.6')
    expect(app.wrapper.find('.appup-logo').attributes('src')).toBe('/static/appUpPic/logo.png')
  })

  it('a full version: "发现新本版，需要更新" and "安卓更新" opening it outside the app', async () => {
    // 160 is above 156, which calls for the full package; `wgtV` remains 0.
    const app = await open(ok(record({ appV: '160', appShowV: '1.6.0' })))
    expect(status(app)).toBe('发现新本版，需要更新')
    expect(button(app).text()).toBe('安卓更新')
    await button(app).trigger('click')
    await app.settle()
    expect(app.runtime.openedURLs).toEqual(['https://dl.example/q.apk'])
  })

  it('a hot update: "在线升级" installs the verdict\'s package with its checksum', async () => {
    // Here only `wgtV` is ahead, 157 against 156. The repeated pair makes 64 hexadecimal digits,
    // the length of a SHA-256 checksum.
    const app = await open(ok(record({ wgtV: '157', wgtSha256: 'cd'.repeat(32) })))
    expect(button(app).text()).toBe('在线升级')
    app.downloader.reply('http://127.0.0.1/app/packages/q-157.wgt', { tempFilePath: 'blob:p' })
    await button(app).trigger('click')
    await app.settle()
    expect(app.runtime.installOptions).toEqual([
      { sha256: 'cd'.repeat(32), url: 'http://127.0.0.1/app/packages/q-157.wgt' },
    ])
    // `wgtUpdate` sets this status just before it restarts the app, and the fake restart leaves
    // the screen readable.
    expect(status(app)).toBe('更新完成')
    expect(app.runtime.restarts).toBe(1)
  })

  it('before any verdict (refused record): the placeholder name and no button', async () => {
    const app = await open(refuse('系统维护中'))
    expect(app.wrapper.find('[data-test="appup-name"]').text()).toBe('Quorvel')
    expect(button(app).exists()).toBe(false)
  })

  it.each([
    ['?backBtn=1', true],
    ['', false],
  ])('with query %j the back arrow shows: %s', async (query, shown) => {
    const app = await open(ok(record({})), query)
    expect(app.wrapper.find('[data-test="appup-back"]').exists()).toBe(shown)
  })

  it('inside WeChat the hint cannot be closed by a tap beside it', async () => {
    // `MicroMessenger` in the user agent is what `isWeChat` looks for.
    const app = await open(ok(record({ appV: '160' })), '', 'Mozilla/5.0 MicroMessenger/8.0')
    await button(app).trigger('click')
    await app.settle()
    // The full version would open outside the app elsewhere; here the tap brings up the hint
    // instead.
    expect(app.runtime.openedURLs).toEqual([])
    expect(app.wrapper.find('.appup-nowx-pic').exists()).toBe(true)
    await app.wrapper.find('.van-overlay').trigger('click')
    await app.settle()
    expect(app.wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true)
  })

  it('a verdict that arrives while a hot update runs leaves its status line alone', async () => {
    const app = await open(ok(record({ wgtV: '157', wgtSha256: 'cd'.repeat(32) })))
    // The download never finishes, which holds the screen in status 200 while the next record
    // comes in.
    app.downloader.hang('http://127.0.0.1/app/packages/q-157.wgt')
    await button(app).trigger('click')
    await app.settle()
    // Hiding and showing the app brings a new verdict; the running update must not fall back to
    // the text for an available version.
    app.lifecycle.triggerHide()
    app.lifecycle.triggerShow()
    await app.settle()
    expect(status(app)).toBe('更新下载中')
  })
})
