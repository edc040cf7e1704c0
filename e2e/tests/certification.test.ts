/*
 * Drives the certification, profile and account screens in a browser and checks the outcome on the
 * page, in its storage and through the server's API. The first group takes new accounts from
 * registration through identity choice and card upload, or opens a demo merchant's forms without
 * submitting them. The second group builds a certified merchant by API calls, so those tests begin
 * at sign-in. The navigation helpers end by waiting for the next route, and the code that follows
 * takes topScreen again for the new screen. Tests that change an account register a new mobile,
 * which keeps the demo merchant's data as the other tests expect it.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import {
  answerCaptcha,
  byTest,
  demo,
  freshMobile,
  loginByPassword,
  openFresh,
  topScreen,
  waitForRoute,
} from '../support/app.js'
import { currentRoute, expect, storageItem, test, type Server } from '../support/fixtures.js'
import { repoRoot } from '../support/paths.js'
import { checkA11y } from '../support/a11y.js'

/**
 * Both pictures are read once while the module loads, so a missing image fails every test here
 * before any browser step runs.
 */
const cardPng = readFileSync(join(repoRoot, 'app/public/static/images/idcard-a.png'))
const licencePng = readFileSync(join(repoRoot, 'app/public/static/images/idcard-b.png'))

/** Answers the image picker that `open` raises with one picture. */
async function pickPicture(page: Page, open: () => Promise<void>, buffer = cardPng): Promise<void> {
  // The wait is registered before open() runs because the chooser event can fire during the tap.
  // Awaiting it at this point would block, since nothing has raised the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await open()
  // The bytes come from memory, and the file name stays card.png for whichever buffer is passed,
  // the licence included.
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer })
}

/** A certificate slot without a picture yet: its sheet offers "上传证件". */
async function uploadInto(page: Page, slot: string, buffer = cardPng): Promise<void> {
  // The tap is scoped to the slot because the personal form has two of them, the face and the
  // back. The action sheet is looked up on the whole page instead, as it is not part of the slot.
  await byTest(topScreen(page), slot).locator('[data-test="cert-pic"]').tap()
  await pickPicture(page, () => page.locator('.van-action-sheet').getByText('上传证件').tap(), buffer)
}

/**
 * Registers a new account by hand and ends on the identity screen, which chooseIdentity expects to
 * find. The SMS code is not typed from a constant: it is fetched from the server for this mobile,
 * so the request behind the code button has to succeed first.
 */
async function registerThroughScreens(page: Page, server: Server, mobile: string): Promise<void> {
  await openFresh(page)
  await byTest(topScreen(page), 'login-register').tap()
  await waitForRoute(page, '/pages/login/registered')
  const form = topScreen(page)
  await byTest(form, 'registered-mobile').fill(mobile)
  // The tap is handed over as a callback, so answerCaptcha decides when the captcha is raised and
  // can deal with it in the same call.
  await answerCaptcha(page, server, () => byTest(form, 'registered-code-btn').tap())
  // The button losing its first label is the sign that the code was requested. Without this wait,
  // the lookup on the next line could run before the server has a code for the mobile.
  await expect(byTest(form, 'registered-code-btn')).not.toHaveText('获取验证码')
  await byTest(form, 'registered-sms-code').fill(await server.smsCode(mobile))
  await byTest(form, 'registered-password').fill('abc12345')
  await byTest(form, 'registered-password-confirm').fill('abc12345')
  await byTest(form, 'registered-submit').tap()
  await waitForRoute(page, '/pages/login/selectIdentity')
}

/**
 * Value 10 continues as a proxy and 20 as a merchant. Both lead to the same personal form, which
 * then differs in its fields.
 */
async function chooseIdentity(page: Page, value: 10 | 20): Promise<void> {
  const identity = topScreen(page)
  await byTest(identity, `identity-${value}`).tap()
  await byTest(identity, 'identity-next').tap()
  await waitForRoute(page, '/pages/certification/personal')
}

/** Both card sides uploaded and recognised, the expiry picked, a region chosen. */
async function fillPersonal(page: Page): Promise<void> {
  const form = topScreen(page)
  await uploadInto(page, 'personal-face')
  // The portrait side gives the name and the number once the recognition's toast has gone.
  await expect(byTest(form, 'personal-name')).not.toHaveValue('', { timeout: 15_000 })
  // Seventeen digits and a last place that is a digit or X, so 18 characters; a partly recognised
  // number does not pass.
  await expect(byTest(form, 'personal-idcard')).toHaveValue(/^\d{17}[\dX]$/)

  // The expiry is picked by hand. Confirming without scrolling accepts the date the picker opens
  // on, so only its form is checked: eight digits without separators, as in 20400101.
  await byTest(form, 'personal-end').tap()
  await page.locator('[data-test="date-picker"] .van-picker__confirm').tap()
  await expect(byTest(form, 'personal-end')).toHaveValue(/^\d{8}$/)

  await uploadInto(page, 'personal-back')
  // Identity pictures are private: the slot loads them with the session and shows a local copy.
  const back = byTest(form, 'personal-back').locator('img')
  await expect(back).toHaveAttribute('src', /^blob:/)
  // A blob address in src does not prove that the picture decoded. naturalWidth stays 0 until it
  // has, and decoding is asynchronous, hence the poll.
  await expect.poll(() => back.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.waitForTimeout(2500)

  await byTest(form, 'select-area').tap()
  await page.locator('[data-test="select-area-picker"] .van-picker__confirm').tap()
  // The picker is confirmed on its opening choice, so the check asks only for three non-empty
  // parts, such as 广东省/深圳市/南山区.
  await expect(byTest(form, 'personal-region')).toHaveValue(/^[^/]+\/[^/]+\/[^/]+$/)
}

/**
 * Asks the server for the role with the page's own token, so the result does not depend on what
 * the screen displays. A user without a role gives undefined, which fails the caller's comparison
 * instead of throwing.
 */
async function roleOnServer(server: Server, page: Page): Promise<number | undefined> {
  const token = await storageItem<string>(page, 'token')
  const centre = await server.api('user/center', { token: token ?? '' }, 'GET')
  return (centre.data as { user_info: { role?: { value: number } } }).user_info.role?.value
}

test.describe('certification', () => {
  test('registration → 商户 → personal certification filled from the card pictures → home as a merchant', async ({
    page,
    server,
    shot,
  }) => {
    await registerThroughScreens(page, server, freshMobile())
    await chooseIdentity(page, 20)
    // Taken after chooseIdentity has waited for the route, so it stands for the personal form and
    // not the identity screen.
    const form = topScreen(page)
    await expect(byTest(form, 'personal-role')).toHaveValue('商户')
    // Only a proxy chooses an agent level.
    await expect(byTest(form, 'personal-level')).toHaveCount(0)
    await shot('certification-personal-empty')
    await checkA11y(page, 'certification-personal-empty')

    // fillPersonal stops before submitting, which leaves room to capture and check the filled form
    // first.
    await fillPersonal(page)
    await shot('certification-personal-filled')
    await checkA11y(page, 'certification-personal-filled')
    await byTest(form, 'personal-submit').tap()
    // Checked before the route wait, because a passing message may be gone once the home screen is
    // open.
    await expect(page.getByText('认证已通过')).toBeVisible()

    await waitForRoute(page, '/pages/index/index')
    // The role is confirmed on the server before the drawer is inspected, so a screen that merely
    // looks like a merchant's is not enough.
    expect(await roleOnServer(server, page)).toBe(20)
    await byTest(page, 'home-avatar-btn').tap()
    await expect(byTest(page, 'home-drawer').getByText('服务市场')).toBeVisible()
  })

  test('a proxy certifies itself and its licence, then sees the licence read-only with its status', async ({
    page,
    server,
    shot,
  }) => {
    await registerThroughScreens(page, server, freshMobile())
    await chooseIdentity(page, 10)
    const personal = topScreen(page)
    // Choosing identity 10 adds this field. The picker is confirmed without scrolling, so 省级代理 has
    // to be the level it opens on.
    await byTest(personal, 'personal-level').tap()
    await page.locator('[data-test="level-picker"] .van-picker__confirm').tap()
    await expect(byTest(personal, 'personal-level')).toHaveValue('省级代理')
    await fillPersonal(page)
    await shot('certification-personal-proxy')
    await checkA11y(page, 'certification-personal-proxy')
    await byTest(personal, 'personal-submit').tap()

    // For a proxy the personal form leads on to the licence form, whereas the merchant in the test
    // above goes straight home.
    await waitForRoute(page, '/pages/certification/proxy')
    const licence = topScreen(page)
    await shot('certification-proxy-empty')
    await checkA11y(page, 'certification-proxy-empty')
    await uploadInto(page, 'proxy-licence', licencePng)
    await expect(byTest(licence, 'proxy-company')).not.toHaveValue('')
    await expect(byTest(licence, 'proxy-credit_code')).toHaveValue(/^91/)
    // The licence date uses hyphens, unlike the eight plain digits of the personal card's expiry;
    // the two patterns are not interchangeable.
    await expect(byTest(licence, 'proxy-end_date')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
    await shot('certification-proxy-filled')
    await checkA11y(page, 'certification-proxy-filled')
    await byTest(licence, 'proxy-submit').tap()
    await waitForRoute(page, '/pages/index/index')

    await byTest(page, 'home-avatar-btn').tap()
    await byTest(page, 'home-drawer-header').tap()
    await waitForRoute(page, '/pages/leftNav/userInfo/userInfo')
    await expect(byTest(topScreen(page), 'userInfo-role')).toHaveValue('代理（已认证）')
    await byTest(topScreen(page), 'userInfo-role').tap()
    // The query is part of the awaited route: type=show opens the same certification page in its
    // read-only mode.
    await waitForRoute(page, '/pages/certification/proxy?type=show')

    const shown = topScreen(page)
    await expect(byTest(shown, 'cert-status')).toContainText('已通过')
    await expect(byTest(shown, 'proxy-company')).not.toHaveValue('')
    await expect(byTest(shown, 'proxy-company')).toHaveAttribute('readonly', '')
    // A count of zero requires the buttons to be absent from the page, which is stricter than
    // hidden.
    await expect(byTest(shown, 'proxy-submit')).toHaveCount(0)
    await expect(byTest(shown, 'proxy-resubmit')).toHaveCount(0)
    await shot('certification-proxy-show')
    await checkA11y(page, 'certification-proxy-show')
  })

  test('the read-only views send nothing but their load, and a tap previews the licence', async ({
    page,
    shot,
  }) => {
    await openFresh(page)
    await loginByPassword(page, demo.merchant, demo.password)
    await waitForRoute(page, '/pages/index/index')
    const posted: string[] = []
    // Records the path of each API request from here on, without host or query, so that a failed
    // comparison lists readable paths.
    page.on('request', (r) => {
      if (r.url().includes('/api/')) posted.push(new URL(r.url()).pathname)
    })
    await byTest(page, 'home-avatar-btn').tap()
    await byTest(page, 'home-drawer-header').tap()
    await waitForRoute(page, '/pages/leftNav/userInfo/userInfo')
    await byTest(topScreen(page), 'userInfo-role').tap()
    await waitForRoute(page, '/pages/certification/merchant?type=show')
    const shown = topScreen(page)
    await expect(byTest(shown, 'merchant-mer_name')).toHaveValue('南山美食餐厅')
    await expect(byTest(shown, 'merchant-submit')).toHaveCount(0)
    await expect(byTest(shown, 'cert-status')).toContainText('已通过')
    await shot('certification-merchant-show')
    await checkA11y(page, 'certification-merchant-show')
    // Emptied in place because the listener holds this same array. What navigation and the view's
    // own load requested is dropped, and only what follows counts.
    posted.length = 0
    await expect(byTest(shown, 'merchant-mer_name')).toHaveAttribute('readonly', '')
    // In the read-only view a tap on the picture opens the preview. In the editable personal form
    // the same element raises the upload sheet.
    await byTest(shown, 'cert-pic').tap()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    await expect(page.locator('.van-action-sheet')).toBeHidden()
    // Compared once the preview is up, so a request sent by the tap itself would already be in the
    // list.
    expect(posted).toEqual([])
    await expect(byTest(shown, 'merchant-mer_name')).toHaveValue('南山美食餐厅')
  })

  test('the merchant and enterprise forms are editable and fill from the licence', async ({ page, shot }) => {
    await openFresh(page)
    await loginByPassword(page, demo.merchant, demo.password)
    await waitForRoute(page, '/pages/index/index')
    // A cold start on a route: the entry screen restores the session, then opens it.
    await page.goto('/#/pages/certification/merchant')
    // Changing only the part after # does not load a new document, so the goto alone would keep
    // the running app. The reload is what makes this a cold start.
    await page.reload()
    await waitForRoute(page, '/pages/certification/merchant')
    const merchant = topScreen(page)
    await expect(byTest(merchant, 'merchant-mer_name')).toHaveValue('南山美食餐厅')
    await expect(byTest(merchant, 'merchant-submit')).toBeVisible()
    await shot('certification-merchant-edit')
    await checkA11y(page, 'certification-merchant-edit')

    // The same goto and reload pair as above, for the same reason: the app has to start afresh on
    // this route.
    await page.goto('/#/pages/certification/enterprise')
    await page.reload()
    await waitForRoute(page, '/pages/certification/enterprise')
    const firm = topScreen(page)
    // A merchant starts from its shop's address and legal representative.
    await expect(byTest(firm, 'enterprise-address')).toHaveValue('广东省深圳市南山区海德三道88号')
    await expect(byTest(firm, 'enterprise-boss')).toHaveValue('林美华')
    await shot('certification-enterprise-empty')
    await checkA11y(page, 'certification-enterprise-empty')
    // The picture slot on this form opens the file chooser directly, without an action sheet, so
    // pickPicture is used and not uploadInto.
    await pickPicture(page, () => byTest(firm, 'cert-pic').tap(), licencePng)
    await expect(byTest(firm, 'enterprise-company')).not.toHaveValue('', { timeout: 15_000 })
    // The field was already filled from the shop, so a check for non-empty would prove nothing. It
    // has to differ from the earlier value, which shows that recognition replaces prefilled data.
    await expect(byTest(firm, 'enterprise-boss')).not.toHaveValue('林美华')
    await shot('certification-enterprise-filled')
    await checkA11y(page, 'certification-enterprise-filled')
  })
})

/** A merchant that went through the whole onboarding by the API, ready to sign in. */
async function certifiedMerchant(request: APIRequestContext, server: Server): Promise<string> {
  // The calls form a chain: the captcha key allows the SMS, the SMS code allows registration,
  // registration gives the token, and the token goes with everything after it. Reordering them
  // breaks the values passed along.
  const mobile = freshMobile()
  const captcha = (await server.api('app/getCaptcha', {}, 'GET')) as { data: { key: string } }
  const sent = await server.api('sms/sendRegisterSmsCode', {
    mobile,
    captcha_key: captcha.data.key,
    captcha_code: await server.captchaText(captcha.data.key),
  })
  // Code 0 means success in this API. Passing msg as the assertion's message puts the server's own
  // reason into a failure report.
  expect(sent.code, sent.msg).toBe(0)
  const registered = await server.api('user/register', {
    mobile,
    sms_code: await server.smsCode(mobile),
    login_password: 'abc12345',
    login_password_confirm: 'abc12345',
  })
  const token = (registered.data as { token: string }).token
  // Sends a multipart form, so it uses Playwright's request object with the token as an ordinary
  // field. Each call stores the card picture again and answers a new upload's id as a string; the
  // function needs three, for face, back and licence.
  const upload = async () => {
    const res = await request.post(`${server.url}/api/file/upload`, {
      multipart: {
        token,
        key: 'user_verify',
        file: { name: 'c.png', mimeType: 'image/png', buffer: cardPng },
      },
    })
    return String(((await res.json()) as { data: { id: number } }).data.id)
  }
  const face = await upload()
  // Name and number are read back from the uploaded face and submitted unchanged, so the personal
  // data agrees with the picture it refers to.
  const read = await server.api('ocr/idcard', { token, image_id: face, category: '10' })
  const { true_name, idcard_no } = read.data as { true_name: string; idcard_no: string }
  // Mirrors the personal form: the expiry is eight digits and role 20 is the merchant choice.
  // Region 440305 is what the profile test later reads as 广东省/深圳市/南山区.
  const personal = await server.api('user.real_auth/submit', {
    token,
    idcard_face_id: face,
    idcard_back_id: await upload(),
    true_name,
    idcard_no,
    idcard_end: '20400101',
    role: '20',
    region_id: '440305',
  })
  expect(personal.code, personal.msg).toBe(0)
  const shop = await server.api('user.mer/submit', {
    token,
    mer_name: '测试小馆',
    address: '深圳市南山区1号',
    tax_sn: '91440305MA5ABCDE1X',
    boss: '王五',
    mobile: '13800001111',
    bank_name: '招商银行',
    bank_card_no: '6225880123456789',
    license_id: await upload(),
  })
  expect(shop.code, shop.msg).toBe(0)
  // Only the mobile is returned. The API session's token stays here, and the tests sign in through
  // the screen to get their own.
  return mobile
}

/**
 * Needs the home screen to be open, since both taps go to the home avatar and its drawer.
 */
async function openProfile(page: Page): Promise<void> {
  await byTest(page, 'home-avatar-btn').tap()
  await byTest(page, 'home-drawer-header').tap()
  await waitForRoute(page, '/pages/leftNav/userInfo/userInfo')
}

test.describe('profile', () => {
  test('the avatar change shows at once and in the drawer after returning', async ({
    page,
    request,
    server,
    shot,
  }) => {
    const mobile = await certifiedMerchant(request, server)
    await openFresh(page)
    await loginByPassword(page, mobile, 'abc12345')
    await waitForRoute(page, '/pages/index/index')
    await openProfile(page)
    const profile = topScreen(page)
    await expect(byTest(profile, 'userInfo-mobile')).toHaveValue(mobile)
    await expect(byTest(profile, 'userInfo-region')).toHaveValue('广东省/深圳市/南山区')
    await expect(byTest(profile, 'userInfo-pay-password')).toHaveValue('未设置')
    await shot('userInfo')
    await checkA11y(page, 'userInfo')

    await pickPicture(page, () => byTest(profile, 'userInfo-avatar').tap())
    await expect(page.getByText('头像修改成功')).toBeVisible()
    // The address has to be a stored image under /app/images/; a local blob copy of the chosen
    // file would not match.
    await expect(byTest(profile, 'userInfo-avatar').locator('img')).toHaveAttribute('src', /\/app\/images\//)
    await shot('userInfo-avatar')
    await checkA11y(page, 'userInfo-avatar')
    // Goes back with the app's own button and without a reload, so the drawer must pick up the new
    // avatar from the running app.
    await byTest(profile, 'top-nav-left').tap()
    await waitForRoute(page, '/pages/index/index')
    await byTest(page, 'home-avatar-btn').tap()
    await expect(byTest(page, 'home-drawer').locator('.home-drawerAvatar')).toHaveAttribute(
      'src',
      /\/app\/images\//,
    )
  })

  test('the pay password is set through the captcha and the SMS code; sign-out leaves for good', async ({
    page,
    request,
    server,
    shot,
  }) => {
    const mobile = await certifiedMerchant(request, server)
    await openFresh(page)
    await loginByPassword(page, mobile, 'abc12345')
    await waitForRoute(page, '/pages/index/index')
    await openProfile(page)
    await byTest(topScreen(page), 'userInfo-pay-password').tap()
    await waitForRoute(page, '/pages/leftNav/userInfo/setPayPassword')

    const form = topScreen(page)
    await expect(byTest(form, 'pay-mobile')).toHaveValue(mobile)
    await answerCaptcha(page, server, () => byTest(form, 'pay-code-btn').tap())
    await expect(byTest(form, 'pay-code-btn')).not.toHaveText('获取验证码')
    await byTest(form, 'pay-sms-code').fill(await server.smsCode(mobile))
    await byTest(form, 'pay-password').fill('123456')
    // The two entries differ on purpose to see the refusal. The same SMS code is submitted again
    // afterwards, so the refused attempt must not use it up.
    await byTest(form, 'pay-password2').fill('654321')
    await byTest(form, 'pay-submit').tap()
    await expect(page.getByText('两次密码不一致')).toBeVisible()
    await byTest(form, 'pay-password2').fill('123456')
    await shot('setPayPassword')
    await checkA11y(page, 'setPayPassword')
    await byTest(form, 'pay-submit').tap()
    await expect(page.getByText('支付密码设置成功')).toBeVisible()
    await waitForRoute(page, '/pages/leftNav/userInfo/userInfo')
    await expect(byTest(topScreen(page), 'userInfo-pay-password')).toHaveValue('已设置')

    // Read before signing out because the next steps expect it to be gone from storage. It is
    // needed later to ask the server about the ended session.
    const token = await storageItem<string>(page, 'token')
    await byTest(topScreen(page), 'userInfo-signout').tap()
    await waitForRoute(page, '/pages/login/login')
    expect(await storageItem(page, 'token')).toBeUndefined()
    expect(await storageItem(page, 'user_info')).toBeUndefined()
    // The server ended the session too.
    await expect
      .poll(async () => (await server.api('user/center', { token: token ?? '' }, 'GET')).code)
      .toBe(-1)
    await page.goBack()
    // Staying put has no event to wait for. The pause gives a late route change time to show
    // before the route is read once.
    await page.waitForTimeout(500)
    expect(await currentRoute(page)).toContain('/pages/login/login')
  })

  test('account deletion asks first, then the mobile can sign in no more', async ({
    page,
    request,
    server,
    shot,
  }) => {
    const mobile = await certifiedMerchant(request, server)
    await openFresh(page)
    await loginByPassword(page, mobile, 'abc12345')
    await waitForRoute(page, '/pages/index/index')
    await openProfile(page)
    await byTest(topScreen(page), 'userInfo-delete').tap()
    // The locator is resolved anew on each use, so it serves both the dialog that is cancelled and
    // the second one that is confirmed.
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('注销前，请确保您的账户里面余额为0')
    await shot('userInfo-delete-confirm')
    await checkA11y(page, 'userInfo-delete-confirm')
    await dialog.getByText('取消').tap()
    await expect(dialog).toBeHidden()
    // Cancelling must leave the user signed in on the profile; the second round depends on it.
    expect(await currentRoute(page)).toContain('/pages/leftNav/userInfo/userInfo')

    await byTest(topScreen(page), 'userInfo-delete').tap()
    await dialog.getByText('确定注销').tap()
    await expect(page.getByText('账号已注销')).toBeVisible()
    await waitForRoute(page, '/pages/login/login')
    expect(await storageItem(page, 'token')).toBeUndefined()

    await loginByPassword(page, mobile, 'abc12345')
    // These are the credentials that worked at the start of the test. first() avoids a strict mode
    // error should the message be on the page more than once.
    await expect(page.getByText('手机号或密码错误').first()).toBeVisible()
  })
})
