/*
 * Follows an engineer's service orders through their three states: pending 10, processing 20 and
 * completed 30. open serves one list for each status and answers uploads with ids taken from the
 * file path, so a test can tell which photo ended up where. Taking or completing an order shows a
 * toast first and switches the tab after a delay, which is why the tests move the fake clock.
 * Unfinished descriptions and photos live in storage under DRAFTS_KEY, and handing that storage to
 * a second open stands for restarting the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ServiceOrderMessage } from '@quorvel/protocol'
import { openScreen, ok, refuse, type ScreenTest } from '@/testing/openScreen'
import { routesKeeping } from '@/testing/screenKit'
import { DRAFTS_KEY } from './staffDrafts'

const ROUTE = '/pages/leftNav/myOrder/myOrderStaff'
const LIST = 'user.service/lists'

/**
 * The defaults describe a pending, unread order without remarks, photos or device number. fields
 * replaces top-level keys whole, so changing one part of user_device means spreading the rest back
 * in. The device gets id 40 + id, for example 41 for order 1, and so differs from the order's own
 * id.
 */
function order(id: number, fields: Partial<ServiceOrderMessage> = {}): ServiceOrderMessage {
  return {
    id,
    status: { value: 10, text: '待处理' },
    category: { value: 20, text: '设备报修' },
    is_read: { value: 0, text: '未读' },
    create_time: '2026-01-05 10:00:00',
    catch_time: '',
    service_time: '',
    mer: { id: 2, nick_name: '南山美食餐厅', mobile: '13800000020' },
    mer_describe: '',
    mender: null,
    mender_describe: '',
    device: { title: 'QV-600' },
    user_device: {
      id: 40 + id,
      title: 'QV-600',
      device_no: '',
      address_full: '广东省深圳市南山区科苑路1号',
      latitude: 22.54,
      longitude: 113.95,
    },
    image1: null,
    image2: null,
    image3: null,
    ...fields,
  }
}

const page = (rows: ServiceOrderMessage[]) => ok({ data: rows })

/**
 * Keyed by the status value the page sends in its list request; a status left out is answered with
 * an empty page.
 */
interface Lists {
  10?: ServiceOrderMessage[]
  20?: ServiceOrderMessage[]
  30?: ServiceOrderMessage[]
}

/**
 * Entries in storage come last and so override the defaults, which lets a test sign in as another
 * engineer by passing its own user_info.
 */
async function open(lists: Lists, storage: Record<string, unknown> = {}) {
  return openScreen(ROUTE, {
    routes: routesKeeping(ROUTE),
    storage: { token: 'tk', user_info: { mobile: '13800000030' }, ...storage },
    answer: (http, fake) => {
      // Picks the rows by the requested status, so a wrong tab shows up as wrong or missing cards.
      http.reply(
        (r) => r.url.includes(LIST),
        (r: { fields: Record<string, unknown> }) =>
          page(lists[Number(r.fields.status) as 10 | 20 | 30] ?? []),
      )
      http.reply('user.service/setRead', ok(null, '已读'))
      // For blob:fake/11 the digits give id 11 and the last five characters give the address
      // ending in ke/11. The uploader returns the whole reply object here, with code 0 for
      // success.
      fake.uploader.reply('file/upload', (r: { filePath: string }) => ({
        code: 0,
        msg: '上传成功',
        data: {
          id: Number(r.filePath.replace(/\D/g, '')),
          domain_path: `http://pic.test/${r.filePath.slice(-5)}`,
        },
      }))
    },
  })
}

const cards = (app: ScreenTest) => app.wrapper.findAll('[data-test="staff-order"]')
/**
 * Returns the requests in the order they were sent, so both their number and their sequence can be
 * checked.
 */
const sentTo = (app: ScreenTest, path: string) => app.http.sent.filter((r) => r.url.includes(path))

async function tap(app: ScreenTest, selector: string, index = 0) {
  await app.wrapper.findAll(selector)[index]!.trigger('click')
  await app.settle()
}

describe('engineer orders', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should open on 待处理 and show the rows a pending order has, nothing it lacks', async () => {
    // Order 1 has neither device number nor remark, order 2 has both, so the same two labels are
    // checked once for absence and once for presence.
    const app = await open({
      10: [
        order(1),
        order(2, { mer_describe: '漏水', user_device: { ...order(2).user_device, device_no: 'QV-9' } }),
      ],
    })
    expect(app.http.last(LIST)?.fields).toMatchObject({ page: 1, limit: 15, status: 10 })
    expect(app.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('待处理')
    expect(cards(app)).toHaveLength(2)
    expect(cards(app)[0]!.text()).toContain('设备报修')
    expect(cards(app)[0]!.find('[data-test="unread-dot"]').exists()).toBe(true)

    // The body is rendered after a tap on the card, so its text can be read from here on.
    await tap(app, '[data-test="staff-order"]')
    const body = cards(app)[0]!.text()
    expect(body).not.toContain('设备编号：')
    expect(body).not.toContain('备注描述：')
    expect(body).not.toContain('服务描述')
    expect(body).toContain('商家电话：13800000020')
    await tap(app, '[data-test="staff-order"]', 1)
    expect(cards(app)[1]!.text()).toContain('设备编号：QV-9')
    expect(cards(app)[1]!.text()).toContain('备注描述：漏水')
  })

  it('should mark an order read on every tap outside the body, and not toggle on taps inside it', async () => {
    const app = await open({ 10: [order(7)] })
    await tap(app, '[data-test="staff-order"]')
    expect(cards(app)[0]!.find('[data-test="unread-dot"]').exists()).toBe(false)
    // This tap lands inside the body: it must neither close the card nor send setRead.
    await tap(app, '[data-test="order-body"]')
    expect(app.wrapper.find('[data-test="order-body"]').exists()).toBe(true)
    await tap(app, '[data-test="staff-order"]')
    expect(app.wrapper.find('[data-test="order-body"]').exists()).toBe(false)
    // Three taps but two requests: opening and closing the card each send one, even though the
    // order is already read by the second time.
    expect(sentTo(app, 'user.service/setRead').map((r) => r.fields.id)).toEqual([7, 7])
  })

  it('should offer to dial the merchant and to show the device on the map', async () => {
    const app = await open({ 10: [order(1)] })
    await tap(app, '[data-test="staff-order"]')
    await tap(app, '[data-test="order-call"]')
    // The sheet stands between the button and the call; the number is dialled after its first
    // entry is chosen.
    expect(app.dialogs.sheet?.options.itemList).toEqual(['拨打：13800000020'])
    app.dialogs.sheet?.choose(0)
    await app.settle()
    expect(app.dialer.calls).toEqual(['13800000020'])
    await tap(app, '[data-test="order-map"]')
    expect(app.dialogs.sheet?.options.itemList).toEqual(['查看所在位置'])
    app.dialogs.sheet?.choose(0)
    await app.settle()
    // The coordinates are those of the order's user_device, passed on as numbers.
    expect(app.location.opened[0]).toMatchObject({ latitude: 22.54, longitude: 113.95 })
  })

  it('should take an order, wait for the toast, then open 处理中', async () => {
    // Order 3 is in both lists, with its new status in the second, as the server would report it
    // after the take.
    const app = await open({ 10: [order(3)], 20: [order(3, { status: { value: 20, text: '处理中' } })] })
    app.http.reply('user.service/catch', ok({ id: 3, status: { value: 20, text: '处理中' } }, '接单成功'))
    await tap(app, '[data-test="staff-order"]')
    await tap(app, '[data-test="order-take"]')
    expect(app.http.last('user.service/catch')?.fields).toMatchObject({ id: 3 })
    expect(app.dialogs.toast?.options.title).toBe('接单成功')
    // The toast is up but the clock has not moved, so the latest list request must still be the
    // pending one.
    expect(app.http.last(LIST)?.fields.status).toBe(10)
    await vi.advanceTimersByTimeAsync(2000)
    await app.settle()
    expect(app.http.last(LIST)?.fields.status).toBe(20)
    expect(app.wrapper.find('[role="tab"][aria-selected="true"]').text()).toBe('处理中')
  })

  it('should stay on 待处理 without reloading when the take is refused', async () => {
    const app = await open({ 10: [order(3)] })
    app.http.reply('user.service/catch', refuse('该订单已被其他工程师接单'))
    await tap(app, '[data-test="staff-order"]')
    await tap(app, '[data-test="order-take"]')
    // Goes beyond the 2000 ms after which a successful take switches tabs, so a reload would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2500)
    await app.settle()
    expect(app.dialogs.toasts.map((t) => t.options.title)).toContain('该订单已被其他工程师接单')
    // The one request is the list loaded on opening.
    expect(sentTo(app, LIST)).toHaveLength(1)
  })
})

describe('completing an order', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const taken = order(5, { status: { value: 20, text: '处理中' }, is_read: { value: 1, text: '已读' } })

  // The screen opens on the pending tab, which is empty here, so the processing tab has to be
  // tapped before the order can be found.
  async function openProcessing(storage: Record<string, unknown> = {}) {
    const app = await open({ 20: [taken] }, storage)
    await tap(app, '[data-test="tab-processing"]')
    return app
  }

  // The path is set before the click because the click starts the picking. An empty slot offers
  // photo-add and a filled one photo-replace, so control has to match the state of the slot.
  async function upload(app: ScreenTest, slot: string, path: string, control = 'photo-add') {
    app.images.nextPaths = [path]
    await app.wrapper.find(`[data-test="photo-${slot}"] [data-test="${control}"]`).trigger('click')
    await app.settle()
  }

  it('should upload into a slot, send only the later of two uploads, and nothing for empty slots', async () => {
    const app = await openProcessing()
    await tap(app, '[data-test="staff-order"]')
    await upload(app, 'image_2', 'blob:fake/11')
    expect(app.uploader.sent[0]).toMatchObject({ formData: { token: 'tk', key: 'service' } })
    // Searches all loadings shown so far, since the upload has already finished when this line
    // runs.
    expect(app.dialogs.loadings.map((l) => l.options)).toContainEqual({ title: '图片上传中', mask: true })
    // The slot is filled by now, hence the other control. Its picture must change to the one
    // ending in 12.
    await upload(app, 'image_2', 'blob:fake/12', 'photo-replace')
    expect(app.wrapper.find('[data-test="photo-image_2"] img').attributes('src')).toBe(
      'http://pic.test/ke/12',
    )
    await app.wrapper.find('[data-test="order-describe"]').setValue('更换加热管')

    app.http.reply(
      'user.service/complete',
      ok({ id: 5, status: { value: 30, text: '已完成' } }, '服务已完成'),
    )
    await tap(app, '[data-test="order-complete"]')
    const sent = app.http.last('user.service/complete')!.fields
    // Of the two uploads, 11 and 12, just the later id goes out.
    expect(sent).toMatchObject({ id: 5, mender_describe: '更换加热管', image_2: 12 })
    // Undefined fields are never encoded into the form.
    expect(sent.image_1).toBeUndefined()
    expect(sent.image_3).toBeUndefined()
    // The draft goes as soon as the completion succeeds, before the clock moves and the tab
    // changes.
    expect(app.storage.get(DRAFTS_KEY)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(2000)
    await app.settle()
    expect(app.http.last(LIST)?.fields.status).toBe(30)
  })

  it('should keep the description and photos of an order on the phone until it is completed', async () => {
    const first = await openProcessing()
    await tap(first, '[data-test="staff-order"]')
    await first.wrapper.find('[data-test="order-describe"]').setValue('已到现场')
    await upload(first, 'image_1', 'blob:fake/21')
    const kept = first.storage.get(DRAFTS_KEY)
    // Drafts are keyed by order id and hold the id of the uploaded photo. owner is the mobile
    // number from user_info and decides who gets the draft back.
    expect(kept).toMatchObject({ 5: { mender_describe: '已到现场', image_1: 21, owner: '13800000030' } })

    // The app is started again on the same phone.
    const again = await openProcessing({ [DRAFTS_KEY]: kept })
    // No card was tapped after the restart, so an order with a draft has to open by itself and
    // show what was typed.
    expect(again.wrapper.find('[data-test="order-describe"]').element).toHaveProperty('value', '已到现场')
    expect(again.wrapper.find('[data-test="photo-image_1"] img').attributes('src')).toBe(
      'http://pic.test/ke/21',
    )

    // A refused completion keeps everything for another try.
    again.http.reply('user.service/complete', refuse('第1张照片无效，请重新上传'))
    // Submits what was restored from the draft; the refusal must leave that draft in storage, also
    // after the toast delay.
    await tap(again, '[data-test="order-complete"]')
    await vi.advanceTimersByTimeAsync(2000)
    expect(again.storage.get(DRAFTS_KEY)).toMatchObject({ 5: { mender_describe: '已到现场' } })

    // Another engineer signing in on this phone does not get it.
    const other = await openProcessing({ [DRAFTS_KEY]: kept, user_info: { mobile: '13800000031' } })
    // The order is listed for this engineer too, but without a draft of their own its card stays
    // closed and no description field exists.
    expect(other.wrapper.find('[data-test="order-describe"]').exists()).toBe(false)
  })

  it('should leave a slot as it was when the upload is refused or the pick cancelled', async () => {
    const app = await openProcessing()
    await tap(app, '[data-test="staff-order"]')
    // Has to be set before the click, which then ends without a file and so without an upload.
    app.images.cancelNext()
    await app.wrapper.find('[data-test="photo-image_1"] [data-test="photo-add"]').trigger('click')
    await app.settle()
    expect(app.uploader.sent).toHaveLength(0)
    // Replaces the reply given on opening. A code of 1 marks the refusal, whose msg becomes the
    // toast.
    app.uploader.reply('file/upload', { code: 1, msg: '只能上传图片（PNG、JPEG、GIF、WebP）', data: null })
    await upload(app, 'image_1', 'blob:fake/31')
    expect(app.dialogs.toasts.at(-1)?.options.title).toBe('只能上传图片（PNG、JPEG、GIF、WebP）')
    // The slot still offers adding rather than replacing, so the refused file left nothing behind.
    expect(app.wrapper.find('[data-test="photo-image_1"] [data-test="photo-add"]').exists()).toBe(true)
  })
})

describe('finished orders', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should show only the stored photos, read-only, and preview them together', async () => {
    // image2 stays null between two stored photos, so the page has to skip the gap instead of
    // showing an empty slot.
    const done = order(9, {
      status: { value: 30, text: '已完成' },
      mender_describe: '已修复',
      service_time: '2026-01-05 15:00:00',
      image1: { id: 1, domain_path: 'http://pic.test/a.png' },
      image3: { id: 3, domain_path: 'http://pic.test/c.png' },
    })
    const bare = order(10, { status: { value: 30, text: '已完成' }, mender_describe: '已调试' })
    // The draft belongs to the signed-in engineer and was saved just now, so neither owner nor age
    // accounts for its removal; order 9 being in the completed list does.
    const app = await open(
      { 30: [done, bare] },
      { [DRAFTS_KEY]: { 9: { mender_describe: '旧', owner: '13800000030', saved_at: Date.now() } } },
    )
    await tap(app, '[data-test="tab-completed"]')
    // A draft of an order finished elsewhere is dropped.
    expect(app.storage.get(DRAFTS_KEY)).toBeUndefined()
    await tap(app, '[data-test="staff-order"]')
    await tap(app, '[data-test="staff-order"]', 1)
    const [first, second] = cards(app)
    expect(first!.findAll('[data-test="photo-stored"]')).toHaveLength(2)
    expect(first!.text()).toContain('服务结束时间：2026-01-05 15:00:00')
    expect(first!.find('[data-test="order-describe"]').attributes('readonly')).toBeDefined()
    // The order button, the photo controls and the submit button must all be absent from a
    // finished card.
    expect(first!.find('button').exists()).toBe(false)
    // The photo heading stays even when an order has no pictures at all.
    expect(second!.text()).toContain('服务结果拍照')
    expect(second!.findAll('[data-test="photo-stored"]')).toHaveLength(0)

    // Index 1 is the picture from image3, because the empty image2 is not counted. The preview
    // gets both addresses and starts at the tapped one.
    await first!.findAll('[data-test="photo-stored"] img')[1]!.trigger('click')
    expect(app.images.previews.at(-1)).toEqual({
      current: 'http://pic.test/c.png',
      urls: ['http://pic.test/a.png', 'http://pic.test/c.png'],
    })
  })
})
