/*
 * Lets a merchant list the devices taken for adoption, preview chosen ones and assign them to
 * another user. Each handler runs inside withSession and checks the role before it reads input or
 * touches the repositories. The checked fields then go to the adoption services or the device
 * repository, and the result is wrapped by ok.
 */
import { AdoptStatus, adoptStatusCodes, isCode, Role, SettledType } from '@quorvel/protocol'
import { ok, refuse } from '../envelope.js'
import { adoptPreview, idList, sublet } from '../services/adoption.js'
import { optionalInt, paging, text } from '../validation.js'
import { adoptRow } from '../views/devices.js'
import { withSession, type RouteTable } from './define.js'

/** A calendar day "YYYY-MM-DD" that exists (no 2月30日). */
function isDay(value: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false
  // The pattern alone lets 2023-02-30 through, and an engine may roll that over to 2023-03-02
  // instead of giving NaN. Comparing the printed day with the input refuses both cases.
  const at = Date.parse(`${value}T00:00:00Z`)
  return !Number.isNaN(at) && new Date(at).toISOString().slice(0, 10) === value
}

export const adoptRoutes: RouteTable = {
  getMyAdoptList_api: withSession(async ({ app, fields, user }) => {
    if (user.role !== Role.MERCHANT) return refuse('仅商户可以查看领养')
    const page = paging(fields, 15)
    // A missing status means the unassigned list; text that is no valid code falls to the isCode
    // check below.
    const status = text(fields, 'status') === '' ? AdoptStatus.UNASSIGNED : optionalInt(fields, 'status')
    if (!isCode(adoptStatusCodes, status)) return refuse('领养状态不正确')
    const { rows, total } = await app.repos.devices.listAdopted(user.id, status, page)
    return ok({ data: rows.map(adoptRow), total, current_page: page.page, per_page: page.limit }, '获取成功')
  }),

  getAdoptPreviewList_api: withSession(async ({ app, fields, user }) => {
    if (user.role !== Role.MERCHANT) return refuse('设备不存在或已分配')
    return ok(await adoptPreview(app.repos, idList(fields.ids), user), '获取成功')
  }),

  postSublet_api: withSession(async ({ app, fields, user }) => {
    if (user.role !== Role.MERCHANT) return refuse('仅商户可以分配设备')
    const ids = idList(fields.ids)
    const startDate = text(fields, 'start_date')
    // An empty start date is allowed and reaches sublet as an empty string.
    if (startDate !== '' && !isDay(startDate)) return refuse('开始日期不正确')
    const settledRaw = text(fields, 'settled_type')
    const settledType = settledRaw === '' ? SettledType.MONTHLY : optionalInt(fields, 'settled_type')
    if (settledType === null || settledType < 0) return refuse('结算方式不正确')
    const now = app.config.clock()
    const result = await sublet(
      app.repos,
      {
        ids,
        toUserId: text(fields, 'to_user_id'),
        devicePrice: text(fields, 'device_price'),
        startDate,
        settledType,
      },
      user,
      now,
    )
    const { notice } = result
    // Sent only once sublet has resolved, so a failed assignment notifies nobody.
    app.hub.sendToUser(result.receiver.id, {
      action: 'notice',
      data: { id: notice.id, title: notice.title, content: notice.content },
    })
    return ok({ ids: result.devices.map((device) => device.id), to_user_id: result.receiver.id }, '分配成功')
  }),
}
