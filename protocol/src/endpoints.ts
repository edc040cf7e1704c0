// The wire contract: every server operation a screen may call, looked up by its key.
// Paths are appended to the API base as they stand; four of them begin with "/" and
// therefore give a doubled slash after ".../api/", which the server routes the same.

export type HttpMethod = 'GET' | 'POST' | 'POST/GET'

/**
 * The wide form of a row, which `findEndpoint` returns and `serverPath` accepts. Rows of the table
 * carry narrower literal types, so a direct `endpointRows.getCaptcha_api.method` is typed 'GET',
 * while the same row seen through this interface has the whole `HttpMethod` union. The `readonly`
 * marks bind at compile time only; every reader shares the one row object, so a write through a
 * cast would show everywhere.
 */
export interface EndpointRow {
  /**
   * The path without the "/api/" part and without a query. Rows differ in whether they start with
   * "/": `smsLogin_api` has 'login/bySms' and `login_bySms_api` has '/login/bySms', which are
   * unequal as strings although `serverPath` maps both to '/api/login/bySms'. Compare rows through
   * `serverPath`, not by this field. Dots, as in 'user.device/lists', are ordinary characters of
   * the path, and nothing here splits on them.
   */
  readonly url: string
  /**
   * Read the verb from here, as the key does not tell it: `getMenuConfig_api` is a POST, while
   * `postResubmit_api` and `setRead_api` are GETs. 'POST/GET' is no HTTP verb and stands only in
   * the '' and `api` placeholder rows, so code that hands this value to an HTTP client has to rule
   * those rows out first. The `login` placeholder carries a plain 'POST', so testing the method
   * alone does not find every placeholder.
   */
  readonly method: HttpMethod
  /** Debug-log label only; several rows share one. */
  readonly name: string
  /** Absent means the loading mask shows. */
  readonly openLoading?: boolean
}

/**
 * The closing `as const satisfies` checks each row against `EndpointRow` yet keeps the exact keys
 * and values in the type; a plain `Record<string, EndpointRow>` annotation would widen the keys to
 * `string`. The reply interfaces under `replies/` use the same key strings, so a renamed key must
 * change there too. Paths are not unique: `getContractInfo_api` and `orderNoInfo_api` share
 * 'user.contract/detail', so a path cannot be turned back into one key. `login` omits
 * `openLoading`; as absence means the mask shows, test for `false` rather than for a falsy value.
 */
export const endpointRows = {
  getMenuConfig_api: { url: 'setting/appMenus', method: 'POST', name: '发送注册验证码', openLoading: true },
  getRegisterSms_api: {
    url: 'sms/sendRegisterSmsCode',
    method: 'POST',
    name: '发送注册验证码',
    openLoading: true,
  },
  postUserRegistration_api: { url: 'user/register', method: 'POST', name: '用户注册', openLoading: true },
  getArticleDetails_api: { url: 'article/agreement', method: 'POST', name: '协议', openLoading: true },
  upAvatarUpload_api: { url: 'user/avatarUpload', method: 'POST', name: '上传头像', openLoading: true },
  passwordLogin_api: { url: 'login/byMobile', method: 'POST', name: '密码登录', openLoading: true },
  delete_api: { url: 'login/delete', method: 'POST', name: '注销', openLoading: true },
  loginOut_api: { url: 'login/signOut', method: 'POST', name: '退出登录', openLoading: true },
  newToken_api: { url: 'login/tokenRefresh', method: 'POST', name: 'TOKEN刷新', openLoading: false },
  smsLogin_api: { url: 'login/bySms', method: 'POST', name: '短信登录', openLoading: true },
  login_bySms_api: { url: '/login/bySms', method: 'POST', name: '短信登录', openLoading: true },
  sendLoginSmsCode_api: {
    url: '/sms/sendLoginSmsCode',
    method: 'POST',
    name: '发送登录验证码',
    openLoading: true,
  },
  getCaptcha_api: { url: '/app/getCaptcha', method: 'GET', name: '获取图形验证码', openLoading: true },
  sendCredentialUpdateSmsCode_api: {
    url: 'sms/sendPasswordUpdateSmsCode',
    method: 'POST',
    name: '发送忘记登录验证码',
    openLoading: true,
  },
  loginPasswordUpdate_api: {
    url: 'login/loginPasswordUpdate',
    method: 'POST',
    name: '密码修改',
    openLoading: true,
  },
  setPayPassword_api: {
    url: 'user/payPasswordUpdate',
    method: 'POST',
    name: '支付密码修改',
    openLoading: true,
  },
  roleList_api: { url: 'user/roles', method: 'POST', name: '角色列表', openLoading: true },
  real_auth_api: { url: 'user.real_auth/submit', method: 'POST', name: '提交实名认证', openLoading: true },
  postProxyCertificationData_api: {
    url: 'user.license/submit',
    method: 'POST',
    name: '提交代理认证',
    openLoading: true,
  },
  getProxyCertificationData_api: {
    url: 'user.license/detail',
    method: 'GET',
    name: '获取代理认证信息',
    openLoading: true,
  },
  postResubmit_api: {
    url: 'user.license/reAuth',
    method: 'GET',
    name: '重新提交代理认证信息',
    openLoading: true,
  },
  postMerchantCertification_api: {
    url: 'user.mer/submit',
    method: 'POST',
    name: '商家认证申请',
    openLoading: true,
  },
  getMerchantInfo_api: { url: 'user.mer/detail', method: 'POST', name: '商家详情', openLoading: true },
  getIdCardInfo_api: { url: 'ocr/idcard', method: 'POST', name: '身份证识别', openLoading: true },
  getLicenseInfo_api: { url: 'ocr/license', method: 'POST', name: '营业执照识别', openLoading: true },
  file_upload_api: { url: 'file/upload', method: 'POST', name: '文件上传', openLoading: true },
  getRegionData_api: { url: 'region/lists', method: 'GET', name: '地区列表', openLoading: true },
  getCityLevelData_api: {
    url: 'region/getCityTree',
    method: 'GET',
    name: '获取到市级树形数据',
    openLoading: true,
  },
  getProxyType_api: { url: 'region/getLevelData', method: 'GET', name: '获取地区级别', openLoading: true },
  getMerchantInfoData_api: { url: 'user.mer/detail', method: 'POST', name: '商家详情', openLoading: true },
  getUserCenter_api: { url: 'user/center', method: 'GET', name: '个人中心', openLoading: false },
  getHomeData_api: { url: 'app/index', method: 'GET', name: 'app首页', openLoading: false },
  getServiceType_api: {
    url: 'user.service/getCategory',
    method: 'GET',
    name: '获取服务类型',
    openLoading: false,
  },
  postService_api: { url: 'user.service/submit', method: 'POST', name: '商家申请服务', openLoading: false },
  postSublet_api: { url: 'user.adopt/sublet', method: 'POST', name: '商家转租', openLoading: false },
  getDeviceListsData_api: { url: 'device/lists', method: 'GET', name: '设备列表', openLoading: true },
  getUseLogData_api: { url: 'user.device/useLog', method: 'GET', name: '使用记录/图表', openLoading: true },
  getUseDetailData_api: { url: 'user.device/detail', method: 'GET', name: '租赁设备详情', openLoading: true },
  postContract_api: { url: 'user.contract/submit', method: 'POST', name: '租赁/领养申请', openLoading: true },
  getMyLeaseList_api: { url: 'user.device/lists', method: 'GET', name: '我的租赁', openLoading: true },
  deviceManageList_api: { url: 'user.device/agentList', method: 'GET', name: '设备管理', openLoading: true },
  getAccountManageList_api: { url: 'user/staffList', method: 'GET', name: '账号管理', openLoading: true },
  addAccountList_api: { url: 'user/addStaff', method: 'POST', name: '添加账号', openLoading: true },
  delAccountList_api: { url: 'user/deleteStaff', method: 'POST', name: '删除账号', openLoading: true },
  getMyAdoptList_api: { url: 'user.adopt/lists', method: 'GET', name: '我的领养', openLoading: true },
  getAdoptPreviewList_api: {
    url: 'user.adopt/preview',
    method: 'GET',
    name: '即将分配设备预览',
    openLoading: true,
  },
  getOrderList_api: { url: 'user.contract/lists', method: 'GET', name: '订单列表', openLoading: true },
  setNumOrder_api: {
    url: 'user.device_apply/setNums',
    method: 'POST',
    name: '修改待审核设备数量',
    openLoading: false,
  },
  setPriceOrder_api: {
    url: 'user.device_apply/setPrice',
    method: 'POST',
    name: '修改待审核设备价格',
    openLoading: false,
  },
  setCustomOrder_api: {
    url: 'user.device_apply/setCustom',
    method: 'POST',
    name: '修改待审核配套设施说明',
    openLoading: false,
  },
  setCustom3Order_api: {
    url: 'user.device_apply/setMerAccessory',
    method: 'POST',
    name: '修改待审核甲方单独购买的配套设施说明',
    openLoading: false,
  },
  setAddressOrder_api: {
    url: 'user.device_apply/setAddress',
    method: 'POST',
    name: '修改待审核设备地址',
    openLoading: false,
  },
  deleteOrderGoods_api: {
    url: 'user.device_apply/delete',
    method: 'POST',
    name: '删除待审核设备',
    openLoading: true,
  },
  passOrder_api: { url: 'user.contract/pass', method: 'POST', name: '审核通过', openLoading: true },
  rejectOrder_api: { url: 'user.contract/reject', method: 'POST', name: '审核驳回', openLoading: true },
  getServiceMsgLists_api: {
    url: 'user.service/lists',
    method: 'GET',
    name: '服务消息列表',
    openLoading: true,
  },
  getSystemMsgLists_api: { url: 'notice/lists', method: 'GET', name: '系统消息列表', openLoading: true },
  getListByKey_api: { url: 'article/getListByKey', method: 'GET', name: '文章列表', openLoading: true },
  articleInfo_api: { url: 'article/detail', method: 'GET', name: '文章详情', openLoading: true },
  getContractSetting_api: {
    url: 'user.contract/setting',
    method: 'GET',
    name: '合同页面配置信息--年份',
    openLoading: true,
  },
  getContractInfo_api: { url: 'user.contract/detail', method: 'GET', name: '合同信息', openLoading: true },
  getContractSignature_api: {
    url: 'user.contract/signName',
    method: 'POST',
    name: '合同签字',
    openLoading: true,
  },
  getProductList_api: { url: 'shop.goods/lists', method: 'GET', name: '商品列表', openLoading: true },
  addCart_api: { url: 'shop.cart/add', method: 'POST', name: '加入购物车', openLoading: false },
  deleteCart_api: { url: 'shop.cart/delete', method: 'POST', name: '删除购物车商品', openLoading: false },
  countCart_api: { url: 'shop.cart/getCount', method: 'GET', name: '获取购物车数量', openLoading: false },
  cartLists_api: { url: 'shop.cart/lists', method: 'GET', name: '购物车列表', openLoading: true },
  confirmOrder_api: { url: 'shop.order/add', method: 'POST', name: '提交订单', openLoading: true },
  mallOrderLists_api: { url: 'shop.order/lists', method: 'GET', name: '订单列表', openLoading: true },
  cancelOrder_api: { url: 'shop.order/cancel', method: 'POST', name: '取消订单', openLoading: true },
  staffGetOrder_api: { url: 'user.service/catch', method: 'POST', name: '工程师接单', openLoading: true },
  staffOrderOk_api: {
    url: 'user.service/complete',
    method: 'POST',
    name: '工程师服务完成',
    openLoading: true,
  },
  rechargeSet_api: { url: 'setting/rechargePage', method: 'GET', name: '充值页面数据', openLoading: true },
  RechargeUp_api: { url: 'user.recharge/add', method: 'POST', name: '充值提交', openLoading: true },
  RechargeList_api: { url: 'user.recharge/lists', method: 'POST', name: '充值列表', openLoading: true },
  myWalletList_api: { url: 'user.balance_log/lists', method: 'POST', name: '账变明细', openLoading: true },
  getWithdrawPage_api: {
    url: 'setting/withdrawPage',
    method: 'GET',
    name: '提现页面数据',
    openLoading: true,
  },
  postAlipayUpdate_api: {
    url: 'user/alipayUpdate',
    method: 'POST',
    name: '保存用户支付宝信息',
    openLoading: true,
  },
  postWithdrawAdd_api: { url: 'user.withdraw/add', method: 'POST', name: '提现提交申请', openLoading: true },
  withdrawList_api: { url: 'user.withdraw/lists', method: 'POST', name: '提现列表', openLoading: true },
  getAppUpApi: { url: 'setting/version', method: 'GET', name: 'APP版本控制（新接口）', openLoading: false },
  appUpdate_api: { url: 'setting/appUpdate', method: 'GET', name: 'APP版本控制', openLoading: false },
  unreadMessage_api: {
    url: 'notice/getUnreadCount',
    method: 'GET',
    name: '获取未读消息条数',
    openLoading: false,
  },
  unreadOrder_api: {
    url: 'notice/getUnreadCountByMenu',
    method: 'GET',
    name: '获取菜单未读条数',
    openLoading: false,
  },
  setSystemRead_api: { url: 'notice/setRead', method: 'GET', name: '设置系统消息已读', openLoading: false },
  setServiceRead_api: {
    url: 'user.service/setRead',
    method: 'GET',
    name: '设置服务消息已读',
    openLoading: false,
  },
  setMerchantOrderRead_api: {
    url: 'user.contract/setRead',
    method: 'GET',
    name: '设置商家订单已读',
    openLoading: false,
  },
  setProxyOrderRead_api: {
    url: 'user.contract/setRead',
    method: 'GET',
    name: '设置代理订单已读',
    openLoading: false,
  },
  setStaffOrderRead_api: {
    url: 'user.service/setRead',
    method: 'GET',
    name: '设置维修工订单已读',
    openLoading: false,
  },
  getSocket_api: { url: 'setting/socket', method: 'GET', name: '获取长连接', openLoading: false },
  bindSocketClientId_api: {
    url: 'user/bindSocketClientId',
    method: 'POST',
    name: '绑定Socket Client Id',
    openLoading: false,
  },
  invoice_log_lists_api: { url: '/invoice.log/lists', method: 'GET', name: '开票记录', openLoading: true },
  invoice_edit_api: { url: 'invoice/edit', method: 'POST', name: '发票抬头编辑', openLoading: true },
  invoice_add_api: { url: 'invoice/add', method: 'POST', name: '发票抬头新增', openLoading: true },
  invoice_detail_api: { url: 'invoice/detail', method: 'GET', name: '发票抬头详情', openLoading: true },
  invoice_list_api: { url: 'invoice/lists', method: 'GET', name: '发票抬头列表', openLoading: true },
  invoice_log_apply_api: { url: 'invoice.log/apply', method: 'POST', name: '开票申请', openLoading: true },
  invoice_log_detail_api: { url: 'invoice.log/detail', method: 'GET', name: '开票详情', openLoading: true },
  orderNoInfo_api: { url: 'user.contract/detail', method: 'GET', name: '合同信息', openLoading: true },
  setRead_api: { url: 'publish/setRead', method: 'GET', name: '设置公告已读', openLoading: true },
  // Placeholders the table has always carried; nothing calls them.
  login: { url: '/', method: 'POST', name: '用户登录' },
  '': { url: '/', method: 'POST/GET', name: 'api未填写', openLoading: true },
  api: { url: '/', method: 'POST/GET', name: '', openLoading: true },
  // Keys that screens use but the original table lacked.
  postFirmCertificationData_api: {
    url: 'user.firm/submit',
    method: 'POST',
    name: '企业认证提交',
    openLoading: true,
  },
  appUpApi: { url: 'setting/download', method: 'GET', name: '获取安装包地址', openLoading: true },
} as const satisfies Record<string, EndpointRow>

/**
 * Derived from the table, so a new row extends the union with no second list to keep. It includes
 * the placeholders 'login', '' and 'api', so a value of this type is a key of the table but not
 * necessarily one the server answers; `placeholderKeys` makes that distinction. As '' is a member,
 * a truthiness test on a key mistakes that row for a missing key. The type is gone at run time,
 * where a string from outside has to go through `findEndpoint`.
 */
export type EndpointKey = keyof typeof endpointRows

/** Keys a real server answers; the placeholders route nowhere. */
export const placeholderKeys: readonly string[] = ['login', '', 'api']

/**
 * Takes any string and answers an unknown key with `undefined` instead of throwing, so the caller
 * must handle that case before reading a field. The match is exact and case-sensitive:
 * 'RechargeUp_api' is found, 'rechargeUp_api' is not. Placeholders count as found: an empty key
 * returns the row with url '/', not `undefined`, so a caller wanting only real operations also
 * checks `placeholderKeys`. The result is the table's own row, not a copy.
 */
export function findEndpoint(key: string): EndpointRow | undefined {
  // The own-property test keeps out names that each object inherits. Without it, 'toString' or
  // 'constructor' would yield a function from `Object.prototype`, typed as an `EndpointRow` but
  // with no `url`. The method is borrowed from the prototype so that no row's key could ever
  // shadow it. The cast is needed because a plain `string` cannot index the literal keys; it
  // claims a row for every string, which holds only after this test has passed.
  return Object.prototype.hasOwnProperty.call(endpointRows, key)
    ? (endpointRows as Record<string, EndpointRow>)[key]
    : undefined
}

/** The server path of a row: "/api/" + the path with any doubled slash collapsed. */
export function serverPath(row: EndpointRow): string {
  // The pattern is anchored at the start, so it removes the leading slashes, however many, and
  // leaves the rest of the path as it is. Both 'invoice.log/detail' and '/invoice.log/lists'
  // therefore get exactly one slash after "api". A placeholder's '/' shrinks to nothing and gives
  // the bare '/api/', the same result for all three, so placeholders cannot be told apart by this
  // path.
  return '/api/' + row.url.replace(/^\/+/, '')
}
