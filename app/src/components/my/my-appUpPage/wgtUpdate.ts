// What both upgrade screens share: the status table and the hot update — download with
// progress, install without forcing, restart — ending in "-200" or "-400" with a dialog that
// shows the error as it came. The running version is untouched by a failure.
import { appMsg } from '@/appConfig/utils'
import { createLog } from '@/appConfig/log'
import { platform } from '@/platform'

const log = createLog('components/my/my-appUpPage/wgtUpdate')

export const appStatus: Record<string, string> = {
  '0': '无需更新',
  '100': '发现新本版，需要更新',
  '200': '更新下载中',
  '-200': '下载失败,请手动重启App',
  '300': '下载完成,即将重启App',
  '400': '更新完成',
  '-400': '更新失败,请手动重启App',
}

export interface UpgradeProgress {
  appStatusCode: string
  /** A percentage text such as "45%" once the download reports. */
  newAppProgress: number | string
}

const DOWNLOAD_TIMEOUT = 60000

/** The failure dialog: only a confirm button, nothing waits for it. */
function failure(title: string, content: string) {
  appMsg('modal', { title, content, showCancel: false }).catch(() => undefined)
}

/** An error as the dialog shows it: its message and whatever it carries (a reason code, …). */
function errorRecord(error: unknown): unknown {
  if (error instanceof Error) return { ...error, message: error.message }
  return error
}

const asText = (value: unknown) => {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** The platform name upgrades go by: a browser takes the packages of the Android app. */
export function packagePlatform(): 'ios' | 'android' {
  return platform().system.info().platform === 'ios' ? 'ios' : 'android'
}

export function isWeChat(): boolean {
  return platform().system.userAgent().includes('MicroMessenger')
}

/** A hot update is under way: a tap or a new record must not start or reset another. */
export const updating = (state: UpgradeProgress) =>
  state.appStatusCode === '200' || state.appStatusCode === '300'

export async function wgtUpdate(state: UpgradeProgress, url: string, sha256?: string): Promise<void> {
  if (updating(state)) return
  const { downloader, runtime } = platform()
  state.appStatusCode = '200'
  state.newAppProgress = '0%'
  let result
  try {
    result = await downloader.download({
      url,
      timeout: DOWNLOAD_TIMEOUT,
      onProgress: ({ percent }) => {
        state.newAppProgress = `${percent}%`
      },
    })
  } catch (error) {
    state.appStatusCode = '-200'
    failure('更新失败,请手动重启App', asText(errorRecord(error)))
    return
  }
  if (result.statusCode !== 200) {
    state.appStatusCode = '-200'
    failure('下载失败,请手动重启App', asText(result))
    return
  }
  state.appStatusCode = '300'
  try {
    await runtime.install(result.tempFilePath, { sha256, url })
  } catch (error) {
    state.appStatusCode = '-400'
    log.error('更新失败原因：.', errorRecord(error))
    failure('更新失败,请手动重启App', asText(errorRecord(error)))
    return
  }
  state.appStatusCode = '400'
  runtime.restart()
}
