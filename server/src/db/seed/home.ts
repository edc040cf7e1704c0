// Demo data of the home screens: placed devices with positions and daily use, service orders in
// every status, system messages (some unread), one announcement and the wallets.
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import type { ServiceOrdersTable, UserRow } from '../schema.js'
import type { Repositories } from '../../repositories/index.js'
import { createAccount } from '../../services/accounts.js'
import { formatDate } from '../../views/time.js'
import { demoRegion } from './demo.js'

/**
 * Seeds the home screens in one transaction, starting from three accounts found by mobile number.
 * It adds a second merchant, sets two wallets and places devices, then writes the service orders
 * that carry those devices' ids, followed by notices and one announcement. The accounts must
 * already exist, and the devices must be placed before the orders. Times are offsets back from a
 * single clock reading, so the rows stay consistent with each other.
 */
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

interface DemoDevice {
  title: string
  /**
   * A device without a number is stored with an empty string, not null.
   */
  device_no?: string
  buy_type?: number
  install_status: number
  run_status?: number
  address?: string
  /**
   * Latitude first, then longitude: placeDevices reads the pair by index, so a swapped pair moves
   * the device on the map.
   */
  at?: [number, number]
}

/**
 * Position matters here. seedHome picks devices for the orders by index, and the index also sets
 * each creation date and usage pattern. seedServices finds three of these by device_no and throws
 * if the number is gone.
 */
const merchantDevices: DemoDevice[] = [
  {
    title: 'Quorvel 商用洗碗机 QV-600',
    device_no: 'QV600-2025-0001',
    install_status: 30,
    run_status: 10,
    address: '科技园南区高新南七道18号',
    at: [22.5401, 113.9473],
  },
  {
    title: 'Quorvel 揭盖式洗碗机 QV-300',
    device_no: 'QV300-2025-0017',
    install_status: 30,
    run_status: 20,
    address: '南海大道2163号',
    at: [22.518, 113.93],
  },
  {
    title: 'Quorvel 长龙式洗碗机 QV-1200',
    device_no: 'QV1200-2025-0003',
    install_status: 30,
    run_status: 10,
    address: '望海路1128号',
    at: [22.4875, 113.912],
  },
  {
    title: 'Quorvel 商用洗碗机 QV-600',
    buy_type: 20,
    device_no: 'QV600-2025-0042',
    install_status: 30,
    run_status: 10,
    address: '桃园路8号',
    at: [22.5413, 113.924],
  },
  {
    title: 'Quorvel 商用洗碗机 QV-600',
    install_status: 20,
    address: '后海大道2388号',
    at: [22.5229, 113.9389],
  },
  { title: 'Quorvel 揭盖式洗碗机 QV-300', install_status: 10 },
]

const neighbourDevices: DemoDevice[] = [
  {
    title: 'Quorvel 长龙式洗碗机 QV-1200',
    device_no: 'QV1200-2025-0011',
    install_status: 30,
    run_status: 10,
    address: '工业八路263号',
    at: [22.4912, 113.9217],
  },
  {
    title: 'Quorvel 揭盖式洗碗机 QV-300',
    device_no: 'QV300-2025-0020',
    install_status: 30,
    run_status: 20,
    address: '海上世界广场2栋',
    at: [22.4843, 113.9145],
  },
]

/**
 * Creates the rows one after another and returns them in the order of the input, which lets the
 * caller destructure them by position.
 */
async function placeDevices(tx: Repositories, owner: UserRow, devices: DemoDevice[], now: number) {
  const placed = []
  for (const [index, device] of devices.entries()) {
    // Unset fields fall back to buy_type 10 and run_status 20. Without an address the region is
    // cleared too, so a device never has a region but no street. Creation dates step forward a day
    // per device: index 0 is 60 days old, index 5 is 55.
    const row = await tx.devices.create({
      user_id: owner.id,
      title: device.title,
      device_no: device.device_no ?? '',
      buy_type: device.buy_type ?? 10,
      install_status: device.install_status,
      run_status: device.run_status ?? 20,
      ...(device.address
        ? { ...demoRegion, address: device.address }
        : { region_id: null, province_name: '', city_name: '', district_name: '', address: '' }),
      latitude: device.at?.[0] ?? null,
      longitude: device.at?.[1] ?? null,
      created_at: now - (60 - index) * DAY,
      updated_at: now,
    })
    // Usage rows need the new device id, so they follow the insert. Devices at any install_status
    // other than 30 get none.
    if (row.install_status === 30) await tx.devices.addUsage(usageSeries(row.id, index, now))
    placed.push(row)
  }
  return placed
}

/** Thirty days of plausible use: busier at weekends, quieter on a stopped device's last days. */
function usageSeries(deviceId: number, seed: number, now: number) {
  // back counts days into the past, so the first entry is today and the last is 29 days ago.
  return Array.from({ length: 30 }, (_, back) => {
    const day = now - back * DAY
    // getUTCDay returns 0 for Sunday and 6 for Saturday, the two values tested below.
    const weekday = new Date(day).getUTCDay()
    // Plain arithmetic instead of random numbers, so the same clock gives the same figures. The
    // base stays within 80 to 119. For seed 1 and back 3, (37 + 39) % 40 is 36, so base is 116, or
    // 151 cycles at a weekend.
    const base = 80 + ((seed * 37 + back * 13) % 40)
    const cycles = weekday === 0 || weekday === 6 ? base + 35 : base
    // Multiplying by 10, rounding and dividing by 10 keeps one decimal: 116 cycles give 301.6
    // litres and 39.4 kWh.
    return {
      user_device_id: deviceId,
      day: formatDate(day),
      cycles,
      water_litres: Math.round(cycles * 2.6 * 10) / 10,
      power_kwh: Math.round(cycles * 0.34 * 10) / 10,
    }
  })
}

export async function seedHome(app: FastifyInstance): Promise<void> {
  const now = app.config.clock()
  await app.repos.transaction(async (tx) => {
    const proxy = await tx.users.findByMobile('13800000010')
    const merchant = await tx.users.findByMobile('13800000020')
    const engineer = await tx.users.findByMobile('13800000030')
    // Checked before the first write, and it also narrows the three rows to non-null for the rest
    // of the callback.
    if (!proxy || !merchant || !engineer) throw new Error('home seed needs the demo accounts')

    // A second merchant of the same proxy, so the proxy's map and lists show more than one shop.
    const neighbour = await createAccount(
      tx,
      {
        mobile: '13800000021',
        password: app.config.demoPassword,
        role: 20,
        nick_name: '蛇口海鲜酒家',
        invite_code: 'QVMER2',
        inviter_id: proxy.id,
        proxy_id: proxy.id,
        ...demoRegion,
        personal_certified: 1,
        merchant_certified: 1,
      },
      now,
    )

    await tx.wallets.save({ user_id: merchant.id, balance_cents: 128050, updated_at: now })
    // The three figures agree: 4,862,000 profit less 1,300,000 withdrawn leaves a balance of
    // 3,562,000 cents.
    await tx.wallets.save({
      user_id: proxy.id,
      balance_cents: 3562000,
      total_profit_cents: 4862000,
      total_withdraw_cents: 1300000,
      updated_at: now,
    })

    // The gap skips the fourth device, and the sixth is left out. Reordering merchantDevices would
    // silently attach the orders to other machines.
    const [running, stopped, long, , installing] = await placeDevices(tx, merchant, merchantDevices, now)
    await placeDevices(tx, neighbour, neighbourDevices, now)

    // Leaves out the three ids that order() fills in, so a caller can't pass them and override
    // them through the spread.
    type OrderFields = Omit<Insertable<ServiceOrdersTable>, 'user_device_id' | 'mer_user_id' | 'proxy_id'>
    const order = (device: { id: number }, fields: OrderFields): Insertable<ServiceOrdersTable> => ({
      user_device_id: device.id,
      mer_user_id: merchant.id,
      proxy_id: proxy.id,
      ...fields,
    })
    // Handled orders get their own call because their ids are needed for markRead below. In both,
    // updated_at repeats the latest event: the service time for the finished one, the catch time
    // for the taken one.
    const [done, taken] = await tx.services.create(
      [
        order(running!, {
          category: 20,
          status: 30,
          mer_describe: '洗涤后餐具有水渍，疑似漂洗温度不够',
          mender_id: engineer.id,
          mender_describe: '更换漂洗加热管，清理喷淋臂，试机正常',
          catch_time: now - 6 * DAY + 2 * HOUR,
          service_time: now - 6 * DAY + 5 * HOUR,
          created_at: now - 6 * DAY,
          updated_at: now - 6 * DAY + 5 * HOUR,
        }),
        order(stopped!, {
          category: 20,
          status: 20,
          mer_describe: '设备无法启动，面板显示E3故障码',
          mender_id: engineer.id,
          catch_time: now - DAY + HOUR,
          created_at: now - DAY,
          updated_at: now - DAY + HOUR,
        }),
      ],
      merchant.id,
      now,
    )
    // New orders carry no status, mender or catch time, and their ids aren't kept.
    await tx.services.create(
      [
        order(long!, {
          category: 30,
          mer_describe: '季度例行保养',
          created_at: now - 2 * HOUR,
          updated_at: now - 2 * HOUR,
        }),
        order(installing!, { category: 10, created_at: now - 3 * DAY, updated_at: now - 3 * DAY }),
      ],
      merchant.id,
      now,
    )
    // The engineer has seen the orders it worked on; the new ones are still unread for it.
    await tx.services.markRead([done!.id, taken!.id], engineer.id, now)

    // Each tuple holds recipient, category, title, content, read flag and age in milliseconds. "as
    // const" keeps a type per position, so the destructuring below doesn't yield a union of them
    // all. The 13000.00 yuan in the proxy's notice matches its 1,300,000 cents withdrawn.
    const notices = [
      [merchant, 40, '认证结果', '您的商户认证已通过审核，可以开始租赁设备。', 1, 20 * DAY],
      [merchant, 30, '订单通知', '您的租赁申请已通过代理审核，请尽快查看合同并签字。', 0, 2 * DAY],
      [
        merchant,
        10,
        '系统通知',
        '平台将于本周日凌晨2:00至4:00进行系统维护，届时部分功能暂停使用。',
        0,
        3 * HOUR,
      ],
      [proxy, 50, '账户通知', '您的提现申请已到账，金额 13000.00 元。', 1, 10 * DAY],
      [proxy, 30, '订单通知', '南山美食餐厅提交了新的租赁申请，请及时审核。', 0, 5 * HOUR],
      [engineer, 10, '系统通知', '请在接单后30分钟内与商户电话联系，确认上门时间。', 0, DAY],
    ] as const
    for (const [user, category, title, content, isRead, age] of notices) {
      await tx.notices.create({
        user_id: user.id,
        category,
        title,
        content,
        is_read: isRead,
        created_at: now - age,
      })
    }

    await tx.notices.createAnnouncement({
      title: '平台公告',
      content: '春节期间（2月8日至2月15日）工程师轮班值守，紧急报修请通过首页“报修”提交，我们将优先处理。',
      created_at: now - 4 * DAY,
    })
  })
}
