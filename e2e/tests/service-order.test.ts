/*
 * Plays one repair order on two phones at once: the merchant's page raises it, the engineer's page
 * takes and completes it, and the merchant's page then reads the outcome. The helpers sign a page
 * in, draw a JPEG, feed it to a photo slot and dismiss a dialog. Each stage needs what the stage
 * before left on the server, so the steps cannot be reordered. The merchant's page stays open
 * throughout, because its dialogs are set off by what the engineer does.
 */
import type { Locator, Page } from '@playwright/test'
import {
  byTest,
  demo,
  loginByPassword,
  newPhone,
  openFresh,
  topScreen,
  waitForRoute,
} from '../support/app.js'
import { expect, test } from '../support/fixtures.js'
import { checkA11y } from '../support/a11y.js'

// The second demo merchant: its devices carry no open orders in the seed, and no other flow
// raises requests for it.
const MERCHANT = '13800000021'
/**
 * The engineer's order cards and the merchant's messages are both found by this text, so it has to
 * match the name stored for the account behind MERCHANT.
 */
const MERCHANT_NAME = '蛇口海鲜酒家'

/**
 * Returns only after the bind call has been answered. Later steps wait for dialogs that the other
 * phone's actions bring up, so the page has to be bound before those actions start.
 */
async function signInHome(page: Page, mobile: string): Promise<void> {
  await openFresh(page)
  // Registered before the login, because waitForResponse sees only responses that arrive after it
  // is called and the bind may be answered while the route is still changing.
  const bound = page.waitForResponse((r) => r.url().includes('user/bindSocketClientId'), { timeout: 30_000 })
  await loginByPassword(page, mobile, demo.password)
  await waitForRoute(page, '/pages/index/index')
  await expect(byTest(page, 'home-avatar-btn')).toBeVisible()
  await bound
}

/** A photo as a phone camera would hand it over: drawn on a canvas, exported as JPEG. */
async function cameraPhoto(page: Page, hue: number): Promise<Buffer> {
  // The callback runs in the browser and cannot close over variables of the test process, so the
  // hue goes in as an argument and the picture comes back as a string.
  const dataUrl = await page.evaluate((h) => {
    const canvas = document.createElement('canvas')
    // The merchant's side later expects a photo with a natural width of 640, so this value and
    // that check change together.
    canvas.width = 640
    canvas.height = 480
    const ctx = canvas.getContext('2d')!
    const wall = ctx.createLinearGradient(0, 0, 0, 480)
    wall.addColorStop(0, `hsl(${h}, 25%, 88%)`)
    wall.addColorStop(1, `hsl(${h}, 20%, 70%)`)
    ctx.fillStyle = wall
    ctx.fillRect(0, 0, 640, 480)
    ctx.fillStyle = '#b8c0c8'
    ctx.fillRect(170, 70, 300, 360)
    ctx.fillStyle = '#26323f'
    ctx.fillRect(200, 150, 240, 230)
    ctx.fillStyle = `hsl(${h}, 70%, 50%)`
    for (const x of [220, 250, 280]) ctx.fillRect(x, 95, 16, 16)
    return canvas.toDataURL('image/jpeg', 0.9)
  }, hue)
  // The data URL reads "data:image/jpeg;base64," and then the payload. Base64 contains no comma,
  // so the split gives two parts and index 1 is the payload.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64')
}

/** Picks a photo through the real file input the app opens for the slot. */
async function addPhoto(page: Page, slot: Locator, name: string, hue: number): Promise<void> {
  const photo = await cameraPhoto(page, hue)
  // Waiting starts before the tap; a chooser opened before anyone listens would be missed and the
  // await below would time out.
  const chooser = page.waitForEvent('filechooser')
  await slot.locator('[data-test="photo-add"]').tap()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo })
  // A local blob: or data: preview would not match this path, so the helper returns only once the
  // slot shows a picture under /app/images/.
  await expect(slot.locator('img.staffOrder-photoImg')).toHaveAttribute(
    'src',
    /\/app\/images\/[0-9a-f]{32}\.jpg$/,
  )
}

/**
 * Waits up to 15 seconds, since the dialog is set off by the other phone, and leaves through the
 * cancel button so the page stays on its current route.
 */
async function dismissModal(page: Page, containing: string): Promise<void> {
  const modal = page.locator('.van-dialog:visible')
  await expect(modal).toContainText(containing, { timeout: 15_000 })
  await modal.getByRole('button', { name: '取消' }).tap()
  // Filtering by text means only this dialog has to be gone; another one with different wording
  // may already be showing.
  await expect(modal.filter({ hasText: containing })).toHaveCount(0)
}

test.describe('service order life', () => {
  test('a repair goes from the merchant to the engineer and back, with photos and a draft that survives a reload', async ({
    browser,
    page,
    server,
    shot,
  }) => {
    test.setTimeout(150_000)
    // The last five digits of the clock in milliseconds tell this run's order from earlier ones:
    // 1700000012345 gives 12345. The number repeats after 100 seconds.
    const describe = `洗碗机漏水-${Date.now() % 100000}`
    const engineerText = '更换进水阀密封圈，试机正常'

    // The merchant raises a repair for one device.
    await signInHome(page, MERCHANT)
    await byTest(page, 'home-service-btn').tap()
    const popup = byTest(page, 'home-service-popup')
    const rows = byTest(popup, 'home-device-list').locator('.home-deviceRow')
    // count() does not wait by itself, so it is polled until the list has at least one row to tap.
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    // A retry picks the merchant's other device: the first attempt may have left an open repair.
    await rows.nth(test.info().retry % 2).tap()
    await byTest(popup, 'home-describe').fill(describe)
    await byTest(popup, 'home-submit-btn').tap()
    await expect(popup).toBeHidden({ timeout: 5_000 })

    // The engineer finds it pending.
    const engineerPhone = await newPhone(browser, server.url)
    // The engineer's page belongs to a separate phone, so both accounts stay signed in side by
    // side.
    const engineer = await engineerPhone.newPage()
    await signInHome(engineer, demo.staff)
    await byTest(engineer, 'home-avatar-btn').tap()
    await byTest(engineer, 'home-drawer').getByText('维修订单').tap()
    await waitForRoute(engineer, '/pages/leftNav/myOrder/myOrderStaff')
    const screen = topScreen(engineer)
    // Several orders may carry this merchant's name; first() takes the top one, and the
    // description check below proves it is the one just raised.
    const card = screen.locator('[data-test="staff-order"]', { hasText: MERCHANT_NAME }).first()
    await expect(card).toBeVisible()
    await expect(card.locator('[data-test="unread-dot"]')).toBeVisible()
    await card.locator('.staffOrder-sectionHead').tap()
    await expect(card).toContainText(`备注描述：${describe}`)
    await expect(card.locator('[data-test="unread-dot"]')).toHaveCount(0)
    await shot('staff-orders-pending', engineer)
    await checkA11y(engineer, 'staff-orders-pending')

    // The call shortcut offers the merchant's number.
    await card.locator('[data-test="order-call"]').tap()
    const sheet = engineer.locator('.van-action-sheet:visible')
    await expect(sheet).toContainText(`拨打：${MERCHANT}`)
    await shot('staff-orders-call', engineer)
    await checkA11y(engineer, 'staff-orders-call')
    await sheet.getByText('取消').tap()
    await expect(sheet).toBeHidden()

    // Takes it: the merchant hears of it.
    await card.locator('[data-test="order-take"]').tap()
    await expect(engineer.locator('.van-toast--text:visible')).toContainText('接单成功')
    // Taking the order must also move the screen to the in-progress tab, which is why the card is
    // looked up afresh below.
    await expect(screen.locator('[role="tab"][aria-selected="true"]')).toHaveText('处理中', {
      timeout: 5_000,
    })
    await dismissModal(page, '已接单')

    const taken = screen.locator('[data-test="staff-order"]', { hasText: MERCHANT_NAME }).first()
    await taken.locator('.staffOrder-sectionHead').tap()
    await byTest(taken, 'order-describe').fill(engineerText)
    await addPhoto(engineer, byTest(taken, 'photo-image_1'), 'before.jpg', 200)
    // Slots 1 and 2 are filled and slot 3 stays empty on purpose: the restored draft, the request
    // body and the photo counts are all checked against exactly two pictures.
    await addPhoto(engineer, byTest(taken, 'photo-image_2'), 'after.jpg', 30)

    // Half-way, the page is reloaded (the app closed, a lost connection): the draft is intact.
    await engineer.reload()
    await waitForRoute(engineer, '/pages/leftNav/myOrder/myOrderStaff')
    const again = topScreen(engineer)
    // Tapped explicitly, so the check does not depend on which tab the page opens after a reload.
    await again.locator('[data-test="tab-processing"]').tap()
    const restored = again.locator('[data-test="staff-order"]', { hasText: MERCHANT_NAME }).first()
    await expect(byTest(restored, 'order-describe')).toHaveValue(engineerText)
    await expect(restored.locator('[data-test="photo-image_1"] img.staffOrder-photoImg')).toHaveAttribute(
      'src',
      /\/app\/images\//,
    )
    await expect(restored.locator('[data-test="photo-image_2"] img.staffOrder-photoImg')).toHaveAttribute(
      'src',
      /\/app\/images\//,
    )
    await expect(restored.locator('[data-test="photo-image_3"] [data-test="photo-add"]')).toBeVisible()
    await restored.scrollIntoViewIfNeeded()
    await shot('staff-orders-processing-form', engineer)
    await checkA11y(engineer, 'staff-orders-processing-form')

    const completed = engineer.waitForRequest((r) => r.url().includes('user.service/complete'))
    await byTest(restored, 'order-complete').tap()
    // The body is form-encoded. A missing body becomes an empty string, so get() returns null and
    // the expectations below fail instead of the parsing.
    const body = new URLSearchParams((await completed).postData() ?? '')
    expect(body.get('mender_describe')).toBe(engineerText)
    // Pictures are sent as numeric ids, not as paths: "17" passes, "/app/images/…" fails. The
    // draft therefore has to bring back the id along with the picture shown.
    expect(body.get('image_1')).toMatch(/^\d+$/)
    expect(body.get('image_2')).toMatch(/^\d+$/)
    expect(body.has('image_3')).toBe(false)
    await expect(again.locator('[role="tab"][aria-selected="true"]')).toHaveText('已完成', { timeout: 5_000 })
    const done = again.locator('[data-test="staff-order"]', { hasText: MERCHANT_NAME }).first()
    await done.locator('.staffOrder-sectionHead').tap()
    await expect(done.locator('[data-test="photo-stored"]')).toHaveCount(2)
    await expect(done).toContainText('服务结束时间：')
    // getItem gives null only when the key is absent, so even an empty object left behind by the
    // finished draft would fail here.
    expect(await engineer.evaluate(() => localStorage.getItem('staffOrderDrafts'))).toBeNull()
    await shot('staff-orders-completed', engineer)
    await checkA11y(engineer, 'staff-orders-completed')
    await engineerPhone.close()

    // The merchant reads the result in the message centre; the badge falls.
    await dismissModal(page, '已完成')
    await expect(byTest(page, 'home-msg-dot')).toBeVisible()
    await byTest(page, 'home-msg-btn').tap()
    await waitForRoute(page, '/pages/msg/msg')
    const centre = topScreen(page)
    const message = centre.locator('[data-test="service-msg"]', { hasText: MERCHANT_NAME }).first()
    await expect(message).toContainText('设备报修/已完成')
    await expect(message.locator('[data-test="unread-dot"]')).toBeVisible()
    await message.tap()
    await expect(message).toContainText(`服务结果：${engineerText}`)
    await expect(message).toContainText('张工程师')
    const photos = message.locator('[data-test="msg-photo"]')
    await expect(photos).toHaveCount(2)
    // naturalWidth is 0 until the image has loaded, hence the poll. Reaching 640 shows that the
    // photo arrives at the width it was drawn with.
    await expect
      .poll(() => photos.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(640)
    await shot('msg-service-tab')
    await checkA11y(page, 'msg-service-tab')

    await centre.locator('[data-test="tab-system"]').tap()
    await expect(centre.locator('[data-test="system-msg"]').first()).toContainText('服务通知')
    await expect(centre.locator('[data-test="system-msg"]').first()).toContainText('已完成')
    await shot('msg-system-tab')
    await checkA11y(page, 'msg-system-tab')

    await centre.locator('.q-screen__back').tap()
    await waitForRoute(page, '/pages/index/index')
    // By now the service message has been opened and the system tab shown, so no unread mark may
    // be left on the home screen.
    await expect(byTest(page, 'home-msg-dot')).toHaveCount(0)
  })
})
