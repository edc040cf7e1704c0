/*
 * Opens the upgrade screen against a faked server record and follows what it offers and does. The
 * record's version codes are weighed against the installed code 156 to decide which buttons
 * appear. The full package is opened outside the app, while the online update runs through
 * download, install and restart on the fake downloader and runtime. The failure tests stop that
 * chain at the download or at the install and check the status line, the dialog and the absence of
 * a restart or an install.
 */
import { describe, expect, it } from 'vitest'
import type { LegacyVersionRecord } from '@quorvel/protocol'
import { routes as appRoutes } from '@/pages'
import { openScreen, ok, refuse, type ScreenTest } from '@/testing/openScreen'

const PAGE = '/pages/a-appUp/a-appUpPage'
/**
 * Keeps the app's own row for the screen under test, with its real component, and adds other
 * routes as bare paths. Registration has to be among them, since the back arrow leads there.
 */
const routes = [...appRoutes.filter((r) => r.path === PAGE), '/pages/login/registered', '/pages/msg/msg']
/**
 * Serves both as the record's update address and as the key for the fake downloader's replies, so
 * the two must stay identical for a reply to match.
 */
const WGT = 'http://127.0.0.1/app/packages/quorvel-157.wgt'

// The installed app (fake runtime) is "Quorvel" 1.5.6, version code 156.
const uni = (version: string, update_version: string, extra: Partial<LegacyVersionRecord> = {}) => ({
  uni: {
    version,
    update_version,
    android_url: 'https://dl.example/q.apk',
    ios_url: '',
    update_url: WGT,
    update_sha256: 'ab'.repeat(32),
    content: '',
    ...extra,
  },
})

/**
 * Takes the whole reply rather than just the versions, so a test can pass a refusal as well. The
 * platform is android unless given.
 */
async function open(
  record: unknown,
  options: { platform?: 'ios' | 'android' | 'web'; userAgent?: string } = {},
) {
  return openScreen(PAGE, {
    routes,
    system: { platform: options.platform ?? 'android' },
    userAgent: options.userAgent,
    answer: (http) => http.reply('setting/appUpdate', record),
  })
}

/**
 * Returns the labels in document order, so the expected arrays also fix the full download ahead of
 * the online update.
 */
const buttons = (app: ScreenTest) => app.wrapper.findAll('.appup-buttons button').map((b) => b.text())
const status = (app: ScreenTest) => app.wrapper.find('[data-test="appup-status"]').text()

describe('upgrade screen', () => {
  it('shows the online and the installed versions', async () => {
    const app = await open(ok(uni('156', '157')))
    expect(app.wrapper.find('[data-test="appup-name"]').text()).toBe('Quorvel')
    expect(app.topText()).toContain('线上本版号：156')
    expect(app.topText()).toContain('当前版本名：1.5.6')
    expect(app.topText()).toContain('当前版本号：156')
    expect(status(app)).toBe('无需更新')
    // The inline picture set: the general logo stands in for its empty `logo`.
    expect(app.wrapper.find('.appup-logo').attributes('src')).toBe('/static/images/logo.png')
    expect(app.wrapper.find('.appup').attributes('style')).toContain('data:image/png;base64,')
  })

  // The installed code is 156. Full 160 with hot update 157 offers just the download, because 157
  // is not above 160; full 157 with hot update 158 offers both. The code "1000" guards against
  // comparing text, where "1000" would sort before "156" and the download would vanish.
  it.each([
    ['full code below the installed one', 'android', uni('99', '0'), []],
    ['only a hot update above both', 'android', uni('156', '157'), ['在线升级']],
    ['a full version above a hot update', 'android', uni('160', '157'), ['安卓下载']],
    ['a full version and a hot update above it', 'android', uni('157', '158'), ['安卓下载', '在线升级']],
    ['codes compared as numbers', 'android', uni('1000', '0'), ['安卓下载']],
    ['ios without an address', 'ios', uni('160', '0'), ['暂不支持iOS下载']],
    ['ios with an address', 'ios', uni('160', '0', { ios_url: 'https://dl.example/q.ipa' }), ['iOS下载']],
    ['a browser takes the android packages', 'web', uni('157', '0'), ['安卓下载']],
  ] as const)('%s: %j', async (_case, platformName, record, shown) => {
    const app = await open(ok(record), { platform: platformName })
    expect(buttons(app)).toEqual(shown)
  })

  it('"暂不支持iOS下载" is inert', async () => {
    const app = await open(ok(uni('160', '0')), { platform: 'ios' })
    // A bare `disabled` attribute reads as an empty string, so the check is for presence and not
    // for a truthy value.
    expect(app.wrapper.find('[data-test="appup-full"]').attributes('disabled')).toBeDefined()
  })

  it('a refused record shows no buttons and keeps the status line', async () => {
    const app = await open(refuse('系统维护中'))
    expect(buttons(app)).toEqual([])
    expect(status(app)).toBe('无需更新')
  })

  it('"安卓下载" opens the package outside the app', async () => {
    const app = await open(ok(uni('160', '0')))
    await app.wrapper.find('[data-test="appup-full"]').trigger('click')
    await app.settle()
    expect(app.runtime.openedURLs).toEqual(['https://dl.example/q.apk'])
  })

  it('inside WeChat the download shows the hint from the top and opens nothing', async () => {
    // The MicroMessenger part of the user agent is what marks the browser as WeChat; the record is
    // the same one that opens the package in the test before.
    const app = await open(ok(uni('160', '0')), {
      userAgent: 'Mozilla/5.0 (Linux; Android 13) MicroMessenger/8.0',
    })
    await app.wrapper.find('[data-test="appup-full"]').trigger('click')
    await app.settle()
    expect(app.runtime.openedURLs).toEqual([])
    expect(app.wrapper.find('.appup-nowx-pic').exists()).toBe(true)
  })

  it('"在线升级" downloads with progress, installs with the checksum, and restarts', async () => {
    const app = await open(ok(uni('156', '157')))
    // Must come before the click: it holds the download open, so that progress can be reported and
    // the intermediate status seen before the file arrives.
    app.downloader.hang(WGT)
    await app.wrapper.find('[data-test="appup-online-btn"]').trigger('click')
    await app.settle()
    expect(status(app)).toBe('更新下载中')
    const download = app.downloader.pending[0]!
    download.progress(45)
    await app.settle()
    expect(app.wrapper.find('[data-test="appup-progress"]').text()).toBe('更新中：45%')
    expect(app.wrapper.find('.appup-bar-fill').attributes('style')).toContain('width: 45%')
    download.resolve({ tempFilePath: 'blob:pkg' })
    await app.settle()
    expect(app.runtime.installs).toEqual(['blob:pkg'])
    // The checksum comes from the record and travels with the package address, so the install step
    // can compare the downloaded file with what the server announced.
    expect(app.runtime.installOptions).toEqual([{ sha256: 'ab'.repeat(32), url: WGT }])
    expect(status(app)).toBe('更新完成')
    expect(app.runtime.restarts).toBe(1)
  })

  it('a refused install ends in "-400" with the error as JSON text, and may be tried again', async () => {
    const app = await open(ok(uni('156', '157')))
    app.downloader.reply(WGT)
    // Fails a single install. The second click runs the whole chain again and succeeds, which
    // gives two recorded installs but one restart.
    app.runtime.failNextInstall('更新包校验失败：校验值与版本信息不符')
    await app.wrapper.find('[data-test="appup-online-btn"]').trigger('click')
    await app.settle()
    expect(status(app)).toBe('更新失败,请手动重启App')
    expect(app.dialogs.modal?.options).toMatchObject({
      title: '更新失败,请手动重启App',
      content: JSON.stringify({ message: '更新包校验失败：校验值与版本信息不符' }),
      showCancel: false,
    })
    expect(app.logs.some((l) => JSON.stringify(l.args).includes('更新失败原因：.'))).toBe(true)
    expect(app.runtime.restarts).toBe(0)
    app.dialogs.modal!.confirm()
    await app.wrapper.find('[data-test="appup-online-btn"]').trigger('click')
    await app.settle()
    expect(app.runtime.installs).toHaveLength(2)
    expect(app.runtime.restarts).toBe(1)
  })

  // An answered 404 carries a file path and still has to count as a failure, so the status code
  // decides. Both cases leave the same status line, but the dialog titles differ: the 404 reports
  // a failed download and the broken transfer a failed update.
  it.each([
    [
      'a download answered 404',
      (app: ScreenTest) => app.downloader.reply(WGT, { statusCode: 404, tempFilePath: 'blob:x' }),
      '下载失败,请手动重启App',
      '"statusCode":404',
    ],
    [
      'a download that fails',
      (app: ScreenTest) => app.downloader.fail(WGT, 'timeout'),
      '更新失败,请手动重启App',
      'timeout',
    ],
  ])('%s ends in "-200" with its dialog', async (_case, arrange, title, content) => {
    const app = await open(ok(uni('156', '157')))
    arrange(app)
    await app.wrapper.find('[data-test="appup-online-btn"]').trigger('click')
    await app.settle()
    expect(status(app)).toBe('下载失败,请手动重启App')
    expect(app.dialogs.modal?.options).toMatchObject({ title, showCancel: false })
    expect(app.dialogs.modal?.options.content).toContain(content)
    expect(app.runtime.installs).toEqual([])
  })

  it('the back arrow on the only screen opens registration in its place', async () => {
    const app = await open(ok(uni('156', '0')))
    await app.wrapper.find('[data-test="appup-back"]').trigger('click')
    await app.settle()
    // The list holds one entry, so registration has replaced the upgrade screen instead of being
    // pushed on top of it.
    expect(app.screens.screens()).toEqual([{ route: 'pages/login/registered', query: {} }])
  })
})
