/*
 * The withdrawal screen is filled in and submitted against canned answers to check the order of
 * its two requests: the Alipay account is stored first, and the withdrawal follows only if that
 * succeeds. Other cases cover the texts built from the page answer, submissions stopped before
 * anything is sent, and what the form keeps after a refusal. Faked timers let a test decide when
 * the delayed move to the next screen may happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok, refuse, type ScreenTest } from '@/testing/openScreen'
import { control, routesKeeping } from '@/testing/screenKit'

const WITHDRAW = '/pages/leftNav/myWallet/withdraw'

/**
 * Builds the page answer. Leaving out the methods, or passing undefined as openWithdraw does
 * without an argument, gives the single Alipay method with its account filled in.
 */
const page = (
  methods = [
    {
      value: 20,
      text: '支付宝',
      icon: '',
      info: { alipay_account: '13800000020', alipay_user_name: '李明' },
    },
  ],
) => ok({ balance: '1280.50', pay_type_data: methods, setting: { min: '100.00', max: '50000.00', fee: '1' } })

async function openWithdraw(methods?: Parameters<typeof page>[0]): Promise<ScreenTest> {
  return openScreen(WITHDRAW, {
    storage: { token: 'tk' },
    routes: routesKeeping(WITHDRAW),
    answer: (http) => http.reply('setting/withdrawPage', page(methods)),
  })
}

/**
 * The first settle lets the answers arrive and any delayed step get scheduled; only then does
 * advancing the clock trigger it, and the second settle lets the resulting navigation finish.
 */
async function afterToast(app: ScreenTest) {
  await app.settle()
  vi.advanceTimersByTime(2000)
  await app.settle()
}

describe('withdrawal screen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should show the limits, balance and fee as the server sends them', async () => {
    const app = await openWithdraw()
    expect(control(app.wrapper, 'withdraw-amount-input').attributes('placeholder')).toBe(
      '提现最低100.00,最高50000.00',
    )
    expect(control(app.wrapper, 'withdraw-balance').text()).toBe('当前余额：1280.50，手续费：1%')
  })

  it('should send nothing before a method is chosen, nor for a method other than Alipay', async () => {
    // Type 30 is offered by the server but is not one the screen can submit, so choosing it leads
    // to a message that names the number.
    const app = await openWithdraw([
      { value: 30, text: '银行卡', icon: '', info: { alipay_account: '', alipay_user_name: '' } },
    ])
    await control(app.wrapper, 'withdraw-submit').trigger('click')
    expect(app.dialogs.toast?.options.title).toBe('请选择提现类型')
    await control(app.wrapper, 'withdraw-method-30').find('.withdraw-methodHead').trigger('click')
    await control(app.wrapper, 'withdraw-submit').trigger('click')
    expect(app.dialogs.toast?.options.title).toBe('无指定类型：30')
    // The page load is the only request in the list, so neither of the two submissions reached the
    // server.
    expect(app.http.sent.map((r) => r.url)).toEqual([expect.stringContaining('setting/withdrawPage')])
  })

  it('should store the account first and send the withdrawal only once it is stored', async () => {
    const app = await openWithdraw()
    // Leaving this request unanswered freezes the flow between the two steps, which makes it
    // possible to see that the withdrawal has not been sent yet.
    app.http.hang('user/alipayUpdate')
    app.http.reply('user.withdraw/add', ok({ id: 1, order_sn: 'W1' }, '提现申请已提交，请等待审核'))
    await control(app.wrapper, 'withdraw-amount-input').setValue('100')
    await control(app.wrapper, 'withdraw-method-20').find('.withdraw-methodHead').trigger('click')
    await control(app.wrapper, 'withdraw-alipay-account').setValue('new@example.com')
    await control(app.wrapper, 'withdraw-password-input').setValue('123456')
    await control(app.wrapper, 'withdraw-submit').trigger('click')
    await app.settle()
    expect(app.http.last('user.withdraw/add')).toBeUndefined()
    expect(app.http.last('user/alipayUpdate')?.fields).toMatchObject({ alipay_account: 'new@example.com' })
    // Answering the held request releases the second step; the withdrawal then goes out with the
    // amount and password typed earlier.
    app.http.pending[0]!.resolve(ok({ alipay_account: 'new@example.com', alipay_user_name: '李明' }))
    await app.settle()
    expect(app.http.last('user.withdraw/add')?.fields).toMatchObject({
      pay_type: 20,
      amount: '100',
      pay_password: '123456',
    })
    // The pay password and the account never reach the debug log.
    expect(JSON.stringify(app.logs)).not.toContain('123456')
    expect(JSON.stringify(app.logs)).not.toContain('new@example.com')
    await afterToast(app)
    expect(app.screens.top()?.route).toBe('pages/leftNav/myWallet/withdrawList')
  })

  it('should stop with the account refusal, and keep the form after a refused withdrawal', async () => {
    const app = await openWithdraw()
    // This refusal serves a single request; the account is accepted on the second submission
    // below.
    app.http.replyOnce('user/alipayUpdate', refuse('支付宝账号应为手机号或邮箱'))
    await control(app.wrapper, 'withdraw-amount-input').setValue('100')
    await control(app.wrapper, 'withdraw-method-20').find('.withdraw-methodHead').trigger('click')
    await control(app.wrapper, 'withdraw-password-input').setValue('000000')
    await control(app.wrapper, 'withdraw-submit').trigger('click')
    await app.settle()
    expect(app.dialogs.toast?.options.title).toBe('支付宝账号应为手机号或邮箱')
    // The refused account ends the submission, so no withdrawal was attempted.
    expect(app.http.last('user.withdraw/add')).toBeUndefined()

    app.http.reply('user/alipayUpdate', ok({ alipay_account: '13800000020', alipay_user_name: '李明' }))
    app.http.reply('user.withdraw/add', refuse('支付密码错误，还可尝试4次'))
    // Nothing is typed again before this second submission: the amount, method and password left
    // from the first are used.
    await control(app.wrapper, 'withdraw-submit').trigger('click')
    await afterToast(app)
    // The clock has moved past the toast's delay by now, so a screen change after the refusal
    // would have shown up here. The form remains on top, with amount and password as typed.
    expect(app.screens.top()?.route).toBe('pages/leftNav/myWallet/withdraw')
    expect((control(app.wrapper, 'withdraw-amount-input').element as HTMLInputElement).value).toBe('100')
    expect((control(app.wrapper, 'withdraw-password-input').element as HTMLInputElement).value).toBe('000000')
  })
})
