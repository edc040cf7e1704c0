/*
 * Tests registration as it is reached from the login screen: the invitation code from the link,
 * the SMS code with its captcha, the local password check and the way on after success. Typed
 * values and the captcha answer gather in one form, and that same form is sent for the SMS code
 * and again for the registration. After a successful reply the toast has to pass before the stack
 * changes, so the tests wait with afterToast before they look at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok } from '@/testing/openScreen'
import { afterToast, control, fill, routesKeeping, userRecord } from '@/testing/screenKit'

const LOGIN = '/pages/login/login'
const REGISTERED = '/pages/login/registered'

/** The login screen below, as the user arrives; registration opened on top of it. */
async function openRegistration(query = '', storage: Record<string, unknown> = {}) {
  // The login screen is shown first with this storage. It would end a stored session, but it
  // leaves historyUrl alone while it stays open, and the last test relies on that.
  const app = await openScreen(LOGIN, { routes: routesKeeping(LOGIN, REGISTERED), storage })
  await app.screens.push(REGISTERED + query)
  await app.settle()
  return app
}

/**
 * Complete except for the nickname and the invitation code, neither of which stops a submit.
 */
const form = {
  'registered-mobile': '13900000001',
  'registered-sms-code': '246810',
  'registered-password': 'abc123',
  'registered-password-confirm': 'abc123',
}

describe('registration screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should pre-fill the invitation code and send the whole form with the captcha answer', async () => {
    const app = await openRegistration('?invite_code=INV42')
    app.http.reply('/app/getCaptcha', ok({ base64: 'data:image/png;base64,AA==', key: 'ck9' }))
    app.http.reply('sms/sendRegisterSmsCode', ok(null, '短信已发送'))
    app.http.reply('user/register', ok(userRecord(10)))
    expect((control(app, 'registered-invite-code').element as HTMLInputElement).value).toBe('INV42')
    await fill(app, form)
    await control(app, 'registered-code-btn').trigger('click')
    await app.settle()
    await control(app, 'captcha-input').setValue('q8z3')
    await control(app, 'captcha-confirm').trigger('click')
    await app.settle()
    // What both requests must carry. The nickname is sent as an empty string although nobody typed
    // it, and the captcha fields are filled by the dialog.
    const whole = {
      nick_name: '',
      mobile: '13900000001',
      sms_code: '246810',
      login_password: 'abc123',
      login_password_confirm: 'abc123',
      invite_code: 'INV42',
      captcha_code: 'q8z3',
      captcha_key: 'ck9',
    }
    expect(app.http.last('sms/sendRegisterSmsCode')?.fields).toEqual(whole)
    vi.advanceTimersByTime(1000)
    await app.settle()
    expect(control(app, 'registered-code-btn').text()).toBe('59s')

    await control(app, 'registered-submit').trigger('click')
    await afterToast(app)
    // The captcha answer and key stay in the form after the code has been sent, so the
    // registration repeats them.
    expect(app.http.last('user/register')?.fields).toEqual(whole)
    expect(app.screens.top()?.route).toBe('pages/login/selectIdentity')
    expect(app.storage.get('token')).toBe('tk-new')
  })

  it('should show the remaining seconds on a second ask within 60 s, without a request', async () => {
    const app = await openRegistration()
    app.http.reply('/app/getCaptcha', ok({ base64: 'data:image/png;base64,AA==', key: 'ck9' }))
    app.http.reply('sms/sendRegisterSmsCode', ok(null, '短信已发送'))
    await fill(app, { 'registered-mobile': '13900000001' })
    // Here the captcha is asked for and confirmed on both rounds; the countdown holds back just
    // the SMS request. 5 seconds pass between the rounds, so 60 - 5 = 55 remain.
    for (let ask = 0; ask < 2; ask++) {
      await control(app, 'registered-code-btn').trigger('click')
      await app.settle()
      await control(app, 'captcha-input').setValue('q8z3')
      await control(app, 'captcha-confirm').trigger('click')
      await app.settle()
      if (ask === 0) vi.advanceTimersByTime(5000)
    }
    expect(app.dialogs.toast?.options.title).toBe('55秒后重试')
    expect(app.http.sent.filter((r) => r.url.endsWith('sendRegisterSmsCode'))).toHaveLength(1)
  })

  it('should refuse differing passwords on the phone', async () => {
    const app = await openRegistration()
    await fill(app, { ...form, 'registered-password-confirm': 'abc124' })
    await control(app, 'registered-submit').trigger('click')
    await app.settle()
    expect(app.dialogs.toast?.options.title).toBe('两次密码不一致')
    // The passwords are compared before anything is sent.
    expect(app.http.sent).toHaveLength(0)
  })

  // The mapping is not the login screen's: 30 opens the enterprise form here but the proxy form
  // there, and 40 goes back to login here but opens the merchant form there. For 20 and 30
  // registration stays below the new screen, while 40 and 0 leave login alone on the stack.
  it.each([
    [20, ['pages/login/login', 'pages/login/registered', 'pages/certification/personal']],
    [30, ['pages/login/login', 'pages/login/registered', 'pages/certification/enterprise']],
    [40, ['pages/login/login']],
    [0, ['pages/login/login']],
  ])('should go on by jump %i', async (jump, stack) => {
    const app = await openRegistration()
    app.http.reply('user/register', ok(userRecord(jump)))
    await fill(app, form)
    await control(app, 'registered-submit').trigger('click')
    await afterToast(app)
    expect(app.screens.screens().map((s) => s.route)).toEqual(stack)
  })

  it('should leave for the stored historyUrl', async () => {
    const app = await openRegistration('', { historyUrl: '/pages/msg/msg?type=service&' })
    // Jump 0 without a stored address ends on the login screen; with one, the address decides.
    app.http.reply('user/register', ok(userRecord(0)))
    await fill(app, form)
    await control(app, 'registered-submit').trigger('click')
    await afterToast(app)
    expect(app.screens.top()).toEqual({ route: 'pages/msg/msg', query: { type: 'service' } })
  })
})
