/*
 * Checks the drawer menus that setting/appMenus answers for merchants, proxies and staff. A single
 * response, fetched before the tests, holds all three sets, and the tests read names, badges,
 * icons and routes from it. The last test calls the endpoint again without a token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, loginAs, makeTestApp, type TestApp } from '../testing.js'
import type { MenuConfig } from '@quorvel/protocol'

let app: TestApp
let config: MenuConfig

// The tests only read config, so one login and one request are enough and their order does not
// matter.
beforeAll(async () => {
  app = await makeTestApp()
  const res = await api<MenuConfig>(app, 'POST', 'setting/appMenus', {
    token: await loginAs(app, '13800000030'),
  })
  config = res.data
})
afterAll(() => app.close())

const namesOf = (set: keyof MenuConfig) => config[set].menu.map((entry) => entry.name)
const badged = (set: keyof MenuConfig) =>
  config[set].menu.filter((entry) => entry.pointShow).map((e) => e.name)

describe('setting/appMenus', () => {
  it.each([
    [
      'merchantConfig',
      ['我的钱包', '服务市场', '商家订单', '我的租赁', '我的领养', '招商加盟', '用户指南', '设置'],
      ['商家订单'],
    ],
    [
      'proxyConfig',
      ['我的钱包', '商城', '代理订单', '设备管理', '账号管理', '招商加盟', '用户指南', '设置'],
      ['代理订单'],
    ],
    ['staffConfig', ['维修订单', '招商加盟', '用户指南', '设置'], ['维修订单']],
  ] as const)(
    'answers %s in drawer order, with the order badge on its order entry only',
    (set, names, dots) => {
      // Array equality covers length and order, so a moved, missing or extra entry fails.
      expect(namesOf(set)).toEqual(names)
      expect(badged(set)).toEqual(dots)
    },
  )

  it('carries each entry’s icon and route', () => {
    // Index 2 is the third drawer entry, so this also depends on the order checked above.
    expect(config.merchantConfig.menu[2]).toEqual({
      name: '商家订单',
      icon: '/static/images/wddd.png',
      pageUrl: '/pages/leftNav/myOrder/myOrderMerchant',
      pointShow: true,
    })
    expect(config.proxyConfig.menu[1]).toMatchObject({
      icon: '/static/images/fwsc.png',
      pageUrl: '/pages/leftNav/mallList/mallList',
    })
    expect(config.staffConfig.menu[2]).toMatchObject({
      pageUrl: '/pages/all_article/articleList?category_key=help',
      pointShow: false,
    })
  })

  it('needs a session', async () => {
    expect(await api(app, 'POST', 'setting/appMenus')).toMatchObject({ code: -1 })
  })
})
