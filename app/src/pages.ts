// The route table, in registration order (the entry route first). Every screen is loaded
// lazily, so each is its own chunk and the entry → login path carries only what it shows.
import type { RouteRecord } from '@/platform'

/**
 * Used both as the first row's path and, in main.ts, as the key under which the preloaded entry
 * component is found. Changing the value here moves both together, but the import path in the row
 * is a separate literal.
 */
export const ENTRY_ROUTE = '/pages/loginAd/loginAd'
/**
 * Also a key of the preloaded components in main.ts. If the row stopped using this constant, the
 * lookup by path would miss and the login screen would go back to being loaded lazily.
 */
export const LOGIN_ROUTE = '/pages/login/login'
export const HOME_ROUTE = '/pages/index/index'

/**
 * Typed as literals, so a row's `bar` stays 'custom' or 'standard' instead of widening to string,
 * and a misspelt name fails to compile.
 */
const custom = 'custom' as const
const standard = 'standard' as const

/**
 * `as const` keeps each path as a literal type, from which RoutePath is built, while `satisfies`
 * still checks the rows against RouteRecord. Annotating the table as RouteRecord[] instead would
 * lose the literal paths. In each row the module is the path with a dot in front and .vue behind,
 * for example '/pages/msg/msg' and './pages/msg/msg.vue'. Nothing here enforces that, so a renamed
 * screen needs both changed.
 */
const routeTable = [
  {
    path: ENTRY_ROUTE,
    title: '登录中',
    bar: custom,
    isQuit: true,
    // main.ts copies this row and replaces the loader with an already resolved module, so this
    // import serves code that reads `routes` directly.
    component: () => import('./pages/loginAd/loginAd.vue'),
  },
  { path: '/pages/socket', title: 'socket', bar: custom, component: () => import('./pages/socket.vue') },
  {
    path: LOGIN_ROUTE,
    title: '登录',
    bar: custom,
    // The second of the two rows whose loader main.ts replaces; the remaining rows reach the
    // platform unchanged.
    component: () => import('./pages/login/login.vue'),
  },
  {
    path: '/pages/login/registered',
    title: '注册',
    bar: custom,
    // The import sits inside a function, so nothing is fetched until the loader is called. Its
    // path is written out in full because the bundler has to know it at build time to make a chunk
    // of the screen.
    component: () => import('./pages/login/registered.vue'),
  },
  {
    path: '/pages/download/download',
    title: '下载页',
    bar: custom,
    component: () => import('./pages/download/download.vue'),
  },
  {
    path: '/pages/login/forgotPassword',
    title: '修改密码',
    bar: custom,
    component: () => import('./pages/login/forgotPassword.vue'),
  },
  {
    path: '/pages/login/selectIdentity',
    title: '选择身份',
    bar: standard,
    barBackground: '#f6f4f7',
    // The one row with a bar background. The colour goes with the standard bar, and pages.test.ts
    // checks both together with the title.
    component: () => import('./pages/login/selectIdentity.vue'),
  },
  {
    path: HOME_ROUTE,
    title: '首页',
    bar: custom,
    subWindow: {
      id: 'index-overlay',
      route: '/pages/index/index-overlay',
      // The overlay hangs on the home row and has no row of its own. Its route is therefore not
      // part of RoutePath, so code typed with RouteTarget cannot navigate to it, and pages.test.ts
      // checks that it stays out of the table.
      component: () => import('./pages/index/index-overlay.vue'),
    },
    // Separate from the overlay's loader above: the home screen and its overlay are two modules,
    // and loading one does not load the other.
    component: () => import('./pages/index/index.vue'),
  },
  {
    path: '/pages/index/index-h5',
    title: '首页',
    bar: custom,
    // Shares its title with the home row, as the two signature screens and the two upgrade pages
    // share theirs. A title does not identify a route; the path does, and it must be unique.
    component: () => import('./pages/index/index-h5.vue'),
  },
  {
    path: '/pages/certification/personal',
    title: '个人信息认证',
    bar: custom,
    component: () => import('./pages/certification/personal.vue'),
  },
  {
    path: '/pages/certification/merchant',
    title: '商户信息认证',
    bar: custom,
    component: () => import('./pages/certification/merchant.vue'),
  },
  {
    path: '/pages/certification/proxy',
    title: '代理信息认证',
    bar: custom,
    component: () => import('./pages/certification/proxy.vue'),
  },
  {
    path: '/pages/certification/enterprise',
    title: '企业信息认证',
    bar: custom,
    component: () => import('./pages/certification/enterprise.vue'),
  },
  {
    path: '/pages/msg/msg',
    title: '消息中心',
    bar: standard,
    component: () => import('./pages/msg/msg.vue'),
  },
  {
    path: '/pages/leftNav/userInfo/userInfo',
    title: '个人信息',
    bar: custom,
    component: () => import('./pages/leftNav/userInfo/userInfo.vue'),
  },
  {
    path: '/pages/leftNav/userInfo/setPayPassword',
    title: '支付密码',
    bar: custom,
    component: () => import('./pages/leftNav/userInfo/setPayPassword.vue'),
  },
  {
    path: '/pages/leftNav/myWallet/myWallet',
    title: '我的钱包',
    bar: custom,
    component: () => import('./pages/leftNav/myWallet/myWallet.vue'),
  },
  {
    path: '/pages/leftNav/myWallet/myWalletList',
    title: '钱包明细',
    bar: standard,
    component: () => import('./pages/leftNav/myWallet/myWalletList.vue'),
  },
  {
    path: '/pages/leftNav/myWallet/recharge',
    title: '充值',
    bar: custom,
    component: () => import('./pages/leftNav/myWallet/recharge.vue'),
  },
  {
    path: '/pages/leftNav/myWallet/rechargeList',
    title: '充值明细',
    bar: standard,
    component: () => import('./pages/leftNav/myWallet/rechargeList.vue'),
  },
  {
    path: '/pages/leftNav/myWallet/invoicing/index',
    title: '开具发票',
    bar: custom,
    component: () => import('./pages/leftNav/myWallet/invoicing/index.vue'),
  },
  {
    path: '/pages/leftNav/myWallet/invoicing/invoicing1',
    title: '申请开票',
    bar: standard,
    component: () => import('./pages/leftNav/myWallet/invoicing/invoicing1.vue'),
  },
  {
    path: '/pages/leftNav/myWallet/invoicing/invoicingHeader',
    title: '发票抬头列表',
    bar: standard,
    component: () => import('./pages/leftNav/myWallet/invoicing/invoicingHeader.vue'),
  },
  {
    path: '/pages/leftNav/myWallet/invoicing/invoicingHeaderAdd',
    title: '添加发票抬头',
    bar: standard,
    component: () => import('./pages/leftNav/myWallet/invoicing/invoicingHeaderAdd.vue'),
  },
  {
    path: '/pages/leftNav/myWallet/invoicing/invoicing1Info',
    title: '开票详情',
    bar: standard,
    component: () => import('./pages/leftNav/myWallet/invoicing/invoicing1Info.vue'),
  },
  {
    path: '/pages/leftNav/myWallet/withdraw',
    title: '提现',
    bar: custom,
    component: () => import('./pages/leftNav/myWallet/withdraw.vue'),
  },
  {
    path: '/pages/leftNav/myWallet/withdrawList',
    title: '提现明细',
    bar: standard,
    component: () => import('./pages/leftNav/myWallet/withdrawList.vue'),
  },
  {
    path: '/pages/leftNav/serviceMarket/serviceMarket',
    title: '服务市场',
    bar: standard,
    component: () => import('./pages/leftNav/serviceMarket/serviceMarket.vue'),
  },
  {
    path: '/pages/leftNav/mallList/mallList',
    title: '商城',
    bar: standard,
    component: () => import('./pages/leftNav/mallList/mallList.vue'),
  },
  {
    path: '/pages/leftNav/mallList/shoppingCart',
    title: '购物车',
    bar: standard,
    component: () => import('./pages/leftNav/mallList/shoppingCart.vue'),
  },
  {
    path: '/pages/leftNav/mallList/mallOrderList',
    title: '商城订单列表',
    bar: standard,
    component: () => import('./pages/leftNav/mallList/mallOrderList.vue'),
  },
  {
    path: '/pages/leftNav/myLease/myLease',
    title: '我的租赁',
    bar: standard,
    component: () => import('./pages/leftNav/myLease/myLease.vue'),
  },
  {
    path: '/pages/leftNav/myLease/myLeaseInfo',
    title: '我的租赁详情',
    bar: custom,
    component: () => import('./pages/leftNav/myLease/myLeaseInfo.vue'),
  },
  {
    path: '/pages/leftNav/myLease/myLeaseDetail',
    title: '使用明细',
    bar: custom,
    component: () => import('./pages/leftNav/myLease/myLeaseDetail.vue'),
  },
  {
    path: '/pages/leftNav/myAdopt/myAdopt',
    title: '领养',
    bar: standard,
    component: () => import('./pages/leftNav/myAdopt/myAdopt.vue'),
  },
  {
    path: '/pages/leftNav/myAdopt/myAdoptAssign',
    title: '领养分配',
    bar: custom,
    component: () => import('./pages/leftNav/myAdopt/myAdoptAssign.vue'),
  },
  {
    path: '/pages/signature/signature',
    title: '签名',
    bar: standard,
    component: () => import('./pages/signature/signature.vue'),
  },
  {
    path: '/pages/signature/signature2',
    title: '签名',
    bar: standard,
    component: () => import('./pages/signature/signature2.vue'),
  },
  {
    path: '/pages/leftNav/myOrder/myOrderMerchant',
    title: '商家订单',
    bar: standard,
    component: () => import('./pages/leftNav/myOrder/myOrderMerchant.vue'),
  },
  {
    path: '/pages/leftNav/myOrder/myOrderProxy',
    title: '代理订单',
    bar: standard,
    component: () => import('./pages/leftNav/myOrder/myOrderProxy.vue'),
  },
  {
    path: '/pages/leftNav/myOrder/myOrderStaff',
    title: '工程师订单',
    bar: standard,
    component: () => import('./pages/leftNav/myOrder/myOrderStaff.vue'),
  },
  {
    path: '/pages/leftNav/deviceManage/deviceManage',
    title: '设备管理',
    bar: standard,
    component: () => import('./pages/leftNav/deviceManage/deviceManage.vue'),
  },
  {
    path: '/pages/leftNav/accountManage/accountManage',
    title: '账号管理',
    bar: standard,
    component: () => import('./pages/leftNav/accountManage/accountManage.vue'),
  },
  {
    path: '/pages/all_article/details',
    title: '文章详情',
    bar: standard,
    // Takes its article from the query: the article list opens it with key "id" and an id such as
    // 5, which as a RouteTarget reads '/pages/all_article/details?key=id&id=5'.
    component: () => import('./pages/all_article/details.vue'),
  },
  {
    path: '/pages/all_article/articleList',
    title: '文章列表',
    bar: standard,
    // Reads `category_key` from its query; with "help" the list asks for that category and shows
    // its own title instead of the one given here.
    component: () => import('./pages/all_article/articleList.vue'),
  },
  {
    path: '/pages/a-appUp/a-appUpPage',
    title: 'App升级',
    bar: custom,
    component: () => import('./pages/a-appUp/a-appUpPage.vue'),
  },
  {
    path: '/pages/a-appUp/a-appUpPopup',
    title: '',
    bar: custom,
    popup: true,
    // The empty title and the popup flag belong together for the upgrade popups, and pages.test.ts
    // lists both rows exactly. Another popup row would need an entry there too.
    component: () => import('./pages/a-appUp/a-appUpPopup.vue'),
  },
  {
    path: '/components/my/my-appUpPage/a-appUpPage',
    title: 'App升级',
    bar: custom,
    // Same title as the upgrade page under /pages/a-appUp, but a different module with its own
    // path, so a change to one row does not reach the other.
    component: () => import('./components/my/my-appUpPage/a-appUpPage.vue'),
  },
  {
    path: '/components/my/my-appUpPage/a-appUpPopup',
    title: '',
    bar: custom,
    popup: true,
    component: () => import('./components/my/my-appUpPage/a-appUpPopup.vue'),
  },
] as const satisfies readonly RouteRecord[]

/**
 * The spread gives a mutable array typed as plain RouteRecord, so optional fields such as `isQuit`
 * or `popup` can be read on any row, which the union of literal row types would not allow. The
 * copy is shallow: the row objects are shared with the table, so build a changed row as a new
 * object, as main.ts does.
 */
export const routes: RouteRecord[] = [...routeTable]

/** A route of the table ("/pages/msg/msg"). */
export type RoutePath = (typeof routeTable)[number]['path']

/** A route with or without its query, as navigation takes it. */
export type RouteTarget = RoutePath | `${RoutePath}?${string}`
