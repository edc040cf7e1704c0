// Two server instances over one store, as behind a load balancer: whatever one instance
// issues (a session, a captcha, an SMS code) the other honours, and spending it on one spends it
// on both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  api,
  call,
  loginAs,
  makeTwoInstances,
  solvedCaptcha,
  type TestApp,
  type TwoInstances,
} from '../testing.js'

let instances: TwoInstances
let a: TestApp
let b: TestApp

beforeAll(async () => {
  instances = await makeTwoInstances()
  ;({ first: a, second: b } = instances)
})
// `afterAll` runs even when the setup threw, and `instances` is then still undefined.
afterAll(() => instances?.close())

/**
 * Used as a session probe: code 0 means the token is accepted, -1 that it is not.
 */
const centre = (app: TestApp, token: string) => call(app, 'getUserCenter_api', {}, token)

describe('two instances over one store', () => {
  // Each change is made on one instance and observed on the other, so a session kept in one
  // instance's memory would fail here. Rotation has to end the first token as well as issue the
  // second.
  it('honours a session on the other instance, through rotation and sign-out', async () => {
    const first = await loginAs(a, '13800000020')
    expect((await centre(b, first)).code).toBe(0)

    const rotated = await call(b, 'newToken_api', {}, first)
    expect(rotated.code, rotated.msg).toBe(0)
    const second = rotated.data.token
    expect((await centre(a, first)).code).toBe(-1)
    expect((await centre(a, second)).code).toBe(0)

    expect((await call(a, 'loginOut_api', {}, second)).code).toBe(0)
    expect((await centre(b, second)).code).toBe(-1)
  })

  it('checks a captcha issued by the other instance, once', async () => {
    const captcha = await solvedCaptcha(a)
    const sent = await api(b, 'POST', 'sms/sendLoginSmsCode', { mobile: '13800000010', ...captcha })
    expect(sent.code, sent.msg).toBe(0)
    // Uses a different mobile, so the refusal has to come from the spent captcha and not from a
    // code just sent to the same number.
    expect(await api(a, 'POST', 'sms/sendLoginSmsCode', { mobile: '13800000021', ...captcha })).toMatchObject(
      {
        code: 1,
        msg: '图形验证码已过期，请重新获取',
      },
    )
  })

  it('signs in with an SMS code sent through the other instance, once', async () => {
    const captcha = await solvedCaptcha(a)
    const mobile = '13800000030'
    expect((await api(a, 'POST', 'sms/sendLoginSmsCode', { mobile, ...captcha })).code).toBe(0)
    // Read from `a`, the instance that sent it, and then spent on `b`. The last call goes back to
    // `a`, which must know that the code is gone.
    const code = a.devTap!.smsCodes.get(mobile)!
    const signedIn = await call(b, 'smsLogin_api', { mobile, sms_code: code })
    expect(signedIn.code, signedIn.msg).toBe(0)
    expect((await centre(a, signedIn.data.token)).code).toBe(0)
    expect(await call(a, 'smsLogin_api', { mobile, sms_code: code })).toMatchObject({
      code: 1,
      msg: '短信验证码已失效，请重新获取',
    })
  })
})
