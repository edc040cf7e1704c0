// Demo data of the device screens: ninety days of use for every installed device, adopted
// devices (unplaced, and placed with the second merchant) and a lease waiting for installation.
// (The photos of finished orders come with the service orders' seed.)
import { AdoptStatus, BuyType, InstallStatus, RunStatus } from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { Repositories } from '../../repositories/index.js'
import { dayBefore, plausibleDay } from '../../services/usage.js'
import type { UserRow } from '../schema.js'

const DAY = 24 * 60 * 60 * 1000
const USAGE_DAYS = 90

/** Every day of the last ninety has a row; rows already there get their running time. */
async function fillUsage(tx: Repositories, now: number) {
  for (const device of await tx.devices.listByInstallStatus(InstallStatus.INSTALLED)) {
    const known = await tx.devices.usageDays(device.id)
    for (let back = 0; back < USAGE_DAYS; back++) {
      const day = dayBefore(now, back)
      const figures = plausibleDay(device.id, day)
      await tx.devices.appendUsage(
        known.has(day)
          ? {
              user_device_id: device.id,
              day,
              cycles: 0,
              water_litres: 0,
              power_kwh: 0,
              run_minutes: figures.run_minutes,
            }
          : { user_device_id: device.id, day, ...figures },
      )
    }
    // A stopped machine has not washed since the day before yesterday.
    if (device.run_status === RunStatus.STOPPED) await tx.devices.clearUsageFrom(device.id, dayBefore(now, 1))
  }
}

async function adopt(tx: Repositories, adopter: UserRow, title: string, deviceNo: string, createdAt: number) {
  return tx.devices.create({
    user_id: adopter.id,
    title,
    device_no: deviceNo,
    buy_type: BuyType.ADOPT,
    install_status: InstallStatus.NOT_INSTALLED,
    created_at: createdAt,
    updated_at: createdAt,
  })
}

export async function seedDevices(app: FastifyInstance): Promise<void> {
  const now = app.config.clock()
  await app.repos.transaction(async (tx) => {
    const merchant = await tx.users.findByMobile('13800000020')
    const neighbour = await tx.users.findByMobile('13800000021')
    if (!merchant || !neighbour) throw new Error('device seed needs the demo merchants')

    // The home seed's installed adopted machine: the second merchant adopted it and placed it here.
    const all = { limit: 100, offset: 0 }
    const { rows: homeAdopted } = await tx.devices.listAdopted(merchant.id, AdoptStatus.UNASSIGNED, all)
    for (const { device } of homeAdopted) {
      await tx.devices.update(device.id, {
        adopter_id: neighbour.id,
        adopt_status: AdoptStatus.ASSIGNED,
        rent_time: now - 40 * DAY,
        month_price_cents: 68000,
        sublet_start_date: dayBefore(now, 40),
        sublet_settled_type: 10,
      })
    }

    await tx.devices.create({
      user_id: merchant.id,
      title: 'Quorvel 揭盖式洗碗机 QV-300',
      device_no: 'QV300-2025-0058',
      buy_type: BuyType.LEASE,
      install_status: InstallStatus.NOT_INSTALLED,
      created_at: now - 2 * DAY,
      updated_at: now - 2 * DAY,
    })

    await adopt(tx, merchant, 'Quorvel 长龙式洗碗机 QV-1200', 'QV1200-2025-0031', now - 30 * DAY)
    await adopt(tx, merchant, 'Quorvel 商用洗碗机 QV-600', 'QV600-2025-0051', now - 12 * DAY)
    await adopt(tx, merchant, 'Quorvel 商用洗碗机 QV-600', 'QV600-2025-0052', now - 12 * DAY)
    await adopt(tx, merchant, 'Quorvel 揭盖式洗碗机 QV-300', 'QV300-2025-0044', now - 5 * DAY)
    const placed = await adopt(tx, merchant, 'Quorvel 揭盖式洗碗机 QV-300', 'QV300-2025-0039', now - 50 * DAY)
    await tx.devices.place(
      [placed.id],
      merchant.id,
      {
        receiverId: neighbour.id,
        rentTime: now - 20 * DAY,
        startDate: dayBefore(now, 20),
        settledType: 10,
        priceCents: new Map([[placed.id, 45000]]),
      },
      now - 20 * DAY,
    )

    await fillUsage(tx, now)
  })
}
