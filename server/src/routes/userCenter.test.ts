/*
 * Checks the record the user centre answers for three accounts: a proxy with everything filled in,
 * a merchant with an avatar, and a user without an identity. Each test signs in and reads the
 * record through `center`, so the values pass through the real route and its views.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createAccount } from '../services/accounts.js'
import { api, loginAs, makeTestApp, type TestApp } from '../testing.js'
import type { UserCenterInfo } from '@quorvel/protocol'

let app: TestApp

beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(() => app.close())

const center = async (token: string) =>
  (await api<{ user_info: UserCenterInfo }>(app, 'GET', 'user/center', { token })).data.user_info

describe('user/center', () => {
  it('answers every field the profile, the overlay and the wallet read', async () => {
    const proxy = await app.repos.users.findByMobile('13800000010')
    const info = await center(await loginAs(app, '13800000010'))
    // toEqual also fails on a field that is not listed here, so a new field in the record must be
    // added. The amounts fit together: 48620.00 earned less 13000.00 withdrawn leaves 35620.00.
    expect(info).toEqual({
      id: proxy!.id,
      nick_name: '南山区代理',
      mobile: '13800000010',
      domain_avatar_url: '',
      role: { value: 10, text: '代理' },
      role_verify_text: '已认证',
      invite_code: 'QVPRX1',
      register_url: 'http://quorvel.test/#/pages/login/registered?invite_code=QVPRX1',
      is_set_pay_password: true,
      province_name: '广东省',
      city_name: '深圳市',
      district_name: '南山区',
      region_level_text: '区县代理',
      balance: '35620.00',
      total_profit: '48620.00',
      total_withdraw: '13000.00',
    })
  })

  it('gives the avatar as a full address and the money of a wallet with cents', async () => {
    const merchant = (await app.repos.users.findByMobile('13800000020'))!
    const file = await app.repos.files.create({
      owner_id: merchant.id,
      purpose: 'default_avatar',
      name: 'a1b2c3.png',
      mime: 'image/png',
      size: 10,
      created_at: app.clock.now,
    })
    // Only database rows are written and no picture is uploaded: the address is built from the
    // file's name alone.
    await app.repos.users.update(merchant.id, { avatar_file_id: file.id })
    const info = await center(await loginAs(app, '13800000020'))
    expect(info).toMatchObject({
      domain_avatar_url: 'http://quorvel.test/app/images/a1b2c3.png',
      role: { value: 20 },
      balance: '1280.50',
      total_profit: '0.00',
    })
  })

  it('leaves the role out of the record while the account has no identity', async () => {
    await createAccount(app.repos, { mobile: '13900000001', password: 'demo1234', role: null }, app.clock.now)
    const info = await center(await loginAs(app, '13900000001'))
    // The key itself must be missing; a role of null would fail.
    expect(info).not.toHaveProperty('role')
    expect(info).toMatchObject({ role_verify_text: '', balance: '0.00', is_set_pay_password: false })
  })
})
