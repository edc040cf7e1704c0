/*
 * Runs the shared helpers on a fake app: navigation through `appOpen`, the not-logged-in prompt,
 * messages and dialogs, and the device helpers. Each test builds its app with the storage it
 * needs, acts, and then reads the recorded stack, dialogs, storage or device calls. Timers are
 * fake, so a toast's end is reached by advancing the clock. Several promises are meant to stay
 * pending, and `settled` exists to observe those without hanging the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setupApp, type AppTest } from '@/testing/openScreen'
import {
  appCallPhone,
  appCopy,
  appGoTuMap,
  appLookPic,
  appMsg,
  appNeedLogin,
  appOpen,
  appSelectFilePic,
  MODAL_CANCELLED,
  MODAL_CONFIRMED,
} from './utils'

const routes = [
  '/pages/loginAd/loginAd',
  '/pages/login/login',
  '/pages/index/index',
  '/pages/index/index-h5',
  '/pages/msg/msg',
  '/pages/leftNav/myLease/myLeaseInfo',
  '/pages/a-appUp/a-appUpPage',
]

let app: AppTest
const stack = () => app.screens.screens().map((s) => s.route)

/**
 * Reports a promise's state without awaiting it: the callbacks overwrite `pending` only if it
 * settles while the app's outstanding work runs.
 */
async function settled(promise: Promise<unknown>): Promise<string> {
  let state = 'pending'
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  )
  await app.settle()
  return state
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('appOpen', () => {
  async function start(token: boolean, ...urls: string[]) {
    app = setupApp({ routes, storage: token ? { token: 'tk', user_info: { token: 'tk' } } : {} })
    const [first, ...rest] = urls
    // The starting stack is built with the test app and the screens service, not with `appOpen`,
    // so a failure points at the one call under test.
    if (first) await app.open(first)
    for (const url of rest) await app.screens.push(url)
  }

  // The home target outweighs the mode: even `fakeBack` and no mode at all, which otherwise go
  // back one screen, clear the stack down to home.
  it.each(['new', 'this', 'fakeBack', undefined])(
    'opens the home route in mode %s as a relaunch when a token is stored',
    async (mode) => {
      await start(true, '/pages/msg/msg', '/pages/leftNav/myLease/myLeaseInfo?id=3')
      await appOpen(mode, '/pages/index/index')
      expect(stack()).toEqual(['pages/index/index'])
    },
  )

  it('without a token opens nothing for the home route (or its -h5 twin) and shows the prompt', async () => {
    await start(false, '/pages/msg/msg')
    await appOpen('new', '/pages/index/index-h5')
    // The stack stays as it was, so the user still has the message screen behind the prompt.
    expect(stack()).toEqual(['pages/msg/msg'])
    expect(app.dialogs.modal?.options.content).toBe('您还未登录')
  })

  it.each(['new', 'all', 'this'])(
    'opening the login route in mode %s ends the session first',
    async (mode) => {
      await start(true, '/pages/msg/msg')
      await appOpen(mode, '/pages/login/login')
      // The session is ended by opening the login route itself, so a caller need not clear `token`
      // or `user_info` beforehand.
      expect(app.storage.get('token')).toBeUndefined()
      expect(app.storage.get('user_info')).toBeUndefined()
      expect(app.screens.top()?.route).toBe('pages/login/login')
    },
  )

  // Spaces and non-ASCII characters are percent-encoded while `:`, `/`, `?` and `=` stay, so `a
  // b?x=1` becomes `a%20b?x=1` and the query still works.
  it.each([
    ['https://example.com/a b?x=1', 'https://example.com/a%20b?x=1'],
    ['http://example.com/中文', 'http://example.com/%E4%B8%AD%E6%96%87'],
    ['rtsp://cam.example/live', 'rtsp://cam.example/live'],
  ])('opens the external address %s outside the app, the stack unchanged', async (target, opened) => {
    await start(true, '/pages/msg/msg')
    await appOpen('new', target)
    expect(app.runtime.openedURLs).toEqual([opened])
    expect(stack()).toEqual(['pages/msg/msg'])
  })

  // Targets that lead nowhere: an unknown route, a scheme that is not opened externally, a path
  // without its leading slash, a missing target, a tab switch to this route, and going back from
  // the only screen. The user lands on home instead of being stuck.
  it.each([
    ['new', '/pages/nope'],
    ['new', 'javascript:alert(1)'],
    ['new', 'pages/msg/msg'],
    ['all', undefined],
    ['tabBar', '/pages/msg/msg'],
    ['back', 1],
    ['fakeBack', undefined],
  ] as const)('mode %s to %s cannot be done: falls back to the home route', async (mode, target) => {
    await start(true, '/pages/msg/msg')
    // Computed targets, as a server or storage gives them: only the run decides.
    await appOpen(mode, target as string | number | undefined)
    expect(stack()).toEqual(['pages/index/index'])
    expect(app.runtime.openedURLs).toEqual([])
  })

  it('with no arguments on a one-screen stack and no token: the fallback ends in the prompt', async () => {
    await start(false, '/pages/msg/msg')
    await appOpen()
    // No mode means going back, which one screen does not allow; the fallback is home, and home
    // without a token shows the prompt and leaves the stack alone.
    expect(stack()).toEqual(['pages/msg/msg'])
    expect(app.dialogs.modals).toHaveLength(1)
  })

  it.each([
    [
      'new',
      '/pages/leftNav/myLease/myLeaseInfo?id=7',
      ['pages/loginAd/loginAd', 'pages/msg/msg', 'pages/leftNav/myLease/myLeaseInfo'],
    ],
    [
      'this',
      '/pages/leftNav/myLease/myLeaseInfo?id=7',
      ['pages/loginAd/loginAd', 'pages/leftNav/myLease/myLeaseInfo'],
    ],
    ['all', '/pages/leftNav/myLease/myLeaseInfo?id=7', ['pages/leftNav/myLease/myLeaseInfo']],
    ['fakeBack', '/pages/leftNav/myLease/myLeaseInfo', ['pages/loginAd/loginAd']],
    ['back', 2, ['pages/loginAd/loginAd']],
    ['back', 5, ['pages/loginAd/loginAd']],
    ['back', 1, ['pages/loginAd/loginAd']],
    [undefined, undefined, ['pages/loginAd/loginAd']],
  ] as const)('mode %s with %s', async (mode, target, expected) => {
    // Two screens, so there is one to go back to. `fakeBack` therefore returns to it and ignores
    // its target, and `back` by 2 or 5 stops at the bottom screen just like `back` by 1.
    await start(true, '/pages/loginAd/loginAd', '/pages/msg/msg')
    await appOpen(mode, target)
    // Like the phone's back key, going back past the bottom screen stops there.
    expect(stack()).toEqual(expected)
  })

  it('fakeBack on the bottom screen relaunches the target', async () => {
    // With a single screen there is nothing to go back to, and only then does `fakeBack` use its
    // target.
    await start(true, '/pages/msg/msg')
    await appOpen('fakeBack', '/pages/leftNav/myLease/myLeaseInfo?id=2')
    expect(app.screens.screens()).toEqual([
      { route: 'pages/leftNav/myLease/myLeaseInfo', query: { id: '2' } },
    ])
  })

  it('passes extra options to the push, and the opened screen reaches its opener’s events', async () => {
    await start(true, '/pages/msg/msg')
    const ok = vi.fn()
    await appOpen('new', '/pages/leftNav/myLease/myLeaseInfo', { events: { ok } })
    expect(stack()).toEqual(['pages/msg/msg', 'pages/leftNav/myLease/myLeaseInfo'])
    // Entry 1 is the pushed screen; calling through its `openerEvents` must reach the very
    // function the opener passed in.
    app.screens.entries[1]?.openerEvents.ok?.('assigned')
    expect(ok).toHaveBeenCalledWith('assigned')
  })
})

describe('appNeedLogin', () => {
  it.each([['/pages/login/login'], ['/pages/loginAd/loginAd'], ['/pages/a-appUp/a-appUpPage']])(
    'shows no prompt on %s but still removes the token',
    async (url) => {
      app = setupApp({ routes, storage: { token: 'tk', user_id: 5, user_info: { a: 1 } } })
      await app.open(url)
      appNeedLogin()
      expect(app.dialogs.modals).toEqual([])
      // `token` and `user_id` go while `user_info` stays: this helper clears less than opening the
      // login route does.
      expect(app.storage.dump()).toEqual({ user_info: { a: 1 } })
    },
  )

  // The remembered address is rebuilt from the route and its decoded query, with `&` after each
  // pair. That explains the bare `?` without a query, the trailing `&`, and `a%20b` coming back as
  // `a b`.
  it.each([
    ['/pages/msg/msg', '/pages/msg/msg?'],
    [
      '/pages/leftNav/myLease/myLeaseInfo?id=12&tab=a%20b',
      '/pages/leftNav/myLease/myLeaseInfo?id=12&tab=a b&',
    ],
  ])('on %s remembers %s and prompts once however many replies end the session', async (url, historyUrl) => {
    app = setupApp({ routes, storage: { token: 'tk' } })
    await app.open(url)
    appNeedLogin()
    // Stands for a second request whose reply also ends the session while the prompt is still
    // open.
    appNeedLogin()
    expect(app.storage.get('historyUrl')).toBe(historyUrl)
    expect(app.dialogs.modals.map((m) => m.options)).toEqual([
      { title: '提示', content: '您还未登录', confirmText: '登录', showCancel: true },
    ])
    expect(app.storage.get('loginPopupState')).toBe(true)
  })

  it('confirm opens the login screen; either button clears the prompt state', async () => {
    app = setupApp({ routes, storage: { token: 'tk', user_info: {} } })
    await app.open('/pages/msg/msg')
    appNeedLogin()
    app.dialogs.modal?.cancel()
    await app.settle()
    // Cancelling must clear this too: the state marks an open prompt, and the next session end has
    // to be able to show one again.
    expect(app.storage.get('loginPopupState')).toBeUndefined()
    expect(stack()).toEqual(['pages/msg/msg'])
    appNeedLogin()
    app.dialogs.modal?.confirm()
    await app.settle()
    expect(app.storage.get('loginPopupState')).toBeUndefined()
    // Confirming goes through the login route, which also drops `user_info`; the prompt alone had
    // left it in place.
    expect(app.storage.get('user_info')).toBeUndefined()
    // The login screen is put over the message screen, not in place of it.
    expect(stack()).toEqual(['pages/msg/msg', 'pages/login/login'])
  })
})

describe('appMsg', () => {
  beforeEach(() => {
    app = setupApp({ routes })
  })

  it('msg shows the text and completes 2000 ms later, not before', async () => {
    const done = vi.fn()
    void appMsg('msg', '提交成功').then(done)
    expect(app.dialogs.toast?.options).toEqual({
      title: '提交成功',
      mask: true,
      icon: 'none',
      duration: 2000,
    })
    // Stops one millisecond short, so the test fails if the promise completes when the toast
    // appears instead of when it ends.
    await vi.advanceTimersByTimeAsync(1999)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalledOnce()
  })

  // Code placed after an await on any of these calls never runs, so callers must not wait for
  // them. The toast completes only when it has a text or title.
  it.each([
    ['msg without text or title', () => appMsg('msg', { icon: 'success' })],
    ['msg with nothing', () => appMsg('msg')],
    ['msgHide', () => appMsg('msgHide')],
    ['loading', () => appMsg('loading')],
    ['hideLoading', () => appMsg('hideLoading')],
    ['an unknown kind', () => appMsg('popup', '你好')],
  ])('%s never completes', async (_case, call) => {
    const result = call()
    // Five times the toast's 2000 ms, so a late completion would have been seen.
    await vi.advanceTimersByTimeAsync(10000)
    expect(await settled(result)).toBe('pending')
  })

  it('loading shows the mask with its default title; a text replaces it', () => {
    void appMsg('loading')
    void appMsg('loading', '保存中')
    expect(app.dialogs.loadings.map((l) => l.options)).toEqual([
      { title: '加载中...', mask: true },
      { title: '保存中', mask: true },
    ])
  })

  it('modal: defaults replaced key by key; confirm completes, cancel fails with "用户点击取消"', async () => {
    const confirmed = appMsg('modal', '确定删除？')
    expect(app.dialogs.modal?.options).toEqual({
      title: '温馨提示',
      content: '确定删除？',
      showCancel: true,
      confirmText: '确定',
      confirmColor: '#3CC51F',
      cancelText: '取消',
      cancelColor: '#222',
    })
    app.dialogs.modal?.confirm()
    await expect(confirmed).resolves.toBe(MODAL_CONFIRMED)

    // An object replaces only the keys it names. Without `content` the default text appears, so a
    // caller that forgets it shows an error-like message under its own title.
    const cancelled = appMsg('modal', { title: '公告', showCancel: false })
    expect(app.dialogs.modal?.options).toMatchObject({
      title: '公告',
      content: '数据异常，未获取提示内容',
      showCancel: false,
    })
    app.dialogs.modal?.cancel()
    // A cancel rejects with this plain string, not an `Error`, so a caller that awaits the modal
    // needs a catch for the ordinary cancel.
    await expect(cancelled).rejects.toBe(MODAL_CANCELLED)
    expect(MODAL_CANCELLED).toBe('用户点击取消')
  })

  it('sheet completes with the chosen index and fails when dismissed', async () => {
    const chosen = appMsg('sheet', { itemList: ['拍照', '相册'] })
    app.dialogs.sheet?.choose(1)
    await expect(chosen).resolves.toBe(1)
    const dismissed = appMsg('sheet', {})
    // Without an `itemList` the sheet falls back to two placeholder items, and an index is then a
    // position in those.
    expect(app.dialogs.sheet?.options.itemList).toEqual(['一', '二'])
    app.dialogs.sheet?.dismiss()
    await expect(dismissed).rejects.toBeDefined()
  })

  it('sheet takes a text as its title', async () => {
    const chosen = appMsg('sheet', '选择图片')
    expect(app.dialogs.sheet?.options).toMatchObject({ title: '选择图片', itemList: ['一', '二'] })
    app.dialogs.sheet?.choose(0)
    await expect(chosen).resolves.toBe(0)
  })
})

describe('device helpers', () => {
  beforeEach(() => {
    app = setupApp({ routes })
  })

  it('appCallPhone dials only when its one item is chosen', async () => {
    appCallPhone('13800000000')
    expect(app.dialogs.sheet?.options.itemList).toEqual(['拨打：13800000000'])
    app.dialogs.sheet?.dismiss()
    await app.settle()
    // A number is accepted as well and reaches the dialer as a string. The single recorded call
    // also proves that the dismissed sheet before it dialled nothing.
    appCallPhone(13800000001)
    app.dialogs.sheet?.choose(0)
    await app.settle()
    expect(app.dialer.calls).toEqual(['13800000001'])
  })

  // Coordinates may be strings or numbers and are opened as numbers. With `''` and `x` the sheet
  // is still offered, but choosing its item opens nothing.
  it.each([
    [['30.5', '120.25'], [{ latitude: 30.5, longitude: 120.25, name: '店', address: '路1号' }]],
    [[30.5, 120.25], [{ latitude: 30.5, longitude: 120.25, name: '店', address: '路1号' }]],
    [['', 'x'], []],
  ])('appGoTuMap(%j) opens the location view at the decimal coordinate', async ([lat, lng], opened) => {
    appGoTuMap(lat!, lng!, '店', '路1号')
    expect(app.dialogs.sheet?.options.itemList).toEqual(['查看所在位置'])
    app.dialogs.sheet?.choose(0)
    await app.settle()
    expect(app.location.opened).toEqual(opened)
  })

  it('appSelectFilePic hands the picked paths over; cancelling calls nothing', async () => {
    const picked = vi.fn()
    appSelectFilePic(1, picked)
    await app.settle()
    expect(app.images.chooses).toEqual([
      { count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] },
    ])
    expect(picked.mock.calls[0]?.[0]).toHaveLength(1)
    app.images.failNext('chooseImage:fail cancel')
    appSelectFilePic(1, picked)
    await app.settle()
    // The one call is from the first pick: a cancel neither calls back with an empty list nor
    // throws.
    expect(picked).toHaveBeenCalledOnce()
  })

  it('appLookPic previews the current picture alone by default', () => {
    appLookPic('http://pic/1.png')
    appLookPic('http://pic/2.png', ['http://pic/1.png', 'http://pic/2.png'])
    expect(app.images.previews).toEqual([
      { current: 'http://pic/1.png', urls: ['http://pic/1.png'] },
      { current: 'http://pic/2.png', urls: ['http://pic/1.png', 'http://pic/2.png'] },
    ])
  })

  // An empty text counts as none, so both `undefined` and `''` give the default toast.
  it.each([
    [undefined, '已复制'],
    ['', '已复制'],
    ['单号已复制', '单号已复制'],
  ])('appCopy with toast text %j toasts %s', async (toastText, shown) => {
    await appCopy('SN-001', toastText)
    expect(app.clipboard.text).toBe('SN-001')
    // Unlike the `msg` toast, this one sets no `mask`.
    expect(app.dialogs.toast?.options).toEqual({ title: shown, icon: 'none', duration: 2000 })
  })
})
