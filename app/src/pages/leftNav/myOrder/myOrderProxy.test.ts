/*
 * Checks what a proxy may do with orders waiting on tab 10: price and address each line, reject,
 * or pass through a dialog. openProxy serves the same rows for each list request, and openSections
 * must run before a line's fields can be found. Both buttons depend on complete lines, and the
 * dialog takes its defaults from the setting reply. sentTo gathers the matching requests in the
 * order they went out, which the tests use to prove that something was sent or was not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routesKeeping } from '@/testing/screenKit'
import { openScreen, ok, refuse, type ScreenTest } from '@/testing/openScreen'

const PROXY = '/pages/leftNav/myOrder/myOrderProxy'

/**
 * Left as it is, this line has neither price nor address, so a test that wants a dialog to open
 * has to supply both.
 */
const line = (extra: Record<string, unknown> = {}) => ({
  id: 5,
  title: 'QV-600',
  nums: 1,
  price: '',
  custom: '',
  mer_accessory: '',
  address: { text: '' },
  ...extra,
})

const row = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  contract_sn: 'QV202601050009',
  buy_type: { value: 10, text: '租赁' },
  buy_status: { value: 10, text: '审核中' },
  is_read: { value: 0, text: '未读' },
  user: { nick_name: '南山美食餐厅', mobile: '13800000020' },
  mer_user_id: 0,
  create_time: '2026-01-05 10:00:00',
  apply: [line()],
  ...extra,
})

/**
 * Supplies the dialog's starting values. Note that 0 is a real value for 一次性扣费, while in the year
 * and month lists it belongs to the dash.
 */
const setting = {
  default_date: '2026-01-05',
  settled_type_data: [
    { text: '一次性扣费', val: 0 },
    { text: '按月扣费', val: 10 },
  ],
  year_data: [
    { text: '-', val: 0 },
    { text: '1年', val: 12 },
  ],
  month_data: [
    { text: '-', val: 0 },
    { text: '6月', val: 6 },
  ],
  contract_prefix: 'QV',
  contract_sn_edit: 1,
  represent: '南山区代理',
  represent_mobile: '13800000010',
}

async function openProxy(rows: unknown[]) {
  return openScreen(PROXY, {
    routes: routesKeeping(PROXY),
    storage: { token: 'tk' },
    answer: (http) => {
      http.reply('user.contract/lists', ok({ data: rows }))
      http.reply('user.contract/setRead', ok(null))
      http.reply('user.contract/setting', ok(setting))
      // One pattern answers the line edits, setPrice and setAddress alike, whatever follows the
      // slash.
      http.reply(/user\.device_apply\//, ok(null))
    },
  })
}

/** The line sections start closed and render their body on the first opening. */
async function openSections(app: ScreenTest) {
  // A click on a title toggles its section, so running this twice over the same rendered rows
  // would close them again.
  for (const head of app.wrapper.findAll('.van-collapse-item__title')) await head.trigger('click')
  await app.settle()
}

const sentTo = (app: ScreenTest, path: string) => app.http.sent.filter((r) => r.url.includes(path))

describe('proxy orders', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each case leaves one thing wrong: price empty, price 0, or address empty. The middle case
  // shows that 0 is treated as no price although the text is not empty.
  it.each`
    lineFields                                     | toast
    ${{ price: '', address: { text: '科技园' } }}  | ${'请输入租赁服务价'}
    ${{ price: '0', address: { text: '科技园' } }} | ${'请输入租赁服务价'}
    ${{ price: '100', address: { text: '' } }}     | ${'请输入安装地址'}
  `('should open neither dialog while a line has $lineFields', async ({ lineFields, toast }) => {
    const app = await openProxy([row({ apply: [line(lineFields)] })])
    await openSections(app)
    // Rejecting goes through the same line check as confirming, so both buttons must end in the
    // same toast.
    for (const button of ['order-reject', 'order-confirm']) {
      await app.wrapper.find(`[data-test="${button}"]`).trigger('click')
      await app.settle()
      expect(app.dialogs.toasts.at(-1)?.options.title).toBe(toast)
    }
    expect(sentTo(app, 'user.contract/setting')).toHaveLength(0)
    expect(app.wrapper.find('[data-test="pass-dialog"]').exists()).toBe(false)
  })

  it('should offer "驳回" only for mer_user_id 0 and no edits or buttons off tab 10', async () => {
    const app = await openProxy([row({ id: 1 }), row({ id: 2, mer_user_id: 33 })])
    await openSections(app)
    // Two rows give two confirm buttons but one reject button, because row 2 has mer_user_id 33.
    expect(app.wrapper.findAll('[data-test="order-reject"]')).toHaveLength(1)
    expect(app.wrapper.findAll('[data-test="order-confirm"]')).toHaveLength(2)
    await app.wrapper.find('[data-test="tab-20"]').trigger('click')
    await app.settle()
    // The rows are the same as on tab 10, buy_status included, so what disappears below follows
    // from the chosen tab. The sections need opening again before the price field can be found.
    await openSections(app)
    expect(app.wrapper.findAll('[data-test="order-confirm"]')).toHaveLength(0)
    // A boolean attribute may hold an empty string, so its presence is tested rather than its
    // value.
    expect(app.wrapper.find('[data-test="line-price"]').attributes('readonly')).toBeDefined()
  })

  it('should send each line field when it loses focus, changed or not', async () => {
    const app = await openProxy([row()])
    await openSections(app)
    // Leaving the untouched field still sends its empty price, which is why two setPrice requests
    // are expected: first the empty text, then 1280.5.
    await app.wrapper.find('[data-test="line-price"]').trigger('blur')
    await app.wrapper.find('[data-test="line-price"]').setValue('1280.5')
    await app.wrapper.find('[data-test="line-price"]').trigger('blur')
    await app.wrapper.find('[data-test="line-address"]').setValue('科技园')
    await app.wrapper.find('[data-test="line-address"]').trigger('blur')
    expect(sentTo(app, 'setPrice').map((r) => r.fields.price)).toEqual(['', '1280.5'])
    expect(sentTo(app, 'setAddress')[0]?.fields).toMatchObject({ id: 5, address: '科技园' })
  })

  it('should pass with the typed number, the picked term and keep the dialog on a refusal', async () => {
    // Price and address are both filled in, so the line check lets the dialog open.
    const app = await openProxy([row({ apply: [line({ price: '100', address: { text: '科技园' } })] })])
    await openSections(app)
    await app.wrapper.find('[data-test="order-confirm"]').trigger('click')
    await app.settle()
    expect(app.wrapper.find('[data-test="pass-dialog"]').text()).toContain('开始计费日期')
    expect(app.wrapper.find('[data-test="pass-dialog"]').text()).toContain('授权代表')
    await app.wrapper.find('[data-test="pass-sn"]').setValue('NS-0001')
    app.http.replyOnce('user.contract/pass', refuse('请选择签订时长'))
    await app.wrapper.find('[data-test="pass-submit"]').trigger('click')
    await app.settle()
    await vi.advanceTimersByTimeAsync(2000)
    // The typed number replaces contract_sn while the prefix travels in its own field. No term is
    // picked, so month_len goes out empty, and settled_type 0 is the first option's value and must
    // not be lost as if it were blank.
    expect(sentTo(app, 'user.contract/pass')[0]?.fields).toMatchObject({
      contract_sn: 'NS-0001',
      contract_prefix: 'QV',
      month_len: '',
      start_date: '2026-01-05',
      settled_type: 0,
      represent: '南山区代理',
    })
    // Checked after 2000 ms, so a close delayed until the toast has gone would be caught as well.
    expect(app.wrapper.find('[data-test="pass-dialog"]').isVisible()).toBe(true)
  })
})
