/*
 * Checks the market's selection helpers on plain rows, then drives the market screen itself with
 * prepared HTTP replies. Device pages are queued before the screen opens, because its first list
 * request goes out while it opens; a scroll to the bottom or a change of tab uses up the next
 * page. The screen tests run on fake timers, so the wait between the success toast and the jump to
 * the orders passes when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routesKeeping } from '@/testing/screenKit'
import { openScreen, ok, refuse, type ScreenTest } from '@/testing/openScreen'
import { marketRow, selectedValues, selectOnly } from './market'

const MARKET = '/pages/leftNav/serviceMarket/serviceMarket'
const ORDERS = '/pages/leftNav/myOrder/myOrderMerchant'

/**
 * Ids run upward from `from`, so models(16, 2) gives 16 and 17. With `withImage` false the image
 * is null, the kind of row the screen must not draw.
 */
const models = (from: number, count: number, withImage = true) =>
  Array.from({ length: count }, (_, i) => ({
    id: from + i,
    title: `机型${from + i}`,
    describe: '揭盖式洗碗机',
    image: withImage ? { domain_path: `/app/images/m${from + i}.png` } : null,
    is_can_lease: 1,
    is_can_adopt: 1,
  }))

async function openMarket(...pages: unknown[]) {
  return openScreen(MARKET, {
    routes: routesKeeping(MARKET),
    storage: { token: 'tk' },
    answer: (http) => {
      // Callers list the pages in the order the screen asks for them. They are registered last
      // page first, because the newest one-time reply is served first.
      for (const reply of [...pages].reverse()) http.replyOnce('device/lists', reply)
    },
  })
}

const cards = (app: ScreenTest) => app.wrapper.findAll('[data-test="market-card"]')

describe('market rows', () => {
  it('selects one row at a time and builds values from the selected one', () => {
    const list = models(1, 3).map(marketRow)
    // With nothing selected the result is an empty object, not null.
    expect(selectedValues(list)).toEqual({})
    selectOnly(list, list[0]!)
    selectOnly(list, list[2]!)
    expect(list.map((row) => row.selectStatus)).toEqual([false, false, true])
    // Selecting the row that is already selected keeps it on, so this is no toggle. Its id 3
    // becomes the key.
    selectOnly(list, list[2]!)
    expect(selectedValues(list)).toEqual({ 3: 1 })
  })
})

describe('service market', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should page by 15 on the lease tab and keep picture-less rows unseen', async () => {
    const app = await openMarket(
      ok({ data: [...models(1, 14), ...models(15, 1, false)] }),
      ok({ data: models(16, 2) }),
    )
    expect(app.http.last('device/lists')?.fields).toMatchObject({
      page: 1,
      limit: 15,
      buy_type: 10,
      is_can_adopt: '-1',
    })
    expect(cards(app)).toHaveLength(14)
    expect(cards(app)[0]!.text()).toContain('1台')
    app.screens.dispatch(app.screens.entries.at(-1)!, 'reachBottom')
    await app.settle()
    expect(app.http.last('device/lists')?.fields).toMatchObject({ page: 2 })
    // 14 visible cards from page 1 plus 2 from page 2; the second page is appended and does not
    // replace the first.
    expect(cards(app)).toHaveLength(16)
  })

  it('should tick one card at a time, ignore a tap on "1台", and lose the choice with the tab', async () => {
    const app = await openMarket(ok({ data: models(1, 3) }), ok({ data: models(10, 2) }))
    await cards(app)[0]!.trigger('click')
    await cards(app)[1]!.trigger('click')
    // This tap lands inside the third card but must not select it, so the tick stays on the
    // second.
    await cards(app)[2]!.find('.serviceMarket-card-nums').trigger('click')
    expect(app.wrapper.findAll('[data-test="market-check-on"]')).toHaveLength(1)
    expect(cards(app)[1]!.find('[data-test="market-check-on"]').exists()).toBe(true)
    await app.wrapper.find('[data-test="tab-20"]').trigger('click')
    await app.settle()
    expect(app.http.last('device/lists')?.fields).toMatchObject({ page: 1, buy_type: 20, is_can_adopt: '1' })
    expect(app.wrapper.findAll('[data-test="market-check-on"]')).toHaveLength(0)
  })

  it('should ask to choose, then confirm, send values as JSON and open the orders after the toast', async () => {
    const app = await openMarket(ok({ data: models(7, 2) }))
    app.http.reply('user.contract/submit', ok({ id: 1, contract_sn: 'QV1' }, '申请已提交，请等待审核'))
    await app.wrapper.find('[data-test="market-submit"]').trigger('click')
    expect(app.dialogs.toasts.at(-1)?.options.title).toBe('请选择设备')
    expect(app.dialogs.modal).toBeUndefined()

    await cards(app)[1]!.trigger('click')
    await app.wrapper.find('[data-test="market-submit"]').trigger('click')
    expect(app.dialogs.modal?.options.content).toBe('是否提交已选设备')
    app.dialogs.modal!.confirm()
    await app.settle()
    // The rows have ids 7 and 8, so the second card gives the key 8. The field is a JSON string,
    // not a nested object.
    expect(app.http.last('user.contract/submit')?.fields).toMatchObject({ buy_type: 10, values: '{"8":1}' })
    expect(app.dialogs.toasts.at(-1)?.options.title).toBe('申请已提交，请等待审核')
    // The market is still on top until the toast's time is over. Routes on the stack have no
    // leading slash, hence the slice.
    expect(app.screens.top()?.route).toBe(MARKET.slice(1))
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.screens.top()?.route).toBe(ORDERS.slice(1))
  })

  it('should stay with the selection kept when the application is refused', async () => {
    const app = await openMarket(ok({ data: models(7, 2) }))
    app.http.reply('user.contract/submit', refuse('设备「机型7」已有待审核的申请，请勿重复提交'))
    await cards(app)[0]!.trigger('click')
    await app.wrapper.find('[data-test="market-submit"]').trigger('click')
    app.dialogs.modal!.confirm()
    await app.settle()
    // Longer than the 2000 ms after which an accepted application moves on, so a wrong jump would
    // show here.
    await vi.advanceTimersByTimeAsync(2500)
    expect(app.screens.top()?.route).toBe(MARKET.slice(1))
    expect(cards(app)[0]!.find('[data-test="market-check-on"]').exists()).toBe(true)
  })
})
