// Reply `data` per endpoint key — The home screens: drawer menus, the user centre, the map's
// markers, the devices of the service request, the push binding and the announcement's read mark.
// (The service kinds, the request itself and the unread badges are in service.ts.)
import type { Coded, RoleValue } from '../codes.js'
import type { LeaseDeviceRow } from './device.js'

/** One row of a drawer menu set. */
export interface MenuEntry {
  name: string
  icon: string
  /** A route with an optional query, or a web address opened outside the app. */
  pageUrl: string
  pointShow?: boolean
}

export interface MenuSet {
  menu: MenuEntry[]
}

/** The drawer menus, one set per role; the phone picks its own by `role.value`. */
export interface MenuConfig {
  proxyConfig: MenuSet
  merchantConfig: MenuSet
  staffConfig: MenuSet
}

/** The personal centre's record (`user/center` → `data.user_info`). */
export interface UserCenterInfo {
  id: number
  nick_name: string
  mobile: string
  domain_avatar_url: string
  /** Absent while the account has no identity. */
  role?: Coded<RoleValue>
  role_verify_text: string
  invite_code: string
  register_url: string
  is_set_pay_password: boolean
  province_name: string
  city_name: string
  district_name: string
  region_level_text: string
  balance: string
  total_profit: string
  total_withdraw: string
}

/** The bubble over a marker, in the map view's form. */
export interface MapCallout {
  content?: string
  color?: string
  fontSize?: number
  borderRadius?: number
  bgColor?: string
  /** "ALWAYS": always open; anything else: shown on tap. */
  display?: string
  padding?: string | number
}

/** A marker in the map view's form: the server's markers are handed to the map unchanged. */
export interface MapMarker {
  id?: number
  latitude: number
  longitude: number
  title?: string
  iconPath?: string
  width?: number
  height?: number
  callout?: MapCallout
}

/** A placed device's marker, as the server draws it. */
export interface DeviceMarker extends MapMarker {
  id: number
  title: string
  iconPath: string
  width: number
  height: number
  callout: Required<MapCallout> & { display: 'ALWAYS' }
}

/** A placed device as the lease lists and the service request list it. */
/** A device row of the lists (the service request's device list reads it too). */
export type DeviceRow = LeaseDeviceRow

export interface HomeReplies {
  getMenuConfig_api: MenuConfig
  getUserCenter_api: { user_info: UserCenterInfo }
  getHomeData_api: { list: DeviceMarker[] }
  bindSocketClientId_api: null
  /** The read mark of a pushed announcement. */
  setRead_api: null
}
