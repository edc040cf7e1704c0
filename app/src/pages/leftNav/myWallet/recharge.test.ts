import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok, refuse, type ScreenTest } from '@/testing/openScreen'
import { control, routesKeeping } from '@/testing/screenKit'

const RECHARGE = '/pages/leftNav/myWallet/recharge'
/**
 * Kept as one shared object so that the test can compare what the server answered with what the
 * payment service received.
 */
const payParam = { order_sn: 'R1', amount: '12.34', sign: 'ab', url: '/pay/demo?order_sn=R1' }

async function openRecharge(): Promise<ScreenTest> {
  return openScreen(RECHARGE, {
    storage: { token: 'tk' },
    routes: routesKeeping(RECHARGE),
    answer: (http) => {
      http.reply(
        'setting/rechargePage',
        ok({ tips: '说明', pay_type_data: [{ value: 20, text: '支付宝', icon: '' }] }),
      )
      http.reply('user.recharge/add', ok({ field: 'demopay', pay_param: payParam, order_sn: 'R1' }))
    },
  })
}

/**
 * Walks the whole path: type the amount, open the sheet, confirm. The sheet must have rendered
 * before its confirm button can be found, hence the settle in between. The payment type is not
 * chosen here, since the screen preselects the first one.
 */
async function confirmPay(app: ScreenTest, amount: string) {
  await control(app.wrapper, 'recharge-amount-input').setValue(amount)
  await control(app.wrapper, 'recharge-open').trigger('click')
  await app.settle()
  await app.wrapper.find('[data-test="recharge-confirm"]').trigger('click')
  await app.settle()
}

describe('recharge screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should preselect the first payment type and show the built-in Alipay picture without an icon', async () => {
    const app = await openRecharge()
    await control(app.wrapper, 'recharge-open').trigger('click')
    await app.settle()
    const row = app.wrapper.find('[data-test="recharge-type-20"]')
    // The type's icon is an empty string in the answer, so the built-in picture for type 20 takes
    // its place.
    expect(row.find('img').attributes('src')).toBe('/static/images/wallet-alipay.svg')
    expect(row.find('[data-checked]').attributes('data-checked')).toBe('true')
  })

  it('should hand the server’s order to the payment service unchanged and open the records after success', async () => {
    const app = await openRecharge()
    await confirmPay(app, '12.34')
    expect(app.http.last('user.recharge/add')?.fields).toMatchObject({
      pay_type: 20,
      amount: '12.34',
      pay_type_text: '支付宝',
    })
    // toEqual compares the whole list: exactly one request, with the provider taken from the
    // answer's field and no parameter added, dropped or altered.
    expect(app.payment.requests).toEqual([{ provider: 'demopay', orderInfo: payParam }])
    expect(app.dialogs.toast?.options.title).toBe('支付成功')
    vi.advanceTimersByTime(2000)
    await app.settle()
    expect(app.screens.top()?.route).toBe('pages/leftNav/myWallet/rechargeList')
    // A depth of 1 shows that the form no longer lies beneath the records, so going back cannot
    // return to an order already paid.
    expect(app.screens.length).toBe(1)
  })

  it('should stay with the form after a failed payment, and not pay for a refused order', async () => {
    const app = await openRecharge()
    // Must be set before confirming, because confirmPay runs through to the payment request.
    app.payment.failNext('requestPayment:fail cancel')
    await confirmPay(app, '5')
    expect(app.dialogs.modal?.options).toMatchObject({ title: '支付失败', content: '支付失败' })
    app.dialogs.modal!.confirm()
    await app.settle()
    expect(app.screens.top()?.route).toBe('pages/leftNav/myWallet/recharge')
    expect((control(app.wrapper, 'recharge-amount-input').element as HTMLInputElement).value).toBe('5')

    // Replaces the successful answer registered at opening, so the second confirmation gets no
    // order to pay for.
    app.http.reply('user.recharge/add', refuse('充值金额格式不正确'))
    await app.wrapper.find('[data-test="recharge-confirm"]').trigger('click')
    await app.settle()
    // The one request is the failed attempt from before; the refused order added none.
    expect(app.payment.requests).toHaveLength(1)
  })
})
