// Adopted devices and their placement with other merchants (the sublet): the preview of a
// selection and the all-or-nothing assignment.
import { Role, type AdoptPreviewRow } from '@quorvel/protocol'
import type { NoticeRow, UserDeviceRow, UserRow } from '../db/schema.js'
import { Refusal } from '../envelope.js'
import type { Repositories } from '../repositories/index.js'
import { formatDate } from '../views/time.js'

const MAX_DEVICES = 100

/**
 * Device ids as comma text ("3,7") or a list (`ids[]=3&ids[]=7`): whole positive numbers, each
 * once, in the order given. Anything else is refused rather than half read.
 */
export function idList(raw: unknown): number[] {
  const parts = Array.isArray(raw)
    ? raw.map((part) => (typeof part === 'string' || typeof part === 'number' ? String(part) : '?'))
    : typeof raw === 'string' || typeof raw === 'number'
      ? String(raw).split(',')
      : []
  const trimmed = parts.map((part) => part.trim()).filter((part) => part !== '')
  if (trimmed.length === 0) throw new Refusal('请先选择设备')
  if (trimmed.some((part) => !/^\d{1,15}$/.test(part) || Number(part) <= 0)) {
    throw new Refusal('设备编号不正确')
  }
  const ids = [...new Set(trimmed.map(Number))]
  if (ids.length > MAX_DEVICES) throw new Refusal(`每次最多分配${MAX_DEVICES}台设备`)
  return ids
}

/** The caller's unplaced adopted devices among `ids`, in the order of `ids`; any other id refuses. */
async function unplaced(tx: Repositories, ids: number[], adopter: UserRow): Promise<UserDeviceRow[]> {
  const found = await tx.devices.findUnplacedAdoptions(ids, adopter.id)
  const byId = new Map(found.map((device) => [device.id, device]))
  const devices = ids.map((id) => byId.get(id))
  // Another's device, a placed one and an unknown id all answer alike.
  if (devices.some((device) => device === undefined)) throw new Refusal('设备不存在或已分配')
  return devices as UserDeviceRow[]
}

/**
 * One row per model among the devices, in the order the models first appear. A row's key is its
 * lowest device id: a real id, and the same whichever order the devices were picked in.
 */
export function previewRows(devices: UserDeviceRow[]): AdoptPreviewRow[] {
  const rows = new Map<string, AdoptPreviewRow>()
  for (const device of devices) {
    const row = rows.get(device.title)
    if (row) {
      row.ids.push(device.id)
      row.device_nums += 1
      row.device_id = Math.min(row.device_id, device.id)
    } else {
      rows.set(device.title, { device_id: device.id, title: device.title, device_nums: 1, ids: [device.id] })
    }
  }
  return [...rows.values()]
}

export async function adoptPreview(
  repos: Repositories,
  ids: number[],
  adopter: UserRow,
): Promise<AdoptPreviewRow[]> {
  return previewRows(await unplaced(repos, ids, adopter))
}

const PRICE = /^\d{1,9}(\.\d{1,2})?$/

/** A price in yuan with at most two decimals, as whole cents; zero is allowed, a sign is not. */
export function priceCents(value: unknown): number | null {
  const raw = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  if (typeof raw !== 'string' || !PRICE.test(raw.trim())) return null
  const [yuan, fraction = ''] = raw.trim().split('.')
  return Number(yuan) * 100 + Number(fraction.padEnd(2, '0'))
}

/** `device_price`: a JSON object with exactly one price per preview row, keyed by `device_id`. */
export function parseDevicePrices(raw: string, rows: AdoptPreviewRow[]): Map<number, number> {
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new Refusal('价格格式不正确')
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Refusal('价格格式不正确')
  }
  const prices = parsed as Record<string, unknown>
  const keys = new Set(rows.map((row) => String(row.device_id)))
  if (Object.keys(prices).some((key) => !keys.has(key))) throw new Refusal('价格与所选设备不符')
  const perDevice = new Map<number, number>()
  for (const row of rows) {
    if (!Object.prototype.hasOwnProperty.call(prices, String(row.device_id))) {
      throw new Refusal('请将价格填写完整')
    }
    const cents = priceCents(prices[String(row.device_id)])
    if (cents === null) throw new Refusal(`「${row.title}」的价格不正确`)
    for (const id of row.ids) perDevice.set(id, cents)
  }
  return perDevice
}

export interface SubletRequest {
  ids: number[]
  toUserId: string
  devicePrice: string
  startDate: string
  settledType: number
}

export interface SubletResult {
  receiver: UserRow
  devices: UserDeviceRow[]
  /** The receiver's system message, pushed once the placement is committed. */
  notice: NoticeRow
}

/** The receiving merchant named by the typed ID: an active merchant other than the adopter. */
async function receiverOf(tx: Repositories, raw: string, adopter: UserRow): Promise<UserRow> {
  if (raw === '') throw new Refusal('请填写对方ID')
  if (!/^\d{1,15}$/.test(raw)) throw new Refusal('对方ID不存在')
  const id = Number(raw)
  if (id === adopter.id) throw new Refusal('不能分配给自己')
  const receiver = await tx.users.findById(id)
  if (!receiver || receiver.role !== Role.MERCHANT || receiver.deleted_at !== null) {
    throw new Refusal('对方ID不存在')
  }
  return receiver
}

/** Places every device of the request with the receiver, or none of them. */
export async function sublet(
  repos: Repositories,
  request: SubletRequest,
  adopter: UserRow,
  now: number,
): Promise<SubletResult> {
  return repos.transaction(async (tx) => {
    const devices = await unplaced(tx, request.ids, adopter)
    const prices = parseDevicePrices(request.devicePrice, previewRows(devices))
    const receiver = await receiverOf(tx, request.toUserId, adopter)
    const moved = await tx.devices.place(
      request.ids,
      adopter.id,
      {
        receiverId: receiver.id,
        rentTime: now,
        startDate: request.startDate || formatDate(now),
        settledType: request.settledType,
        priceCents: prices,
      },
      now,
    )
    if (moved !== request.ids.length) throw new Refusal('设备不存在或已分配')
    const what = devices.length === 1 ? `设备「${devices[0]!.title}」` : `${devices.length}台设备`
    const notice = await tx.notices.create({
      user_id: receiver.id,
      category: 30,
      title: '设备分配',
      content: `${adopter.nick_name}将${what}分配给您，请在“我的租赁”中查看并申请安装。`,
      created_at: now,
    })
    return { receiver, devices, notice }
  })
}
