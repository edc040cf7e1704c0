/*
 * Tests the order list: which orders it asks for, how a card folds open, and how a waiting order
 * is cancelled. Each test queues its list pages before opening the screen, then taps the cards and
 * reads the page again. Cancelling passes through a modal to the request and its toast, and the
 * list is loaded again after a delay that the test skips with fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok, type ScreenTest } from '@/testing/openScreen'
import { routesKeeping } from '@/testing/screenKit'

const ORDERS = '/pages/leftNav/mallList/mallOrderList'

/**
 * Every line has a quantity of 2, so the total is twice the number of lines: 2 lines give the "x4"
 * expected below. With 0 lines the order has an empty goods list.
 */
const order = (id: number, status: [number, string], lines = 1) => ({
  id,
  order_no: `SO${id}`,
  verify_status: { value: status[0], text: status[1] },
  total_nums: lines * 2,
  create_time: '2026-01-05 10:00:00',
  reject_text: '',
  goods: Array.from({ length: lines }, (_, i) => ({
    goods_id: i + 1,
    title: `商品${i + 1}`,
    nums: 2,
    image: { domain_path: `/app/images/g${i + 1}.png` },
  })),
})

const WAITING: [number, string] = [10, '待审核']
const PASSED: [number, string] = [20, '已通过']
const CANCELLED: [number, string] = [40, '已取消']

async function openOrders(...pages: unknown[]) {
  return openScreen(ORDERS, {
    routes: routesKeeping(ORDERS),
    storage: { token: 'tk' },
    answer: (http) => {
      // Added in reverse because the one-time reply added last is used first. The pages are then
      // served in the order given.
      for (const page of [...pages].reverse()) http.replyOnce('shop.order/lists', page)
    },
  })
}

const cards = (app: ScreenTest) => app.wrapper.findAll('[data-test="mall-order"]')
/**
 * A folded body stays in the document and is hidden by its style, so looking for the element would
 * not tell open from closed. A body without a style attribute counts as open.
 */
const isOpen = (card: ReturnType<typeof cards>[number]) =>
  !(card.find('[data-test="mall-order-body"]').attributes('style') ?? '').includes('display: none')

describe('mall orders', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should list every status with its lines behind a tap, and offer cancelling only while waiting', async () => {
    const app = await openOrders(
      ok({ data: [order(1, WAITING, 2), order(2, PASSED), order(3, CANCELLED, 0)] }),
    )
    // The list is asked for with -1 as its status and gets waiting, passed and cancelled orders in
    // one page.
    expect(app.http.last('shop.order/lists')?.fields).toEqual({
      page: 1,
      limit: 15,
      verify_status: -1,
      token: 'tk',
    })
    const [waiting, passed, empty] = cards(app)
    expect(waiting!.text()).toContain('单号：SO1')
    expect(waiting!.text()).toContain('总数量：x4')
    expect(isOpen(waiting!)).toBe(false)
    await waiting!.trigger('click')
    expect(isOpen(waiting!)).toBe(true)
    expect(waiting!.findAll('[data-test="mall-order-line"]').map((l) => l.text())).toEqual([
      '商品1x2',
      '商品2x2',
    ])
    expect(waiting!.find('[data-test="mall-order-cancel"]').exists()).toBe(true)
    expect(passed!.find('[data-test="mall-order-status"]').text()).toBe('已通过')
    // The passed order shows its status and has no cancel button.
    expect(passed!.find('[data-test="mall-order-cancel"]').exists()).toBe(false)
    expect(empty!.findAll('[data-test="mall-order-line"]')).toHaveLength(0)
  })

  it('should cancel after the confirmation and list again from page 1 with the new status', async () => {
    // The second page holds the same order as cancelled. It is served when the list is loaded
    // again.
    const app = await openOrders(ok({ data: [order(1, WAITING)] }), ok({ data: [order(1, CANCELLED)] }))
    app.http.reply(
      'shop.order/cancel',
      ok({ id: 1, verify_status: { value: 40, text: '已取消' } }, '订单已取消'),
    )
    // Opens the card first, so that the check after the cancel tap can show whether that tap
    // folded it.
    await cards(app)[0]!.trigger('click')
    await cards(app)[0]!.find('[data-test="mall-order-cancel"]').trigger('click')
    await app.settle()
    // The button sits inside the card: its tap must not fold the card away.
    expect(isOpen(cards(app)[0]!)).toBe(true)
    expect(app.dialogs.modal?.options).toMatchObject({ title: '温馨提示', content: '确定要取消订单吗' })
    app.dialogs.modal!.confirm()
    await app.settle()
    expect(app.http.last('shop.order/cancel')?.fields).toEqual({ id: 1, token: 'tk' })
    expect(app.dialogs.toasts.at(-1)?.options.title).toBe('订单已取消')
    // The list is loaded again some time after the toast, so the clock has to move before the new
    // status can appear.
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(app.http.last('shop.order/lists')?.fields.page).toBe(1)
    // Page 1 was also the first page asked for. The changed status, which comes with the second
    // reply, is what shows that the list was loaded again.
    expect(cards(app)[0]!.find('[data-test="mall-order-status"]').text()).toBe('已取消')
  })
})
