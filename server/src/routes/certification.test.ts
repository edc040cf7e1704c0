/*
 * Tests certification from submission through the admin decision to the role, region and next step
 * of the user, and then the profile actions. Small helpers create a fresh account, upload
 * pictures, submit a form and bring a certification into a wanted state; the tests combine them
 * and check both the answers and the stored rows. User actions go through the public API with a
 * token, decisions through admin commands. One app and its clock are shared by nearly all tests,
 * so each test works on accounts of its own.
 */
import { Jump, Role, VerifyStatus } from '@quorvel/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idCardCheckChar } from '../providers/ocr.js'
import { createAccount } from '../services/accounts.js'
import {
  admin,
  call,
  connectSocket,
  loginAs,
  makeTestApp,
  multipartBody,
  ONE_PIXEL_PNG,
  type TestApp,
} from '../testing.js'

let app: TestApp
/**
 * Counts the accounts made so far and feeds their mobile numbers; it is never reset, since the
 * database is shared by the tests.
 */
let seq = 0

beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(() => app.close())

type Kind = 'personal' | 'merchant' | 'proxy' | 'enterprise'
type State = 'none' | 'waiting' | 'passed' | 'rejected'
type Action = 'submit' | 'pass' | 'reject' | 'resubmit'

interface Account {
  id: number
  mobile: string
  token: string
}

async function account(role: number | null = null, extra: Record<string, number> = {}): Promise<Account> {
  seq += 1
  // The first account gets 13700000001, the second 13700000002. The padding keeps the number at
  // eleven digits up to 9999 accounts.
  const mobile = `1370000${String(seq).padStart(4, '0')}`
  const user = await createAccount(app.repos, { mobile, password: 'abc12345', role, ...extra }, app.clock.now)
  return { id: user.id, mobile, token: await loginAs(app, mobile, 'abc12345') }
}

/**
 * Uploads the one-pixel picture as the owner of the token and gives its file id. The key sets the
 * purpose of the picture, and the tests below rely on that: a user_verify picture is no avatar and
 * a default_avatar picture is no card.
 */
async function upload(token: string, key = 'user_verify'): Promise<number> {
  const { payload, headers } = multipartBody(
    { token, key },
    { filename: 'card.png', type: 'image/png', bytes: ONE_PIXEL_PNG },
  )
  const res = await app.inject({ method: 'POST', url: '/api/file/upload', payload, headers })
  return res.json<{ data: { id: number } }>().data.id
}

/**
 * Adds the matching check character, so a number built here can only be refused for what its first
 * 17 digits say.
 */
const idNo = (first17: string) => first17 + idCardCheckChar(first17)
/**
 * The digits hold region 440305, birth date 1990-03-07 and sequence 123.
 */
const GOOD_ID = idNo('44030519900307123')

/**
 * Uploads two new pictures on each call, since card photos must belong to the submitting user.
 * Role '10' applies as a proxy and fills in the agent level, '20' as a merchant leaves it empty.
 * The extra fields are spread last, so a test can replace any single value and keep the rest
 * valid.
 */
async function personalForm(token: string, role: string, extra: Record<string, string> = {}) {
  return {
    idcard_face_id: String(await upload(token)),
    idcard_back_id: String(await upload(token)),
    idcard_face_pic: 'ignored',
    true_name: '王小明',
    idcard_no: GOOD_ID,
    idcard_end: '20350101',
    role,
    roleText: '商户',
    region_id: '440305',
    region_name: '广东省/深圳市/南山区',
    region_level: role === '10' ? '30' : '',
    region_level_text: role === '10' ? '区县代理' : '',
    ...extra,
  }
}

/**
 * A valid company licence used for both proxy and enterprise forms. The rejection tests change one
 * field at a time, so every value here has to stay acceptable, the end date in particular.
 */
const licence = {
  company: '深圳市清洁厨房科技有限公司',
  category: '有限责任公司',
  boss: '李四',
  credit_code: '91440305MA5ABCDE1X',
  business: '厨房设备租赁',
  address: '深圳市南山区科技园1号',
  reg_date: '2015-03-01',
  start_date: '2015-03-01',
  end_date: '2045-02-28',
}

/**
 * Sends the form that belongs to the kind and returns the answer unchecked, because some cases
 * expect a refusal. Personal submissions always apply as a merchant; a proxy application needs
 * personalForm with role '10'. The merchant form deliberately carries more than the server should
 * use: its verify_status claims a rejection, yet the table expects the stored status to be
 * WAITING.
 */
async function submit(kind: Kind, who: Account) {
  if (kind === 'personal') return call(app, 'real_auth_api', await personalForm(who.token, '20'), who.token)
  const license_id = String(await upload(who.token))
  if (kind === 'merchant') {
    return call(
      app,
      'postMerchantCertification_api',
      {
        mer_name: '南山小馆',
        address: '深圳市南山区1号',
        tax_sn: '91440305MA5ABCDE1X',
        boss: '李四',
        mobile: '13800001111',
        bank_name: '招商银行',
        bank_card_no: '6225 8801 2345 6789',
        license_id,
        license_pic: '',
        defaultLicense_pic: '/static/images/idcard-b.png',
        verify_status: { value: 40, text: '已驳回' },
      },
      who.token,
    )
  }
  const key = kind === 'proxy' ? 'postProxyCertificationData_api' : 'postFirmCertificationData_api'
  return call(app, key, { ...licence, license_id }, who.token)
}

/**
 * Reads the stored row directly, and gives undefined when nothing of this kind was submitted.
 */
async function currentOf(kind: Kind, userId: number) {
  return app.repos.certifications.current(userId, kind)
}

/** A fresh account whose certification of `kind` is in `state`. */
async function accountIn(kind: Kind, state: State): Promise<Account> {
  // Merchant and proxy licences come after the personal step, so these accounts start with the
  // role and personal_certified already set. Personal and enterprise accounts start without a
  // role.
  const role = kind === 'proxy' ? Role.PROXY : kind === 'merchant' ? Role.MERCHANT : null
  const who = await account(role, role === null ? {} : { personal_certified: 1 })
  if (state === 'none') return who
  // The steps of the setup are asserted too, so a broken submission or decision shows up here and
  // not as a puzzling result in the test itself.
  expect((await submit(kind, who)).code).toBe(0)
  const row = await currentOf(kind, who.id)
  if (state === 'passed') expect((await admin(app, 'cert:pass', String(row!.id))).code).toBe(0)
  if (state === 'rejected')
    expect((await admin(app, 'cert:reject', String(row!.id), '照片不清晰')).code).toBe(0)
  return who
}

/**
 * Performs the action under test and returns its answer for the caller to judge. Submit and
 * resubmit are calls by the user; pass and reject become cert:pass and cert:reject with the id of
 * the current row, or 0 when there is none. Only a rejection takes a reason.
 */
async function act(action: Action, kind: Kind, who: Account) {
  if (action === 'submit') return submit(kind, who)
  if (action === 'resubmit') return call(app, 'postResubmit_api', {}, who.token)
  const row = await currentOf(kind, who.id)
  const args = action === 'reject' ? [String(row?.id ?? 0), '信息不符'] : [String(row?.id ?? 0)]
  return admin(app, `cert:${action}`, ...args)
}

async function userOf(who: Account) {
  return (await app.repos.users.findById(who.id))!
}

/**
 * Asks for a new token, whose answer also tells which screen the app should open next. The new
 * token replaces the old one in the account object, so later calls with the same object use it.
 */
async function jumpOf(who: Account): Promise<number> {
  const res = await call(app, 'newToken_api', {}, who.token)
  who.token = (res.data as { token: string }).token
  return (res.data as { jump: { value: number } }).jump.value
}

describe('certification: submission → review → role', () => {
  // Each row names the kind, the state to start from, the action and what must follow. For
  // personal, waiting, reject, the account submits its form, the admin rejects it, the row must
  // then be REJECTED and the app must lead back to the personal form. Status, jump and message are
  // checked only where a row gives them.
  it.each<[Kind, State, Action, { code: number; status?: number; jump?: number; msg?: RegExp }]>([
    ['personal', 'none', 'submit', { code: 0, status: VerifyStatus.WAITING, jump: Jump.MERCHANT_LICENCE }],
    ['personal', 'waiting', 'submit', { code: 1, msg: /审核中/ }],
    ['personal', 'waiting', 'pass', { code: 0, status: VerifyStatus.PASSED, jump: Jump.MERCHANT_LICENCE }],
    ['personal', 'waiting', 'reject', { code: 0, status: VerifyStatus.REJECTED, jump: Jump.PERSONAL }],
    ['personal', 'rejected', 'submit', { code: 0, status: VerifyStatus.WAITING }],
    ['personal', 'passed', 'submit', { code: 1, msg: /已通过/ }],
    ['personal', 'passed', 'pass', { code: 1, msg: /not waiting/ }],
    ['merchant', 'none', 'submit', { code: 0, status: VerifyStatus.WAITING, jump: Jump.DONE }],
    ['merchant', 'waiting', 'pass', { code: 0, status: VerifyStatus.PASSED, jump: Jump.DONE }],
    [
      'merchant',
      'waiting',
      'reject',
      { code: 0, status: VerifyStatus.REJECTED, jump: Jump.MERCHANT_LICENCE },
    ],
    ['merchant', 'rejected', 'submit', { code: 0, status: VerifyStatus.WAITING }],
    ['merchant', 'passed', 'submit', { code: 1, msg: /已通过/ }],
    ['proxy', 'none', 'submit', { code: 0, status: VerifyStatus.WAITING, jump: Jump.DONE }],
    ['proxy', 'waiting', 'reject', { code: 0, status: VerifyStatus.REJECTED, jump: Jump.PROXY_LICENCE }],
    ['proxy', 'waiting', 'resubmit', { code: 1, msg: /无需重新认证/ }],
    ['proxy', 'rejected', 'resubmit', { code: 0, jump: Jump.SELECT_ROLE }],
    ['enterprise', 'none', 'submit', { code: 0, status: VerifyStatus.WAITING }],
    ['enterprise', 'waiting', 'pass', { code: 0, status: VerifyStatus.PASSED }],
  ])('%s %s, %s', async (kind, state, action, expected) => {
    const who = await accountIn(kind, state)
    const res = await act(action, kind, who)
    // The second argument makes a failure print the server's message beside the wrong code.
    expect(res.code, res.msg).toBe(expected.code)
    if (expected.msg) expect(res.msg).toMatch(expected.msg)
    if (expected.status !== undefined)
      expect((await currentOf(kind, who.id))?.verify_status).toBe(expected.status)
    if (expected.jump !== undefined) expect(await jumpOf(who)).toBe(expected.jump)
  })

  it('passing a merchant gives the region and ties it to the proxy of its district', async () => {
    const who = await accountIn('personal', 'passed')
    const user = await userOf(who)
    // This proxy comes with the test app. The merchant's form names district 440305, so passing it
    // must link the two without any further call.
    const proxy = await app.repos.users.findByMobile('13800000010')
    expect(user).toMatchObject({
      role: Role.MERCHANT,
      region_id: '440305',
      district_name: '南山区',
      proxy_id: proxy!.id,
    })
  })

  it('passing a proxy gives its agent level and region, and takes the region’s merchants without one', async () => {
    // A merchant without a proxy, placed in 440106 before the proxy for that region exists.
    const stray = await account(Role.MERCHANT, { personal_certified: 1 })
    await app.repos.users.update(stray.id, { region_id: '440106' })
    const who = await account()
    // Level 20 replaces the form's usual 30. The region is the one given to the stray merchant, so
    // approval has to find that account and set its proxy_id.
    const form = await personalForm(who.token, '10', { region_id: '440106', region_level: '20' })
    expect((await call(app, 'real_auth_api', form, who.token)).code).toBe(0)
    const row = await currentOf('personal', who.id)
    await admin(app, 'cert:pass', String(row!.id))
    expect(await userOf(who)).toMatchObject({ role: Role.PROXY, region_level: 20, city_name: '广州市' })
    expect((await userOf(stray)).proxy_id).toBe(who.id)
  })

  it('a decision reaches the user as a system message and a notice frame', async () => {
    const who = await accountIn('merchant', 'waiting')
    const socket = await connectSocket(app)
    expect((await call(app, 'bindSocketClientId_api', { client_id: socket.clientId }, who.token)).code).toBe(
      0,
    )
    // The wait for the frame starts before the rejection; started afterwards, it could miss a
    // notice that had already arrived.
    const frame = socket.nextFrame()
    const row = await currentOf('merchant', who.id)
    await admin(app, 'cert:reject', String(row!.id), '营业执照不清晰')
    expect(await frame).toMatchObject({
      action: 'notice',
      data: { content: expect.stringContaining('营业执照不清晰') },
    })
    socket.ws.terminate()

    // The same reason must be readable later in the merchant's own data. The card number was sent
    // with spaces as 6225 8801 2345 6789 and comes back as digits only.
    const shown = await call(app, 'getMerchantInfo_api', {}, who.token)
    expect(shown.data).toMatchObject({
      mer_name: '南山小馆',
      bank_card_no: '6225880123456789',
      verify_status: { value: VerifyStatus.REJECTED },
      reject_text: '营业执照不清晰',
      update_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      file: { domain_path: expect.stringMatching(/\/app\/images\//) },
    })
    const centre = await call(app, 'getUserCenter_api', {}, who.token)
    expect(centre.data.user_info.role_verify_text).toBe('已驳回')
  })

  it('cert:list shows what waits, with identity numbers masked', async () => {
    const who = await accountIn('personal', 'waiting')
    const listed = await admin(app, 'cert:list')
    const output = listed.data?.output ?? ''
    // Waiting rows of earlier tests may be listed as well, so the output is searched for this
    // account's parts and not compared as a whole.
    expect(output).toContain(who.mobile.slice(-4))
    expect(output).not.toContain(GOOD_ID)
    // Four digits, ten stars and four characters keep the 18 places of an identity number.
    expect(output).toContain(GOOD_ID.slice(0, 4) + '**********' + GOOD_ID.slice(-4))
    expect((await admin(app, 'cert:reject', '1')).msg).toMatch(/reason/)
  })

  it('with CERT_AUTO_PASS a submission passes at once', async () => {
    // The setting is given when an app is created, so this test needs an app of its own and closes
    // it in the finally block even when an assertion fails.
    const auto = await makeTestApp({ certAutoPass: true })
    try {
      const mobile = '13799990001'
      await createAccount(auto.repos, { mobile, password: 'abc12345', role: null }, auto.clock.now)
      const token = await loginAs(auto, mobile, 'abc12345')
      const { payload, headers } = multipartBody(
        { token, key: 'user_verify' },
        { filename: 'a.png', type: 'image/png', bytes: ONE_PIXEL_PNG },
      )
      // Every call uploads the same payload again, which gives the front and the back of the card
      // separate file ids.
      const id = async () =>
        (await auto.inject({ method: 'POST', url: '/api/file/upload', payload, headers })).json<{
          data: { id: number }
        }>().data.id
      const res = await call(
        auto,
        'real_auth_api',
        {
          idcard_face_id: await id(),
          idcard_back_id: await id(),
          true_name: '王小明',
          idcard_no: GOOD_ID,
          idcard_end: '20350101',
          role: '20',
          region_id: '440305',
        },
        token,
      )
      expect(res).toMatchObject({ code: 0, msg: '认证已通过' })
      const user = await auto.repos.users.findByMobile(mobile)
      // The district name is filled in by approval; finding it here without any admin command
      // shows that the whole decision ran, not just a change of message.
      expect(user?.district_name).toBe('南山区')
    } finally {
      await auto.close()
    }
  })
})

describe('certification: bad input', () => {
  // Each case builds its form from the token of the account under test, because the pictures must
  // be that user's own. One thing is wrong per form: the first case swaps the last character for
  // '1', or for '2' if it was '1' already, and the second has a correct check character over the
  // impossible birth date 1990-02-30.
  it.each<[string, (token: string) => Promise<Record<string, string>>, RegExp]>([
    [
      'a wrong check character',
      (t) => personalForm(t, '20', { idcard_no: GOOD_ID.slice(0, 17) + (GOOD_ID[17] === '1' ? '2' : '1') }),
      /身份证号不正确/,
    ],
    [
      'a birth date that does not exist',
      (t) => personalForm(t, '20', { idcard_no: idNo('44030519900230123') }),
      /身份证号不正确/,
    ],
    ['an expired card', (t) => personalForm(t, '20', { idcard_end: '20200101' }), /已过/],
    ['an end date that is no day', (t) => personalForm(t, '20', { idcard_end: '20350231' }), /不正确/],
    ['an unknown district', (t) => personalForm(t, '20', { region_id: '999999' }), /地区不存在/],
    [
      'a proxy without an agent level from the list',
      (t) => personalForm(t, '10', { region_level: '99' }),
      /代理级别/,
    ],
    ['the engineer identity', (t) => personalForm(t, '30'), /不能选择/],
    [
      'a picture someone else uploaded',
      async (t) => ({
        ...(await personalForm(t, '20')),
        idcard_face_id: String(await upload(await loginAs(app, '13800000030'))),
      }),
      /证件照片不存在/,
    ],
    [
      'an avatar picture as a card',
      async (t) => ({
        ...(await personalForm(t, '20')),
        idcard_back_id: String(await upload(t, 'default_avatar')),
      }),
      /证件照片不存在/,
    ],
  ])('real_auth refuses %s', async (_, form, message) => {
    const who = await account()
    const res = await call(app, 'real_auth_api', await form(who.token), who.token)
    expect(res.code).toBe(1)
    expect(res.msg).toMatch(message)
    // A refused form must leave no row behind, otherwise the user would seem to have a
    // certification under way.
    expect(await currentOf('personal', who.id)).toBeUndefined()
  })

  it.each([
    ['credit_code', 'ABC', /信用号格式不正确/],
    ['credit_code', '91440305MA5ABCDEIO', /信用号格式不正确/],
    ['end_date', '2020-01-01', /已过/],
    ['reg_date', '2099-01-01', /不能晚于今天/],
    ['start_date', '2015-02-30', /不正确/],
  ])('the licence form refuses %s = %s', async (field, value, message) => {
    const who = await account(Role.PROXY, { personal_certified: 1 })
    const res = await call(
      app,
      'postProxyCertificationData_api',
      { ...licence, [field]: value, license_id: String(await upload(who.token)) },
      who.token,
    )
    expect(res.msg).toMatch(message)
  })

  it('recognition reads only the caller’s own certification pictures', async () => {
    const who = await account()
    const own = await upload(who.token)
    const read = await call(app, 'getIdCardInfo_api', { image_id: own, category: 10 }, who.token)
    expect(read.code).toBe(0)
    expect(read.data.idcard_no).toMatch(/^\d{17}[\dX]$/)
    const licenceRead = await call(app, 'getLicenseInfo_api', { image_id: own }, who.token)
    expect(licenceRead.data.credit_code).toMatch(/^91/)

    const foreign = await upload(await loginAs(app, '13800000020'))
    // Another user's picture, an own picture of the wrong purpose, text and an unused id must all
    // get the same answer, so a caller cannot learn which ids exist.
    for (const image_id of [foreign, await upload(who.token, 'default_avatar'), 'x', 999999]) {
      const res = await call(app, 'getIdCardInfo_api', { image_id, category: 20 }, who.token)
      expect(res).toMatchObject({ code: 1, msg: '图片不存在，请重新上传' })
    }
  })
})

describe('profile', () => {
  it('changes the avatar to an own avatar upload only', async () => {
    const who = await account(Role.MERCHANT)
    const foreign = await upload(await loginAs(app, '13800000020'), 'default_avatar')
    expect((await call(app, 'upAvatarUpload_api', { file_id: foreign }, who.token)).code).toBe(1)
    // Here the file is the user's own, but it was uploaded for certification and so cannot serve
    // as an avatar.
    expect(
      (await call(app, 'upAvatarUpload_api', { file_id: await upload(who.token) }, who.token)).code,
    ).toBe(1)
    const own = await upload(who.token, 'default_avatar')
    expect((await call(app, 'upAvatarUpload_api', { file_id: own }, who.token)).code).toBe(0)
    const centre = await call(app, 'getUserCenter_api', {}, who.token)
    expect(centre.data.user_info.domain_avatar_url).toMatch(/\/app\/images\//)
  })

  // Takes the path of a real user: fetch a captcha, solve it, request the message. The captcha
  // solution and the code sent are both read from the app's devTap, which stands in for the
  // picture and the phone.
  async function sendCode(mobile: string): Promise<string> {
    const captcha = await call(app, 'getCaptcha_api', {})
    const captcha_code = app.devTap!.captchas.get(captcha.data.key)!
    const sent = await call(app, 'sendCredentialUpdateSmsCode_api', {
      mobile,
      captcha_key: captcha.data.key,
      captcha_code,
    })
    expect(sent.code, sent.msg).toBe(0)
    return app.devTap!.smsCodes.get(mobile)!
  }

  it('sets a six-digit pay password with the credential-update code of the own mobile', async () => {
    const who = await account(Role.MERCHANT)
    const code = await sendCode(who.mobile)
    const set = (fields: Record<string, string>) => call(app, 'setPayPassword_api', fields, who.token)

    // The order matters: the malformed passwords and the wrong code come first and must not use up
    // the code, because the successful call further down sends the same one.
    expect((await set({ sms_code: code, pay_password: '12345' })).msg).toBe('支付密码须为六位数字')
    expect((await set({ sms_code: code, pay_password: 'abcdef' })).msg).toBe('支付密码须为六位数字')
    // The wrong code is 000000, or 111111 should the real one happen to be 000000, so the two
    // never match by chance.
    expect(
      (await set({ sms_code: code === '000000' ? '111111' : '000000', pay_password: '654321' })).msg,
    ).toBe('短信验证码错误')
    // The foreign mobile in the fields must have no effect: the code was sent to the user's own
    // number and is still accepted.
    expect((await set({ mobile: '13800000020', sms_code: code, pay_password: '654321' })).code).toBe(0)
    // A code works once.
    expect((await set({ sms_code: code, pay_password: '111111' })).msg).toMatch(/失效/)

    const user = await userOf(who)
    expect(user.pay_password_hash).toMatch(/^scrypt\$/)
    expect(user.pay_password_hash).not.toContain('654321')
    const centre = await call(app, 'getUserCenter_api', {}, who.token)
    expect(centre.data.user_info.is_set_pay_password).toBe(true)
    // The hash must not leak anywhere in the answer, so the whole of it is searched as text.
    expect(JSON.stringify(centre.data)).not.toContain('scrypt')
  })

  it('refuses an expired pay-password code', async () => {
    const who = await account(Role.MERCHANT)
    const code = await sendCode(who.mobile)
    // Moves the shared clock on by six minutes, past the life of the code, without real waiting.
    // Later tests run at the advanced time.
    app.clock.advance(6 * 60 * 1000)
    const res = await call(app, 'setPayPassword_api', { sms_code: code, pay_password: '654321' }, who.token)
    expect(res.msg).toMatch(/失效/)
    expect((await userOf(who)).pay_password_hash).toBeNull()
  })

  it('sign-out ends the session', async () => {
    const who = await account(Role.MERCHANT)
    expect((await call(app, 'loginOut_api', {}, who.token)).code).toBe(0)
    expect((await call(app, 'getUserCenter_api', {}, who.token)).code).toBe(-1)
  })

  it('deletion ends every session and the mobile signs in no more; the row stays for history', async () => {
    const who = await account(Role.MERCHANT)
    // A second sign-in gives the account two sessions, as if on two phones; deletion through the
    // first must end both.
    const second = await loginAs(app, who.mobile, 'abc12345')
    expect((await call(app, 'delete_api', {}, who.token)).code).toBe(0)
    for (const token of [who.token, second]) {
      expect((await call(app, 'getUserCenter_api', {}, token)).code).toBe(-1)
    }
    const login = await call(app, 'passwordLogin_api', { mobile: who.mobile, login_password: 'abc12345' })
    expect(login.code).toBe(1)
    expect((await app.repos.users.findById(who.id))?.deleted_at).not.toBeNull()
  })

  it('deletion is refused while the balance is not 0', async () => {
    const who = await account(Role.MERCHANT)
    // The wallet row is written straight to the database, as the test needs only a balance: 100
    // cents, that is 1 yuan.
    await app.db
      .insertInto('wallets')
      .values({ user_id: who.id, balance_cents: 100, updated_at: app.clock.now })
      .execute()
    const res = await call(app, 'delete_api', {}, who.token)
    expect(res).toMatchObject({ code: 1, msg: '账户余额不为0，无法注销' })
    // The refusal must leave the account as it was, with its session still working.
    expect((await call(app, 'getUserCenter_api', {}, who.token)).code).toBe(0)
  })
})
