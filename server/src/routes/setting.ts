import type { PlatformVersion } from '@quorvel/protocol'
import { ok, refuse } from '../envelope.js'
import { text } from '../validation.js'
import { menuConfig } from '../views/menus.js'
import { withSession, withoutSession, type RouteTable } from './define.js'

function socketUrl(origin: string): string {
  return origin.replace(/^http/, 'ws') + '/socket'
}

export const settingRoutes: RouteTable = {
  getMenuConfig_api: withSession(async ({ app }) => ok(menuConfig(await app.repos.menus.all()), '获取成功')),

  getSocket_api: withoutSession(({ origin }) => ok({ url: socketUrl(origin) }, '获取成功')),

  getAppUpApi: withoutSession(({ app }) => ok(app.config.versionRecord, '获取成功')),

  // The older record of the upgrade screen, derived from the same configuration.
  appUpdate_api: withoutSession(({ app }) => {
    const { ios, android } = app.config.versionRecord
    return ok(
      {
        uni: {
          version: android.appV,
          update_version: android.wgtV,
          android_url: android.appUrl,
          ios_url: ios.appUrl,
          update_url: android.wgtUrl,
          content: android.content,
        },
      },
      '获取成功',
    )
  }),

  // Opened from the download page, often outside any session.
  appUpApi: withoutSession(({ app, fields }) => {
    const type = text(fields, 'type')
    if (type !== 'ios' && type !== 'android') return refuse('不支持的平台')
    const record: PlatformVersion = app.config.versionRecord[type]
    return ok({ download: record.appUrl }, '获取成功')
  }),
}
