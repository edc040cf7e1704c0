// Reply `data` per endpoint key — Wallet, statement, recharge and withdrawal.
// Every key a screen reads gets its entry here, so neither side casts.
// Money is text with two decimals, formatted by the server ("1280.50", "-101.00").
import type { Coded } from '../codes.js'
import type { PagedData } from '../types.js'

export interface LedgerRow {
  id: number
  scene: Coded
  /** Signed: "-101.00" for money out, "500.00" for money in. */
  value: string
  /** The balance after this change. */
  balance: string
  describe: string
  create_time: string
}

export interface RechargePayType {
  value: number
  text: string
  /** Picture address; empty shows the built-in Alipay picture. */
  icon: string
}

export interface RechargeSettingData {
  tips: string
  pay_type_data: RechargePayType[]
}

export interface RechargeOrderData {
  /** Provider name for the phone's payment service. */
  field: string
  /** Order information for the phone's payment service, passed through unchanged. */
  pay_param: Record<string, string>
  order_sn: string
}

export interface RechargeRow {
  id: number
  order_sn: string
  amount: string
  source: Coded
  pay_status: Coded
  pay_type: Coded
  /** Empty while unpaid. */
  pay_time: string
  create_time: string
}

export interface AlipayInfo {
  alipay_account: string
  alipay_user_name: string
}

export interface WithdrawMethod {
  value: number
  text: string
  icon: string
  info: AlipayInfo
}

export interface WithdrawPageData {
  balance: string
  pay_type_data: WithdrawMethod[]
  /** Shown only: amounts with two decimals, the fee rate in percent ("1", "0.6"). */
  setting: { min: string; max: string; fee: string }
}

export interface WithdrawRow {
  id: number
  order_sn: string
  pay_type: Coded
  verify_status: Coded
  amount: string
  fee: string
  reject_text: string
  create_time: string
}

export interface WalletReplies {
  myWalletList_api: PagedData<LedgerRow>
  rechargeSet_api: RechargeSettingData
  RechargeUp_api: RechargeOrderData
  RechargeList_api: PagedData<RechargeRow>
  getWithdrawPage_api: WithdrawPageData
  postAlipayUpdate_api: AlipayInfo
  postWithdrawAdd_api: { id: number; order_sn: string }
  withdrawList_api: PagedData<WithdrawRow>
}
