/*
 * Tests registration and the list of identities against one shared app. A registration needs an
 * SMS code, so registrationCode requests one through the API and reads it from app.devTap, and
 * form puts it into a complete request. Accounts made by one test remain for the next, which is
 * why each registration uses its own mobile.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserRecord } from '@quorvel/protocol'
import { api, loginAs, makeTestApp, solvedCaptcha, type TestApp } from '../testing.js'

let app: TestApp

beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(() => app.close())

async function registrationCode(mobile: string): Promise<string> {
  // One second more than the 60 s wait between two codes for a mobile. The shared clock keeps the
  // shift.
  app.clock.advance(61_000)
  const sent = await api(app, 'POST', 'sms/sendRegisterSmsCode', { mobile, ...(await solvedCaptcha(app)) })
  // Stops with the server's own message; otherwise the test would go on with an undefined code and
  // fail somewhere less clear.
  if (sent.code !== 0) throw new Error(sent.msg)
  return app.devTap!.smsCodes.get(mobile)!
}

/**
 * A valid registration by default. `extra` is spread last, so it replaces the fields a test wants
 * to change.
 */
function form(mobile: string, sms_code: string, extra: Record<string, string> = {}) {
  return {
    nick_name: '',
    mobile,
    sms_code,
    login_password: 'abc12345',
    login_password_confirm: 'abc12345',
    invite_code: '',
    // The screen sends its whole form, captcha fields included; the server reads what it needs.
    captcha_code: 'ab12',
    captcha_key: 'k',
    ...extra,
  }
}

describe('user/register', () => {
  it('creates the account and a session, links the inviter and asks for an identity (jump 10)', async () => {
    const code = await registrationCode('13912345678')
    const res = await api<UserRecord>(
      app,
      'POST',
      'user/register',
      form('13912345678', code, { invite_code: 'qvprx1' }),
    )
    expect(res).toMatchObject({ code: 0, msg: '注册成功' })
    expect(res.data).toMatchObject({
      mobile: '13912345678',
      role: null,
      jump: { value: 10, text: '选择身份' },
    })
    // The token from the registration works at once, without a separate sign-in.
    expect((await api(app, 'POST', 'user/roles', { token: res.data.token })).code).toBe(0)

    const user = await app.repos.users.findByMobile('13912345678')
    const proxy = await app.repos.users.findByMobile('13800000010')
    // The code was sent in lower case and still finds the proxy. The empty nick_name is filled
    // from the mobile's last four digits: 13912345678 gives 用户5678.
    expect(user).toMatchObject({ inviter_id: proxy!.id, nick_name: '用户5678' })
    // Six capitals or digits, with 0 and 1 left out.
    expect(user!.invite_code).toMatch(/^[A-Z2-9]{6}$/)
    expect(user!.password_hash).not.toContain('abc12345')
    expect(
      (await api(app, 'POST', 'login/byMobile', { mobile: '13912345678', login_password: 'abc12345' })).code,
    ).toBe(0)
  })

  describe('refusals', () => {
    const mobile = '13922220001'
    // Filled in beforeAll, which runs after the table below has been built. That is why the rows
    // hold functions: they read `code` only when their test runs.
    let code = ''
    beforeAll(async () => {
      code = await registrationCode(mobile)
    })

    it.each([
      ['a different confirmation', () => ({ login_password_confirm: 'abc12346' }), '两次密码不一致'],
      ['no confirmation', () => ({ login_password_confirm: '' }), '请输入确认密码'],
      [
        'a password against the rule',
        () => ({ login_password: '12345678', login_password_confirm: '12345678' }),
        '密码格式不正确：字母开头，6-18个字符',
      ],
      ['an unknown invitation code', () => ({ invite_code: 'NOSUCH' }), '邀请码不存在'],
      ['a wrong SMS code', () => ({ sms_code: code === '999999' ? '888888' : '999999' }), '短信验证码错误'],
    ])('refuses %s', async (_label, extra, msg) => {
      expect(await api(app, 'POST', 'user/register', { ...form(mobile, code), ...extra() })).toMatchObject({
        code: 1,
        msg,
      })
    })

    it('still takes the SMS code after those refusals', async () => {
      // Has to run after the refusals above, as it uses the same code: none of them, not even the
      // wrong-code try, may have spent it.
      expect((await api(app, 'POST', 'user/register', form(mobile, code))).code).toBe(0)
    })
  })

  it('refuses a mobile that is already registered', async () => {
    // No code was sent to this mobile, yet the answer is about the account, so the mobile is
    // looked up before the code is checked.
    const res = await api(app, 'POST', 'user/register', form('13800000020', '123456'))
    expect(res).toMatchObject({ code: 1, msg: '该手机号已注册，请直接登录' })
  })

  it('refuses a registration code that was used already', async () => {
    const code = await registrationCode('13933330001')
    expect((await api(app, 'POST', 'user/register', form('13933330001', code))).code).toBe(0)
    const again = await api(app, 'POST', 'user/register', form('13933330001', code))
    expect(again).toMatchObject({ code: 1, msg: '该手机号已注册，请直接登录' })
  })
})

describe('user/roles', () => {
  it('lists the identities a user may choose, as {value, text}', async () => {
    const token = await loginAs(app, '13800000020')
    // toMatchObject compares the length of arrays too, so an engineer entry in the list would fail
    // here.
    expect(await api(app, 'POST', 'user/roles', { token })).toMatchObject({
      code: 0,
      data: [
        { value: 10, text: '代理' },
        { value: 20, text: '商户' },
      ],
    })
  })
})
