/*
 * Walks through the password reset: asking for an SMS code by way of the captcha, submitting the
 * new password, and the two ways a submit can fail. The reset screen is pushed over the login
 * screen, so the tests can tell a return to login from a second login screen opened on top. Toast
 * delays and the resend countdown run on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok, refuse } from '@/testing/openScreen'
import { afterToast, control, fill, routesKeeping } from '@/testing/screenKit'

const LOGIN = '/pages/login/login'
const RESET = '/pages/login/forgotPassword'

async function openReset() {
  // Both screens are kept real; the stack holds login below and reset above before a test begins.
  const app = await openScreen(LOGIN, { routes: routesKeeping(LOGIN, RESET) })
  await app.screens.push(RESET)
  await app.settle()
  app.http.reply('/app/getCaptcha', ok({ base64: 'data:image/png;base64,AA==', key: 'ck3' }))
  app.http.reply('sms/sendPasswordUpdateSmsCode', ok(null, '短信已发送'))
  return app
}

describe('password reset screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should send the reset code for the typed phone with the captcha answer', async () => {
    const app = await openReset()
    await fill(app, { 'forgot-mobile': '13800000000' })
    await control(app, 'forgot-code-btn').trigger('click')
    await app.settle()
    await control(app, 'captcha-input').setValue('m4n5')
    await control(app, 'captcha-confirm').trigger('click')
    await app.settle()
    // The key comes from the captcha reply and travels with the typed answer, so the two belong to
    // the same picture.
    expect(app.http.last('sms/sendPasswordUpdateSmsCode')?.fields).toEqual({
      mobile: '13800000000',
      captcha_code: 'm4n5',
      captcha_key: 'ck3',
    })
    vi.advanceTimersByTime(3000)
    await control(app, 'forgot-code-btn').trigger('click')
    await app.settle()
    // 3 of the 60 seconds have passed, which leaves 57.
    expect(app.dialogs.toast?.options.title).toBe('57秒后重试')
  })

  it('should end on the login screen with nothing behind it after a reset', async () => {
    const app = await openReset()
    app.http.reply('login/loginPasswordUpdate', ok(null, '修改成功'))
    await fill(app, {
      'forgot-mobile': '13800000000',
      'forgot-sms-code': '135790',
      'forgot-password': 'new123',
      'forgot-password2': 'new123',
    })
    await control(app, 'forgot-submit').trigger('click')
    await afterToast(app)
    // An exact match: the repeated password is compared on the screen and is not sent.
    expect(app.http.last('login/loginPasswordUpdate')?.fields).toEqual({
      mobile: '13800000000',
      sms_code: '135790',
      login_password: 'new123',
    })
    expect(app.screens.screens().map((s) => s.route)).toEqual(['pages/login/login'])
  })

  // The last value is the number of reset requests expected: 0 when the screen itself finds the
  // passwords differ, 1 when the server has to refuse.
  it.each([
    [
      'differing passwords',
      { 'forgot-password': 'new123', 'forgot-password2': 'new124' },
      '两次密码不一致',
      0,
    ],
    ['a refused code', { 'forgot-password': 'new123', 'forgot-password2': 'new123' }, '验证码错误', 1],
  ])('should stay with the form as typed on %s', async (_name, fields, message, requests) => {
    const app = await openReset()
    // Registered for both cases, but differing passwords never get this far, which is why their
    // message is another one.
    app.http.reply('login/loginPasswordUpdate', refuse('验证码错误'))
    await fill(app, { 'forgot-mobile': '13800000000', ...fields })
    await control(app, 'forgot-submit').trigger('click')
    await afterToast(app)
    expect(app.dialogs.toasts.at(-1)?.options.title).toBe(message)
    expect(app.http.sent.filter((r) => r.url.endsWith('loginPasswordUpdate'))).toHaveLength(requests)
    expect(app.screens.top()?.route).toBe('pages/login/forgotPassword')
    // The typed password survives the failure, so the user can correct the form without starting
    // again.
    expect((control(app, 'forgot-password').element as HTMLInputElement).value).toBe('new123')
  })
})
