// The life of a service order. A merchant raises it for a device (10 pending); one engineer of
// the merchant's proxy takes it (20 taken); that engineer completes it with a description and
// up to three photos (30 completed). Every step is checked against the table below inside one
// transaction, and the step itself is a conditional update, so two racing engineers cannot
// both win. The people concerned hear of each step only after it is committed.
import {
  InstallStatus,
  Role,
  serviceCategoryCodes,
  ServiceCategory,
  ServiceStatus,
  type ServiceOrderMessage,
} from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { NoticeRow, ServiceOrderRow, UserDeviceRow, UserRow } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import type { Repositories } from '../repositories/index.js'
import type { Viewer } from '../repositories/devices.js'
import type { Page } from '../validation.js'
import { serviceOrderMessage } from '../views/services.js'

const { PENDING, TAKEN, COMPLETED } = ServiceStatus
const { NOT_INSTALLED, INSTALLING, INSTALLED } = InstallStatus

export type ServiceAction = 'take' | 'complete'

interface Transition {
  from: number
  to: number
  /** Only the engineer who took the order may do this. */
  takerOnly: boolean
  /** Refusals by the status the order is actually in. */
  refusals: Partial<Record<number, string>>
}

/** Who may do what, from which status. Engineers are the only role that moves an order. */
export const transitions: Record<ServiceAction, Transition> = {
  take: {
    from: PENDING,
    to: TAKEN,
    takerOnly: false,
    refusals: { [TAKEN]: '该订单已被其他工程师接单', [COMPLETED]: '该订单已被其他工程师接单' },
  },
  complete: {
    from: TAKEN,
    to: COMPLETED,
    takerOnly: true,
    refusals: { [PENDING]: '请先接单', [COMPLETED]: '订单已完成，请勿重复提交' },
  },
}

const ROLE_REFUSALS: Record<ServiceAction, string> = {
  take: '仅工程师可以接单',
  complete: '仅工程师可以完成订单',
}

const UNKNOWN_ORDER = '订单不存在'

/**
 * Why the engineer may not do `action` on the order, or null when it may. An order of another
 * engineer is not the caller's to complete, and answers as if it did not exist.
 */
export function refusalFor(action: ServiceAction, order: ServiceOrderRow, engineer: Viewer): string | null {
  const step = transitions[action]
  const mine = order.mender_id === engineer.id
  if (step.takerOnly && order.status !== PENDING && !mine) return UNKNOWN_ORDER
  if (order.status === step.from) return null
  if (action === 'take' && mine && order.status === TAKEN) return '您已接单，请在“处理中”查看'
  if (action === 'take' && mine && order.status === COMPLETED) return '订单已完成'
  return step.refusals[order.status] ?? '订单状态已变化，请刷新后重试'
}

/** The order named by an engineer's take or completion, checked against the table. */
async function orderFor(
  tx: Repositories,
  action: ServiceAction,
  id: number,
  engineer: UserRow,
): Promise<ServiceOrderRow> {
  if (engineer.role !== Role.STAFF) throw new Refusal(ROLE_REFUSALS[action])
  const order = await tx.services.findForEngineer(id, engineer)
  if (!order) throw new Refusal(UNKNOWN_ORDER)
  const refusal = refusalFor(action, order, engineer)
  if (refusal) throw new Refusal(refusal)
  return order
}

const categoryText = (category: number) =>
  serviceCategoryCodes[category as keyof typeof serviceCategoryCodes] ?? '服务'

const SERVICE_NOTICE = 20
const SERVICE_NOTICE_TITLE = '服务通知'

/** Stores the merchant's system message about a step; it is pushed after the commit. */
async function noticeToMerchant(
  tx: Repositories,
  order: ServiceOrderRow,
  content: string,
  now: number,
): Promise<NoticeRow> {
  return tx.notices.create({
    user_id: order.mer_user_id,
    category: SERVICE_NOTICE,
    title: SERVICE_NOTICE_TITLE,
    content,
    created_at: now,
  })
}

function pushNotice(app: FastifyInstance, notice: NoticeRow, orderId: number): void {
  app.hub.sendToUser(notice.user_id, {
    action: 'notice',
    data: { id: notice.id, title: notice.title, content: notice.content, service_order_id: orderId },
  })
}

async function deviceOf(tx: Repositories, order: ServiceOrderRow): Promise<UserDeviceRow | undefined> {
  const { devices } = await tx.services.related([order])
  return devices.get(order.user_device_id)
}

const engineerName = (engineer: UserRow) => engineer.nick_name || `工程师${engineer.mobile.slice(-4)}`

// ---------------------------------------------------------------- raising

export interface ServiceRequest {
  category: number
  deviceIds: number[]
  describe: string
  /** The installation address, for an installation request. */
  address: {
    region_id: string
    province_name: string
    city_name: string
    district_name: string
    address: string
  } | null
}

/** Tells the engineers of the merchant's team that new work is waiting, on every open phone. */
function notifyEngineers(
  app: FastifyInstance,
  engineers: number[],
  merchant: UserRow,
  devices: UserDeviceRow[],
  category: number,
  firstOrderId: number,
) {
  const what = devices.length === 1 ? `设备「${devices[0]!.title}」` : `${devices.length}台设备`
  const content = `${merchant.nick_name}提交了${what}的${categoryText(category)}申请，请及时处理`
  for (const engineer of engineers) {
    app.hub.sendToUser(engineer, {
      action: 'user_service',
      data: { id: firstOrderId, title: '服务消息', content },
    })
  }
}

/** A merchant's request: one pending order per device, for the engineers of its proxy. */
export async function raiseServiceOrders(
  app: FastifyInstance,
  merchant: UserRow,
  request: ServiceRequest,
): Promise<ServiceOrderRow[]> {
  if (merchant.role !== Role.MERCHANT) throw new Refusal('仅商户可以申请服务')
  const installation = request.category === ServiceCategory.INSTALLATION
  const { deviceIds: ids } = request
  const now = app.config.clock()
  const result = await app.repos.transaction(async (tx) => {
    await tx.locks.rows('user_devices', ids)
    const owned = await tx.devices.findOwned(ids, merchant.id)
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
    const busy = new Set(await tx.services.devicesWithOpenOrder(ids, request.category))
    const already = picked.find((d) => busy.has(d.id))
    if (already) throw new Refusal(`设备「${already.title}」已有未完成的同类服务申请`)

    if (installation && request.address) {
      await tx.devices.update(picked[0]!.id, {
        ...request.address,
        install_status: INSTALLING,
        updated_at: now,
      })
    }
    const orders = await tx.services.create(
      picked.map((device) => ({
        user_device_id: device.id,
        mer_user_id: merchant.id,
        proxy_id: merchant.proxy_id,
        category: request.category,
        mer_describe: request.describe,
        created_at: now,
        updated_at: now,
      })),
      merchant.id,
      now,
    )
    const engineers = merchant.proxy_id === null ? [] : await tx.services.engineersOf(merchant.proxy_id)
    return { devices: picked, orders, engineers }
  })

  // Pushed only after the commit: the phones re-read their badges as soon as the frame lands.
  notifyEngineers(app, result.engineers, merchant, result.devices, request.category, result.orders[0]!.id)
  return result.orders
}

// ---------------------------------------------------------------- the engineer's steps

/** An engineer takes a pending order of its team. Of two engineers at once, one wins. */
export async function takeServiceOrder(
  app: FastifyInstance,
  engineer: UserRow,
  id: number,
): Promise<ServiceOrderRow> {
  const now = app.config.clock()
  const { order, notice } = await app.repos.transaction(async (tx) => {
    const found = await orderFor(tx, 'take', id, engineer)
    const won = await tx.services.advance(
      found.id,
      { status: PENDING },
      { status: TAKEN, mender_id: engineer.id, catch_time: now, updated_at: now },
    )
    if (!won) throw new Refusal(transitions.take.refusals[TAKEN]!)
    await tx.services.markChanged(found.id, engineer.id, now)
    const device = await deviceOf(tx, found)
    const notice = await noticeToMerchant(
      tx,
      found,
      `${engineerName(engineer)}（${engineer.mobile}）已接单，将尽快为您处理设备「${device?.title ?? ''}」的${categoryText(found.category)}申请。`,
      now,
    )
    return { order: { ...found, status: TAKEN, mender_id: engineer.id, catch_time: now }, notice }
  })
  pushNotice(app, notice, order.id)
  return order
}

export interface Completion {
  mender_describe: string
  /** File ids of the three photo slots; null for an empty slot. */
  images: [number | null, number | null, number | null]
}

/**
 * The engineer who took an order completes it. Each photo must be one of the engineer's own
 * "service" uploads; an installation order also marks its device installed.
 */
export async function completeServiceOrder(
  app: FastifyInstance,
  engineer: UserRow,
  id: number,
  completion: Completion,
): Promise<ServiceOrderRow> {
  const now = app.config.clock()
  const { order, notice } = await app.repos.transaction(async (tx) => {
    const found = await orderFor(tx, 'complete', id, engineer)
    if (completion.mender_describe === '') throw new Refusal('请填写服务描述')
    for (const [index, fileId] of completion.images.entries()) {
      if (fileId === null) continue
      const file = await tx.files.findOwned(fileId, engineer.id, 'service')
      if (!file) throw new Refusal(`第${index + 1}张照片无效，请重新上传`)
    }
    const [image1, image2, image3] = completion.images
    const changes = {
      status: COMPLETED,
      mender_describe: completion.mender_describe,
      image1_file_id: image1,
      image2_file_id: image2,
      image3_file_id: image3,
      service_time: now,
      updated_at: now,
    }
    const won = await tx.services.advance(found.id, { status: TAKEN, mender_id: engineer.id }, changes)
    if (!won) throw new Refusal(transitions.complete.refusals[COMPLETED]!)
    if (found.category === ServiceCategory.INSTALLATION) {
      await tx.devices.update(found.user_device_id, { install_status: INSTALLED, updated_at: now })
    }
    await tx.services.markChanged(found.id, engineer.id, now)
    const device = await deviceOf(tx, found)
    const notice = await noticeToMerchant(
      tx,
      found,
      `${engineerName(engineer)}已完成设备「${device?.title ?? ''}」的${categoryText(found.category)}服务，服务结果可在消息中心查看。`,
      now,
    )
    return { order: { ...found, ...changes }, notice }
  })
  pushNotice(app, notice, order.id)
  return order
}

// ---------------------------------------------------------------- reading

/**
 * A page of the orders that concern the viewer, as both lists read them: `status` null for
 * all (the message centre), or one status (the engineer's tabs).
 */
export async function listServiceOrders(
  app: FastifyInstance,
  viewer: UserRow,
  status: number | null,
  page: Page,
  origin: string,
): Promise<ServiceOrderMessage[]> {
  const orders = await app.repos.services.listConcerning(viewer, status, page)
  const ids = orders.map((order) => order.id)
  const [related, read] = await Promise.all([
    app.repos.services.related(orders),
    app.repos.services.readBy(ids, viewer.id),
  ])
  return orders.map((order) => serviceOrderMessage(order, { ...related, read, origin }))
}

/** The viewer has seen the order; an order it may not see answers as unknown. */
export async function markServiceOrderRead(app: FastifyInstance, viewer: UserRow, id: number): Promise<void> {
  const order = await app.repos.services.findConcerning(id, viewer)
  if (!order) throw new Refusal('消息不存在')
  await app.repos.services.markRead([order.id], viewer.id, app.config.clock())
}
