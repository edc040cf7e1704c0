// Reply `data` per endpoint key — Contracts: the service market, the merchant's and the proxy's orders, the contract text.
// Every key a screen reads gets its entry here, so neither side casts.
import type { Coded } from '../codes.js'
import type { PagedData } from '../types.js'

/** A device model of the service market's catalogue. */
export interface DeviceModelRow {
  id: number
  title: string
  describe: string
  /** The model's picture; rows without one are listed but not shown. */
  image: { domain_path: string } | null
  is_can_lease: number
  is_can_adopt: number
}

/** One application line of a contract: a model, how many, and what the proxy filled in. */
export interface ContractLine {
  id: number
  title: string
  nums: number
  /** Service price in yuan with two decimals; empty until the proxy sets it. */
  price: string
  custom: string
  mer_accessory: string
  address: { text: string }
}

/** A contract as both order lists read it. */
export interface ContractRow {
  id: number
  contract_sn: string
  buy_type: Coded
  buy_status: Coded
  is_read: Coded
  /** The applying merchant. */
  user: { nick_name: string; mobile: string } | null
  /** The merchant a contract was assigned to (0 for an application from the market). */
  mer_user_id: number
  create_time: string
  apply: ContractLine[]
}

/** A picker entry of the contract settings: `val` of a term entry counts months. */
export interface ContractOption {
  text: string
  val: number
}

export interface ContractSetting {
  default_date: string
  settled_type_data: ContractOption[]
  year_data: ContractOption[]
  month_data: ContractOption[]
  contract_prefix: string
  contract_sn_edit: number
  represent: string
  represent_mobile: string
}

/** A device line of the signing summary. */
export interface ContractDeviceLine {
  title: string
  nums: number
  service_amount: string
  service_unit: string
}

/** The contract text and the values filled into its template. */
export interface ContractDetail {
  id: number
  contract_sn: string
  buy_type: Coded
  buy_status: Coded
  /** The contract as HTML, every typed value escaped. */
  content: string
  user_device_apply_list_arr: ContractDeviceLine[]
  '__contract_sn.tpl__': string
  '__start_date.tpl__': string
  '__end_date.tpl__': string
  '__settled_type_text.tpl__': string
  '__buy_type_text.tpl__': string
  [field: `__${string}.tpl__`]: string
}

export interface ContractReplies {
  getDeviceListsData_api: PagedData<DeviceModelRow>
  postContract_api: { id: number; contract_sn: string }
  getOrderList_api: PagedData<ContractRow>
  setMerchantOrderRead_api: null
  setProxyOrderRead_api: null
  setPriceOrder_api: ContractLine
  setCustomOrder_api: ContractLine
  setCustom3Order_api: ContractLine
  setAddressOrder_api: ContractLine
  getContractSetting_api: ContractSetting
  passOrder_api: { id: number; contract_sn: string }
  rejectOrder_api: { id: number }
  getContractInfo_api: ContractDetail
  orderNoInfo_api: ContractDetail
  getContractSignature_api: { id: number }
}
