/*
 * Turns the text fields of service requests into checked values, hands them to the service-order
 * functions and wraps the result in a reply. The field readers throw `Refusal` with the message
 * for the user, while handlers return `refuse` for rules of their own; either way the request ends
 * before an order is touched. Ownership of devices and orders is not checked here: the handlers
 * pass `user` on for that.
 */
import {
  ALL_SERVICE_STATUSES,
  coded,
  isCode,
  Role,
  serviceCategoryCodes,
  ServiceStatus,
  serviceStatusCodes,
} from '@quorvel/protocol'
import { Refusal, ok, refuse } from '../envelope.js'
import { optionalText, paging, positiveInt, text, type Fields } from '../validation.js'
import { INSTALLATION, requestableCategories } from '../views/services.js'
import { findDistrict } from '../services/regions.js'
import {
  completeServiceOrder,
  listServiceOrders,
  markServiceOrderRead,
  raiseServiceOrders,
  takeServiceOrder,
  type Completion,
} from '../services/serviceOrders.js'
import { withSession, type RouteTable } from './define.js'

/**
 * Counted after duplicates are dropped, so 51 entries naming 50 different devices pass.
 */
const MAX_DEVICES_PER_REQUEST = 50
const MAX_DESCRIBE = 1000

/** The comma list of device ids the request names, each once, in the order given. */
function deviceIds(fields: Fields): number[] {
  const raw = text(fields, 'user_device_id')
  if (raw === '') throw new Refusal('请选择设备')
  const parts = raw.split(',').map((part) => part.trim())
  // Fifteen digits keep `Number` exact, as the largest safe integer has sixteen. An empty part, as
  // in `3,`, fails the pattern and gets the same answer as an unknown device.
  if (parts.some((part) => !/^\d{1,15}$/.test(part) || Number(part) <= 0)) throw new Refusal('设备不存在')
  // Converting before the set makes `7` and `07` one device, and a set keeps insertion order: `5,
  // 3,05` gives [5, 3].
  const ids = [...new Set(parts.map(Number))]
  if (ids.length > MAX_DEVICES_PER_REQUEST) throw new Refusal(`每次最多选择${MAX_DEVICES_PER_REQUEST}台设备`)
  return ids
}

/**
 * The return type rests on `isCode` narrowing the number to a known code. Text that does not match
 * the pattern becomes NaN, which equals no code, so `3e1` is refused although `Number` would read
 * it as 30.
 */
function category(fields: Fields): keyof typeof serviceCategoryCodes {
  const raw = text(fields, 'category')
  if (raw === '') throw new Refusal('请选择服务类型')
  const value = /^\d{1,4}$/.test(raw) ? Number(raw) : NaN
  if (!isCode(serviceCategoryCodes, value)) throw new Refusal('服务类型不存在')
  return value
}

/** The list's status filter: one status, or null for all (-1, or none sent). */
function listStatus(fields: Fields): number | null {
  const raw = text(fields, 'status')
  // This has to come before the pattern below, which accepts no minus sign and would refuse -1.
  if (raw === '' || raw === String(ALL_SERVICE_STATUSES)) return null
  const value = /^\d{1,4}$/.test(raw) ? Number(raw) : NaN
  if (!isCode(serviceStatusCodes, value)) throw new Refusal('订单状态不正确')
  return value
}

/** The file id of photo slot `n`; an empty slot is null. */
function photoId(fields: Fields, n: 1 | 2 | 3): number | null {
  const raw = text(fields, `image_${n}`)
  if (raw === '') return null
  if (!/^\d{1,15}$/.test(raw) || Number(raw) <= 0) throw new Refusal(`第${n}张照片无效，请重新上传`)
  return Number(raw)
}

/** The installation address of an installation request: a known district and a street address. */
function installationAddress(fields: Fields) {
  const districtId = text(fields, 'district_id')
  // An empty address gets through this reader, so the next line can answer a missing district and
  // a missing address with one message.
  const address = optionalText(fields, 'address', '详细地址', 120)
  if (districtId === '' || address === '') throw new Refusal('请将内容填写完整')
  const found = findDistrict(districtId)
  if (!found) throw new Refusal('安装位置不正确，请重新选择')
  // The names come from the district that was found; a `district_name` sent by the client is not
  // used.
  return {
    region_id: districtId,
    province_name: found.province.label,
    city_name: found.city.label,
    district_name: found.district.label,
    address,
  }
}

export const serviceRoutes: RouteTable = {
  getServiceType_api: withSession(() => ok(requestableCategories(), '获取成功')),

  postService_api: withSession(async ({ app, fields, user }) => {
    // The role is checked before the fields are read, so other users get this answer whatever they
    // send.
    if (user.role !== Role.MERCHANT) return refuse('仅商户可以申请服务')
    const deviceList = deviceIds(fields)
    const kind = category(fields)
    const describe = optionalText(fields, 'mer_describe', '描述', 500)
    const installation = kind === INSTALLATION
    // For the other categories the address fields are ignored, even when they are sent.
    const address = installation ? installationAddress(fields) : null
    // Tested after the address has been read, so an incomplete address is reported before too many
    // devices.
    if (installation && deviceList.length !== 1) return refuse('每次只能为一台设备申请安装')
    const orders = await raiseServiceOrders(app, user, {
      category: kind,
      deviceIds: deviceList,
      describe,
      address,
    })
    return ok(
      { ids: orders.map((order) => order.id) },
      installation ? '安装申请已提交，工程师将尽快与您联系' : '服务申请已提交，工程师将尽快与您联系',
    )
  }),

  // The message centre asks with -1 (all of the caller's orders), the engineer's tabs with one status.
  getServiceMsgLists_api: withSession(async ({ app, fields, user, origin }) => {
    const page = paging(fields, 15)
    const rows = await listServiceOrders(app, user, listStatus(fields), page, origin)
    return ok({ data: rows, current_page: page.page, per_page: page.limit }, '获取成功')
  }),

  // Also serves setStaffOrderRead_api: the two rows share the path.
  setServiceRead_api: withSession(async ({ app, fields, user }) => {
    await markServiceOrderRead(app, user, positiveInt(fields, 'id', '消息'))
    return ok(null, '已读')
  }),

  staffGetOrder_api: withSession(async ({ app, fields, user }) => {
    const order = await takeServiceOrder(app, user, positiveInt(fields, 'id', '订单'))
    // The status in the reply is a constant, not read from the order, so `takeServiceOrder` has to
    // throw when the order cannot be taken.
    return ok({ id: order.id, status: coded(serviceStatusCodes, ServiceStatus.TAKEN) }, '接单成功')
  }),

  staffOrderOk_api: withSession(async ({ app, fields, user }) => {
    const id = positiveInt(fields, 'id', '订单')
    // `images` keeps three entries in slot order, with null for an empty one: a photo in slot 2
    // alone gives [null, id, null].
    const completion = {
      mender_describe: optionalText(fields, 'mender_describe', '服务描述', MAX_DESCRIBE),
      images: [photoId(fields, 1), photoId(fields, 2), photoId(fields, 3)] as Completion['images'],
    }
    const order = await completeServiceOrder(app, user, id, completion)
    return ok({ id: order.id, status: coded(serviceStatusCodes, ServiceStatus.COMPLETED) }, '服务已完成')
  }),
}
