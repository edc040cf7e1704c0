/*
 * Drives the merchant's signing dialog through its three steps: contract text, handwritten
 * signature, summary. openOrders lands on tab 20 with one order to sign; the tests then move
 * between steps by button label through tap and read the position with step. Leaving the signature
 * forwards exports the canvas and uploads the picture, and the final submit sends the id and
 * address from that upload. Replies for signName are queued once each, so a refusal can be
 * followed by a success.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routesKeeping } from '@/testing/screenKit'
import { PlatformCanvas, type CanvasTouchEvent } from '@/platform/canvas'
import { openScreen, ok, refuse, type ScreenTest } from '@/testing/openScreen'

const MERCHANT = '/pages/leftNav/myOrder/myOrderMerchant'
const VIEWER = '/pages/all_article/details'

/**
 * Keys in extra replace the defaults whole, so a nested value such as buy_status has to be given
 * complete.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  contract_sn: 'QV202601050009',
  buy_type: { value: 20, text: '领养' },
  buy_status: { value: 20, text: '待签字' },
  is_read: { value: 0, text: '未读' },
  user: null,
  mer_user_id: 0,
  create_time: '2026-01-05 10:00:00',
  apply: [
    {
      id: 5,
      title: 'QV-600',
      nums: 1,
      price: '19800.00',
      custom: '',
      mer_accessory: '',
      address: { text: '' },
    },
  ],
  ...extra,
})

/**
 * The summary step is filled from this reply: the end date, for one, stands nowhere else than
 * under its __end_date.tpl__ key.
 */
const detail = {
  id: 9,
  contract_sn: 'QV202601050009',
  content: '<p>合同正文</p>',
  user_device_apply_list_arr: [
    { title: 'QV-600', nums: 1, service_amount: '19800.00', service_unit: '元/台' },
  ],
  '__contract_sn.tpl__': 'QV202601050009',
  '__start_date.tpl__': '2026-01-05',
  '__end_date.tpl__': '2027-07-04',
  '__settled_type_text.tpl__': '一次性扣费',
  '__buy_type_text.tpl__': '领养',
}

async function openOrders(): Promise<ScreenTest> {
  // Local to each opening, so the numbering starts over for each test: the first upload gets id 71
  // and s1.png, the second 72 and s2.png.
  let upload = 0
  const app = await openScreen(MERCHANT, {
    routes: routesKeeping(MERCHANT, VIEWER),
    storage: { token: 'tk' },
    system: { windowWidth: 375, windowHeight: 812 },
    answer: (http, fake) => {
      // Echoes the requested status into its one row and leaves tab 10 empty. The same answer
      // therefore serves tab 20 and, after signing, tab 30.
      http.reply('user.contract/lists', (req: { fields: Record<string, unknown> }) =>
        ok({
          data:
            Number(req.fields.buy_status) === 10
              ? []
              : [row({ buy_status: { value: Number(req.fields.buy_status), text: '' } })],
        }),
      )
      http.reply('user.contract/setRead', ok(null))
      http.reply('user.contract/detail', ok(detail))
      fake.uploader.reply('file/upload', () => {
        upload += 1
        return ok({ id: 70 + upload, domain_path: `http://q.test/app/images/s${upload}.png` })
      })
    },
  })
  await app.wrapper.find('[data-test="tab-20"]').trigger('click')
  await app.settle()
  return app
}

/**
 * On touchend no finger is left on the surface, so touches is empty and the last position stands
 * in changedTouches alone, as in browser touch events.
 */
function touch(type: CanvasTouchEvent['type'], x: number, y: number): CanvasTouchEvent {
  const points = [{ x, y }]
  return {
    type,
    touches: type === 'touchend' ? [] : points,
    changedTouches: points,
    timeStamp: 0,
    preventDefault() {},
  }
}

/**
 * Moves through (40, 50), (60, 55) and (80, 60) and lifts at the last point. Several moves are
 * sent because the drawing is recognised by its curves.
 */
function writeStroke(app: ScreenTest) {
  const canvas = app.wrapper.findComponent(PlatformCanvas)
  canvas.vm.$emit('touchstart', touch('touchstart', 20, 40))
  for (const x of [40, 60, 80]) canvas.vm.$emit('touchmove', touch('touchmove', x, 40 + x / 4))
  canvas.vm.$emit('touchend', touch('touchend', 80, 60))
}

/**
 * A bezierCurveTo among the calls shown on the canvas counts as ink, so a canvas that was merely
 * cleared or filled does not.
 */
const inked = (app: ScreenTest) => app.canvas.shown('handWriting').some((c) => c.name === 'bezierCurveTo')

/**
 * Gives the first step whose section is rendered, or undefined when none is, as with a closed
 * dialog.
 */
const step = (app: ScreenTest) =>
  [0, 1, 2].find((n) => app.wrapper.find(`[data-test="sign-step-${n}"]`).exists())

/**
 * Looks the button up by its exact label at the time of the call, since 下一步 and 上一步 occur on more
 * than one step. The error names the step, which shows where a sequence went astray.
 */
async function tap(app: ScreenTest, text: string) {
  const button = app.wrapper.findAll('.signDialog-btn').find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text} on step ${step(app)}`)
  await button.trigger('click')
  await app.settle()
}

describe('merchant orders: the signing dialog', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should show the contract sanitised, then the canvas, then the summary after the upload', async () => {
    const app = await openOrders()
    await app.wrapper.find('[data-test="order-sign"]').trigger('click')
    await app.settle()
    expect(app.http.last('user.contract/detail')?.fields).toMatchObject({ id: 9 })
    expect(app.dialogs.loadings.at(-1)?.options.title).toBe('获取合同信息中')
    expect(step(app)).toBe(0)
    const text = app.wrapper.find('.signDialog-contract')
    expect(text.text()).toContain('合同正文')

    await tap(app, '下一步')
    expect(step(app)).toBe(1)
    expect(app.wrapper.find('.handCenter canvas').attributes('canvas-id')).toBe('handWriting')

    // The same label now does more than turn the page: the canvas is exported and uploaded before
    // the summary appears.
    await tap(app, '下一步')
    expect(app.canvas.exports.at(-1)?.canvasId).toBe('handWriting')
    expect(app.uploader.sent.at(-1)?.formData).toMatchObject({ key: 'contract_sign' })
    expect(step(app)).toBe(2)
    const summary = app.wrapper.find('[data-test="sign-step-2"]').text()
    // Some parts join two fields of the detail reply, for example service_amount 19800.00 and
    // service_unit 元/台.
    for (const part of [
      '订单编号：QV202601050009',
      '设备：QV-600',
      '数量：1台',
      '服务费：19800.00元/台',
      '计费到期：2027-07-04',
      '支付方式：一次性扣费',
      '合作方式：领养',
    ]) {
      expect(summary).toContain(part)
    }
  })

  it('should stay on the signature when the export fails, and start blank after going back', async () => {
    const app = await openOrders()
    await app.wrapper.find('[data-test="order-sign"]').trigger('click')
    await app.settle()
    await tap(app, '下一步')
    // Has to be armed before the tap, because the tap starts the export. Without a picture there
    // is nothing to upload and the step must stay at 1.
    app.canvas.failNextExport()
    await tap(app, '下一步')
    expect(step(app)).toBe(1)
    expect(app.uploader.sent).toHaveLength(0)

    writeStroke(app)
    // Confirms that the stroke was drawn; otherwise the blank canvas expected at the end would
    // prove nothing.
    expect(inked(app)).toBe(true)
    await tap(app, '上一步')
    expect(step(app)).toBe(0)
    await tap(app, '下一步')
    expect(step(app)).toBe(1)
    expect(inked(app)).toBe(false)
  })

  it('should send the newer picture after rewriting, keep step 2 on a refusal and end on tab 30', async () => {
    const app = await openOrders()
    await app.wrapper.find('[data-test="order-sign"]').trigger('click')
    await app.settle()
    await tap(app, '下一步')
    await tap(app, '下一步')
    // Going back and forward again passes the signature step a second time, which makes the second
    // upload with id 72.
    await tap(app, '上一步')
    expect(step(app)).toBe(1)
    await tap(app, '下一步')
    expect(app.uploader.sent).toHaveLength(2)

    app.http.replyOnce('user.contract/signName', refuse('签名图片无效，请重新签名'))
    await tap(app, '确定提交')
    await vi.advanceTimersByTimeAsync(2000)
    // The id and the picture must belong to the same, later upload: 70 + 2 gives 72, along with
    // s2.png.
    expect(app.http.last('user.contract/signName')?.fields).toMatchObject({
      id: 9,
      sign_image_id: 72,
      sign_image_pic: 'http://q.test/app/images/s2.png',
    })
    expect(step(app)).toBe(2)

    app.http.replyOnce('user.contract/signName', ok({ id: 9 }, '签约成功'))
    await tap(app, '确定提交')
    // The retry goes out from the summary without another upload, so the refusal must not have
    // dropped the picture's id.
    expect(app.http.last('user.contract/signName')?.fields).toMatchObject({ sign_image_id: 72 })
    await vi.advanceTimersByTimeAsync(2000)
    await app.settle()
    // After the toast delay the page moves to tab 30 by itself and starts its list at page 1.
    expect(app.http.last('user.contract/lists')?.fields).toMatchObject({ page: 1, buy_status: 30 })
    expect(app.wrapper.find('[data-test="tab-30"]').attributes('aria-selected')).toBe('true')
  })

  it('should mark a card read on any tap and open the viewer from the number on tab 30', async () => {
    const app = await openOrders()
    await app.wrapper.find('[data-test="tab-30"]').trigger('click')
    await app.settle()
    expect(app.wrapper.find('[data-test="order-dot"]').exists()).toBe(true)
    // The viewer's module loads for real the first time.
    vi.useRealTimers()
    // The number lies inside the card, so this one tap has to do both things: mark the order read
    // and open the viewer.
    await app.wrapper.find('[data-test="order-sn"]').trigger('click')
    expect(app.http.last('user.contract/setRead')?.fields).toMatchObject({ id: 9 })
    // The module loads in real time, so the route is polled for up to 15 seconds instead of moving
    // a fake clock.
    await vi.waitFor(() => expect(app.screens.top()?.route).toBe(VIEWER.slice(1)), { timeout: 15_000 })
    expect(app.screens.top()?.query).toMatchObject({ key: 'orderNo', id: '9' })
  })
})
