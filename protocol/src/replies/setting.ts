// Reply `data` per endpoint key — App settings, the picture captcha, regions and uploads.
import type { Coded } from '../codes.js'
import type { StoredFile } from '../types.js'

export interface SocketSetting {
  url: string
}

export interface CaptchaData {
  base64: string
  key: string
}

export interface RegionEntry {
  label: string
  value: string
  children?: RegionEntry[]
}

export interface SettingReplies {
  getSocket_api: SocketSetting
  getCaptcha_api: CaptchaData
  getRegionData_api: RegionEntry[]
  getCityLevelData_api: RegionEntry[]
  getProxyType_api: Coded[]
  file_upload_api: StoredFile
}
