// Reply `data` per endpoint key — Leases, usage, adoption and assignment, device and account management.
// Every key a screen reads gets its entry here, so neither side casts.
import type { Coded } from '../codes.js'
import type { PagedData } from '../types.js'

/** A placed device as the lease list and device management read it. */
export interface LeaseDeviceRow {
  id: number
  title: string
  device_no: string
  address_full: string
  province_name: string
  city_name: string
  district_name: string
  address: string
  latitude: number | null
  longitude: number | null
  install_status: Coded
  run_status: Coded
  create_time: string
}

/** The merchant who has a device, on the proxy's device list. */
export interface DeviceHolder {
  id: number
  nick_name: string
  mobile: string
  domain_avatar_url: string
}

export interface ManagedDeviceRow extends LeaseDeviceRow {
  user?: DeviceHolder
}

/** One figure of a usage period: `value` of `full` fills the bar. */
export interface UsageFigure {
  text: string
  value: number
  unit: string
  full: number
  color: string
}

export interface UsageTotals {
  total_today: UsageFigure[]
  total_lately: UsageFigure[]
  total_month: UsageFigure[]
}

export interface ServicePhoto {
  id: number
  domain_path: string
}

/** A service order of the device, as the lease detail shows it. */
export interface DeviceServiceRecord {
  id: number
  status: Coded
  category: Coded
  mender?: { id: number; nick_name: string }
  create_time: string
  catch_time: string
  service_time: string
  mer_describe: string
  mender_describe: string
  image1?: ServicePhoto
  image2?: ServicePhoto
  image3?: ServicePhoto
}

export interface UseDetailData {
  detail: LeaseDeviceRow
  service_list: DeviceServiceRecord[]
  /** Absent until the device is installed. */
  use_total?: UsageTotals
}

export interface UsageChart {
  title: string
  total_month: { sub_title: string; value: string }
  total_today: { sub_title: string; value: string }
  /** Oldest day first; decimal figures travel as text. */
  ydata: (number | string)[]
  /** The day of each element of `ydata`, "MM-DD". */
  xdata: string[]
  color: string
}

export interface UseLogData {
  chart: UsageChart[]
}

/** An adopted device: unplaced (`to_user` absent) or placed with a merchant. */
export interface AdoptDeviceRow {
  id: number
  title: string
  device_no: string
  create_time: string
  rent_time: string
  /** The monthly service price of the assignment, "0.00" while unassigned. */
  month_price: string
  to_user?: { id: number; nick_name: string }
  run_status?: Coded
  install_status: Coded
}

export interface AdoptPreviewRow {
  /** The key of this row's price in `postSublet_api`'s `device_price`. */
  device_id: number
  title: string
  device_nums: number
  /** The adopted devices the row stands for. */
  ids: number[]
}

export interface StaffAccountRow {
  id: number
  nick_name: string
  mobile: string
  domain_avatar_url: string
  create_time: string
}

export interface DeviceReplies {
  getMyLeaseList_api: PagedData<LeaseDeviceRow>
  deviceManageList_api: PagedData<ManagedDeviceRow>
  getUseDetailData_api: UseDetailData
  getUseLogData_api: UseLogData
  getMyAdoptList_api: PagedData<AdoptDeviceRow>
  getAdoptPreviewList_api: AdoptPreviewRow[]
  postSublet_api: { ids: number[]; to_user_id: number }
  getAccountManageList_api: PagedData<StaffAccountRow>
  addAccountList_api: { id: number }
  delAccountList_api: { id: number }
}
