/*
 * Covers the ways into the app: registration, password and SMS login, password reset, restored
 * sessions and deep links, along with the article screens next to them. Tests start either from
 * openFresh or from a route typed into the address, act on the top screen, and then check the
 * route, the depth of the page stack and the stored items. Captcha and SMS answers come from the
 * server fixture, so a code has to be requested before it can be read. Accounts that a test alters
 * are created for it, while the demo accounts are only signed in to.
 */
import {
  answerCaptcha,
  byTest,
  demo,
  freshMobile,
  loginByPassword,
  openFresh,
  stackDepth,
  topScreen,
  waitForRoute,
} from '../support/app.js'
import { currentRoute, expect, storageItem, test } from '../support/fixtures.js'
import { checkA11y } from '../support/a11y.js'

test.describe('sign-in and onboarding', () => {
  test('a new user registers with the captcha and the SMS code, then chooses an identity', async ({
    page,
    server,
    shot,
  }) => {
    const mobile = freshMobile()
    await openFresh(page)
    await byTest(topScreen(page), 'login-register').tap()
    await waitForRoute(page, '/pages/login/registered')

    const form = topScreen(page)
    await byTest(form, 'registered-mobile').fill(mobile)
    // The tap is handed over as a function, so answerCaptcha runs it as part of its own sequence.
    // The SMS code can be read only after this, since sending it depends on the captcha.
    await answerCaptcha(page, server, () => byTest(form, 'registered-code-btn').tap())
    // The countdown starts once the code is on its way.
    await expect(byTest(form, 'registered-code-btn')).not.toHaveText('获取验证码')
    await byTest(form, 'registered-sms-code').fill(await server.smsCode(mobile))
    await byTest(form, 'registered-password').fill('abc12345')
    await byTest(form, 'registered-password-confirm').fill('abc12345')
    await shot('registered')
    await checkA11y(page, 'registered')
    await byTest(form, 'registered-submit').tap()

    await waitForRoute(page, '/pages/login/selectIdentity')
    // Registration already signs the user in: the token is stored before any identity has been
    // chosen.
    expect(await storageItem<string>(page, 'token')).toBeTruthy()
    const identity = topScreen(page)
    await expect(byTest(identity, 'identity-20')).toBeVisible()
    // Nothing chosen yet: the screen says so and stays.
    await byTest(identity, 'identity-next').tap()
    await expect(page.getByText('请选择身份')).toBeVisible()
    await byTest(identity, 'identity-20').tap()
    await shot('selectIdentity')
    await checkA11y(page, 'selectIdentity')
    await byTest(identity, 'identity-next').tap()
    await waitForRoute(page, '/pages/certification/personal')
    const route = await currentRoute(page)
    // The choice travels to the next screen in the route's query, so tapping identity-20 has to
    // give roleValue=20 with the matching label.
    expect(route).toContain('roleValue=20')
    expect(route).toContain('roleText=商户')
  })

  test('the demo merchant signs in by password and reaches the home route', async ({ page }) => {
    await openFresh(page)
    await loginByPassword(page, demo.merchant, demo.password)
    await waitForRoute(page, '/pages/index/index')
    // A depth of 1 means the home route replaced the login screen instead of being stacked on it,
    // so going back does not lead to the login.
    expect(await stackDepth(page)).toBe(1)
    expect(await storageItem<{ mobile: string }>(page, 'user_info')).toMatchObject({ mobile: demo.merchant })
  })

  test('a wrong password shows the server message and keeps what was typed', async ({ page }) => {
    await openFresh(page)
    // loginByPassword does not wait for success, so it serves a refused login too; each caller
    // checks the outcome itself.
    await loginByPassword(page, demo.merchant, 'wrong1234')
    await expect(page.getByText('手机号或密码错误').first()).toBeVisible()
    const screen = topScreen(page)
    await expect(byTest(screen, 'login-mobile')).toHaveValue(demo.merchant)
    await expect(byTest(screen, 'login-password')).toHaveValue('wrong1234')
    expect(await currentRoute(page)).toContain('/pages/login/login')
  })

  test('without the agreement ticked the login is not sent', async ({ page }) => {
    await openFresh(page)
    const screen = topScreen(page)
    // Filled in by hand because loginByPassword gets all the way through the login, and here the
    // agreement has to stay unticked.
    await byTest(screen, 'login-mobile').fill(demo.merchant)
    await byTest(screen, 'login-password').fill(demo.password)
    // A request that never happens cannot be awaited, so a listener set before the tap records one
    // if it does. The flag is read only after the notice is visible, when the app has already
    // reacted to the tap.
    let sent = false
    page.on('request', (r) => {
      if (r.url().includes('login/byMobile')) sent = true
    })
    await byTest(screen, 'login-submit').tap()
    await expect(page.getByText('请先同意“用户协议”和“隐私政策')).toBeVisible()
    expect(sent).toBe(false)
  })

  test('SMS sign-in with the captcha and the code', async ({ page, server, shot }) => {
    await openFresh(page)
    const screen = topScreen(page)
    // Changes the form from password to SMS login, so it comes before the fields are filled.
    await byTest(screen, 'login-switch').tap()
    await byTest(screen, 'login-mobile').fill(demo.staff)
    await answerCaptcha(page, server, () => byTest(screen, 'login-code-btn').tap())
    await expect(byTest(screen, 'login-code-btn')).not.toHaveText('获取验证码')
    await byTest(screen, 'login-sms-code').fill(await server.smsCode(demo.staff))
    await shot('login-sms')
    await checkA11y(page, 'login-sms')
    // The agreement is ticked in this mode as well, before the form is submitted.
    await byTest(screen, 'login-agreement').tap()
    await byTest(screen, 'login-submit').tap()
    await waitForRoute(page, '/pages/index/index')
  })

  test('a password reset ends on the login screen with an empty stack, and the new password works', async ({
    page,
    server,
    shot,
  }) => {
    // A user of our own, so the demo accounts keep their password for the other tests.
    const mobile = freshMobile()
    await registerDirectly(server, mobile, 'abc12345')

    await openFresh(page)
    await byTest(topScreen(page), 'login-forgot').tap()
    await waitForRoute(page, '/pages/login/forgotPassword')
    const form = topScreen(page)
    await byTest(form, 'forgot-mobile').fill(mobile)
    await answerCaptcha(page, server, () => byTest(form, 'forgot-code-btn').tap())
    await byTest(form, 'forgot-sms-code').fill(await server.smsCode(mobile))
    await byTest(form, 'forgot-password').fill('xyz98765')
    await byTest(form, 'forgot-password2').fill('xyz98765')
    await shot('forgotPassword')
    await checkA11y(page, 'forgotPassword')
    await byTest(form, 'forgot-submit').tap()

    await waitForRoute(page, '/pages/login/login')
    // The reset form must not stay beneath the login screen, or going back would reopen it.
    expect(await stackDepth(page)).toBe(1)
    await loginByPassword(page, mobile, 'xyz98765')
    // A fresh account has no identity yet.
    await waitForRoute(page, '/pages/login/selectIdentity')
  })

  test('a stored session is restored at start and goes home', async ({ page }) => {
    await openFresh(page)
    await loginByPassword(page, demo.proxy, demo.password)
    await waitForRoute(page, '/pages/index/index')
    const tokenBefore = await storageItem<string>(page, 'token')
    await page.goto('/')
    await page.reload()
    await waitForRoute(page, '/pages/index/index')
    // The refresh rotated the token.
    const tokenAfter = await storageItem<string>(page, 'token')
    // Checked before the comparison, because a missing token would also differ from the old one
    // and let the next line pass.
    expect(tokenAfter).toBeTruthy()
    expect(tokenAfter).not.toBe(tokenBefore)
  })

  test('a stored session that still needs an identity goes to the login screen at start', async ({
    page,
    server,
  }) => {
    const mobile = freshMobile()
    // The account exists on the server, but the page knows nothing of it until the token is put
    // into its storage below.
    const token = await registerDirectly(server, mobile, 'abc12345')
    // localStorage belongs to an origin, so the app's address has to be open before the token can
    // be written. The reload afterwards makes the app start with it.
    await page.goto('/')
    // Stored as JSON, so the token abc is written with its quotes, as "abc".
    await page.evaluate((t) => localStorage.setItem('token', JSON.stringify(t)), token)
    await page.reload()
    await waitForRoute(page, '/pages/login/login')
    // Showing the login screen is not enough: the stored token has to be removed as well.
    expect(await storageItem(page, 'token')).toBeUndefined()
  })

  test('a deep link opened without a session returns there, query included, after login', async ({
    page,
  }) => {
    await page.goto('/#/pages/all_article/articleList?category_key=help')
    // The app still starts at the entry route, which finds no session and shows the login screen.
    await waitForRoute(page, '/pages/login/login')
    // The wanted route waits in this item while the login is on screen. After the return it must
    // be gone, which the end of the test checks.
    expect(await storageItem(page, 'historyUrl')).toContain(
      '/pages/all_article/articleList?category_key=help',
    )
    await loginByPassword(page, demo.merchant, demo.password)
    await waitForRoute(page, '/pages/all_article/articleList')
    expect(await currentRoute(page)).toContain('category_key=help')
    expect(await storageItem(page, 'historyUrl')).toBeUndefined()
    await expect(byTest(topScreen(page), 'article-item').first()).toBeVisible()
  })

  test('the agreement links open their texts under their titles', async ({ page, shot }) => {
    await openFresh(page)
    await byTest(topScreen(page), 'login-agreement-register').tap()
    await waitForRoute(page, '/pages/all_article/details?key=register')
    await expect(topScreen(page).locator('.q-screen__title')).toHaveText('用户协议')
    await expect(byTest(topScreen(page), 'details-html')).not.toBeEmpty()
    await shot('details-register')
    await checkA11y(page, 'details-register')
    await page.goBack()
    await waitForRoute(page, '/pages/login/login')
    await byTest(topScreen(page), 'login-agreement-privacy').tap()
    await waitForRoute(page, '/pages/all_article/details?key=privacy')
    await expect(topScreen(page).locator('.q-screen__title')).toHaveText('隐私政策')
  })

  test('the help list loads 20, then 7 more, then stops', async ({ page, shot }) => {
    await openFresh(page)
    await loginByPassword(page, demo.merchant, demo.password)
    await waitForRoute(page, '/pages/index/index')
    // Collects the page parameter of each list request in order. The listener is set before the
    // list is opened, so the first request is included.
    const pages: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('article/getListByKey'))
        pages.push(new URL(r.url()).searchParams.get('page') ?? '')
    })
    await page.goto('/#/pages/all_article/articleList?category_key=help')
    // The goto above changes only the part after the #, which loads no new document; the reload
    // starts the app again on that route with the stored session.
    await page.reload()
    await waitForRoute(page, '/pages/all_article/articleList')
    const screen = topScreen(page)
    await expect(byTest(screen, 'article-item')).toHaveCount(20)
    await shot('articleList')
    await checkA11y(page, 'articleList')
    // The list scrolls inside this element, not in the window, so the element itself is moved to
    // its end to ask for the next page.
    await screen.locator('.q-screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // The 20 rows already there plus the 7 of the second page; a page that replaced the first
    // instead of adding to it would show 7.
    await expect(byTest(screen, 'article-item')).toHaveCount(27)
    await expect(byTest(screen, 'page-end')).toContainText('已加载全部')
    await screen.locator('.q-screen__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // A fixed pause, since there is no event for a request that does not come. It gives a third
    // request time to show up in the list.
    await page.waitForTimeout(500)
    // Compares the whole sequence, so a page loaded twice or a third page, as in 1, 2, 3, fails.
    expect(pages).toEqual(['1', '2'])
    await byTest(screen, 'article-item').first().tap()
    await waitForRoute(page, '/pages/all_article/details')
    await expect(topScreen(page).locator('.q-screen__title')).toHaveText('详情')
    await shot('details-article')
    await checkA11y(page, 'details-article')
  })
})

/** Registers an account through the API the way the app does, and returns its token. */
async function registerDirectly(
  server: import('../support/fixtures.js').Server,
  mobile: string,
  password: string,
): Promise<string> {
  // The key names this captcha on the server: it is used to look up the text and is sent back with
  // the answer, so both calls must use the same one.
  const captcha = (await server.api('app/getCaptcha', {}, 'GET')) as { data: { key: string } }
  const text = await server.captchaText(captcha.data.key)
  const sent = await server.api('sms/sendRegisterSmsCode', {
    mobile,
    captcha_key: captcha.data.key,
    captcha_code: text,
  })
  // The server's message is passed as the label, so a refused call reports its reason and not just
  // a code other than 0.
  expect(sent.code, sent.msg).toBe(0)
  // The code is read while this body is built, which works only because the SMS call above has
  // already succeeded.
  const registered = await server.api('user/register', {
    nick_name: '',
    mobile,
    sms_code: await server.smsCode(mobile),
    login_password: password,
    login_password_confirm: password,
    invite_code: '',
  })
  expect(registered.code, registered.msg).toBe(0)
  return (registered.data as { token: string }).token
}
