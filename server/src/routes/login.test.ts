/*
 * Drives the login endpoints through an in-process app: password and SMS sign-in, token refresh,
 * password change, sign-out and the locks that follow failures. One app from beforeAll serves most
 * of the tests, so its clock, accounts and failure counts carry over from one to the next, and the
 * order of the tests matters. Time passes only when a test advances the app's clock. The tests
 * that pile up failures in the last group build their own apps and close them in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@quorvel/protocol'
import { ACCOUNT_LOCKED_MSG, ADDRESS_LOCKED_MSG } from '../services/signInGuard.js'
import { api, loginAs, makeTestApp, solvedCaptcha, type TestApp } from '../testing.js'

let app: TestApp

beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(() => app.close())

/**
 * Asks the given path for a code with a freshly solved captcha, then picks the code out of the dev
 * tap, where it is kept by mobile. A refused request throws the server's own message, so the test
 * fails there and not later on an undefined code.
 */
async function smsCodeFor(mobile: string, path: string): Promise<string> {
  const sent = await api(app, 'POST', path, { mobile, ...(await solvedCaptcha(app)) })
  if (sent.code !== 0) throw new Error(sent.msg)
  return app.devTap!.smsCodes.get(mobile)!
}

describe('login/byMobile', () => {
  it.each([
    ['13800000010', 10, '代理'],
    ['13800000020', 20, '商户'],
    ['13800000030', 30, '工程师'],
  ])('signs the demo account %s in, ready (jump 0)', async (mobile, role, text) => {
    const res = await api<UserRecord>(app, 'POST', 'login/byMobile', { mobile, login_password: 'demo1234' })
    expect(res).toMatchObject({ code: 0, msg: '登录成功' })
    expect(res.data).toMatchObject({
      mobile,
      role: { value: role, text },
      jump: { value: 0, text: '已完成' },
    })
    // The token is 64 lower-case hex digits, which write out 32 bytes. The next check fails if the
    // view ever lets the stored hash through to the client.
    expect(res.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(res.data).not.toHaveProperty('password_hash')
  })

  // Only the first two rows reach the sign-in guard and count as failures; the others are refused
  // while the fields are read. The record row shows that a password that is not a string is
  // treated as missing and does not reach the hash check.
  it.each([
    ['a wrong password', { mobile: '13800000020', login_password: 'demo12345' }, '手机号或密码错误'],
    ['an unknown mobile', { mobile: '13900000000', login_password: 'demo1234' }, '手机号或密码错误'],
    ['no password', { mobile: '13800000020' }, '请输入密码'],
    ['no mobile', { login_password: 'demo1234' }, '请输入手机号'],
    ['a password sent as a record', { mobile: '13800000020', login_password: { a: 1 } }, '请输入密码'],
  ])('refuses %s', async (_label, fields, msg) => {
    expect(await api(app, 'POST', 'login/byMobile', fields)).toMatchObject({ code: 1, msg, data: null })
  })
})

describe('login/bySms', () => {
  it('signs in with the login code, once, on either path', async () => {
    const code = await smsCodeFor('13800000020', 'sms/sendLoginSmsCode')
    // This call is posted by hand because its URL has a double slash after api; the second call
    // uses the plain path. Both must land on the same handler, so the second one finds the code
    // already used.
    const res = await app.inject({
      method: 'POST',
      url: '/api//login/bySms',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `mobile=13800000020&sms_code=${code}`,
    })
    expect(res.json()).toMatchObject({ code: 0, data: { mobile: '13800000020', jump: { value: 0 } } })
    expect(await api(app, 'POST', 'login/bySms', { mobile: '13800000020', sms_code: code })).toMatchObject({
      code: 1,
      msg: '短信验证码已失效，请重新获取',
    })
  })

  it('refuses a wrong code, and spends the code after five wrong tries', async () => {
    app.clock.advance(61_000)
    const code = await smsCodeFor('13800000010', 'sms/sendLoginSmsCode')
    // Picks a guess that cannot match by chance: if the real code is 000000 the guess is 111111,
    // otherwise it is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // The fifth wrong try still answers with the wrong-code message; the lock shows from the next
    // attempt on.
    for (let i = 0; i < 5; i++) {
      expect((await api(app, 'POST', 'login/bySms', { mobile: '13800000010', sms_code: wrong })).msg).toBe(
        '短信验证码错误',
      )
    }
    // The code is spent; the account is also locked out now, which the phone hears first.
    await expect(app.verification.checkSmsCode('13800000010', 'login', code)).rejects.toThrow(
      '短信验证码已失效，请重新获取',
    )
    // The guard answers the lock before it runs the code check, so even the right code gets the
    // lock message here. The direct call above goes round the guard to see the state of the code
    // itself.
    expect((await api(app, 'POST', 'login/bySms', { mobile: '13800000010', sms_code: code })).msg).toBe(
      ACCOUNT_LOCKED_MSG,
    )
    // Lets the lock run out, because later tests use this account on the same app.
    app.clock.advance(15 * 60_000)
  })

  it('refuses a code older than five minutes, and a code of another purpose', async () => {
    app.clock.advance(61_000)
    // This code is issued for changing the password, while the login handler checks for the login
    // purpose, so it must not sign anyone in.
    const code = await smsCodeFor('13800000030', 'sms/sendPasswordUpdateSmsCode')
    expect((await api(app, 'POST', 'login/bySms', { mobile: '13800000030', sms_code: code })).code).toBe(1)
    const login = await smsCodeFor('13800000030', 'sms/sendLoginSmsCode')
    // One millisecond past the five minutes. The account has a single failure so far, so no lock
    // can hide the expiry message.
    app.clock.advance(5 * 60_000 + 1)
    expect((await api(app, 'POST', 'login/bySms', { mobile: '13800000030', sms_code: login })).msg).toBe(
      '短信验证码已失效，请重新获取',
    )
  })
})

describe('login/tokenRefresh', () => {
  it('rotates the token: the new one works, the old one stops', async () => {
    const old = await loginAs(app, '13800000020')
    const res = await api<UserRecord>(app, 'POST', 'login/tokenRefresh', { token: old })
    expect(res).toMatchObject({ code: 0, data: { mobile: '13800000020', jump: { value: 0 } } })
    expect(typeof res.data.jump.value).toBe('number')
    expect(res.data.token).not.toBe(old)
    expect((await api(app, 'POST', 'user/roles', { token: res.data.token })).code).toBe(0)
    // A code of -1 means there is no live session, while 1 means the request was refused. The old
    // token must get -1 both on an ordinary endpoint and on a second refresh.
    expect((await api(app, 'POST', 'user/roles', { token: old })).code).toBe(-1)
    expect((await api(app, 'POST', 'login/tokenRefresh', { token: old })).code).toBe(-1)
  })

  it('answers -1 without a token', async () => {
    expect((await api(app, 'POST', 'login/tokenRefresh')).code).toBe(-1)
  })
})

describe('login/loginPasswordUpdate', () => {
  it('sets a new password with the reset code and ends the old sessions', async () => {
    // This session is opened before the reset so that the test can see it end along with the
    // password change.
    const session = await loginAs(app, '13800000030')
    app.clock.advance(61_000)
    const code = await smsCodeFor('13800000030', 'sms/sendPasswordUpdateSmsCode')
    const res = await api(app, 'POST', 'login/loginPasswordUpdate', {
      mobile: '13800000030',
      sms_code: code,
      login_password: 'NewPass88',
    })
    expect(res).toMatchObject({ code: 0, msg: '密码修改成功，请重新登录' })
    expect((await api(app, 'POST', 'user/roles', { token: session })).code).toBe(-1)
    // The old password must stop working and the new one must work. The account keeps NewPass88 on
    // this app; later tests that sign this mobile in build a fresh app.
    expect(
      (await api(app, 'POST', 'login/byMobile', { mobile: '13800000030', login_password: 'demo1234' })).code,
    ).toBe(1)
    expect(
      (await api(app, 'POST', 'login/byMobile', { mobile: '13800000030', login_password: 'NewPass88' })).code,
    ).toBe(0)
  })

  // Each row breaks one rule: abc12 has five characters, one too few; nineteen letters are one too
  // many; abc def1 has a fitting length and first letter, so only the space is wrong.
  it.each([
    ['starts with a digit', '1abcdef'],
    ['is too short', 'abc12'],
    ['is too long', 'a'.repeat(19)],
    ['holds a space', 'abc def1'],
  ])('refuses a password that %s, keeping the code for a retry', async (_label, password) => {
    app.clock.advance(61_000)
    const code = await smsCodeFor('13800000010', 'sms/sendPasswordUpdateSmsCode')
    const res = await api(app, 'POST', 'login/loginPasswordUpdate', {
      mobile: '13800000010',
      sms_code: code,
      login_password: password,
    })
    expect(res).toMatchObject({ code: 1, msg: '密码格式不正确：字母开头，6-18个字符' })
    // The handler checks the form of the password before it checks the code, so a malformed
    // password does not spend the code. The retry sets demo1234 again, which leaves the account as
    // the next row expects it.
    const retry = await api(app, 'POST', 'login/loginPasswordUpdate', {
      mobile: '13800000010',
      sms_code: code,
      login_password: 'demo1234',
    })
    expect(retry.code).toBe(0)
  })
})

describe('login/signOut', () => {
  it('ends the session', async () => {
    const token = await loginAs(app, '13800000020')
    expect((await api(app, 'POST', 'login/signOut', { token })).code).toBe(0)
    expect((await api(app, 'POST', 'user/roles', { token })).code).toBe(-1)
  })
})

describe('failed sign-ins', () => {
  // Makes one failed password attempt. It injects the request itself so that a test can add
  // headers, such as a forwarded address, and it returns the raw response.
  const wrongPassword = (target: TestApp, mobile: string, headers: Record<string, string> = {}) =>
    target.inject({
      method: 'POST',
      url: '/api/login/byMobile',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: `mobile=${mobile}&login_password=wrong-one`,
    })

  it('locks an account after five failures over both sign-in paths, for fifteen minutes', async () => {
    const guarded = await makeTestApp()
    try {
      for (let i = 0; i < 3; i++) await wrongPassword(guarded, '13800000020')
      // Three password failures and two SMS failures make five only if both paths feed one count
      // for the mobile. No code was sent, so these SMS tries are bound to fail.
      for (let i = 0; i < 2; i++) {
        expect(
          (await api(guarded, 'POST', 'login/bySms', { mobile: '13800000020', sms_code: '000000' })).code,
        ).toBe(1)
      }
      // The right password does not get through a lock, on either path.
      expect(
        await api(guarded, 'POST', 'login/byMobile', { mobile: '13800000020', login_password: 'demo1234' }),
      ).toMatchObject({ code: 1, msg: ACCOUNT_LOCKED_MSG })
      expect(
        (await api(guarded, 'POST', 'login/bySms', { mobile: '13800000020', sms_code: '123456' })).msg,
      ).toBe(ACCOUNT_LOCKED_MSG)
      // Other accounts from the same address are not held back.
      expect((await loginAs(guarded, '13800000010')).length).toBeGreaterThan(20)
      // One millisecond past the fifteen minutes, and the same password gets in again.
      guarded.clock.advance(15 * 60_000 + 1)
      expect((await loginAs(guarded, '13800000020')).length).toBeGreaterThan(20)
    } finally {
      await guarded.close()
    }
  })

  it('counts failures only: successes never lock, and one clears the count', async () => {
    const guarded = await makeTestApp()
    try {
      // Twelve sign-ins in a row would pass the limit of five if successes were counted.
      for (let i = 0; i < 12; i++) await loginAs(guarded, '13800000030')
      for (let i = 0; i < 4; i++) await wrongPassword(guarded, '13800000030')
      // This success must reset the count. Without the reset, the four failures before it and the
      // four after would add up to eight, and the last sign-in would meet a lock.
      await loginAs(guarded, '13800000030')
      for (let i = 0; i < 4; i++) await wrongPassword(guarded, '13800000030')
      expect((await loginAs(guarded, '13800000030')).length).toBeGreaterThan(20)
    } finally {
      await guarded.close()
    }
  })

  it('locks an address guessing many accounts; behind a trusted proxy each phone has its own budget', async () => {
    const direct = await makeTestApp()
    // With trustProxy on, Fastify takes req.ip from the x-forwarded-for header, and req.ip is the
    // address the login handler gives the guard.
    const proxied = await makeTestApp({ trustProxy: true })
    try {
      // The padding gives thirty different mobiles, 13900000000 to 13900000029, with one failure
      // each. No account comes near its own limit, so the refusal of the next attempt can only
      // come from the address count.
      for (let i = 0; i < 30; i++) await wrongPassword(direct, `139000${String(i).padStart(5, '0')}`)
      expect((await wrongPassword(direct, '13900099999')).json().msg).toBe(ADDRESS_LOCKED_MSG)

      for (let i = 0; i < 30; i++) {
        await wrongPassword(proxied, `139000${String(i).padStart(5, '0')}`, {
          'x-forwarded-for': '203.0.113.7',
        })
      }
      // A different forwarded address has no failures yet and gets the ordinary wrong-password
      // answer, while the address that made the thirty guesses is locked.
      const other = await wrongPassword(proxied, '13900099999', { 'x-forwarded-for': '203.0.113.8' })
      expect(other.json().msg).toBe('手机号或密码错误')
      const same = await wrongPassword(proxied, '13900099999', { 'x-forwarded-for': '203.0.113.7' })
      expect(same.json().msg).toBe(ADDRESS_LOCKED_MSG)
    } finally {
      await direct.close()
      await proxied.close()
    }
  })

  it('answers an unregistered mobile on SMS login as it answers a wrong code', async () => {
    // The text is the same one a used or aged-out code gets in the SMS tests above, so the answer
    // does not show that the mobile is unregistered.
    const res = await api(app, 'POST', 'login/bySms', { mobile: '13900000077', sms_code: '123456' })
    expect(res).toMatchObject({ code: 1, msg: '短信验证码已失效，请重新获取' })
  })
})
