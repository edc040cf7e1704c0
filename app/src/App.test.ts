/*
 * Runs the mounted app on a fake clock and checks what a launch or a return to the foreground
 * causes: the push address is fetched and stored as socketUrl, and a version check follows 3000 ms
 * after the entry and may open a popup. A test registers replies, opens a screen, fires lifecycle
 * events, advances the clock and then reads the recorded requests, dialogs and screen stack. Each
 * test assigns the shared `app` before using it, directly or through `start`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes as appRoutes } from '@/pages'
import { loggedOut, mountApp, ok, refuse, type AppTest } from '@/testing/openScreen'

/**
 * Taken from the app's own route table, so that beforeAll can call component() on these entries;
 * the other routes are given as plain paths.
 */
const popupRoutes = appRoutes.filter((r) => r.path.endsWith('/a-appUpPopup'))
const routes = ['/pages/loginAd/loginAd', '/pages/msg/msg', '/pages/a-appUp/a-appUpPage', ...popupRoutes]

/**
 * The content holds &, a newline and =, which a query string cannot carry unencoded: a raw & would
 * cut the notice off after 新功能.
 */
const versions = (appV: string) => ({
  android: {
    appShowV: '1.6.0',
    appV,
    wgtV: '0',
    appUrl: 'https://dl.example/q.apk',
    wgtUrl: '',
    content: '新功能 & 修复\n第二行 a=b',
  },
})

let app: AppTest

function start(answer: (a: AppTest) => void) {
  app = mountApp({
    routes,
    answer: (http) => http.reply('setting/socket', ok({ url: 'ws://push.example/socket' })),
  })
  // Replies have to be in place before the test fires a lifecycle event, because that event starts
  // the requests.
  answer(app)
}

const popups = () => app.screens.screens().filter((s) => s.route.endsWith('a-appUpPopup'))

// Fake timers do not wait for a module to load: have the popup screens loaded beforehand.
beforeAll(async () => {
  await Promise.all(popupRoutes.map((r) => r.component()))
})
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('launch', () => {
  it.each([
    ['a push address', 'ws://push.example/socket', ok({ url: 'ws://push.example/socket' })],
    ['a refusal', 'ws://old', refuse('未配置')],
    ['a session end', 'ws://old', loggedOut()],
  ])('after %s, socketUrl is %s', async (_case, stored, reply) => {
    app = mountApp({ routes, storage: { socketUrl: 'ws://old' } })
    app.http.reply('setting/socket', reply).hang('setting/version')
    await app.open('/pages/loginAd/loginAd')
    app.lifecycle.triggerLaunch()
    // Launch sends nothing synchronously; the request shows up once pending work has run, with
    // empty fields because no token is stored.
    expect(app.http.sent).toEqual([])
    await app.settle()
    expect(app.http.sent.map((r) => [r.url, r.fields])).toEqual([['/api/setting/socket', {}]])
    expect(app.storage.get('socketUrl')).toBe(stored)
  })

  it('without a network the entry screen stays and socketUrl stays absent', async () => {
    app = mountApp({ routes })
    app.http.fail(() => true)
    await app.open('/pages/loginAd/loginAd')
    app.lifecycle.triggerLaunch()
    // Five seconds also covers the version check due at 3000 ms, so the entry screen must outlast
    // that failure too.
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.storage.get('socketUrl')).toBeUndefined()
    expect(app.screens.top()?.route).toBe('pages/loginAd/loginAd')
    expect(app.dialogs.toasts[0]?.options.title).toBe('网络请求异常')
  })
})

describe('version check on each foreground entry', () => {
  it('asks 3000 ms after the entry, without a mask, and opens the popup with the notice encoded', async () => {
    start((a) => a.http.reply('setting/version', ok(versions('157'))))
    await app.open('/pages/msg/msg')
    app.lifecycle.triggerLaunch()
    // 2999 ms and then 1 ms pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(2999)
    expect(app.http.last('setting/version')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(app.http.last('setting/version')?.fields).toEqual({})
    expect(app.dialogs.loadings).toEqual([])
    expect(app.screens.screens()).toEqual([
      { route: 'pages/msg/msg', query: {} },
      { route: 'components/my/my-appUpPage/a-appUpPopup', query: { content: '新功能 & 修复\n第二行 a=b' } },
    ])
  })

  it('two quick foreground entries open one popup', async () => {
    start((a) => a.http.reply('setting/version', ok(versions('157'))))
    await app.open('/pages/msg/msg')
    app.lifecycle.triggerLaunch()
    await vi.advanceTimersByTimeAsync(100)
    app.lifecycle.triggerHide()
    app.lifecycle.triggerShow()
    // The checks fall due 3000 ms after each entry, at about 3000 and 3100 ms, so both requests go
    // out and the second must not add a popup.
    await vi.advanceTimersByTimeAsync(5000)
    expect(app.http.sent.filter((r) => r.url.endsWith('setting/version'))).toHaveLength(2)
    expect(popups()).toHaveLength(1)
  })

  it('two checks that end together still open one popup', async () => {
    start((a) => a.http.hang('setting/version'))
    await app.open('/pages/msg/msg')
    app.lifecycle.triggerLaunch()
    app.lifecycle.triggerHide()
    app.lifecycle.triggerShow()
    await vi.advanceTimersByTimeAsync(3000)
    // Both replies arrive while no popup is open yet, so looking at the top screen before asking
    // would not be enough. The list is copied because resolving may change it during the loop.
    for (const pending of [...app.http.pending]) pending.resolve(ok(versions('157')))
    await vi.advanceTimersByTimeAsync(100)
    expect(popups()).toHaveLength(1)
  })

  // The number counts popups of either route including one the test pushed itself, so 1 means
  // nothing was added to it.
  it.each([
    [
      'the popup is already on top',
      '/components/my/my-appUpPage/a-appUpPopup?content=x',
      ok(versions('157')),
      1,
    ],
    ['the other popup is on top', '/pages/a-appUp/a-appUpPopup', ok(versions('157')), 1],
    ['nothing newer', '/pages/msg/msg', ok(versions('156')), 0],
    ['a refusal', '/pages/msg/msg', refuse('无版本'), 0],
    ['an unreadable record', '/pages/msg/msg', ok('oops'), 0],
  ])('opens no popup when %s', async (_case, top, reply, expected) => {
    start((a) => a.http.reply('setting/version', reply))
    await app.open('/pages/msg/msg')
    await app.screens.push(top)
    app.lifecycle.triggerLaunch()
    await vi.advanceTimersByTimeAsync(4000)
    expect(app.screens.screens().filter((s) => s.route.includes('a-appUpPopup'))).toHaveLength(expected)
  })

  it('opens the popup above the upgrade screen itself', async () => {
    start((a) => a.http.reply('setting/version', ok(versions('157'))))
    await app.open('/pages/a-appUp/a-appUpPage')
    app.lifecycle.triggerLaunch()
    await vi.advanceTimersByTimeAsync(4000)
    expect(app.screens.top()?.route).toBe('components/my/my-appUpPage/a-appUpPopup')
  })

  it('going to the background only writes a log line', async () => {
    start((a) => a.http.hang('setting/version'))
    app.lifecycle.triggerLaunch()
    await app.settle()
    const sent = app.http.sent.length
    app.lifecycle.triggerHide()
    expect(app.http.sent).toHaveLength(sent)
    // The log is read right after the event, so the line must be written synchronously.
    expect(app.logs.at(-1)?.args).toEqual(['App Hide'])
  })
})
