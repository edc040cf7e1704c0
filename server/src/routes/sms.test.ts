/*
 * Drives the captcha and SMS endpoints through one running app and checks their answers. The app,
 * its data and its clock are shared by the tests, so time advanced in one stays advanced for those
 * after it. Since a captcha is spent by the request that uses it, tests fetch a new one with
 * solvedCaptcha for each request, except where reuse is the point. Sent codes are read back from
 * app.devTap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, makeTestApp, solvedCaptcha, type TestApp } from '../testing.js'

let app: TestApp

beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(() => app.close())

const MINUTE = 60_000

describe('app/getCaptcha', () => {
  it('answers a picture the <img> shows directly, and a key', async () => {
    const res = await api<{ base64: string; key: string }>(app, 'GET', 'app/getCaptcha')
    expect(res.code).toBe(0)
    expect(res.data.base64).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(Buffer.from(res.data.base64.split(',')[1]!, 'base64').toString()).toContain('<svg')
    expect(res.data.key).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('captcha checks on the SMS endpoints', () => {
  it('accepts an answer once only', async () => {
    const captcha = await solvedCaptcha(app)
    expect((await api(app, 'POST', 'sms/sendLoginSmsCode', { mobile: '13800000010', ...captcha })).code).toBe(
      0,
    )
    // A different mobile is used here, so the wait between two codes for one number plays no part
    // and only the captcha is repeated.
    expect(
      await api(app, 'POST', 'sms/sendLoginSmsCode', { mobile: '13800000020', ...captcha }),
    ).toMatchObject({
      code: 1,
      msg: '图形验证码已过期，请重新获取',
    })
  })

  it('accepts the answer in any letter case', async () => {
    const captcha = await solvedCaptcha(app)
    // Swaps the case of each letter, while digits stay as they are because they have no other
    // case: "a7K" becomes "A7k".
    const flipped = [...captcha.captcha_code]
      .map((c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()))
      .join('')
    const res = await api(app, 'POST', 'sms/sendRegisterSmsCode', {
      mobile: '13900000001',
      ...captcha,
      captcha_code: flipped,
    })
    expect(res.code).toBe(0)
  })

  it('spends a captcha on a wrong answer, so it cannot be guessed again', async () => {
    const captcha = await solvedCaptcha(app)
    const wrong = await api(app, 'POST', 'sms/sendRegisterSmsCode', {
      mobile: '13900000002',
      ...captcha,
      captcha_code: '####',
    })
    expect(wrong).toMatchObject({ code: 1, msg: '图形验证码错误' })
    // This sends the right answer under the same key and is still refused, which shows that the
    // wrong try used the captcha up.
    expect(
      (await api(app, 'POST', 'sms/sendRegisterSmsCode', { mobile: '13900000002', ...captcha })).code,
    ).toBe(1)
  })

  it('refuses a captcha older than five minutes', async () => {
    const captcha = await solvedCaptcha(app)
    // 300,001 ms, one millisecond past the limit; the exact five-minute mark is not tested.
    app.clock.advance(5 * MINUTE + 1)
    expect(
      (await api(app, 'POST', 'sms/sendRegisterSmsCode', { mobile: '13900000003', ...captcha })).msg,
    ).toBe('图形验证码已过期，请重新获取')
  })

  // None of these rows sends a captcha. The two rows with a bad mobile still expect the message
  // about the mobile, so the mobile has to be checked before the captcha.
  it.each([
    ['no captcha', {}, '请输入图形验证码'],
    ['no mobile', { mobile: '' }, '请输入手机号'],
    ['a malformed mobile', { mobile: '1380000001' }, '手机号格式不正确'],
  ])('refuses a request with %s', async (_label, fields, msg) => {
    const res = await api(app, 'POST', 'sms/sendPasswordUpdateSmsCode', { mobile: '13800000020', ...fields })
    expect(res).toMatchObject({ code: 1, msg })
  })
})

describe('sending SMS codes', () => {
  it('refuses a second code for the same mobile within 60 s, then sends again', async () => {
    // Solves a new captcha on each call, so the refusal below can only come from the wait on the
    // mobile.
    const send = async () =>
      api(app, 'POST', 'sms/sendPasswordUpdateSmsCode', {
        mobile: '13800000030',
        ...(await solvedCaptcha(app)),
      })
    expect(await send()).toMatchObject({ code: 0, msg: '验证码已发送，请注意查收' })
    const first = app.devTap!.smsCodes.get('13800000030')
    // 20 of the 60 seconds have passed, which leaves the 40 named in the message.
    app.clock.advance(20_000)
    expect(await send()).toMatchObject({ code: 1, msg: '验证码发送过于频繁，请40秒后重试' })
    // Brings the total to exactly 60 s after the first code, which is enough. The refused try in
    // between did not restart the wait.
    app.clock.advance(40_000)
    expect((await send()).code).toBe(0)
    expect(app.devTap!.smsCodes.get('13800000030')).toMatch(/^\d{6}$/)
    expect(first).toMatch(/^\d{6}$/)
  })

  // The first two kinds of code need an existing account, a registration code needs a mobile
  // without one.
  it.each([
    ['a login code', 'sms/sendLoginSmsCode', '13900000009', '该手机号未注册，请先注册'],
    ['a reset code', 'sms/sendPasswordUpdateSmsCode', '13900000009', '该手机号未注册，请先注册'],
    ['a registration code', 'sms/sendRegisterSmsCode', '13800000020', '该手机号已注册，请直接登录'],
  ])('refuses %s for a mobile in the wrong state', async (_label, path, mobile, msg) => {
    expect(await api(app, 'POST', path, { mobile, ...(await solvedCaptcha(app)) })).toMatchObject({
      code: 1,
      msg,
    })
  })

  it('reads the last code through the dev endpoint, which is absent without dev tools', async () => {
    await api(app, 'POST', 'sms/sendRegisterSmsCode', {
      mobile: '13900000020',
      ...(await solvedCaptcha(app)),
    })
    const dev = await app.inject({ method: 'GET', url: '/dev/sms?mobile=13900000020' })
    expect(dev.json()).toEqual({
      code: 0,
      msg: '操作成功',
      data: { code: app.devTap!.smsCodes.get('13900000020') },
    })

    // A second app with the dev tools off; it is closed in the finally block, so a failed
    // expectation does not leave it running.
    const plain = await (await import('../testing.js')).makeTestApp({ devTools: false, demoSeed: false })
    try {
      expect((await plain.inject({ method: 'GET', url: '/dev/sms?mobile=13900000020' })).statusCode).toBe(404)
      expect((await plain.inject({ method: 'GET', url: '/dev/captcha?key=x' })).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
