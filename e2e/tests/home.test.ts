/*
 * Exercises the home screen after a real password sign-in: map, drawer menu per role, service
 * request, announcements and pushed messages. Push tests depend on order: start watching for the
 * binding, sign in, await the binding, and only then cause the message. Tests that would disturb
 * others, by an announcement or a restart, run on a server of their own, while the rest share one
 * and so must tolerate data left by each other.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { byTest, demo, loginByPassword, newPhone, openFresh, waitForRoute } from '../support/app.js'
import { expect, test } from '../support/fixtures.js'
import { freePort, startServer } from '../support/server-process.js'
import { checkA11y } from '../support/a11y.js'

/** Signs in from a fresh start, on the shared test server unless another one is given. */
async function signInHome(page: Page, mobile: string, on?: { url: string }): Promise<void> {
  // A given server needs its absolute address, since a relative one would lead to the shared
  // server.
  if (on) {
    await page.goto(on.url + '/')
    await waitForRoute(page, '/pages/login/login')
  } else await openFresh(page)
  await loginByPassword(page, mobile, demo.password)
  await waitForRoute(page, '/pages/index/index')
  await expect(byTest(page, 'home-avatar-btn')).toBeVisible()
}

/** Resolves once the page's push channel has bound itself to the signed-in user. */
function bound(page: Page, timeout = 30_000): Promise<unknown> {
  // Sees only responses that arrive after the call, so call it before the sign-in or restart that
  // triggers the binding and await the promise afterwards. The promise rejects when the timeout
  // runs out.
  return page.waitForResponse((r) => r.url().includes('user/bindSocketClientId'), { timeout })
}

/**
 * Posts a form straight to the server from the test process, not through the page, and returns the
 * data of the reply. Tests use it to make the server raise an announcement or a notice.
 */
async function devPost(server: { url: string }, path: string, fields: Record<string, string>) {
  const reply = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  const body = (await reply.json()) as { code: number; msg: string; data: unknown }
  // Any code but 0 fails the test here, with the server's own message as the failure text.
  expect(body.code, body.msg).toBe(0)
  return body.data
}

/**
 * Compared as a whole list, so the order and the number of entries count as well as the words.
 */
const merchantMenu = [
  '我的钱包',
  '服务市场',
  '商家订单',
  '我的租赁',
  '我的领养',
  '招商加盟',
  '用户指南',
  '设置',
]

test.describe('home', () => {
  test('the merchant sees the map with the own position in front of the device markers', async ({
    page,
    shot,
  }) => {
    await signInHome(page, demo.merchant)
    const map = byTest(page, 'home-map')
    await expect(map.locator('.home-marker--own')).toHaveCount(1)
    await expect(map.getByText('当前所在位置')).toBeVisible()
    // Device markers may arrive after the own one, and count() does not wait, so it is read
    // repeatedly until at least one is there.
    await expect.poll(() => map.locator('.home-marker:not(.home-marker--own)').count()).toBeGreaterThan(0)
    await expect(byTest(page, 'home-service-btn')).toBeVisible()
    await shot('home-merchant')
    await checkA11y(page, 'home-merchant')
  })

  test('the drawer shows the merchant menu in order and opens a screen after closing', async ({
    page,
    shot,
  }) => {
    await signInHome(page, demo.merchant)
    await byTest(page, 'home-avatar-btn').tap()
    const drawer = byTest(page, 'home-drawer')
    await expect(drawer).toBeVisible()
    // The prefix selector collects every menu entry; given an array, toHaveText demands the same
    // length and order, so an extra, missing or moved entry fails.
    await expect(drawer.locator('[data-test^="home-menu-"]')).toHaveText(merchantMenu)
    await expect(drawer.getByText('ID:')).toBeVisible()
    await shot('home-drawer-merchant')
    await checkA11y(page, 'home-drawer-merchant')
    await drawer.getByText('用户指南').tap()
    await waitForRoute(page, '/pages/all_article/articleList?category_key=help')
    await expect(drawer).toBeHidden()
  })

  test('the engineer sees the order dots, no service-request button, and its menu', async ({
    page,
    shot,
  }) => {
    await signInHome(page, demo.staff)
    await expect(byTest(page, 'home-order-dot')).toBeVisible()
    await expect(byTest(page, 'home-service-btn')).toHaveCount(0)
    await expect(byTest(page, 'home-service-space')).toBeVisible()
    await byTest(page, 'home-avatar-btn').tap()
    const drawer = byTest(page, 'home-drawer')
    await expect(drawer.locator('[data-test^="home-menu-"]')).toHaveText([
      '维修订单',
      '招商加盟',
      '用户指南',
      '设置',
    ])
    // Only the order entry carries the dot.
    await expect(
      drawer.locator(
        '[data-test="home-menu-0"] .home-dot, [data-test="home-menu-0"] [data-test="home-menu-dot"]',
      ),
    ).toHaveCount(1)
    await shot('home-drawer-staff')
    await checkA11y(page, 'home-drawer-staff')
  })

  test('the proxy sees no service-request button', async ({ page, shot }) => {
    await signInHome(page, demo.proxy)
    // Looked for first, because a count of zero buttons would also hold on a screen that is not
    // drawn yet.
    await expect(byTest(page, 'home-service-space')).toBeVisible()
    await expect(byTest(page, 'home-service-btn')).toHaveCount(0)
    await shot('home-proxy')
    await checkA11y(page, 'home-proxy')
  })

  test('a service request for two devices reaches the engineer as a pushed service message', async ({
    browser,
    page,
    server,
    shot,
  }) => {
    // The engineer keeps the home screen open on a phone of its own.
    const engineerContext = await newPhone(browser, server.url)
    // Lives in a separate browser context, so the engineer's session and the merchant's do not
    // overwrite each other.
    const engineer = await engineerContext.newPage()
    await engineer.goto('/')
    await waitForRoute(engineer, '/pages/login/login')
    // Watching starts before the sign-in, because the binding may be answered while the home
    // screen is still opening.
    const engineerBound = bound(engineer)
    await loginByPassword(engineer, demo.staff, demo.password)
    await waitForRoute(engineer, '/pages/index/index')
    // The merchant goes on only once this channel is bound, so the push has a phone to arrive at.
    await engineerBound

    await signInHome(page, demo.merchant)
    await byTest(page, 'home-service-btn').tap()
    const popup = byTest(page, 'home-service-popup')
    await expect(popup).toBeVisible()
    await expect(popup.getByText('Quorvel服务内容')).toBeVisible()
    const rows = byTest(popup, 'home-device-list').locator('.home-deviceRow')
    // Two rows are tapped next, so the list must have loaded at least two devices.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2)
    await rows.nth(0).tap()
    await rows.nth(1).tap()
    await byTest(popup, 'home-describe').fill('洗碗机漏水，请尽快上门')
    await shot('home-service-popup')
    await checkA11y(page, 'home-service-popup')

    // Set up before the tap; a request sent before the listener exists would be missed.
    const submitted = page.waitForRequest((r) => r.url().includes('user.service/submit'))
    await byTest(popup, 'home-submit-btn').tap()
    const body = new URLSearchParams((await submitted).postData() ?? '')
    // Two chosen devices travel in one request as ids joined by a comma, for instance "12,15". A
    // single id or a trailing comma does not match.
    expect(body.get('user_device_id')).toMatch(/^\d+,\d+$/)
    expect(body.get('category')).toBe('20')
    expect(body.get('mer_describe')).toBe('洗碗机漏水，请尽快上门')
    // The popup closes once the toast has gone.
    await expect(popup).toBeHidden({ timeout: 5_000 })

    // Searched on the engineer's page: the merchant filed the request, but the message has to
    // appear on the other phone.
    const modal = engineer.locator('.van-dialog:visible')
    await expect(modal).toContainText('服务消息')
    await shot('home-service-modal-engineer', engineer)
    await checkA11y(engineer, 'home-service-modal-engineer')
    // This context was opened by hand, so the test closes it itself.
    await engineerContext.close()
  })

  test('a service request lost in transport can be sent again at once', async ({ page, shot }) => {
    await signInHome(page, demo.merchant)
    let lost = false
    // Aborts the first submit only. The flag is set before the abort, so the second submit passes
    // through to the server.
    await page.route('**/user.service/submit', (route) => {
      if (lost) return route.continue()
      lost = true
      return route.abort('connectionreset')
    })
    await byTest(page, 'home-service-btn').tap()
    const popup = byTest(page, 'home-service-popup')
    const rows = byTest(popup, 'home-device-list').locator('.home-deviceRow')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(1)
    await rows.nth(0).tap()
    await byTest(popup, 'home-submit-btn').tap()
    await expect(page.getByText('网络请求异常')).toBeVisible()
    await shot('home-service-lost')
    await checkA11y(page, 'home-service-lost')
    // A lost request must not close the popup, or the chosen device would have to be picked again.
    await expect(popup).toBeVisible()

    // The button takes the tap again: the request goes out and is answered (other tests of this
    // run may have filed an order for the same device already, so a refusal counts too).
    const again = page.waitForResponse((r) => r.url().includes('user.service/submit'))
    await byTest(popup, 'home-submit-btn').tap()
    const { code } = (await (await again).json()) as { code: number }
    // Either code proves that the server answered the second attempt. With 0 the popup closes, and
    // with 1 it stays open, which the branch below checks.
    expect([0, 1]).toContain(code)
    if (code === 0) await expect(popup).toBeHidden({ timeout: 5_000 })
    else await expect(popup).toBeVisible()
  })

  test('the message dot is drawn whole inside the top bar', async ({ page }) => {
    await signInHome(page, demo.merchant)
    const dot = byTest(page, 'home-msg-dot')
    await expect(dot).toBeVisible()
    // Every box between the dot and the page that clips its content must hold the whole dot.
    const clipped = await dot.evaluate((element) => {
      const box = element.getBoundingClientRect()
      const cuts: string[] = []
      // Walks up from the dot's parent to the root element, where parentElement is null and the
      // loop ends.
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at)
        // A box clips only if its overflow is something other than visible on at least one axis;
        // the others cannot cut the dot and are skipped.
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue
        const frame = at.getBoundingClientRect()
        // Touching an edge still counts as inside. A dot whose right side is at 380 in a box
        // ending at 375 is cut.
        const inside =
          box.left >= frame.left &&
          box.right <= frame.right &&
          box.top >= frame.top &&
          box.bottom <= frame.bottom
        // Collects class names instead of a plain yes or no, so a failed comparison with the empty
        // list shows which boxes cut the dot.
        if (!inside) cuts.push(at.className)
      }
      return cuts
    })
    expect(clipped).toEqual([])
  })

  // Makes one test for each way back, as both have to end with the same centred map.
  for (const [kind, goBack] of [
    ['the back key', (page: Page) => page.goBack()],
    ['the back arrow', (page: Page) => page.locator('.q-screen:visible .q-screen__back').last().tap()],
  ] as const) {
    test(`the map is centred on the own position again after ${kind}`, async ({ page, shot }) => {
      await signInHome(page, demo.merchant)
      const map = byTest(page, 'home-map')
      // Distance in pixels between the map's centre and the point the own marker stands on. For a
      // map 400 wide and 600 high at left 0, top 50, the centre is (200, 350). A marker 24 wide at
      // left 189 with its bottom at 352 marks (201, 352), so the result is about 2.2 and passes
      // the limit of 4.
      const offCentre = () =>
        map.evaluate((element) => {
          // The own marker's icon stands on the position: its bottom centre is the point.
          const marker = element.querySelector('.home-marker--own')
          // Infinity keeps a missing marker from passing as centred, and lets a poll go on until
          // the marker is drawn.
          if (!marker) return Infinity
          const frame = element.getBoundingClientRect()
          const own = marker.getBoundingClientRect()
          return Math.hypot(
            own.left + own.width / 2 - (frame.left + frame.width / 2),
            own.bottom - (frame.top + frame.height / 2),
          )
        })
      await expect.poll(offCentre).toBeLessThan(4)
      await byTest(page, 'home-avatar-btn').tap()
      await byTest(page, 'home-drawer').getByText('用户指南').tap()
      await waitForRoute(page, '/pages/all_article/articleList')
      await goBack(page)
      await waitForRoute(page, '/pages/index/index')
      await expect(byTest(page, 'home-avatar-btn')).toBeVisible()
      // Leaves the map a moment to settle after the return. The distance is then read once, not
      // polled, and before the position button is used, so the return itself must have centred the
      // map.
      await page.waitForTimeout(300)
      expect(await offCentre()).toBeLessThan(4)
      // The button must leave the position in the centre too; polling allows for a moving map.
      await byTest(page, 'home-position-btn').tap()
      await expect.poll(offCentre).toBeLessThan(4)
      await shot(`home-after-${kind === 'the back key' ? 'back-key' : 'back-arrow'}`)
      await checkA11y(page, `home after ${kind}`)
    })
  }

  test('an announcement shows one modal with one button and sends one read mark', async ({
    page,
    ownServer: server,
    shot,
  }) => {
    // Its own server: an announcement reaches every signed-in phone, those of other tests too.
    const pageBound = bound(page)
    await signInHome(page, demo.merchant, server)
    // The announcement must not go out before the binding, or this page could miss it.
    await pageBound
    // Filled by a listener attached before the announcement is sent, so a mark sent as soon as the
    // modal opens is counted too.
    const reads: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('publish/setRead')) reads.push(r.url())
    })
    await devPost(server, '/dev/announce', { title: '系统升级', content: '今晚 23:00 起系统维护一小时' })
    const modal = page.locator('.van-dialog:visible')
    await expect(modal).toContainText('公告')
    await expect(modal).toContainText('今晚 23:00 起系统维护一小时')
    await expect(modal.locator('button')).toHaveCount(1)
    await shot('home-announcement')
    await checkA11y(page, 'home-announcement')
    await modal.locator('button').tap()
    await expect(modal).toBeHidden()
    // A second read mark would come late, if at all; the pause gives it time to show up before the
    // count.
    await page.waitForTimeout(500)
    expect(reads).toHaveLength(1)
  })
})

test.describe('home push after a server restart', () => {
  test('the client reconnects, binds again, and a pushed message raises one modal', async ({
    page,
    shot,
  }) => {
    test.setTimeout(120_000)
    // Kept across the restart, so the second process starts from the data of the first.
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-restart-'))
    // Both starts use the same port, because the open page reconnects to the address it already
    // knows.
    const port = await freePort()
    let server = await startServer(port, dataDir)
    try {
      await page.goto(server.url + '/')
      await waitForRoute(page, '/pages/login/login')
      const firstBind = bound(page)
      await loginByPassword(page, demo.staff, demo.password)
      await waitForRoute(page, '/pages/index/index')
      await firstBind

      // Listening before the stop: the client may bind again before the new server reports ready.
      const rebound = bound(page, 60_000)
      await server.stop()
      // The 60 s of the pending wait have been running since before the stop. The server start, up
      // to 20 s until the heartbeat and 2 s until the reconnect all have to fit, which the default
      // 30 s would leave little room for.
      server = await startServer(port, dataDir)
      // The channel notices at its next heartbeat (every 20 s) and reconnects 2 s later.
      await rebound

      // Sent only after the new binding, so it tests the reconnected channel and not the old one.
      await devPost(server, '/dev/notify', {
        mobile: demo.staff,
        kind: 'notice',
        title: '系统通知',
        content: '您有新的系统消息',
      })
      const modal = page.locator('.van-dialog:visible')
      await expect(modal).toContainText('系统消息')
      await expect(modal).toContainText('您有新的系统消息')
      // Gives a duplicate time to appear, so the count of one below is not taken too early.
      await page.waitForTimeout(1000)
      await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
      await shot('home-after-restart-modal')
      await checkA11y(page, 'home-after-restart-modal')
      // Confirming opens the message centre on the system tab.
      await modal.getByText('确定').tap()
      await waitForRoute(page, '/pages/msg/msg?type=system')
    } finally {
      // The stop comes first, so no running server is still using the folder when it is deleted.
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
