import { isCode, installStatusCodes, InstallStatus, Role, type DeviceMarker } from '@quorvel/protocol'
import { ok, refuse, Refusal } from '../envelope.js'
import { dayBefore, usageCharts, usageTotals, usageWindowStart } from '../services/usage.js'
import { optionalInt, paging, positiveInt, text, type Fields } from '../validation.js'
import { deviceMarker, deviceRow, managedDeviceRow, serviceRecord } from '../views/devices.js'
import { withSession, type RouteTable } from './define.js'

/** The `install_status` filter of a list: empty for every status, else one of the known codes. */
function installStatusFilter(fields: Fields): number | null {
  if (text(fields, 'install_status') === '') return null
  const value = optionalInt(fields, 'install_status')
  if (!isCode(installStatusCodes, value)) throw new Refusal('安装状态不正确')
  return value
}

const NOT_FOUND = '设备不存在'

// What the home map's markers are read from.
const HOME_MAP_TABLES = ['user_devices', 'users'] as const

export const deviceRoutes: RouteTable = {
  // The markers of the devices that concern the caller; the map puts the own position in front.
  // Asked on every visit of the home screen: kept until a device or a user is written.
  getHomeData_api: withSession(({ app, session, user }) =>
    app.answers.answer(
      `home:${user.id}`,
      HOME_MAP_TABLES,
      async () => {
        const devices = await app.repos.devices.placedFor(user)
        const list = devices.map(deviceMarker).filter((marker): marker is DeviceMarker => marker !== null)
        return ok({ list }, '获取成功')
      },
      session,
    ),
  ),

  getMyLeaseList_api: withSession(async ({ app, fields, user }) => {
    const page = paging(fields, 15)
    const installStatus = installStatusFilter(fields)
    const { rows, total } = await app.repos.devices.listOwn(user.id, installStatus, page)
    return ok({ data: rows.map(deviceRow), total, current_page: page.page, per_page: page.limit }, '获取成功')
  }),

  deviceManageList_api: withSession(async ({ app, fields, user, origin }) => {
    if (user.role !== Role.PROXY) return refuse('仅代理可以查看设备管理')
    const page = paging(fields, 15)
    const installStatus = installStatusFilter(fields)
    const { rows, total } = await app.repos.devices.listManaged(user.id, installStatus, page)
    return ok(
      {
        data: rows.map((row) => managedDeviceRow(row, origin)),
        total,
        current_page: page.page,
        per_page: page.limit,
      },
      '获取成功',
    )
  }),

  getUseDetailData_api: withSession(async ({ app, fields, user, origin }) => {
    const device = await app.repos.devices.findForDetail(positiveInt(fields, 'id', '设备'), user)
    if (!device) return refuse(NOT_FOUND)
    const now = app.config.clock()
    const [orders, usage] = await Promise.all([
      app.repos.devices.serviceOrdersOf(device.id),
      device.install_status === InstallStatus.INSTALLED
        ? app.repos.devices.usageBetween(device.id, usageWindowStart(now), dayBefore(now, 0))
        : Promise.resolve(null),
    ])
    return ok(
      {
        detail: deviceRow(device),
        service_list: orders.map((order) => serviceRecord(order, origin)),
        // Only an installed device has use to show; the screen hides the card without it.
        ...(usage ? { use_total: usageTotals(usage, now) } : {}),
      },
      '获取成功',
    )
  }),

  getUseLogData_api: withSession(async ({ app, fields, user }) => {
    const device = await app.repos.devices.findForDetail(positiveInt(fields, 'id', '设备'), user)
    if (!device) return refuse(NOT_FOUND)
    const now = app.config.clock()
    const usage = await app.repos.devices.usageBetween(device.id, usageWindowStart(now), dayBefore(now, 0))
    return ok({ chart: usageCharts(usage, now) }, '获取成功')
  }),
}
