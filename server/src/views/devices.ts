// Placed devices as the lease lists and the home map read them.
import {
  coded,
  installStatusCodes,
  isCode,
  RunStatus,
  runStatusCodes,
  type Coded,
  type DeviceMarker,
  type DeviceRow,
} from '@quorvel/protocol'
import type { UserDeviceRow } from '../db/schema.js'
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
export function deviceMarker(device: UserDeviceRow): DeviceMarker | null {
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
