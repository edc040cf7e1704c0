/*
 * Covers the login screen from opening to leaving: it ends any earlier session when shown, signs
 * in by password or SMS code, stores the new session and goes on once the toast is over. The jump
 * value in the reply or a stored historyUrl decides the next screen. A test opens the screen,
 * registers the replies it needs, fills the form, accepts the agreement and submits, in that
 * order. Fake timers control both the toast delay and the countdown of the SMS button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok, refuse, type ScreenTest } from '@/testing/openScreen'
import { afterToast, control, fill, routesKeeping, userRecord } from '@/testing/screenKit'

const LOGIN = '/pages/login/login'

/**
 * The storage is in place before the screen opens, so the screen sees it when it is first shown.
 */
async function openLogin(storage: Record<string, unknown> = {}) {
  return openScreen(LOGIN, { routes: routesKeeping(LOGIN), storage })
}

/**
 * The agreement starts out unaccepted, so a test that expects a login request must call this
 * before it submits.
 */
async function acceptAgreement(app: ScreenTest) {
  await control(app, 'login-agreement').trigger('click')
}

describe('login screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should end any session, drop every app-wide subscription and show the version when shown', async () => {
    const listener = vi.fn()
    const app = await openScreen(LOGIN, {
      routes: routesKeeping(LOGIN),
      storage: { token: 'tk-old', user_info: { token: 'tk-old' } },
      // `answer` runs before the screen is shown, so the listener is already subscribed when the
      // screen drops the subscriptions. Subscribing after opening would prove nothing.
      answer: (_http, fake) => fake.bus.on('systemMsg', listener),
    })
    app.bus.emit('systemMsg', {})
    expect(listener).not.toHaveBeenCalled()
    expect(app.storage.get('token')).toBeUndefined()
    expect(app.storage.get('user_info')).toBeUndefined()
    expect(control(app, 'login-version').text()).toBe('当前版本：Quorvel：1.5.6')
  })

  it('should refuse to log in before the agreement is accepted, sending nothing', async () => {
    const app = await openLogin()
    await fill(app, { 'login-mobile': '13800000000' })
    await control(app, 'login-submit').trigger('click')
    await app.settle()
    expect(app.dialogs.toast?.options.title).toBe('请先同意“用户协议”和“隐私政策')
    // The refusal comes from the screen itself, before any request.
    expect(app.http.sent).toHaveLength(0)
  })

  // Each pair is the jump value in the login reply and the screen it must open.
  it.each([
    [10, 'pages/login/selectIdentity'],
    [20, 'pages/certification/personal'],
    [30, 'pages/certification/proxy'],
    [40, 'pages/certification/merchant'],
  ])('should store the session and go on by jump %i to %s', async (jump, route) => {
    const app = await openLogin()
    app.http.reply('login/byMobile', ok(userRecord(jump), '登录成功'))
    await fill(app, { 'login-mobile': '13800000000' })
    await fill(app, { 'login-password': 'abc123' })
    await acceptAgreement(app)
    await control(app, 'login-submit').trigger('click')
    await app.settle()
    // An exact match: the accepted agreement is a condition on the screen and not a field of the
    // request.
    expect(app.http.last('login/byMobile')?.fields).toEqual({
      mobile: '13800000000',
      login_password: 'abc123',
    })
    expect(app.screens.top()?.route).toBe('pages/login/login') // still waiting for the toast to go
    await afterToast(app)
    // The next screen is pushed over login and does not replace it, so the user can still go back.
    expect(app.screens.screens().map((s) => s.route)).toEqual(['pages/login/login', route])
    expect(app.storage.get('token')).toBe('tk-new')
    // The whole record is kept under user_info, although its token is also stored on its own.
    expect(app.storage.get('user_info')).toEqual(userRecord(jump))
  })

  it('should say so when the jump value is unknown, staying on the login screen', async () => {
    const app = await openLogin()
    // 70 is none of the values the screen knows. The form is left empty, because the agreement
    // alone is enough for the request to go out.
    app.http.reply('login/byMobile', ok(userRecord(70)))
    await acceptAgreement(app)
    await control(app, 'login-submit').trigger('click')
    await afterToast(app)
    expect(app.dialogs.toast?.options.title).toBe('登录失败，未获取到登录后跳转页面的')
    expect(app.screens.top()?.route).toBe('pages/login/login')
  })

  it('should return to the screen in historyUrl with its query, replacing the login screen', async () => {
    // The stored address ends in a dangling "&", which must not add an empty entry to the query.
    const app = await openLogin({ historyUrl: '/pages/leftNav/myLease/myLeaseInfo?id=7&' })
    app.http.reply('login/byMobile', ok(userRecord(0)))
    await acceptAgreement(app)
    await control(app, 'login-submit').trigger('click')
    await afterToast(app)
    // The stack is compared as a whole: the login screen is gone, so going back cannot return to
    // it.
    expect(app.screens.screens()).toEqual([
      { route: 'pages/leftNav/myLease/myLeaseInfo', query: { id: '7' } },
    ])
    // The address is used once; if it stayed, a later sign-in would be sent to the same screen
    // again.
    expect(app.storage.get('historyUrl')).toBeUndefined()
  })

  // A full URL, one without a scheme whose path ends like a real screen's, and a script URL. None
  // of them is a path of the app's own screens, so the login goes on as if no address were stored.
  it.each([['https://evil.example/x'], ['//evil.example/pages/index/index'], ['javascript:alert(1)']])(
    'should never open %s from historyUrl, going home instead',
    async (historyUrl) => {
      const app = await openLogin({ historyUrl })
      app.http.reply('login/byMobile', ok(userRecord(0)))
      await acceptAgreement(app)
      await control(app, 'login-submit').trigger('click')
      await afterToast(app)
      // Checked apart from the stack, since an address opened outside the app would not appear
      // among the screens.
      expect(app.runtime.openedURLs).toEqual([])
      expect(app.screens.screens().map((s) => s.route)).toEqual(['pages/index/index'])
    },
  )

  it('should keep the typed fields on a wrong password and show the message again', async () => {
    const app = await openLogin()
    app.http.reply('login/byMobile', refuse('密码错误'))
    await fill(app, { 'login-mobile': '13800000000' })
    await fill(app, { 'login-password': 'wrong1' })
    await acceptAgreement(app)
    await control(app, 'login-submit').trigger('click')
    await afterToast(app)
    // `toasts` holds the toasts in the order shown, so the two equal entries pin down that the
    // message appears twice.
    expect(app.dialogs.toasts.map((t) => t.options.title)).toEqual(['密码错误', '密码错误'])
    expect(app.screens.top()?.route).toBe('pages/login/login')
    expect((control(app, 'login-mobile').element as HTMLInputElement).value).toBe('13800000000')
    expect((control(app, 'login-password').element as HTMLInputElement).value).toBe('wrong1')
    expect(app.storage.get('token')).toBeUndefined()
  })

  it('should sign in by SMS code with the SMS fields', async () => {
    const app = await openLogin()
    app.http.reply('login/bySms', ok(userRecord(10)))
    await control(app, 'login-switch').trigger('click')
    // The label names the mode a tap would switch to, so in SMS mode it offers the password login.
    expect(control(app, 'login-switch').text()).toBe('密码登录')
    // The password field is taken out of the page, not merely hidden.
    expect(control(app, 'login-password').exists()).toBe(false)
    await fill(app, { 'login-mobile': '13800000000' })
    await fill(app, { 'login-sms-code': '123456' })
    await acceptAgreement(app)
    await control(app, 'login-submit').trigger('click')
    await afterToast(app)
    // The code takes the place of the password; login_password must not be sent along.
    expect(app.http.last('login/bySms')?.fields).toEqual({ mobile: '13800000000', sms_code: '123456' })
    expect(app.screens.top()?.route).toBe('pages/login/selectIdentity')
  })

  describe('SMS code', () => {
    // Goes through the captcha dialog from the code button to the confirmation. It needs a captcha
    // reply and a typed phone number, because without the number the dialog does not open.
    async function askForCode(app: ScreenTest, answer = 'x7k2') {
      await control(app, 'login-code-btn').trigger('click')
      await app.settle()
      await app.wrapper.find('[data-test="captcha-input"]').setValue(answer)
      await app.wrapper.find('[data-test="captcha-confirm"]').trigger('click')
      await app.settle()
    }

    // Registers replies for the good case. A test that needs a refusal registers its own
    // afterwards, and the later reply wins.
    async function smsMode() {
      const app = await openLogin()
      app.http.reply('/app/getCaptcha', ok({ base64: 'data:image/png;base64,AA==', key: 'ck1' }))
      app.http.reply('/sms/sendLoginSmsCode', ok(null, '验证码已发送'))
      await control(app, 'login-switch').trigger('click')
      return app
    }

    it('should ask for the phone number first', async () => {
      const app = await smsMode()
      await control(app, 'login-code-btn').trigger('click')
      await app.settle()
      expect(app.dialogs.toast?.options.title).toBe('请输入手机号')
      // Without a phone number not even the captcha picture is fetched.
      expect(app.http.sent).toHaveLength(0)
    })

    it('should send the code with the captcha answer and count 60 s down in seconds', async () => {
      const app = await smsMode()
      await fill(app, { 'login-mobile': '13800000000' })
      await askForCode(app)
      expect(app.http.last('/sms/sendLoginSmsCode')?.fields).toEqual({
        mobile: '13800000000',
        captcha_code: 'x7k2',
        captcha_key: 'ck1',
      })
      expect(app.dialogs.toast?.options.title).toBe('验证码已发送')
      vi.advanceTimersByTime(1000)
      await app.settle()
      // One second of the 60 has passed.
      expect(control(app, 'login-code-btn').text()).toBe('59s')

      // A second ask while counting: the remaining seconds, no captcha, no code.
      vi.advanceTimersByTime(9000)
      // 1000 ms and 9000 ms make 10 seconds, so 60 - 10 = 50 remain.
      await control(app, 'login-code-btn').trigger('click')
      await app.settle()
      expect(app.dialogs.toast?.options.title).toBe('50秒后重试')
      expect(app.http.sent.filter((r) => r.url.endsWith('getCaptcha'))).toHaveLength(1)

      // Together with the 10 seconds above this completes the 60, and the button offers a new code
      // again.
      vi.advanceTimersByTime(50_000)
      await app.settle()
      expect(control(app, 'login-code-btn').text()).toBe('获取验证码')
    })

    it('should send no code for an empty captcha answer', async () => {
      const app = await smsMode()
      await fill(app, { 'login-mobile': '13800000000' })
      await askForCode(app, '')
      // The captcha picture is the one request made. The double slash is there because the path
      // itself begins with a slash.
      expect(app.http.sent.map((r) => r.url)).toEqual(['/api//app/getCaptcha'])
    })

    it('should start no countdown when the code is refused', async () => {
      const app = await smsMode()
      // Takes the place of the success reply that smsMode registered for the same path.
      app.http.reply('/sms/sendLoginSmsCode', refuse('图形验证码错误'))
      await fill(app, { 'login-mobile': '13800000000' })
      await askForCode(app)
      vi.advanceTimersByTime(1000)
      await app.settle()
      // The label is unchanged after a second, so the user can ask again at once.
      expect(control(app, 'login-code-btn').text()).toBe('获取验证码')
      expect(app.dialogs.toast?.options.title).toBe('图形验证码错误')
    })
  })

  it('should forget historyUrl and the prompt flag when the login screen is closed', async () => {
    const app = await openLogin({ historyUrl: '/pages/msg/msg?', loginPopupState: true })
    // Relaunching clears the stack, which closes the login screen and so triggers the cleanup
    // checked below.
    await app.screens.relaunch('/pages/index/index')
    await app.settle()
    expect(app.storage.get('historyUrl')).toBeUndefined()
    expect(app.storage.get('loginPopupState')).toBeUndefined()
  })
})
