// Placed devices as the lease lists and the home map read them.
import {
  coded,
  InstallStatus,
  installStatusCodes,
  isCode,
  RunStatus,
  runStatusCodes,
  serviceCategoryCodes,
  serviceStatusCodes,
  type AdoptDeviceRow,
  type Coded,
  type DeviceMarker,
  type DeviceRow,
  type DeviceServiceRecord,
  type ManagedDeviceRow,
  type StaffAccountRow,
} from '@quorvel/protocol'
import type { UserDeviceRow, UserRow } from '../db/schema.js'
import type { AdoptedDevice, DeviceServiceOrder, HeldDevice, MarkerDevice } from '../repositories/devices.js'
import { imageUrl } from './files.js'
import { formatTime } from './time.js'

/** A coded value the table may not know (a status added on the server later): its number, no label. */
function codedOf<T extends Readonly<Record<number, string>>>(table: T, value: number): Coded {
  return isCode(table, value) ? coded(table, value) : { value, text: '' }
}

/** The installation address as one line; empty while the device has none. */
export function addressFull(
  device: Pick<UserDeviceRow, 'province_name' | 'city_name' | 'district_name' | 'address'>,
): string {
  if (device.address === '') return ''
  return `${device.province_name}${device.city_name}${device.district_name}${device.address}`
}

export function deviceRow(device: UserDeviceRow): DeviceRow {
  return {
    id: device.id,
    title: device.title,
    device_no: device.device_no,
    address_full: addressFull(device),
    province_name: device.province_name,
    city_name: device.city_name,
    district_name: device.district_name,
    address: device.address,
    latitude: device.latitude,
    longitude: device.longitude,
    install_status: codedOf(installStatusCodes, device.install_status),
    run_status: codedOf(runStatusCodes, device.run_status),
    create_time: formatTime(device.created_at),
  }
}

export const DEVICE_MARKER_ICON = '/static/images/device.png'

const RUNNING = RunStatus.RUNNING

/** The marker of a device with a position; null for one not placed yet. */
export function deviceMarker(device: MarkerDevice): DeviceMarker | null {
  if (device.latitude === null || device.longitude === null) return null
  const run = codedOf(runStatusCodes, device.run_status)
  return {
    id: device.id,
    latitude: device.latitude,
    longitude: device.longitude,
    title: device.title,
    iconPath: DEVICE_MARKER_ICON,
    width: 32,
    height: 32,
    callout: {
      content: run.text ? `${device.title}（${run.text}）` : device.title,
      color: '#ffffff',
      fontSize: 12,
      borderRadius: 8,
      // Running devices in green, every other state in red, as the lists colour their dots.
      bgColor: device.run_status === RUNNING ? '#2fa85a' : '#e8472a',
      display: 'ALWAYS',
      padding: '10',
    },
  }
}

/** A device of the proxy's list, with the merchant who has it. */
export function managedDeviceRow(held: HeldDevice, origin: string): ManagedDeviceRow {
  const { holder } = held
  return {
    ...deviceRow(held.device),
    user: {
      id: holder.id,
      nick_name: holder.nick_name,
      mobile: holder.mobile,
      domain_avatar_url: holder.avatar_name ? imageUrl(origin, holder.avatar_name) : '',
    },
  }
}

const timeOrEmpty = (ms: number | null) => (ms === null ? '' : formatTime(ms))

/** Cents as yuan with two decimals, exactly (no floating point on the way). */
export function yuan(cents: number): string {
  const whole = Math.floor(cents / 100)
  return `${whole}.${String(cents % 100).padStart(2, '0')}`
}

export function serviceRecord(order: DeviceServiceOrder, origin: string): DeviceServiceRecord {
  const record: DeviceServiceRecord = {
    id: order.id,
    status: codedOf(serviceStatusCodes, order.status),
    category: codedOf(serviceCategoryCodes, order.category),
    create_time: formatTime(order.created_at),
    catch_time: timeOrEmpty(order.catch_time),
    service_time: timeOrEmpty(order.service_time),
    mer_describe: order.mer_describe,
    mender_describe: order.mender_describe,
  }
  if (order.mender_id !== null && order.mender_name !== null) {
    record.mender = { id: order.mender_id, nick_name: order.mender_name }
  }
  const [one, two, three] = order.images.map((image) =>
    image ? { id: image.id, domain_path: imageUrl(origin, image.name) } : undefined,
  )
  if (one) record.image1 = one
  if (two) record.image2 = two
  if (three) record.image3 = three
  return record
}

/** A row of the adoption list; a placed device shows whom it went to and how it runs. */
export function adoptRow({ device, receiver }: AdoptedDevice): AdoptDeviceRow {
  const row: AdoptDeviceRow = {
    id: device.id,
    title: device.title,
    device_no: device.device_no,
    create_time: formatTime(device.created_at),
    rent_time: timeOrEmpty(device.rent_time),
    month_price: yuan(device.month_price_cents ?? 0),
    install_status: codedOf(installStatusCodes, device.install_status),
  }
  if (receiver) row.to_user = receiver
  // A machine that is not installed yet has no running status to show.
  if (receiver && device.install_status === InstallStatus.INSTALLED) {
    row.run_status = codedOf(runStatusCodes, device.run_status)
  }
  return row
}

export function staffRow(user: UserRow, avatarName: string | null, origin: string): StaffAccountRow {
  return {
    id: user.id,
    nick_name: user.nick_name,
    mobile: user.mobile,
    domain_avatar_url: avatarName ? imageUrl(origin, avatarName) : '',
    create_time: formatTime(user.created_at),
  }
}
