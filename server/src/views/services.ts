// Service kinds as the request popup reads them, and service orders as the engineer's list and
// the message centre read them.
import {
  coded,
  isCode,
  readCodes,
  ServiceCategory as Category,
  serviceCategoryCodes,
  serviceStatusCodes,
  type Coded,
  type ServiceOrderMessage,
  type ServicePerson,
  type StoredFile,
} from '@quorvel/protocol'
import type { FileRow, ServiceOrderRow, UserDeviceRow, UserRow } from '../db/schema.js'
import { addressFull } from './devices.js'
import { imageUrl } from './files.js'
import { formatTime } from './time.js'

export type ServiceCategory = keyof typeof serviceCategoryCodes

export const INSTALLATION: ServiceCategory = Category.INSTALLATION

/**
 * The kinds a merchant may ask for on an installed device, keyed by code (the popup preselects 20).
 * Installation is asked for from the lease list, for a device that is not installed yet.
 */
export function requestableCategories(): Record<number, Coded> {
  const entries = Object.keys(serviceCategoryCodes)
    .map(Number)
    .filter((value) => value !== INSTALLATION)
    .map((value) => [value, coded(serviceCategoryCodes, value as ServiceCategory)] as const)
  return Object.fromEntries(entries)
}

/** What one order row of the lists needs besides the order itself. */
export interface OrderContext {
  devices: Map<number, UserDeviceRow>
  users: Map<number, UserRow>
  files: Map<number, FileRow>
  /** The orders the viewer has read. */
  read: Set<number>
  /** Origin of the full picture addresses. */
  origin: string
}

const timeOrEmpty = (ms: number | null) => (ms === null ? '' : formatTime(ms))

function person(user: UserRow | undefined): ServicePerson | null {
  return user ? { id: user.id, nick_name: user.nick_name, mobile: user.mobile } : null
}

function photo(fileId: number | null, context: OrderContext): StoredFile | null {
  const file = fileId === null ? undefined : context.files.get(fileId)
  return file ? { id: file.id, domain_path: imageUrl(context.origin, file.name) } : null
}

/** The codes of a status or kind the tables may not know yet: the number, with no label. */
function codedOf<T extends Readonly<Record<number, string>>>(table: T, value: number): Coded {
  return isCode(table, value) ? coded(table, value) : { value, text: '' }
}

export function serviceOrderMessage(order: ServiceOrderRow, context: OrderContext): ServiceOrderMessage {
  const device = context.devices.get(order.user_device_id)
  return {
    id: order.id,
    status: codedOf(serviceStatusCodes, order.status),
    category: codedOf(serviceCategoryCodes, order.category),
    is_read: coded(readCodes, context.read.has(order.id) ? 1 : 0),
    create_time: formatTime(order.created_at),
    catch_time: timeOrEmpty(order.catch_time),
    service_time: timeOrEmpty(order.service_time),
    mer: person(context.users.get(order.mer_user_id)),
    mer_describe: order.mer_describe,
    mender: order.mender_id === null ? null : person(context.users.get(order.mender_id)),
    mender_describe: order.mender_describe,
    device: { title: device?.title ?? '' },
    user_device: {
      id: order.user_device_id,
      title: device?.title ?? '',
      device_no: device?.device_no ?? '',
      address_full: device ? addressFull(device) : '',
      latitude: device?.latitude ?? null,
      longitude: device?.longitude ?? null,
    },
    image1: photo(order.image1_file_id, context),
    image2: photo(order.image2_file_id, context),
    image3: photo(order.image3_file_id, context),
  }
}
