/*
 * Checks the SMS countdown and the flow that asks for a code, on a fake clock and with an app set
 * up anew for each test. The flow has two steps: `getSmsCode` opens the captcha, and `imgvResult`
 * takes its answer and sends the request. Both steps share the form and the `thisSmsTime` state,
 * and a wait still running there blocks the sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ok, setupApp, type AppTest } from '@/testing/openScreen'
import { apiRequest } from './apiRequest'
import { createSmsCodeFlow, SMS_IDLE, startSmsCountdown } from './smsCode'
import { appMsg } from './utils'

let app: AppTest

beforeEach(() => {
  vi.useFakeTimers()
  app = setupApp({
    routes: ['/pages/index/index'],
    answer: (http) => http.reply(() => true, ok(null, '验证码已发送')),
  })
})
// Gives the real clock back, so no later test runs on a stopped one.
afterEach(() => vi.useRealTimers())

describe('startSmsCountdown', () => {
  it('counts down once a second and is idle again at 0', () => {
    const state = reactive({ thisSmsTime: SMS_IDLE })
    startSmsCountdown(state)
    vi.advanceTimersByTime(1000)
    expect(state.thisSmsTime).toBe(59)
    // One second has passed, so 58 more bring 59 down to 1, and the 60th second ends the wait.
    vi.advanceTimersByTime(58_000)
    expect(state.thisSmsTime).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(state.thisSmsTime).toBe(SMS_IDLE)
    // A timer still running after the end would change the value during these five seconds.
    vi.advanceTimersByTime(5000)
    expect(state.thisSmsTime).toBe(SMS_IDLE)
  })
})

describe('createSmsCodeFlow', () => {
  const answer = { captcha_code: 'q8z3', captcha_key: 'ck1' }

  // `sendForm` picks the endpoint as well as the amount of form data sent, so each test covers one
  // of the two kinds of screen.
  function flow(sendForm: boolean) {
    const openCaptcha = vi.fn()
    const form = reactive({ mobile: '13900000001', sms_code: '', captcha_code: '', captcha_key: '' })
    const state = reactive({ thisSmsTime: SMS_IDLE })
    const { getSmsCode, imgvResult } = createSmsCodeFlow(state, {
      endpoint: sendForm ? 'getRegisterSms_api' : 'sendLoginSmsCode_api',
      logLabel: '获取短信',
      openCaptcha,
      app: { apiRequest, appMsg },
      form,
      sendForm,
    })
    return { openCaptcha, form, state, getSmsCode, imgvResult }
  }

  it.each([
    [
      'only the mobile and the answer, then forgets the code',
      false,
      { mobile: '13900000001', ...answer },
      '',
    ],
    [
      'the whole form, the answer kept in it',
      true,
      { mobile: '13900000001', sms_code: '', ...answer },
      'q8z3',
    ],
  ])('sends %s', async (_, sendForm, sent, keptCode) => {
    const { openCaptcha, form, state, getSmsCode, imgvResult } = flow(sendForm)
    getSmsCode()
    expect(openCaptcha).toHaveBeenCalledTimes(1)
    await imgvResult(answer)
    await app.settle()
    // The whole form includes the still empty `sms_code`; the short version has only the mobile
    // and the two captcha fields.
    expect(app.http.sent.map((r) => r.fields)).toEqual([sent])
    expect(form.captcha_code).toBe(keptCode)
    expect(app.dialogs.toast?.options.title).toBe('验证码已发送')
    // 59 after one second shows that the countdown began with this request.
    vi.advanceTimersByTime(1000)
    expect(state.thisSmsTime).toBe(59)
  })

  it.each([
    ['refuses at the button', false, 0],
    ['opens the captcha and refuses at the answer', true, 1],
  ])('during the wait it %s, sending nothing', async (_, sendForm, captchas) => {
    const { openCaptcha, state, getSmsCode, imgvResult } = flow(sendForm)
    // The wait is written straight into the state, with no countdown running, so the toast must
    // repeat exactly 42.
    state.thisSmsTime = 42
    getSmsCode()
    // When the button already refuses, no captcha opens and there is no answer to pass on.
    if (openCaptcha.mock.calls.length) await imgvResult(answer)
    expect(openCaptcha).toHaveBeenCalledTimes(captchas)
    expect(app.dialogs.toast?.options.title).toBe('42秒后重试')
    expect(app.http.sent).toHaveLength(0)
  })

  it('asks for the mobile first and leaves an empty captcha answer unsent', async () => {
    const { openCaptcha, form, getSmsCode, imgvResult } = flow(false)
    form.mobile = ''
    getSmsCode()
    expect(app.dialogs.toast?.options.title).toBe('请输入手机号')
    expect(openCaptcha).not.toHaveBeenCalled()
    // Called directly, since the captcha never opened; a key without a code must not be sent.
    await imgvResult({ captcha_code: '', captcha_key: 'ck1' })
    expect(app.http.sent).toHaveLength(0)
  })
})
