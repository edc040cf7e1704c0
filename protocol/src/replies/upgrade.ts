// Reply `data` per endpoint key — Version records and the download page.
// Every key a screen reads gets its entry here, so neither side casts.

/** One platform's current versions, as the version check reads them. */
export interface PlatformVersion {
  /** Display name of the current full version, e.g. "1.5.7". */
  appShowV: string
  /** Version code of the current full version (digits). */
  appV: string
  /** Version code of the current hot-update package (digits); "0" when there is none. */
  wgtV: string
  appUrl: string
  wgtUrl: string
  content: string
  /** SHA-256 (lowercase hex) of the hot-update package at `wgtUrl`. */
  wgtSha256?: string
  /** Display name of the hot-update version. */
  wgtShowV?: string
}

export interface VersionRecord {
  ios?: PlatformVersion
  android?: PlatformVersion
}

/** The older version record of the upgrade screen (`setting/appUpdate` → `data.uni`). */
export interface LegacyVersionRecord {
  version: string
  update_version: string
  android_url: string
  ios_url: string
  update_url: string
  content: string
  /** SHA-256 (lowercase hex) of the package at `update_url`. */
  update_sha256?: string
}

export interface UpgradeReplies {
  getAppUpApi: VersionRecord
  appUpdate_api: { uni: LegacyVersionRecord }
  appUpApi: { download: string }
}
