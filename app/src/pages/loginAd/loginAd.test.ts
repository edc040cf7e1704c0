/*
 * Tests the entry screen, which shows nothing of its own for long but decides where the app
 * starts. Without a token it goes to login, with an allowed deep link opened on top. With a token
 * it asks for a refresh and then goes home, to the stored address, or back to login. The decision
 * is made while the screen opens, so storage and replies must be ready beforehand and the tests
 * look at the finished stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok, refuse, type AppTestOptions } from '@/testing/openScreen'
import { routesKeeping, userRecord } from '@/testing/screenKit'

const ENTRY = '/pages/loginAd/loginAd'

/**
 * `answer` is passed through to openScreen because the refresh request goes out during opening; a
 * reply registered afterwards would come too late.
 */
const open = (storage: Record<string, unknown>, answer?: AppTestOptions['answer']) =>
  openScreen(ENTRY, { routes: routesKeeping(ENTRY), storage, answer })

describe('entry screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should relaunch the login screen without a stored token, asking nothing', async () => {
    const app = await open({})
    // The entry screen itself is gone from the stack, so going back cannot run the decision again.
    expect(app.screens.screens().map((s) => s.route)).toEqual(['pages/login/login'])
    expect(app.http.sent).toHaveLength(0)
  })

  // The query counts as well as the path: the article screen opens for key=privacy but not for
  // key=orderNo. An expected stack of login alone means that the link has to wait.
  it.each([
    [
      '/pages/login/registered?invite_code=QV8K2M',
      [
        ['pages/login/login', {}],
        ['pages/login/registered', { invite_code: 'QV8K2M' }],
      ],
    ],
    [
      '/pages/download/download',
      [
        ['pages/login/login', {}],
        ['pages/download/download', {}],
      ],
    ],
    [
      '/pages/all_article/details?key=privacy',
      [
        ['pages/login/login', {}],
        ['pages/all_article/details', { key: 'privacy' }],
      ],
    ],
    ['/pages/all_article/details?key=orderNo&id=3', [['pages/login/login', {}]]],
    ['/pages/msg/msg?type=system', [['pages/login/login', {}]]],
  ])(
    'signed out, a deep link to %s opens over the login screen only when it needs no session',
    async (historyUrl, expected) => {
      const app = await open({ historyUrl })
      expect(app.screens.screens().map((s) => [s.route, s.query])).toEqual(expected)
      // A link that opened is spent; one that needs a session still waits for the sign-in.
      expect(app.storage.get('historyUrl')).toBe(expected.length > 1 ? undefined : historyUrl)
    },
  )

  it('should restore a ready session quietly and go home', async () => {
    const app = await open({ token: 'tk-old' }, (http) =>
      http.reply('login/tokenRefresh', ok(userRecord(0, 'tk-2'))),
    )
    expect(app.http.last('login/tokenRefresh')?.fields).toEqual({ token: 'tk-old' })
    // Quiet means that no loading indicator appears at any time during the refresh.
    expect(app.dialogs.loadings).toHaveLength(0)
    // The refreshed token replaces the one that was sent.
    expect(app.storage.get('token')).toBe('tk-2')
    expect(app.storage.get('user_info')).toEqual(userRecord(0, 'tk-2'))
    expect(app.screens.screens().map((s) => s.route)).toEqual(['pages/index/index'])
  })

  it('should go to the stored historyUrl with its query', async () => {
    const app = await open({ token: 'tk-old', historyUrl: '/pages/msg/msg?type=system&' }, (http) =>
      http.reply('login/tokenRefresh', ok(userRecord(0))),
    )
    // With a valid session the target stands alone, with no login screen below it.
    expect(app.screens.screens()).toEqual([{ route: 'pages/msg/msg', query: { type: 'system' } }])
    expect(app.storage.get('historyUrl')).toBeUndefined()
  })

  // Only a numeric 0 counts as ready: 10 means a step is still open, and the text '0' is not
  // accepted in place of the number.
  it.each([
    ['a pending onboarding step', ok(userRecord(10))],
    ['a jump value that is text', ok({ ...userRecord(0), jump: { value: '0', text: '' } })],
    ['a quiet refusal', refuse('登录已过期')],
  ])('should send the user to the login screen on %s', async (_name, reply) => {
    const app = await open({ token: 'tk-old' }, (http) => http.reply('login/tokenRefresh', reply))
    expect(app.screens.screens().map((s) => s.route)).toEqual(['pages/login/login'])
    // The refusal's message is not shown, because the user did not ask for this sign-in.
    expect(app.dialogs.toasts).toHaveLength(0)
    expect(app.storage.get('token')).toBeUndefined() // the login screen ends whatever was stored
  })

  it('should drop every app-wide subscription each time it is shown', async () => {
    const listener = vi.fn()
    // Subscribed before the screen opens, so that showing it is what removes the listener.
    const app = await open({}, (_http, fake) => fake.bus.on('announcement', listener))
    app.bus.emit('announcement', {})
    expect(listener).not.toHaveBeenCalled()
  })
})
