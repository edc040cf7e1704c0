import { isCode, installStatusCodes, type DeviceMarker } from '@quorvel/protocol'
import { ok, refuse } from '../envelope.js'
import { optionalInt, paging, text } from '../validation.js'
import { deviceMarker, deviceRow } from '../views/devices.js'
import { withSession, type RouteTable } from './define.js'

export const deviceRoutes: RouteTable = {
  // The markers of the devices that concern the caller; the map puts the own position in front.
  getHomeData_api: withSession(async ({ app, user }) => {
    const devices = await app.repos.devices.placedFor(user)
    const list = devices.map(deviceMarker).filter((marker): marker is DeviceMarker => marker !== null)
    return ok({ list }, '获取成功')
  }),

  getMyLeaseList_api: withSession(async ({ app, fields, user }) => {
    const page = paging(fields, 15)
    let installStatus: number | null = null
    if (text(fields, 'install_status') !== '') {
      installStatus = optionalInt(fields, 'install_status')
      if (!isCode(installStatusCodes, installStatus)) return refuse('安装状态不正确')
    }
    const { rows, total } = await app.repos.devices.listOwn(user.id, installStatus, page)
    return ok({ data: rows.map(deviceRow), total, current_page: page.page, per_page: page.limit }, '获取成功')
  }),
}
