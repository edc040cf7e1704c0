// What the home screens read from the server and from the push channel.

/** A coded value as the server sends it. */
export interface CodedEntry {
  value: number | string
  text: string
}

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

/** `data` of `getMenuConfig_api`. */
export interface MenuConfig {
  proxyConfig?: MenuSet
  merchantConfig?: MenuSet
  staffConfig?: MenuSet
}

/** The fields of `data.user_info` (`getUserCenter_api`) the home overlay reads. */
export interface HomeUserInfo {
  id?: number | string
  nick_name?: string
  domain_avatar_url?: string
  role?: CodedEntry | null
  [field: string]: unknown
}

/** A device row of the service-request list (`getMyLeaseList_api`, installed devices). */
export interface DeviceRow {
  id: number | string
  title?: string
  address_full?: string
  device_no?: string
  run_status?: CodedEntry | null
  /** Client side: the row is picked for the service request. */
  selectStatus: boolean
  [field: string]: unknown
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

/** A marker in the map view's form; the server's markers arrive in it and are used as they are. */
export interface MapMarker {
  id?: number | string
  latitude: number
  longitude: number
  iconPath?: string
  width?: number
  height?: number
  callout?: MapCallout
  [field: string]: unknown
}

/** A pushed frame as the app-wide events carry it. */
export interface PushedFrame {
  action?: string
  data?: unknown
}

/** `data.content` of a pushed frame, when it is text. */
export function frameContent(frame: unknown): string | undefined {
  const data = (frame as PushedFrame | null)?.data as { content?: unknown } | null | undefined
  const content = data && typeof data === 'object' ? data.content : undefined
  return typeof content === 'string' || typeof content === 'number' ? String(content) : undefined
}
