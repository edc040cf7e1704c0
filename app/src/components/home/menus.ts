// The drawer menus built into the page-form home (`/pages/index/index-h5`); the overlay takes
// the same three sets from the server instead.
import { Role, type MenuConfig, type MenuEntry, type MenuSet } from '@quorvel/protocol'

/**
 * Placed in the merchant and proxy sets but not in the staff set. The sets hold the same object,
 * so changing a field on it in one set changes it in the other.
 */
const wallet: MenuEntry = {
  name: '我的钱包',
  icon: '/static/images/wdqb.png',
  pageUrl: '/pages/leftNav/myWallet/myWallet',
}
/**
 * This entry and the two after it appear in all three sets, each time as the last three rows in
 * the same order.
 */
const business: MenuEntry = {
  name: '招商加盟',
  icon: '/static/images/zsjm.png',
  pageUrl: '/pages/all_article/details?key=business',
}
const guide: MenuEntry = {
  name: '用户指南',
  icon: '/static/images/yhzn.png',
  pageUrl: '/pages/all_article/articleList?category_key=help',
}
const settingsEntry: MenuEntry = {
  name: '设置',
  icon: '/static/images/sz.png',
  pageUrl: '/pages/leftNav/userInfo/userInfo',
}

/**
 * Rows are shown in array order. Each set has one entry with `pointShow`, its order list, and that
 * is the row that gets the unread dot.
 */
export const builtInMenus: MenuConfig = {
  merchantConfig: {
    menu: [
      wallet,
      {
        name: '服务市场',
        icon: '/static/images/fwsc.png',
        pageUrl: '/pages/leftNav/serviceMarket/serviceMarket',
      },
      {
        name: '商家订单',
        icon: '/static/images/wddd.png',
        pageUrl: '/pages/leftNav/myOrder/myOrderMerchant',
        pointShow: true,
      },
      { name: '我的租赁', icon: '/static/images/wdzl.png', pageUrl: '/pages/leftNav/myLease/myLease' },
      { name: '我的领养', icon: '/static/images/wdly.png', pageUrl: '/pages/leftNav/myAdopt/myAdopt' },
      business,
      guide,
      settingsEntry,
    ],
  },
  proxyConfig: {
    menu: [
      wallet,
      // The mall shares the service market's icon.
      { name: '商城', icon: '/static/images/fwsc.png', pageUrl: '/pages/leftNav/mallList/mallList' },
      {
        name: '代理订单',
        icon: '/static/images/wddd.png',
        pageUrl: '/pages/leftNav/myOrder/myOrderProxy',
        pointShow: true,
      },
      {
        name: '设备管理',
        icon: '/static/images/sbgl.png',
        pageUrl: '/pages/leftNav/deviceManage/deviceManage',
      },
      {
        name: '账号管理',
        icon: '/static/images/zhgl.png',
        pageUrl: '/pages/leftNav/accountManage/accountManage',
      },
      business,
      guide,
      settingsEntry,
    ],
  },
  staffConfig: {
    menu: [
      {
        name: '维修订单',
        icon: '/static/images/wddd.png',
        pageUrl: '/pages/leftNav/myOrder/myOrderStaff',
        pointShow: true,
      },
      business,
      guide,
      settingsEntry,
    ],
  },
}

/** The menu set of a role; undefined for a value that is not a role. */
export function menuSetOf(config: Partial<MenuConfig>, role: unknown): MenuSet | undefined {
  // The conversion lets 20 and the text "20" reach the same case. An undefined role becomes NaN,
  // which matches no case.
  switch (Number(role)) {
    case Role.PROXY:
      // A known role whose set is absent from the config gets an empty menu, so undefined is left
      // to mean one thing: the role itself is unknown.
      return config.proxyConfig ?? { menu: [] }
    case Role.MERCHANT:
      return config.merchantConfig ?? { menu: [] }
    case Role.STAFF:
      return config.staffConfig ?? { menu: [] }
    default:
      return undefined
  }
}
