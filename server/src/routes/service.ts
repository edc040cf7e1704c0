import { InstallStatus, isCode, Role, serviceCategoryCodes } from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { UserDeviceRow, UserRow } from '../db/schema.js'
import { Refusal, ok, refuse } from '../envelope.js'
import { optionalText, text, type Fields } from '../validation.js'
import { INSTALLATION, requestableCategories } from '../views/services.js'
import { findDistrict } from '../services/regions.js'
import { withSession, type RouteTable } from './define.js'

// Installation statuses of a placed device.
const { NOT_INSTALLED, INSTALLING, INSTALLED } = InstallStatus
const MAX_DEVICES_PER_REQUEST = 50

/** The comma list of device ids the request names, each once, in the order given. */
function deviceIds(fields: Fields): number[] {
  const raw = text(fields, 'user_device_id')
  if (raw === '') throw new Refusal('请选择设备')
  const parts = raw.split(',').map((part) => part.trim())
  if (parts.some((part) => !/^\d{1,15}$/.test(part) || Number(part) <= 0)) throw new Refusal('设备不存在')
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > MAX_DEVICES_PER_REQUEST) throw new Refusal(`每次最多选择${MAX_DEVICES_PER_REQUEST}台设备`)
  return ids
}

function category(fields: Fields): keyof typeof serviceCategoryCodes {
  const raw = text(fields, 'category')
  if (raw === '') throw new Refusal('请选择服务类型')
  const value = /^\d{1,4}$/.test(raw) ? Number(raw) : NaN
  if (!isCode(serviceCategoryCodes, value)) throw new Refusal('服务类型不存在')
  return value
}

/** The installation address of an installation request: a known district and a street address. */
function installationAddress(fields: Fields) {
  const districtId = text(fields, 'district_id')
  const address = optionalText(fields, 'address', '详细地址', 120)
  if (districtId === '' || address === '') throw new Refusal('请将内容填写完整')
  const found = findDistrict(districtId)
  if (!found) throw new Refusal('安装位置不正确，请重新选择')
  return {
    region_id: districtId,
    province_name: found.province.label,
    city_name: found.city.label,
    district_name: found.district.label,
    address,
  }
}

/** Tells the engineers of the merchant's team that new work is waiting, on every open phone. */
function notifyEngineers(
  app: FastifyInstance,
  engineers: number[],
  merchant: UserRow,
  devices: UserDeviceRow[],
  kind: string,
  firstOrderId: number,
) {
  const what = devices.length === 1 ? `设备「${devices[0]!.title}」` : `${devices.length}台设备`
  const content = `${merchant.nick_name}提交了${what}的${kind}申请，请及时处理`
  for (const engineer of engineers) {
    app.hub.sendToUser(engineer, {
      action: 'user_service',
      data: { id: firstOrderId, title: '服务消息', content },
    })
  }
}

export const serviceRoutes: RouteTable = {
  getServiceType_api: withSession(() => ok(requestableCategories(), '获取成功')),

  postService_api: withSession(async ({ app, fields, user }) => {
    if (user.role !== Role.MERCHANT) return refuse('仅商户可以申请服务')
    const ids = deviceIds(fields)
    const kind = category(fields)
    const describe = optionalText(fields, 'mer_describe', '描述', 500)
    const installation = kind === INSTALLATION
    const address = installation ? installationAddress(fields) : null
    if (installation && ids.length !== 1) return refuse('每次只能为一台设备申请安装')

    const now = app.config.clock()
    const result = await app.repos.transaction(async (tx) => {
      const owned = await tx.devices.findOwned(ids, user.id)
      const byId = new Map(owned.map((device) => [device.id, device]))
      const devices = ids.map((id) => byId.get(id))
      if (devices.some((device) => device === undefined)) throw new Refusal('设备不存在')
      const picked = devices as UserDeviceRow[]
      const wrongState = picked.find((d) => d.install_status !== (installation ? NOT_INSTALLED : INSTALLED))
      if (wrongState) {
        throw new Refusal(
          installation
            ? `设备「${wrongState.title}」已申请过安装`
            : `设备「${wrongState.title}」尚未安装，请先申请安装`,
        )
      }
      // The request has no loading mask, so a double tap sends it twice: the second finds the first.
      const busy = new Set(await tx.services.devicesWithOpenOrder(ids, kind))
      const already = picked.find((d) => busy.has(d.id))
      if (already) throw new Refusal(`设备「${already.title}」已有未完成的同类服务申请`)

      if (address) {
        await tx.devices.update(picked[0]!.id, { ...address, install_status: INSTALLING, updated_at: now })
      }
      const orders = await tx.services.create(
        picked.map((device) => ({
          user_device_id: device.id,
          mer_user_id: user.id,
          proxy_id: user.proxy_id,
          category: kind,
          mer_describe: describe,
          created_at: now,
          updated_at: now,
        })),
        user.id,
        now,
      )
      const engineers = user.proxy_id === null ? [] : await tx.services.engineersOf(user.proxy_id)
      return { devices: picked, orders, engineers }
    })

    // Pushed only after the commit: the phones re-read their badges as soon as the frame lands.
    notifyEngineers(
      app,
      result.engineers,
      user,
      result.devices,
      serviceCategoryCodes[kind],
      result.orders[0]!.id,
    )
    return ok(
      { ids: result.orders.map((order) => order.id) },
      installation ? '安装申请已提交，工程师将尽快与您联系' : '服务申请已提交，工程师将尽快与您联系',
    )
  }),
}
