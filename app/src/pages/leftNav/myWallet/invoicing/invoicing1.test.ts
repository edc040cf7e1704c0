/*
 * The invoicing screen is mounted with canned server answers and driven through taps, then checked
 * by its texts, its requests and the screen on top. The flow under test runs from picking records,
 * through the header sheet and a confirming dialog, to the apply request and on to the history
 * list. Timers are faked, so the delayed switch to the history happens only when a test advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok, type ScreenTest } from '@/testing/openScreen'
import { control, routesKeeping } from '@/testing/screenKit'

const SCREEN = '/pages/leftNav/myWallet/invoicing/invoicing1'

/**
 * Amounts are strings, as the screen receives them, so the sums checked below also depend on their
 * conversion to numbers.
 */
const record = (id: number, amount: string) => ({
  id,
  goods: { contract_sn: `HT${id}`, title: `合同${id}`, text: '', create_time: '' },
  status: { value: 10, text: '待申请' },
  is_apply: 0,
  amount,
  create_time: '2026-01-05 10:00:00',
})
const header = (id: number, isDefault: number) => ({
  id,
  header: `抬头${id}`,
  is_default: { value: isDefault, text: '' },
  header_category: { value: 10, text: '个人' },
  category: { value: 10, text: '' },
  mobile: '',
  email: '',
  tax_sn: '',
  bank_name: '',
  bank_card_no: '',
  company_address: '',
  company_mobile: '',
})

/**
 * The query is appended to the route, which lets a test start directly on the history list. The
 * answers are registered while the screen opens, so its first list request already finds them.
 */
async function openList(query = ''): Promise<ScreenTest> {
  return openScreen(SCREEN + query, {
    storage: { token: 'tk' },
    routes: routesKeeping(SCREEN),
    answer: (http) => {
      http.reply('invoice.log/lists', ok({ data: [record(3, '10'), record(7, '20.5'), record(9, '0.1')] }))
      http.reply('invoice/lists', ok({ data: [header(1, 0), header(2, 1)] }))
    },
  })
}

const cards = (app: ScreenTest) => app.wrapper.findAll('[data-test="invoice-record"]')

describe('invoicing screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should count and add up the picked records with two decimals', async () => {
    const app = await openList()
    expect(app.http.last('invoice.log/lists')?.fields).toMatchObject({ type: 10, is_apply: '0', limit: 15 })
    // With nothing picked the sum reads a bare 0; two decimals appear once records are picked.
    expect(control(app.wrapper, 'invoicing-summary').text()).toBe('0个选项，共0元')
    expect(control(app.wrapper, 'invoicing-confirm').text()).toBe('请先选择')
    await cards(app)[0]!.trigger('click')
    await cards(app)[1]!.trigger('click')
    // 10 + 20.5 is shown as 30.50, padded to two decimals.
    expect(control(app.wrapper, 'invoicing-summary').text()).toBe('2个选项，共30.50元')
    await control(app.wrapper, 'invoicing-select-all').trigger('click')
    // Selecting all with two records already picked adds the third instead of clearing the picks:
    // 30.5 + 0.1 = 30.60.
    expect(control(app.wrapper, 'invoicing-summary').text()).toBe('3个选项，共30.60元')
    expect(control(app.wrapper, 'invoicing-confirm').text()).toBe('确定')
  })

  it('should ask for a pick first, then apply the picked ids in list order with the default header', async () => {
    const app = await openList()
    await control(app.wrapper, 'invoicing-confirm').trigger('click')
    expect(app.dialogs.toast?.options.title).toBe('请先从列表中选择')
    // Record 9 is tapped before record 3 on purpose: the request must still carry '3,9', the order
    // of the list and not of the taps.
    await cards(app)[2]!.trigger('click')
    await cards(app)[0]!.trigger('click')
    await control(app.wrapper, 'invoicing-confirm').trigger('click')
    await app.settle()
    expect(app.http.last('invoice/lists')?.fields).toMatchObject({ page: 1, limit: 8 })
    const checked = app.wrapper
      .findAll('[data-test="sheet-header"]')
      .map((row) => row.find('[data-checked]').attributes('data-checked'))
    // The second header has is_default 1, so it starts out checked, and its id 2 is what the apply
    // request sends as invoice_id.
    expect(checked).toEqual(['false', 'true'])
    app.http.reply('invoice.log/apply', ok({ count: 2 }, '已提交2条开票申请'))
    await app.wrapper.find('[data-test="sheet-confirm"]').trigger('click')
    await app.settle()
    expect(app.dialogs.modal?.options.content).toBe('是否提交已选')
    // The request goes out after this confirmation, so the apply answer has to be registered
    // beforehand.
    app.dialogs.modal!.confirm()
    await app.settle()
    expect(app.http.last('invoice.log/apply')?.fields).toMatchObject({ invoice_id: 2, ids: '3,9' })
    // Moving the clock on lets the screen switch to the history, which reloads from page 1 with
    // type 20 and is_apply '1'.
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(app.http.last('invoice.log/lists')?.fields).toMatchObject({ type: 20, is_apply: '1', page: 1 })
  })

  it('should open the history without the bottom bar and a record’s detail on a tap', async () => {
    const app = await openList('?setThisNav=20')
    expect(app.http.last('invoice.log/lists')?.fields).toMatchObject({ type: 20, is_apply: '1' })
    expect(app.wrapper.find('[data-test="invoicing-bar"]').exists()).toBe(false)
    // In the history a tap opens the record instead of picking it; index 1 is record 7, and its id
    // travels in the query as a string.
    await cards(app)[1]!.trigger('click')
    await app.settle()
    expect(app.screens.top()?.route).toBe('pages/leftNav/myWallet/invoicing/invoicing1Info')
    expect(app.screens.top()?.query).toEqual({ id: '7' })
  })
})
