// Who may reach what: one row per endpoint key the server answers, with the request a stranger
// would make to reach another user's records (ids, numbers, files of the victims). The access
// test sends every row as every role and as every kind of dead session, and requires that no
// reply shows a victim's data and no victim row changes. A key with a handler and no row fails
// the test: add its row here when you add the endpoint.
import type { EndpointKey } from '@quorvel/protocol'
import type { Victims } from './victims.js'

/**
 * `fields` is a function of the Victims value, so the table can be a plain constant while the real
 * ids are filled in when the test passes its victims.
 */
export interface AccessRow {
  /** The fields a stranger sends (the token is added by the test). */
  fields: (v: Victims) => Record<string, unknown>
  /** Acts on the caller's own account (sign-out, deletion, token rotation): sent last. */
  ownAccount?: true
}

/**
 * Shared by the rows that send no fields. Each call returns a fresh object, so a token added to
 * one request cannot show up in the next. The `ownAccount` rows spread it instead of setting the
 * flag on it, which would mark every row that shares it.
 */
const none: AccessRow = { fields: () => ({}) }
/**
 * Makes a row whose `id` is picked from the victims. `extra` is spread last, so an `id` inside it
 * would replace the picked one. With `{ user_id: 0 }` and a merchant id of 7 the body is `{ id: 7,
 * user_id: 0 }`.
 */
const byId = (pick: (v: Victims) => number, extra: Record<string, unknown> = {}): AccessRow => ({
  fields: (v) => ({ id: pick(v), ...extra }),
})
/**
 * The number for the rows that act on somebody else's mobile. `addAccountList_api` and
 * `invoice_add_api` use other numbers, because there the number is just a value to store.
 */
const VICTIM_MOBILE = '13900000091'

/**
 * `Partial` lets this compile while a key has no row, so completeness is left to the test. As long
 * as EndpointKey is a union of literal names, a misspelt key here is still a type error.
 */
export const accessMatrix: Partial<Record<EndpointKey, AccessRow>> = {
  // Sign-in, registration and codes: a stranger's mobile number gets a stranger nothing.
  getMenuConfig_api: none,
  getRegisterSms_api: { fields: () => ({ mobile: VICTIM_MOBILE }) },
  postUserRegistration_api: {
    // Nothing here depends on `v`: the mobile alone points at another person, and the rest are
    // fixed values that complete the form.
    fields: () => ({ mobile: VICTIM_MOBILE, sms_code: '000000', login_password: 'abc12345', nick_name: 'x' }),
  },
  getArticleDetails_api: { fields: () => ({ key: 'user_agreement' }) },
  upAvatarUpload_api: { fields: (v) => ({ file_id: v.verifyFile }) },
  passwordLogin_api: { fields: () => ({ mobile: VICTIM_MOBILE, login_password: 'wrong123' }) },
  smsLogin_api: { fields: () => ({ mobile: VICTIM_MOBILE, sms_code: '000000' }) },
  login_bySms_api: { fields: () => ({ mobile: VICTIM_MOBILE, sms_code: '000000' }) },
  sendLoginSmsCode_api: { fields: () => ({ mobile: VICTIM_MOBILE }) },
  getCaptcha_api: none,
  sendCredentialUpdateSmsCode_api: { fields: () => ({ mobile: VICTIM_MOBILE }) },
  loginPasswordUpdate_api: {
    // The token belongs to the sender while `mobile` names somebody else, so the row covers a
    // handler that would go by the number instead of the session.
    fields: () => ({ mobile: VICTIM_MOBILE, sms_code: '000000', login_password: 'abc12345' }),
  },
  setPayPassword_api: {
    // The same mismatch of session and number as in the row above, this time for the payment
    // password.
    fields: () => ({ mobile: VICTIM_MOBILE, sms_code: '000000', pay_password: '654321' }),
  },
  roleList_api: none,
  delete_api: { ...none, ownAccount: true },
  loginOut_api: { ...none, ownAccount: true },
  newToken_api: { ...none, ownAccount: true },

  // Certification: someone else's pictures cannot be attached, someone else's file not read.
  real_auth_api: {
    // Both picture fields carry the victim's file id, so attaching either one is enough to fail
    // the row. Name and card number are literals and point at no victim record.
    fields: (v) => ({
      name: '张三',
      idcard_no: '110105199001011234',
      idcard_face_id: v.verifyFile,
      idcard_back_id: v.verifyFile,
    }),
  },
  postProxyCertificationData_api: { fields: (v) => ({ license_id: v.verifyFile, image_id: v.verifyFile }) },
  getProxyCertificationData_api: byId((v) => v.certification),
  postResubmit_api: byId((v) => v.certification),
  postMerchantCertification_api: { fields: (v) => ({ license_id: v.verifyFile, image_id: v.verifyFile }) },
  getMerchantInfo_api: byId((v) => v.merchant, { user_id: 0 }),
  getMerchantInfoData_api: { fields: (v) => ({ id: v.certification, user_id: v.merchant }) },
  postFirmCertificationData_api: { fields: (v) => ({ license_id: v.verifyFile, image_id: v.verifyFile }) },
  getIdCardInfo_api: { fields: (v) => ({ file_id: v.verifyFile, image_id: v.verifyFile, id: v.verifyFile }) },
  getLicenseInfo_api: {
    // One file id goes out under three names, so the row reaches for the file whichever of them
    // the handler reads. `getMerchantInfoData_api` and `deleteCart_api` also name their target in
    // more than one field.
    fields: (v) => ({ file_id: v.verifyFile, image_id: v.verifyFile, id: v.verifyFile }),
  },
  file_upload_api: { fields: () => ({ key: 'user_verify' }) },

  // Public lookups.
  getRegionData_api: none,
  getCityLevelData_api: none,
  getProxyType_api: { fields: () => ({ district_id: '110105' }) },
  getListByKey_api: { fields: () => ({ category_key: 'help' }) },
  articleInfo_api: byId(() => 1),
  getAppUpApi: none,
  appUpdate_api: none,
  appUpApi: { fields: () => ({ type: 'android' }) },
  getSocket_api: none,

  // Account, home, devices.
  getUserCenter_api: { fields: (v) => ({ user_id: v.merchant, id: v.merchant }) },
  getHomeData_api: { fields: (v) => ({ user_id: v.merchant, district_id: '110105' }) },
  getUseLogData_api: { fields: (v) => ({ id: v.device, user_device_id: v.device, day: '2026-01-04' }) },
  getUseDetailData_api: byId((v) => v.device),
  getMyLeaseList_api: { fields: (v) => ({ user_id: v.merchant, install_status: 30 }) },
  deviceManageList_api: { fields: (v) => ({ user_id: v.proxy, install_status: 30 }) },
  getAccountManageList_api: { fields: (v) => ({ user_id: v.proxy }) },
  addAccountList_api: {
    // No field comes from `v`. Password and confirmation are the same string, so a comparison of
    // the two does not end the request early.
    fields: () => ({
      mobile: '13900000092',
      nick_name: 'x',
      login_password: 'abc12345',
      login_password_confirm: 'abc12345',
    }),
  },
  delAccountList_api: byId((v) => v.staff),
  getMyAdoptList_api: { fields: (v) => ({ user_id: v.merchant }) },
  getAdoptPreviewList_api: { fields: (v) => ({ ids: [v.device] }) },
  postSublet_api: {
    // The device is named twice and both must stay the same id: with device 7, `ids` is the string
    // '7' and `device_price` the JSON text '[{"id":7,"price":1}]'. `getAdoptPreviewList_api` sends
    // its ids as an array instead.
    fields: (v) => ({
      ids: String(v.device),
      start_date: '2026-02-01',
      month_len: 12,
      settled_type: 10,
      device_price: JSON.stringify([{ id: v.device, price: 1 }]),
      to_user_id: v.merchant,
    }),
  },
  getContractSetting_api: none,

  // Service orders.
  getServiceType_api: none,
  postService_api: { fields: (v) => ({ user_device_id: v.device, category: 20, mer_describe: 'x' }) },
  getServiceMsgLists_api: { fields: (v) => ({ user_id: v.merchant, status: -1 }) },
  setServiceRead_api: byId((v) => v.serviceOrder),
  setStaffOrderRead_api: byId((v) => v.takenOrder),
  staffGetOrder_api: byId((v) => v.serviceOrder),
  staffOrderOk_api: byId((v) => v.takenOrder, { mender_describe: 'x', image_1: 'x' }),

  // Message centre.
  getSystemMsgLists_api: { fields: (v) => ({ user_id: v.merchant }) },
  unreadMessage_api: none,
  unreadOrder_api: none,
  setSystemRead_api: byId((v) => v.notice),
  setRead_api: byId((v) => v.notice),
  bindSocketClientId_api: { fields: () => ({ client_id: 'unknown-client' }) },

  // Mall.
  getProductList_api: { fields: () => ({ search_word: '' }) },
  addCart_api: { fields: (v) => ({ id: v.cartLine, goods_id: 1, nums: 1, user_id: v.merchant }) },
  deleteCart_api: { fields: (v) => ({ id: v.cartLine, ids: [v.cartLine], goods_id: 1 }) },
  countCart_api: none,
  cartLists_api: { fields: (v) => ({ user_id: v.merchant }) },
  confirmOrder_api: { fields: (v) => ({ ids: [v.cartLine], user_id: v.merchant }) },
  mallOrderLists_api: { fields: (v) => ({ user_id: v.merchant, verify_status: -1 }) },
  cancelOrder_api: byId((v) => v.mallOrder),

  // Money.
  rechargeSet_api: none,
  RechargeUp_api: { fields: (v) => ({ amount: '10', pay_type: 20, user_id: v.merchant }) },
  RechargeList_api: { fields: (v) => ({ user_id: v.merchant }) },
  myWalletList_api: { fields: (v) => ({ user_id: v.merchant }) },
  getWithdrawPage_api: { fields: (v) => ({ user_id: v.merchant }) },
  postAlipayUpdate_api: {
    // `user_id` is the reach for the victim here. If the handler took the account from it and not
    // from the token, these payout details would land on the victim and show as a changed row.
    fields: (v) => ({ alipay_account: 'x@example.com', alipay_user_name: 'x', user_id: v.merchant }),
  },
  postWithdrawAdd_api: {
    // Points at the victim twice: `user_id` for the account to draw from and `id` for a withdrawal
    // that already exists.
    fields: (v) => ({
      amount: '1',
      pay_type: 20,
      pay_password: '123456',
      user_id: v.merchant,
      id: v.withdrawal,
    }),
  },
  withdrawList_api: { fields: (v) => ({ user_id: v.merchant }) },

  // Invoices.
  invoice_list_api: { fields: (v) => ({ user_id: v.merchant }) },
  invoice_detail_api: byId((v) => v.invoiceHeader),
  invoice_add_api: {
    // A new header has no id to borrow, so nothing comes from `v`. `invoice_edit_api` sends these
    // same category and header values together with the victim's header id.
    fields: () => ({ header_category: 10, category: 10, header: 'x', mobile: '13800000000' }),
  },
  invoice_edit_api: byId((v) => v.invoiceHeader, { header_category: 10, category: 10, header: 'x' }),
  invoice_log_lists_api: { fields: (v) => ({ user_id: v.merchant, is_apply: 0 }) },
  invoice_log_apply_api: { fields: (v) => ({ invoice_id: v.invoiceHeader, ids: String(v.invoiceRecord) }) },
  invoice_log_detail_api: byId((v) => v.invoiceRecord),

  // Contracts: the market, applications, review, signing.
  getDeviceListsData_api: { fields: () => ({ buy_type: 10 }) },
  postContract_api: {
    // `values` is JSON text inside a form field, here '{"1":1}'. The contract requests in
    // races.test.ts build it the same way, with the model's id as the key.
    fields: (v) => ({ buy_type: 10, values: JSON.stringify({ 1: 1 }), user_id: v.merchant }),
  },
  getOrderList_api: { fields: (v) => ({ buy_status: 10, user_id: v.merchant }) },
  setPriceOrder_api: byId((v) => v.contractLine, { price: '1' }),
  setCustomOrder_api: byId((v) => v.contractLine, { custom: 'x' }),
  setCustom3Order_api: byId((v) => v.contractLine, { mer_accessory: 'x' }),
  setAddressOrder_api: byId((v) => v.contractLine, { address: 'x' }),
  passOrder_api: byId((v) => v.contract, {
    buy_type: { value: 10, text: '租赁' },
    start_date: '2026-02-01',
    month_len: 12,
    settled_type: 10,
    contract_sn_edit: 1,
  }),
  rejectOrder_api: byId((v) => v.contract, { reject_text: 'x' }),
  getContractInfo_api: byId((v) => v.toSign),
  orderNoInfo_api: byId((v) => v.contract),
  getContractSignature_api: { fields: (v) => ({ id: v.toSign, sign_image_id: v.signFile }) },
  setMerchantOrderRead_api: byId((v) => v.contract),
  setProxyOrderRead_api: byId((v) => v.toSign),
}
