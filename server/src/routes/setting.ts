/*
 * Answers the client's settings: the menu, the push address and the app versions in three shapes.
 * All three version routes start from `currentVersionRecord`, so they agree with each other; the
 * menu alone needs a session.
 */
import { ok, refuse } from '../envelope.js'
import { currentVersionRecord, legacyRecord } from '../services/versions.js'
import { text } from '../validation.js'
import { menuConfig } from '../views/menus.js'
import { withSession, withoutSession, type RouteTable } from './define.js'

function socketUrl(origin: string): string {
  return origin.replace(/^http/, 'ws') + '/socket'
}

export const settingRoutes: RouteTable = {
  getMenuConfig_api: withSession(async ({ app }) => ok(menuConfig(await app.repos.menus.all()), '获取成功')),

  getSocket_api: withoutSession(({ origin }) => ok({ url: socketUrl(origin) }, '获取成功')),

  getAppUpApi: withoutSession(async ({ app, origin }) =>
    ok(await currentVersionRecord(app, origin), '获取成功'),
  ),

  // The older record of the upgrade screen, from the same versions.
  appUpdate_api: withoutSession(async ({ app, origin }) =>
    ok({ uni: legacyRecord(await currentVersionRecord(app, origin)) }, '获取成功'),
  ),

  // Opened from the download page, often outside any session.
  appUpApi: withoutSession(async ({ app, fields, origin }) => {
    const type = text(fields, 'type')
    // Besides refusing other platforms, this check narrows `type` to the two keys that
    // `record[type]` accepts.
    if (type !== 'ios' && type !== 'android') return refuse('不支持的平台')
    const record = await currentVersionRecord(app, origin)
    return ok({ download: record[type].appUrl }, '获取成功')
  }),
}
