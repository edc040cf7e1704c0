/*
 * Checks how adopted devices are handed on: they are picked in a list, then priced and given to a
 * user ID on a second screen. The picked ids travel between the screens in the route's query, so
 * openAssign can start the second screen directly with ids=3,5. Both ways of opening share
 * answers, where the one thing a test can vary is the reply to the final sublet request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok, refuse, type AppTestOptions, type ScreenTest } from '@/testing/openScreen'
import { routesKeeping } from '@/testing/screenKit'

const LIST = '/pages/leftNav/myAdopt/myAdopt'
const ASSIGN = '/pages/leftNav/myAdopt/myAdoptAssign'

const adopted = (ids: number[]) =>
  ids.map((id) => ({
    id,
    title: `领养机${id}`,
    device_no: `QV-${id}`,
    create_time: '2026-01-01 10:00:00',
    rent_time: '',
    month_price: '0.00',
    install_status: { value: 10, text: '未安装' },
  }))

const toastTexts = (app: ScreenTest) => app.dialogs.toasts.map((t) => t.options.title)

/**
 * Counts index among the visible matches, so hidden copies of an element do not shift it.
 */
async function tap(app: ScreenTest, selector: string, index = 0) {
  const found = app.wrapper.findAll(`[data-test="${selector}"]`).filter((w) => w.isVisible())
  await found[index]!.trigger('click')
  await app.settle()
  // A screen opened by the tap loads its component first.
  await vi.dynamicImportSettled()
  // With faked timers the clock has to be moved by hand for whatever the new screen has scheduled;
  // the settle after it handles what those timers set off.
  await vi.advanceTimersByTimeAsync(50)
  await app.settle()
}

const answers = (sublet: unknown): AppTestOptions => ({
  routes: routesKeeping(LIST, ASSIGN),
  storage: { token: 'tk' },
  answer: (http) => {
    http.reply('user.adopt/lists', ok({ data: [] }))
    // The first list request gets three devices and later ones the empty page, so asking for more
    // brings no duplicates.
    http.replyOnce('user.adopt/lists', ok({ data: adopted([3, 4, 5]) }))
    http.reply(
      'user.adopt/preview',
      ok([
        { device_id: 3, title: 'QV-600', device_nums: 1, ids: [3] },
        { device_id: 5, title: 'QV-300', device_nums: 1, ids: [5] },
      ]),
    )
    http.reply(
      'user.contract/setting',
      ok({
        default_date: '2026-01-05',
        settled_type_data: [{ text: '按月结算', val: 10 }],
        year_data: [],
        month_data: [],
      }),
    )
    http.reply('user.adopt/sublet', sublet)
  },
})

const assigned = ok({ ids: [3, 5], to_user_id: 9 }, '分配成功')
const openList = (sublet: unknown = assigned) => openScreen(LIST, answers(sublet))
const openAssign = (sublet: unknown = assigned) => openScreen(`${ASSIGN}?ids=3,5`, answers(sublet))

describe('adoption and assignment', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should refuse to go on without a pick and send nothing', async () => {
    const app = await openList()
    await tap(app, 'adopt-next')
    expect(toastTexts(app)).toContain('请先选择设备')
    expect(app.screens.top()?.route).toBe(LIST.slice(1))
  })

  it('should open the assignment with the picked ids in list order', async () => {
    const app = await openList()
    // Card 2 is device 5 and card 0 is device 3. They are tapped in that order, yet the query must
    // read 3,5 as in the list.
    await tap(app, 'adopt-card', 2)
    await tap(app, 'adopt-card', 0)
    await tap(app, 'adopt-next')
    expect(app.screens.top()).toEqual({ route: ASSIGN.slice(1), query: { ids: '3,5' } })
  })

  it('should check the prices, then send the assignment with the typed texts', async () => {
    const app = await openAssign()
    // The ids come out of the query text 3,5 and are therefore strings here, while the preview
    // reply uses numbers.
    expect(app.http.last('user.adopt/preview')?.fields).toMatchObject({ ids: ['3', '5'] })
    expect(app.wrapper.findAll('[data-test="assign-row"]')).toHaveLength(2)

    await tap(app, 'assign-submit')
    expect(toastTexts(app)).toContain('请将价格填写完整')
    const prices = app.wrapper.findAll('[data-test="assign-price"]')
    await prices[0]!.setValue('680')
    await prices[1]!.setValue('0')
    await tap(app, 'assign-submit')
    // A price of 0 counts as missing just like an empty one, so the settings request that follows
    // a passed price check must not have gone out yet.
    expect(app.http.last('user.contract/setting')).toBeUndefined()
    await prices[1]!.setValue('455.5')
    await tap(app, 'assign-submit')
    expect(app.http.last('user.contract/setting')?.fields).toMatchObject({ id: 0 })

    await app.wrapper.find('[data-test="assign-to-user"]').setValue('9')
    await tap(app, 'assign-confirm')
    // Prices go out as one JSON text keyed by device_id, each kept as typed. start_date and
    // settled_type match what the settings reply offers, and month_len is empty as that reply
    // lists no terms.
    expect(app.http.last('user.adopt/sublet')?.fields).toMatchObject({
      ids: '3,5',
      start_date: '2026-01-05',
      month_len: '',
      settled_type: 10,
      device_price: JSON.stringify({ 3: '680', 5: '455.5' }),
      to_user_id: '9',
    })
  })

  it('should keep the popup and the typed ID when the assignment is refused', async () => {
    const app = await openAssign(refuse('对方ID不存在'))
    for (const field of app.wrapper.findAll('[data-test="assign-price"]')) await field.setValue('10')
    await tap(app, 'assign-submit')
    await app.wrapper.find('[data-test="assign-to-user"]').setValue('123')
    await tap(app, 'assign-confirm')
    // Leaves time for a delayed close or page change, so that the checks below would notice one.
    await vi.advanceTimersByTimeAsync(2000)
    await app.settle()
    expect(app.screens.top()?.route).toBe(ASSIGN.slice(1))
    expect((app.wrapper.find('[data-test="assign-to-user"]').element as HTMLInputElement).value).toBe('123')
  })
})
