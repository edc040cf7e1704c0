/*
 * Checks the download page on two platforms and inside WeChat. A tap asks the server for the
 * package of the current platform, then either opens the returned address outside the app or
 * toasts that there is none. Inside WeChat the page shows a hint and sends no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes as appRoutes } from '@/pages'
import { openScreen, ok } from '@/testing/openScreen'

const PAGE = '/pages/download/download'
/**
 * Keeps the app's real entry for this page and drops the other screens.
 */
const routes = appRoutes.filter((r) => r.path === PAGE)
/**
 * MicroMessenger is the part of the user agent by which WeChat's browser is known.
 */
const WECHAT = 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40'

describe('download page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['android', 'https://dl.example/q.apk'],
    ['ios', 'https://dl.example/q.ipa'],
  ] as const)("on %s asks for that platform's package and opens it outside the app", async (name, url) => {
    const app = await openScreen(PAGE, {
      routes,
      system: { platform: name },
      answer: (http) => http.reply('setting/download', ok({ download: url })),
    })
    await app.wrapper.find('[data-test="download-btn"]').trigger('click')
    await app.settle()
    expect(app.http.last('setting/download')?.fields).toMatchObject({ type: name })
    expect(app.runtime.openedURLs).toEqual([url])
  })

  it('without a package for the platform toasts "当前未有…安装包"', async () => {
    const app = await openScreen(PAGE, {
      routes,
      system: { platform: 'ios' },
      // The request succeeds and the address is empty, so the page has to check the address and
      // not just the reply code.
      answer: (http) => http.reply('setting/download', ok({ download: '' })),
    })
    await app.wrapper.find('[data-test="download-btn"]').trigger('click')
    await app.settle()
    expect(app.dialogs.toast?.options.title).toBe('当前未有ios安装包')
    expect(app.runtime.openedURLs).toEqual([])
  })

  it('inside WeChat shows the hint on load and after each tap, and asks for nothing', async () => {
    const app = await openScreen(PAGE, { routes, userAgent: WECHAT })
    expect(app.wrapper.find('.download-nowx-pic').attributes('src')).toBe('/static/images/picNoWX.png')
    // A tap on the picture closes the hint shown on load. Without this step, the later check could
    // not tell a hint that was shown again from one that had stayed open.
    await app.wrapper.find('.download-nowx-pic').trigger('click')
    await app.settle()
    // Reads the popup's state at each call, so the same function serves before and after the tap.
    const hint = () => app.wrapper.findComponent({ name: 'van-popup' }).props('show')
    expect(hint()).toBe(false)
    await app.wrapper.find('[data-test="download-btn"]').trigger('click')
    await app.settle()
    expect(hint()).toBe(true)
    expect(app.http.sent).toEqual([])
  })
})
