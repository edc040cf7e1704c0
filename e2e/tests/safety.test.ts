// Hostile text and secrets, against a server of this file's own (its log is read at the end):
// script payloads stored through the text fields the app sends come back on the screens that
// show them as plain text, with no script run and the layout whole; and a run through
// registration, sign-in, pay password and withdrawal leaves no secret in the server's log.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import {
  answerCaptcha,
  byTest,
  demo,
  freshMobile,
  loginByPassword,
  topScreen,
  waitForRoute,
} from '../support/app.js'
import { expect, test, type Server } from '../support/fixtures.js'
import { repoRoot } from '../support/paths.js'
import { freePort, startServer, type ServerProcess } from '../support/server-process.js'

const ADMIN_KEY = 'e2e-safety-admin-key'

/** Payloads that run script wherever text is taken for markup, an address or a template. */
const P = [
  '<img src=x onerror=__xss(1)>',
  '<script>__xss(2)</script>',
  '"><svg onload=__xss(3)>',
  "{{constructor.constructor('__xss(4)')()}}",
  'javascript:__xss(5)',
  '<a href=javascript:__xss(6)>a</a>',
  '\'"><iframe srcdoc=__xss(7)>',
  '<b onmouseover=__xss(8)>粗</b>',
] as const

const LONG_WORD = 'W'.repeat(90)

let server: ServerProcess
let dataDir: string

test.describe.configure({ mode: 'serial' })

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-safety-'))
  server = await startServer(await freePort(), dataDir, { ADMIN_KEY, LOG_LEVEL: 'info' })
})

test.afterAll(async () => {
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

type Reply = { code: number; msg: string; data: Record<string, unknown> | null }

async function api(
  path: string,
  fields: Record<string, string | number> = {},
  method: 'GET' | 'POST' = 'POST',
) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const res =
    method === 'GET'
      ? await fetch(`${server.url}/api/${path}?${body}`)
      : await fetch(`${server.url}/api/${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        })
  return (await res.json()) as Reply
}

async function stored(path: string, fields: Record<string, string | number>): Promise<Reply> {
  const reply = await api(path, fields)
  expect(reply.code, `${path}: ${reply.msg}`).toBe(0)
  return reply
}

async function adminRun(verb: string, ...args: string[]) {
  const res = await fetch(`${server.url}/admin/run`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
    body: JSON.stringify({ verb, args }),
  })
  const reply = (await res.json()) as Reply
  expect(reply.code, `${verb}: ${reply.msg}`).toBe(0)
  return reply
}

async function token(mobile: string, password = demo.password): Promise<string> {
  const reply = await stored('login/byMobile', { mobile, login_password: password })
  return String(reply.data!.token)
}

const dev = async (path: string) => ((await (await fetch(server.url + path)).json()) as Reply).data!
const privateServer = {
  captchaText: async (key: string) => String((await dev(`/dev/captcha?key=${encodeURIComponent(key)}`)).text),
  smsCode: async (mobile: string) => String((await dev(`/dev/sms?mobile=${mobile}`)).code),
} as unknown as Server

/** Calls by payloads get recorded; so do alert, confirm and prompt. */
async function armTrap(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { __xssHits: unknown[] }
    w.__xssHits = []
    w.__xss = (n: unknown) => w.__xssHits.push(n)
    for (const name of ['alert', 'confirm', 'prompt'])
      w[name] = (m: unknown) => w.__xssHits.push(`${name}:${m}`)
  })
}

async function trapHits(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __xssHits: unknown[] }).__xssHits)
}

/** Opens a route cold with the session in storage, as a deep link does. */
async function openAs(page: Page, sessionToken: string, route: string): Promise<void> {
  // Storage is set on a page of the same origin that is not the app, so no running app
  // writes its own session over it.
  await page.goto(`${server.url}/app/images/none.png`)
  await page.evaluate((t) => {
    localStorage.clear()
    localStorage.setItem('token', JSON.stringify(t))
  }, sessionToken)
  await page.goto(`${server.url}/#${route}`)
  await waitForRoute(page, route.split('?')[0]!)
}

/** The payload shows as the very text it is, the frame does not overflow, no script ran. */
async function expectShownAsText(page: Page, payload: string): Promise<void> {
  await expect(topScreen(page).getByText(payload, { exact: false }).first()).toBeVisible()
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
  expect(overflow, 'the page is wider than the phone').toBeLessThanOrEqual(1)
  expect(await trapHits(page)).toEqual([])
}

test('script payloads stored through the app’s text fields show as plain text', async ({ page, shot }) => {
  test.setTimeout(180_000)
  await armTrap(page)
  const merchant = await token(demo.merchant)
  const proxy = await token(demo.proxy)

  // Invoice header: company fields.
  await stored('invoice/add', {
    token: merchant,
    header_category: 20,
    category: 10,
    header: P[0],
    mobile: '13800000000',
    email: 'a@example.com',
    tax_sn: '91440305MA5ABCDE1X',
    bank_name: P[1],
    bank_card_no: '6225880123456789',
    company_address: P[2],
    company_mobile: '075512345678',
  })
  // One unbroken run of text, the width of three phones.
  await stored('invoice/add', {
    token: merchant,
    header_category: 10,
    category: 10,
    header: LONG_WORD,
    mobile: '13800000000',
  })
  // Payout name, then a withdrawal the operator rejects with a hostile reason.
  await stored('user/alipayUpdate', {
    token: merchant,
    alipay_account: 'x@example.com',
    alipay_user_name: P[2],
  })
  const withdrawal = await stored('user.withdraw/add', {
    token: merchant,
    pay_type: 20,
    amount: '100',
    pay_password: process.env.DEMO_PAY_PASSWORD ?? '123456',
  })
  const list = await stored('user.withdraw/lists', { token: merchant, page: 1, limit: 1 })
  const withdrawId = (list.data!.data as { id: number }[])[0]!.id
  expect(withdrawal.code).toBe(0)
  await adminRun('withdraw:reject', String(withdrawId), P[4])
  // A service request with a hostile description, seen by the merchant and the engineer.
  const devices = await api(
    'user.device/lists',
    { token: merchant, page: 1, limit: 50, install_status: 30 },
    'GET',
  )
  const device = (devices.data!.data as { id: number }[])[0]!
  await stored('user.service/submit', {
    token: merchant,
    user_device_id: device.id,
    category: 20,
    mer_describe: P[5],
  })
  // A platform message with hostile title and text.
  const notify = await fetch(`${server.url}/dev/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      mobile: demo.merchant,
      kind: 'notice',
      title: P[6],
      content: P[7],
    }).toString(),
  })
  expect(((await notify.json()) as Reply).code).toBe(0)
  // The proxy: an engineer account with a hostile name, a mall order rejected with a hostile reason.
  await stored('user/addStaff', {
    token: proxy,
    mobile: freshMobile(),
    nick_name: P[3],
    login_password: 'abc12345',
    login_password_confirm: 'abc12345',
  })
  const goods = await api('shop.goods/lists', { token: proxy, page: 1, limit: 1 }, 'GET')
  const goodsId = (goods.data!.data as { id: number }[])[0]!.id
  await stored('shop.cart/add', { token: proxy, goods_id: goodsId, nums: 1 })
  const order = await stored('shop.order/add', { token: proxy })
  await adminRun('mall:reject', String(order.data!.id), P[1])

  const first = (name: string) => (screen: Locator) => byTest(screen, name).first().tap({ timeout: 10_000 })
  // What a person taps before the text shows: a card folded open, the list tab.
  const reveal: Record<string, (screen: Locator) => Promise<void>> = {
    '/pages/leftNav/myWallet/withdrawList': first('withdraw-row'),
    '/pages/msg/msg?type=service': first('service-msg'),
    '/pages/leftNav/myOrder/myOrderStaff': first('staff-order'),
    '/pages/leftNav/mallList/mallOrderList': first('mall-order'),
    '/pages/leftNav/accountManage/accountManage': (screen) => screen.getByText('账号列表').tap(),
  }
  // A contract: the proxy's line fields and representative go into the contract text.
  const models = await api(
    'device/lists',
    { token: merchant, page: 1, limit: 50, buy_type: 20, is_can_adopt: 1 },
    'GET',
  )
  let contractId = 0
  for (const model of (models.data!.data as { id: number }[]).reverse()) {
    const applied = await api('user.contract/submit', {
      token: merchant,
      buy_type: 20,
      values: JSON.stringify({ [model.id]: 1 }),
    })
    if (applied.code === 0) {
      contractId = Number(applied.data!.id)
      break
    }
  }
  expect(contractId, 'an application for some model').toBeGreaterThan(0)
  const review = await api('user.contract/lists', { token: proxy, page: 1, limit: 50, buy_status: 10 }, 'GET')
  const row = (review.data!.data as { id: number; apply: { id: number }[] }[]).find(
    (r) => r.id === contractId,
  )
  for (const line of row!.apply) {
    await stored('user.device_apply/setPrice', { token: proxy, id: line.id, price: '1980' })
    await stored('user.device_apply/setAddress', { token: proxy, id: line.id, address: P[2] })
    await stored('user.device_apply/setCustom', { token: proxy, id: line.id, custom: P[1] })
    await stored('user.device_apply/setMerAccessory', { token: proxy, id: line.id, mer_accessory: P[6] })
  }
  await stored('user.contract/pass', {
    token: proxy,
    id: contractId,
    'buy_type[value]': 20,
    'buy_type[text]': '领养',
    start_date: '2026-01-05',
    month_len: 18,
    settled_type: 0,
    contract_prefix: 'QV',
    contract_sn_edit: 1,
    represent: P[0],
    represent_mobile: '13800000010',
  })

  // Each opening signs in afresh: the app rotates the stored token when it starts.
  const screens: [string, string, string, string][] = [
    [demo.merchant, '/pages/leftNav/myWallet/invoicing/invoicingHeader', P[0], 'xss-invoice-headers'],
    [demo.merchant, '/pages/leftNav/myWallet/invoicing/invoicingHeader', LONG_WORD, 'xss-long-word'],
    [demo.merchant, '/pages/leftNav/myWallet/withdrawList', P[4], 'xss-withdraw-list'],
    [demo.merchant, `/pages/all_article/details?key=orderNo&id=${contractId}`, P[1], 'xss-contract-text'],
    [demo.merchant, '/pages/msg/msg?type=service', P[5], 'xss-msg-service'],
    [demo.merchant, '/pages/msg/msg?type=system', P[7], 'xss-msg-system'],
    [demo.proxy, '/pages/leftNav/accountManage/accountManage', P[3], 'xss-account-manage'],
    [demo.proxy, '/pages/leftNav/mallList/mallOrderList', P[1], 'xss-mall-orders'],
    [demo.staff, '/pages/leftNav/myOrder/myOrderStaff', P[5], 'xss-staff-orders'],
  ]
  for (const [mobile, route, payload, name] of screens) {
    await openAs(page, await token(mobile), route)
    // Details show once the newest card is folded open.
    await reveal[route]?.(topScreen(page))
    await expectShownAsText(page, payload)
    await shot(name)
  }

  // The withdrawal form shows the stored payout name in its field, as text.
  await openAs(page, await token(demo.merchant), '/pages/leftNav/myWallet/withdraw')
  await byTest(topScreen(page), 'withdraw-method-20').getByText('支付宝').tap()
  await expect(byTest(topScreen(page), 'withdraw-alipay-name')).toHaveValue(P[2])
  expect(await trapHits(page)).toEqual([])

  // A hostile search word typed into the mall's search.
  await openAs(page, await token(demo.proxy), '/pages/leftNav/mallList/mallList')
  const search = topScreen(page).locator('input[type="search"]').first()
  await search.fill(P[0])
  await search.press('Enter')
  await expect(search).toHaveValue(P[0])
  await page.waitForTimeout(500)
  expect(await trapHits(page)).toEqual([])
  await shot('xss-mall-search')
})

test('a run through registration, sign-in, pay password and withdrawal leaves no secret in the log', async ({
  page,
}) => {
  test.setTimeout(180_000)
  const mobile = freshMobile()
  const password = 'Regist3rPw'
  await page.goto(`${server.url}/`)
  await waitForRoute(page, '/pages/login/login')
  await byTest(topScreen(page), 'login-register').tap()
  await waitForRoute(page, '/pages/login/registered')
  const form = topScreen(page)
  await byTest(form, 'registered-mobile').fill(mobile)
  await answerCaptcha(page, privateServer, () => byTest(form, 'registered-code-btn').tap())
  await expect(byTest(form, 'registered-code-btn')).not.toHaveText('获取验证码')
  const registerCode = await privateServer.smsCode(mobile)
  await byTest(form, 'registered-sms-code').fill(registerCode)
  await byTest(form, 'registered-password').fill(password)
  await byTest(form, 'registered-password-confirm').fill(password)
  await byTest(form, 'registered-submit').tap()
  await waitForRoute(page, '/pages/login/selectIdentity')
  const registeredToken = await page.evaluate(
    () => JSON.parse(localStorage.getItem('token') ?? '""') as string,
  )

  // The new account's identity card number goes to the server (as the certification form sends it).
  const cardPng = readFileSync(join(repoRoot, 'app/public/static/images/idcard-a.png'))
  const upload = async () => {
    const body = new FormData()
    body.set('token', registeredToken)
    body.set('key', 'user_verify')
    body.set('file', new Blob([cardPng], { type: 'image/png' }), 'c.png')
    const res = await fetch(`${server.url}/api/file/upload`, { method: 'POST', body })
    return String(((await res.json()) as Reply).data!.id)
  }
  const face = await upload()
  const read = await stored('ocr/idcard', { token: registeredToken, image_id: face, category: '10' })
  const idNumber = String(read.data!.idcard_no)
  await stored('user.real_auth/submit', {
    token: registeredToken,
    idcard_face_id: face,
    idcard_back_id: await upload(),
    true_name: String(read.data!.true_name),
    idcard_no: idNumber,
    idcard_end: '20400101',
    role: '20',
    region_id: '440305',
  })

  // The demo merchant signs in, sets a new pay password and withdraws with it.
  await page.evaluate(() => localStorage.clear())
  await page.goto('about:blank')
  await page.goto(`${server.url}/`)
  await waitForRoute(page, '/pages/login/login')
  await loginByPassword(page, demo.merchant, demo.password)
  await waitForRoute(page, '/pages/index/index')
  const merchantToken = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  await byTest(page, 'home-avatar-btn').tap()
  await byTest(page, 'home-drawer-header').tap()
  await waitForRoute(page, '/pages/leftNav/userInfo/userInfo')
  await byTest(topScreen(page), 'userInfo-pay-password').tap()
  await waitForRoute(page, '/pages/leftNav/userInfo/setPayPassword')
  const pay = topScreen(page)
  await answerCaptcha(page, privateServer, () => byTest(pay, 'pay-code-btn').tap())
  await expect(byTest(pay, 'pay-code-btn')).not.toHaveText('获取验证码')
  const payCode = await privateServer.smsCode(demo.merchant)
  const payPassword = '482913'
  await byTest(pay, 'pay-sms-code').fill(payCode)
  await byTest(pay, 'pay-password').fill(payPassword)
  await byTest(pay, 'pay-password2').fill(payPassword)
  await byTest(pay, 'pay-submit').tap()
  await expect(page.getByText('支付密码设置成功')).toBeVisible()

  await openAs(page, merchantToken, '/pages/leftNav/myWallet/withdraw')
  const screen = topScreen(page)
  await byTest(screen, 'withdraw-amount-input').fill('100')
  await byTest(screen, 'withdraw-method-20').getByText('支付宝').tap()
  await byTest(screen, 'withdraw-password-input').fill(payPassword)
  await byTest(screen, 'withdraw-submit').tap()
  await expect(page.getByText('提现申请已提交，请等待审核').first()).toBeVisible()
  const currentToken = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)

  const lines = server.logs().split('\n')
  expect(lines.length).toBeGreaterThan(20)
  const secrets: [string, string][] = [
    ['the registration token', registeredToken],
    ['the merchant token', merchantToken],
    ['the current token', currentToken],
    // (The demo accounts' published password is in the start-up banner by design.)
    ['the login password', password],
    ['the pay password', payPassword],
    ['the identity card number', idNumber],
  ]
  for (const [what, secret] of secrets) {
    expect(secret.length).toBeGreaterThan(5)
    expect(
      lines.filter((line) => line.includes(secret)),
      `${what} in the log`,
    ).toEqual([])
  }
  // With dev tools on, the console SMS carrier prints its message; no other line holds a code.
  for (const code of [registerCode, payCode]) {
    expect(lines.filter((line) => line.includes(code) && !line.includes('SMS code for'))).toEqual([])
  }
})
