// The upgrade decision: the server's version record against the installed app. A full
// package when the installed code is below the full version code; a hot-update package when
// it is below the hot-update code and that code is above the full one. Never fails: any
// problem gives a verdict with an empty `url`.
import type { PlatformVersion } from '@quorvel/protocol'
import { platform } from '@/platform'
import { createLog } from './log'

const log = createLog('appConfig/appUpTypeVerify')

export interface UpgradeVerdict {
  /** "ios"/"android": a full package fetched outside the app; "wgt": a hot-update package. */
  type: 'ios' | 'android' | 'wgt'
  /** Empty when nothing needs updating. */
  url: string
  content: string
  appV: string
  appShowV: string
  wgtV: string
  /** SHA-256 (hex) the hot-update package must match, when the server gives one. */
  wgtSha256?: string
  localData: { name: string; appV: number; appShowV: string }
}

function versionCode(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : undefined
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value)
  return undefined
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

export async function appUpTypeVerify(versionRecord: unknown): Promise<UpgradeVerdict> {
  let kind: 'ios' | 'android' = 'android'
  let localData: UpgradeVerdict['localData'] = { name: '', appV: 0, appShowV: '' }
  try {
    const { runtime, system } = platform()
    // A browser install takes the same packages as the Android app.
    kind = system.info().platform === 'ios' ? 'ios' : 'android'
    localData = { name: runtime.appName, appV: runtime.versionCode, appShowV: runtime.versionName }
    const record =
      typeof versionRecord === 'object' && versionRecord !== null
        ? (versionRecord as Record<string, unknown>)[kind]
        : undefined
    if (typeof record !== 'object' || record === null) {
      log.debug('没有本平台的版本信息', kind)
      return { type: kind, url: '', content: '', appV: '', appShowV: '', wgtV: '', localData }
    }
    const version = record as Partial<Record<keyof PlatformVersion, unknown>>
    const verdict: UpgradeVerdict = {
      type: kind,
      url: '',
      content: text(version.content),
      appV: text(version.appV),
      appShowV: text(version.appShowV),
      wgtV: text(version.wgtV),
      localData,
    }
    if (typeof version.wgtSha256 === 'string' && version.wgtSha256) verdict.wgtSha256 = version.wgtSha256
    const installed = localData.appV
    const appV = versionCode(version.appV)
    const wgtV = versionCode(version.wgtV)
    if (appV === undefined || wgtV === undefined) {
      log.debug('版本号无法识别', { appV: version.appV, wgtV: version.wgtV })
      return verdict
    }
    if (installed < appV) return { ...verdict, url: text(version.appUrl) }
    if (installed < wgtV && wgtV > appV) return { ...verdict, type: 'wgt', url: text(version.wgtUrl) }
    return verdict
  } catch (error) {
    log.error('升级判断失败', String(error))
    return { type: kind, url: '', content: '', appV: '', appShowV: '', wgtV: '', localData }
  }
}
