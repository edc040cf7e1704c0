/*
 * Opens the profile screen for a signed-in user with a prepared `user/center` reply and checks
 * what it shows and where its rows lead. Each test shapes the user record first, since the screen
 * draws its role, region and password state from that reply. The last two tests end the session in
 * different ways, by signing out and by deleting the account, and both must finish with the
 * storage cleared and the login screen on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { control, routesKeeping } from '@/testing/screenKit'
import { ok, openScreen } from '@/testing/openScreen'

const PROFILE = '/pages/leftNav/userInfo/userInfo'

/**
 * The base record has no role at all, which is the case the identity card test needs. `extra` is
 * spread last, so its values win over the defaults.
 */
const userInfo = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  nick_name: '南山美食餐厅',
  mobile: '13800000020',
  domain_avatar_url: '',
  invite_code: 'QVMER1',
  register_url: 'http://q.test/#/pages/login/registered?invite_code=QVMER1',
  is_set_pay_password: false,
  province_name: '广东省',
  city_name: '深圳市',
  district_name: '南山区',
  role_verify_text: '已认证',
  ...extra,
})

async function openProfile(info: Record<string, unknown>) {
  return openScreen(PROFILE, {
    routes: routesKeeping(PROFILE),
    storage: { token: 'tk', user_info: { mobile: '13800000020' } },
    answer: (http) => http.reply('user/center', ok({ user_info: info })),
  })
}

describe('profile', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The engineer's expected route is the profile itself, meaning that the tap opens nothing.
  it.each([
    ['a merchant', { role: { value: 20, text: '商户' } }, 'pages/certification/merchant'],
    ['a proxy', { role: { value: 10, text: '代理' } }, 'pages/certification/proxy'],
    ['an engineer', { role: { value: 30, text: '工程师' } }, 'pages/leftNav/userInfo/userInfo'],
  ])('the identity row of %s opens its certification read-only, or nothing', async (_, extra, route) => {
    const app = await openProfile(userInfo(extra))
    await control(app.wrapper, 'userInfo-role').trigger('click')
    await app.settle()
    expect(app.screens.top()?.route).toBe(route)
    // The engineer stays on the profile, so there is no certification query to compare.
    if (route !== 'pages/leftNav/userInfo/userInfo')
      expect(app.screens.top()?.query).toEqual({ type: 'show' })
  })

  it('shows no identity card without a role, and the region joined by "/"', async () => {
    const app = await openProfile(userInfo())
    expect(control(app.wrapper, 'userInfo-role').exists()).toBe(false)
    expect((control(app.wrapper, 'userInfo-region').element as HTMLInputElement).value).toBe(
      '广东省/深圳市/南山区',
    )
    // The record has is_set_pay_password false, and the field turns that into words.
    expect((control(app.wrapper, 'userInfo-pay-password').element as HTMLInputElement).value).toBe('未设置')
  })

  it('signs out without a network: storage cleared, the login screen alone on the stack', async () => {
    const app = await openProfile(userInfo({ role: { value: 20, text: '商户' } }))
    // The request fails outright, yet the local sign-out below must still complete.
    app.http.fail('login/signOut')
    await control(app.wrapper, 'userInfo-signout').trigger('click')
    await app.settle()
    // The request carries the old token, so the token has to be read before the storage is
    // cleared.
    expect(app.http.last('login/signOut')?.fields.token).toBe('tk')
    expect(app.storage.get('token')).toBeUndefined()
    expect(app.storage.get('user_info')).toBeUndefined()
    expect(app.screens.top()?.route).toBe('pages/login/login')
    // Nothing may remain below the login screen, or going back would lead to the profile of a
    // session that has ended.
    expect(app.screens.length).toBe(1)
  })

  it('deletes the account only after the confirmation', async () => {
    const app = await openProfile(userInfo({ role: { value: 20, text: '商户' } }))
    app.http.reply('login/delete', ok(null, '账号已注销'))
    await control(app.wrapper, 'userInfo-delete').trigger('click')
    await app.settle()
    expect(app.dialogs.modal?.options.confirmText).toBe('确定注销')
    app.dialogs.modal?.cancel()
    await app.settle()
    // Undefined means that no such request was sent: cancelling leaves the account alone.
    expect(app.http.last('login/delete')).toBeUndefined()

    await control(app.wrapper, 'userInfo-delete').trigger('click')
    await app.settle()
    app.dialogs.modal?.confirm()
    await app.settle()
    // Leaves room for a move to the login screen that waits for the toast; the exact delay is not
    // pinned down here.
    await vi.advanceTimersByTimeAsync(2100)
    await app.settle()
    expect(app.storage.get('token')).toBeUndefined()
    expect(app.screens.top()?.route).toBe('pages/login/login')
  })
})
