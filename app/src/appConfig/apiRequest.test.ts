/*
 * Drives the API client against fake transport, storage and dialogs to pin down what it sends, how
 * each envelope code or lost reply ends, and how uploads proceed file by file. The imported
 * `apiRequest` and `upFile` act for callers outside any screen and relaunch the login route when a
 * session ends, while `screen` raises the prompt instead. Each test sets up `app` first, since the
 * client looks up the platform on every call, and the fake clock lets the delayed hiding of the
 * mask be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loggedOut, ok, refuse, setupApp, type AppTest } from '@/testing/openScreen'
import { apiRequest, createApiClient, screenCaller, upFile, type LoadingOptions } from './apiRequest'
import type { RequestKey } from './apiUrlList'
import { MASK } from './log'

/**
 * Can be built once, before any app exists: createApiClient only keeps the caller and asks for the
 * platform inside each request.
 */
const screen = createApiClient(screenCaller)
const routes = ['/pages/msg/msg', '/pages/login/login', '/pages/index/index']

/** Whether a promise has settled by now. */
async function settled(promise: Promise<unknown>, app: AppTest): Promise<boolean> {
  // Both outcomes set the flag, so a rejection counts as settled too and does not surface as
  // unhandled.
  let done = false
  promise.then(
    () => (done = true),
    () => (done = true),
  )
  // Awaiting the promise itself would hang the test when it never settles; instead pending work is
  // run and the flag read afterwards.
  await app.settle()
  return done
}

let app: AppTest

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('apiRequest: what is sent', () => {
  beforeEach(() => {
    app = setupApp({ routes, answer: (http) => http.reply(() => true, ok({})) })
  })

  // A row whose path starts with a slash yields a double one, as in /api//app/getCaptcha, and the
  // server address must stay that way. The method comes from the row, not the key:
  // postResubmit_api goes out as GET.
  it.each([
    ['getCaptcha_api', 'GET', '/api//app/getCaptcha'],
    ['invoice_log_lists_api', 'GET', '/api//invoice.log/lists'],
    ['postResubmit_api', 'GET', '/api/user.license/reAuth'],
    ['getAppUpApi', 'GET', '/api/setting/version'],
    ['getOrderList_api', 'GET', '/api/user.contract/lists'],
    ['passwordLogin_api', 'POST', '/api/login/byMobile'],
  ] as const)('sends %s as %s to %s, the path appended as it stands', async (key, method, url) => {
    await apiRequest(key, {})
    expect(app.http.sent).toEqual([expect.objectContaining({ url, method, timeout: 60000 })])
  })

  it('sends no token field at all when none is stored', async () => {
    await apiRequest('getRegionData_api', { pid: 0 })
    expect(app.http.sent[0]?.fields).toEqual({ pid: 0 })
    // toEqual treats a field set to undefined like a missing one, so only this check proves that
    // the key is absent.
    expect('token' in (app.http.sent[0]?.fields ?? {})).toBe(false)
  })

  // The client sets the token on the object it was given. Once storage is empty it neither
  // overwrites nor deletes that field, so the second request still carries 'first'.
  it('writes the stored token into the caller’s own record, which a reuse then carries', async () => {
    app.storage.set('token', 'first')
    const fields: Record<string, string> = { page: '1' }
    await apiRequest('getOrderList_api', fields)
    expect(fields.token).toBe('first')
    app.storage.remove('token')
    await apiRequest('getOrderList_api', fields)
    expect(app.http.sent.map((r) => r.fields.token)).toEqual(['first', 'first'])
  })

  // The last column is what showLoading receives, undefined meaning it is not called. A row that
  // turns the mask off wins over the options; otherwise undefined options give the default look,
  // while false and null suppress it.
  it.each<[string, RequestKey, LoadingOptions | undefined, object | undefined]>([
    ['default look on a masked row', 'getRegionData_api', undefined, { title: '获取中…', mask: true }],
    ['the caller’s look', 'getRegionData_api', { title: '提交中' }, { title: '提交中', mask: undefined }],
    ['false: none', 'getRegionData_api', false, undefined],
    ['null: none', 'getRegionData_api', null, undefined],
    [
      'a row without the mask, whatever the options',
      'getUserCenter_api',
      { title: '加载', mask: true },
      undefined,
    ],
    ['a row without the mask, default options', 'getUserCenter_api', undefined, undefined],
  ])('loading mask: %s', async (_case, key, loading, shown) => {
    app.http.reset()
    app.http.hang(() => true)
    // The mask goes up synchronously, before the request is sent, so it can be checked without
    // awaiting a call that will stay pending.
    void apiRequest(key, {}, undefined, loading)
    expect(app.dialogs.loadings[0]?.options).toEqual(shown)
  })
})

describe('apiRequest: the reply', () => {
  // Every code resolves the promise with the envelope, so callers must check the code themselves.
  // quietRefusal silences code 1 only; other unexpected codes go through a separate branch that
  // ignores it.
  it.each([
    ['0: no toast', ok({ a: 1 }), false, undefined],
    ['1: toast of msg, touches blocked', refuse('手机号已注册'), false, '手机号已注册'],
    ['1 with quietRefusal: no toast', refuse('手机号已注册'), true, undefined],
    ['another code: toast of msg', { code: 500, msg: '服务器繁忙', data: null }, false, '服务器繁忙'],
  ])('code %s, and the caller gets the whole envelope', async (_case, envelope, quiet, toast) => {
    app = setupApp({ routes, answer: (http) => http.reply('user/roles', envelope) })
    const reply = await apiRequest('roleList_api', {}, undefined, undefined, quiet)
    expect(reply).toEqual(envelope)
    // Comparing the whole list also rules out a second toast.
    expect(app.dialogs.toasts.map((t) => t.options)).toEqual(
      toast ? [{ title: toast, icon: 'none', mask: true }] : [],
    )
  })

  it('shows a refusal again for 2000 ms when the first toast cannot be shown', async () => {
    app = setupApp({ routes, answer: (http) => http.reply('user/roles', refuse('验证码错误')) })
    app.dialogs.failNextToast()
    await apiRequest('roleList_api', {})
    // The retry hangs off the rejected first toast, which the request does not wait for, so it
    // needs another round of pending work.
    await app.settle()
    expect(app.dialogs.toasts.map((t) => [t.options.title, t.duration])).toEqual([['验证码错误', 2000]])
  })

  // The reply hides the mask at once and also starts a 2000 ms timer that hides it again. A mask
  // put up in between belongs to someone else, yet that timer takes it down: still visible at 1999
  // ms, gone at 2000.
  it('hides the one mask 2000 ms after the exchange, whoever showed it meanwhile', async () => {
    app = setupApp({ routes, answer: (http) => http.reply('region/lists', ok([])) })
    await apiRequest('getRegionData_api', {})
    app.dialogs.showLoading({ title: '图片上传中', mask: true })
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.dialogs.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(app.dialogs.loadingVisible).toBe(false)
  })

  it('code -1 on a screen: session keys gone, the not-logged-in prompt shows, the caller still gets the reply', async () => {
    app = setupApp({
      routes,
      storage: { token: 'tk', user_info: { token: 'tk' } },
      answer: (http) => http.reply('user/center', loggedOut()),
    })
    await app.open('/pages/msg/msg?type=system')
    // The client bound to a screen is used here; the plain apiRequest would relaunch the login
    // route instead of prompting.
    const reply = await screen.apiRequest('getUserCenter_api', {})
    expect(reply.code).toBe(-1)
    expect(app.storage.get('token')).toBeUndefined()
    expect(app.storage.get('user_info')).toBeUndefined()
    expect(app.dialogs.modal?.options).toMatchObject({
      title: '提示',
      content: '您还未登录',
      confirmText: '登录',
    })
    // The address to come back to keeps its query, and the expected value includes the trailing &.
    expect(app.storage.get('historyUrl')).toBe('/pages/msg/msg?type=system&')
  })

  it('code -1 from outside any screen relaunches the login route with no prompt', async () => {
    app = setupApp({
      routes,
      storage: { token: 'tk', user_info: { token: 'tk' } },
      answer: (http) => http.reply('app/index', loggedOut()),
    })
    await app.open('/pages/index/index')
    await apiRequest('getHomeData_api', {})
    // The relaunch is started without being awaited, so the reply can arrive before the login
    // route is on the stack.
    await app.settle()
    // The whole storage is compared, so besides the session keys this shows that no historyUrl was
    // written on this path.
    expect(app.storage.dump()).toEqual({})
    expect(app.dialogs.modals).toEqual([])
    expect(app.screens.screens()).toEqual([{ route: 'pages/login/login', query: {} }])
  })

  // The first three fail in the transport. The last two do deliver JSON, but without a numeric
  // code, so the client turns them into the same transport error and they end in the same branch.
  it.each([
    ['no connection', (a: AppTest) => a.http.fail('region/lists', 'network')],
    ['a time-out', (a: AppTest) => a.http.fail('region/lists', 'timeout')],
    ['a body that is not JSON', (a: AppTest) => a.http.fail('region/lists', 'not-json')],
    ['JSON that is not an envelope', (a: AppTest) => a.http.reply('region/lists', ['not', 'an', 'envelope'])],
    ['an envelope without a code', (a: AppTest) => a.http.reply('region/lists', { msg: 'x', data: 1 })],
  ])('%s: toast "网络请求异常", mask down, the caller never continues', async (_case, answer) => {
    app = setupApp({ routes })
    answer(app)
    const reply = apiRequest('getRegionData_api', {})
    // Neither resolved nor rejected: code after an await on this call does not run, so callers
    // need no catch for a lost connection.
    expect(await settled(reply, app)).toBe(false)
    expect(app.dialogs.toasts.map((t) => t.options)).toEqual([
      { title: '网络请求异常', icon: 'none', mask: true },
    ])
    expect(app.dialogs.loadingVisible).toBe(false)
    expect(app.logs.some((line) => line.level === 'error')).toBe(true)
  })

  // The row is looked up before the mask, the token and the request, so an unknown key leaves no
  // trace but the error line, whose second argument is the key.
  it('a key without a row sends nothing, shows no mask and never continues', async () => {
    app = setupApp({ routes })
    const reply = apiRequest('getServiceLists_api', { page: 1 })
    expect(await settled(reply, app)).toBe(false)
    expect(app.http.sent).toEqual([])
    expect(app.dialogs.loadings).toEqual([])
    expect(app.logs.map((l) => [l.level, l.args[1]])).toEqual([['error', 'getServiceLists_api']])
  })

  it('logs the exchange with token and passwords masked at any depth', async () => {
    app = setupApp({
      routes,
      storage: { token: 'secret-token' },
      answer: (http) => http.reply('login/byMobile', ok({ token: 'new-token', mobile: '138' })),
    })
    await apiRequest(
      'passwordLogin_api',
      { mobile: '138', password: 'p1', nested: { pay_password: 'p2', login_password_confirm: 'p3' } },
      '页面',
    )
    // The whole log is searched as text, which covers the sent fields, the nested record and the
    // token in the reply. Matching with the quotes finds a secret only as a complete value, so a
    // short one like p1 cannot match inside another string.
    const text = JSON.stringify(app.logs)
    for (const secret of ['secret-token', 'new-token', 'p1', 'p2', 'p3'])
      expect(text).not.toContain(`"${secret}"`)
    expect(app.logs[0]).toMatchObject({ level: 'debug', args: ['密码登录_页面', expect.anything()] })
    expect(app.logs[0]?.origin).toMatch(/^appConfig\/apiRequest/)
    // The mask text and the readable mobile number show that secrets were replaced one by one,
    // rather than the record being left out of the log.
    expect(text).toContain(MASK)
    expect(text).toContain('"mobile":"138"')
  })
})

describe('upFile', () => {
  const stored = (id: number) => ({ id, domain_path: `http://pic.test/${id}.png` })

  // Three files at 40 and 100 percent make six reports, but only five reach the caller: the final
  // 100 of the last file is just logged, and onDone marks the end instead.
  it('uploads three files in order, reports progress per file and calls onDone once with the records', async () => {
    app = setupApp({ routes, storage: { token: 'tk' } })
    let n = 0
    // The counter rises with each upload, so ids 1, 2, 3 in the result prove that the files were
    // sent in list order.
    app.uploader.reply(
      () => true,
      () => ok(stored(++n)),
      { progress: [40, 100] },
    )
    const progress: unknown[] = []
    const onDone = vi.fn()
    const files = ['blob:a', 'blob:b', 'blob:c']
    upFile('file_upload_api', { files, uploadPurpose: 'service' }, (p) => progress.push(p), onDone, true)
    await app.settle()
    expect(app.uploader.sent.map((u) => [u.url, u.filePath, u.name, u.formData])).toEqual(
      ['blob:a', 'blob:b', 'blob:c'].map((path) => [
        '/api/file/upload',
        path,
        'file',
        { token: 'tk', key: 'service' },
      ]),
    )
    expect(progress).toEqual([
      { index: 1, progress: 40 },
      { index: 1, progress: 100 },
      { index: 2, progress: 40 },
      { index: 2, progress: 100 },
      { index: 3, progress: 40 },
    ])
    expect(onDone.mock.calls).toEqual([[[stored(1), stored(2), stored(3)]]])
    // cloneFiles is true, so the records go into a copy and the caller's list keeps its paths.
    expect(files).toEqual(['blob:a', 'blob:b', 'blob:c'])
    // A successful batch takes the mask down once, after the last file, not between files.
    expect(app.dialogs.hideLoadingCalls).toBe(1)
  })

  // Without cloneFiles the records are written into the caller's own object. After the refusal
  // front is already a record while back and hand are still paths, and the third upload is not
  // started.
  it('a refusal of the second file keeps the first record, stops, and calls no onDone', async () => {
    app = setupApp({ routes, storage: { token: 'tk' } })
    app.uploader.reply((u) => u.filePath === 'blob:a', ok(stored(1)))
    app.uploader.reply((u) => u.filePath === 'blob:b', refuse('图片格式不正确'))
    // upFile puts up no mask of its own; it only takes down the one its caller showed, which every
    // way of ending must do.
    app.dialogs.showLoading({ title: '图片上传中', mask: true })
    const onDone = vi.fn()
    const files: Record<string, unknown> = { front: 'blob:a', back: 'blob:b', hand: 'blob:c' }
    upFile(
      'file_upload_api',
      { files: files as Record<string, string>, uploadPurpose: 'user_verify' },
      undefined,
      onDone,
    )
    await app.settle()
    expect(files).toEqual({ front: stored(1), back: 'blob:b', hand: 'blob:c' })
    expect(app.uploader.sent).toHaveLength(2)
    expect(onDone).not.toHaveBeenCalled()
    expect(app.dialogs.toast?.options.title).toBe('图片格式不正确')
    expect(app.dialogs.loadingVisible).toBe(false)
  })

  // The uploader hands back the body as text. A parse failure is caught and treated like a missing
  // envelope, so an HTML error page ends the same way as a broken connection.
  it.each([
    ['a transport failure', (a: AppTest) => a.uploader.fail(() => true)],
    ['a body that is not JSON', (a: AppTest) => a.uploader.reply(() => true, '<html>502</html>')],
  ])('%s: mask down and "网络请求异常"', async (_case, answer) => {
    app = setupApp({ routes })
    answer(app)
    app.dialogs.showLoading({ title: '签名上传中', mask: true })
    const onDone = vi.fn()
    upFile(
      'file_upload_api',
      { files: ['blob:sig'], uploadPurpose: 'contract_sign' },
      undefined,
      onDone,
      true,
    )
    await app.settle()
    // Unlike apiRequest, which leaves the field out, an upload without a session sends an empty
    // token.
    expect(app.uploader.sent[0]?.formData).toEqual({ token: '', key: 'contract_sign' })
    expect(app.dialogs.loadingVisible).toBe(false)
    expect(app.dialogs.toast?.options.title).toBe('网络请求异常')
    expect(onDone).not.toHaveBeenCalled()
  })

  // The session ends as it does for a request: the stored keys are removed first, then the caller
  // is told, which for the unbound upFile means opening the login route.
  it('code -1 ends the session and, outside a screen, relaunches the login route', async () => {
    app = setupApp({ routes, storage: { token: 'tk', user_info: {} } })
    app.uploader.reply(() => true, loggedOut())
    await app.open('/pages/msg/msg')
    upFile(
      'file_upload_api',
      { files: ['blob:a'], uploadPurpose: 'default_avatar' },
      undefined,
      undefined,
      true,
    )
    await app.settle()
    expect(app.storage.dump()).toEqual({})
    expect(app.screens.top()?.route).toBe('pages/login/login')
  })
})
