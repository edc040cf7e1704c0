// Demo data of the service orders: the engineer's finished work with photos, so its "已完成"
// tab and the merchant's message centre show what a closed order looks like. The pending and
// taken orders come with the home data.
import { ServiceCategory, ServiceStatus } from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { Repositories } from '../../repositories/index.js'
import type { UserDeviceRow, UserRow } from '../schema.js'
import { rgbPng, type Rgb } from './png.js'

/**
 * Adds the engineer's finished work with photos. machinePhoto draws the pictures, storePhotos
 * saves them, and inside the transaction photoIds turns them into file rows whose ids go on the
 * orders. The home data must be there first: the accounts and three devices are looked up, and a
 * missing one throws. One existing repair gets photos, and two further completed orders are
 * created.
 */
const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

interface Palette {
  wall: Rgb
  body: Rgb
  glass: Rgb
  light: Rgb
}

const palettes: Palette[] = [
  { wall: [226, 232, 238], body: [176, 186, 196], glass: [38, 52, 68], light: [72, 196, 110] },
  { wall: [240, 234, 222], body: [160, 170, 182], glass: [30, 44, 60], light: [64, 150, 230] },
  { wall: [218, 230, 224], body: [190, 196, 204], glass: [46, 58, 70], light: [240, 170, 40] },
  { wall: [232, 226, 236], body: [170, 178, 190], glass: [34, 48, 64], light: [72, 196, 110] },
]

/**
 * A photo-like picture of a dishwasher on a tiled wall: steel body, dark door glass with a
 * reflection, and a control strip with its lights.
 */
function machinePhoto(palette: Palette, width = 480, height = 360): Buffer {
  // The machine's box is set in fractions of the picture; at 480 × 360 it spans about x 106 to 374
  // and y 43 to 331.
  const left = width * 0.22
  const right = width * 0.78
  const top = height * 0.12
  const bottom = height * 0.92
  return rgbPng(width, height, (x, y) => {
    // Joints are two pixels wide and repeat every 48 pixels in both directions.
    const tile = x % 48 < 2 || y % 48 < 2
    if (x < left || x > right || y < top || y > bottom) {
      // The wall darkens slightly towards the floor, from full brightness to 0.92, while the
      // joints keep one shade.
      const shade = tile ? 0.86 : 1 - (y / height) * 0.08
      return palette.wall.map((c) => c * shade) as unknown as Rgb
    }
    // u and v run from 0 to 1 across the machine, so the details below keep their proportions at
    // any picture size.
    const u = (x - left) / (right - left)
    const v = (y - top) / (bottom - top)
    if (v < 0.16) {
      // The control strip: three lights and a display.
      const light = [0.18, 0.3, 0.42].some((at) => (u - at) ** 2 * 9 + (v - 0.08) ** 2 * 40 < 0.006)
      if (light) return palette.light
      if (u > 0.6 && u < 0.88 && v > 0.04 && v < 0.12) return [20, 60, 40]
      return palette.body.map((c) => c * 0.82) as unknown as Rgb
    }
    const inGlass = u > 0.1 && u < 0.9 && v > 0.24 && v < 0.86
    if (inGlass) {
      // A slanted band 0.1 wide: halfway down, at v = 0.5, it is centred on u = 0.42. Adding 70
      // needs no clamp, since the brightest glass channel in the palettes is 70 and becomes 140.
      const streak = Math.abs(u - v * 0.6 - 0.12) < 0.05
      return streak ? (palette.glass.map((c) => c + 70) as unknown as Rgb) : palette.glass
    }
    if (v > 0.88 && v < 0.92 && u > 0.3 && u < 0.7) return [90, 96, 104]
    // Brushed steel: a soft vertical sheen.
    const sheen = 0.9 + 0.12 * Math.cos(u * Math.PI * 2)
    // The sheen factor peaks at 1.02, so a nearly white body colour could pass 255; the clamp
    // stops it wrapping round in the byte buffer.
    return palette.body.map((c) => Math.min(255, c * sheen)) as unknown as Rgb
  })
}

/**
 * first shifts the starting palette and the remainder wraps past the end. A count of 3 from 1 uses
 * palettes 1, 2 and 3, so the pictures in one order differ.
 */
async function storePhotos(app: FastifyInstance, count: number, first: number) {
  const stored = []
  for (let i = 0; i < count; i++) {
    const bytes = machinePhoto(palettes[(first + i) % palettes.length]!)
    const name = await app.providers.storage.save(bytes, { mime: 'image/png', ext: 'png' })
    stored.push({ name, size: bytes.length })
  }
  return stored
}

/**
 * Creates one file row per photo, owned by the engineer and dated at the given time. An order has
 * three image columns, so photos should hold no more than three.
 */
async function photoIds(
  tx: Repositories,
  engineer: UserRow,
  photos: { name: string; size: number }[],
  at: number,
): Promise<[number | null, number | null, number | null]> {
  const ids: (number | null)[] = []
  for (const photo of photos) {
    const file = await tx.files.create({
      owner_id: engineer.id,
      purpose: 'service',
      name: photo.name,
      mime: 'image/png',
      size: photo.size,
      created_at: at,
    })
    ids.push(file.id)
  }
  // Missing photos become null, so one photo gives [id, null, null].
  while (ids.length < 3) ids.push(null)
  return [ids[0]!, ids[1]!, ids[2]!]
}

export async function seedServices(app: FastifyInstance): Promise<void> {
  const now = app.config.clock()
  // Pictures go to storage first: files on disk without a row are harmless, the reverse is not.
  const [repairPhotos, maintenancePhotos, installPhotos] = [
    await storePhotos(app, 2, 0),
    await storePhotos(app, 3, 1),
    await storePhotos(app, 1, 3),
  ]

  await app.repos.transaction(async (tx) => {
    const merchant = await tx.users.findByMobile('13800000020')
    const engineer = await tx.users.findByMobile('13800000030')
    if (!merchant || !engineer) throw new Error('service seed needs the demo accounts')
    // byNo searches only this page of 100, so the demo devices must be among the merchant's first
    // 100.
    const devices = await tx.devices.listOwn(merchant.id, null, { limit: 100, offset: 0 })
    const byNo = (no: string): UserDeviceRow => {
      const device = devices.rows.find((row) => row.device_no === no)
      if (!device) throw new Error(`service seed needs the demo device ${no}`)
      return device
    }

    // The repair finished six days ago gets the photos the engineer took.
    const finished = await tx.services.listConcerning(engineer, ServiceStatus.COMPLETED, {
      limit: 10,
      offset: 0,
    })
    // Matched by device, not by order id. If no finished order fits, the step is skipped without
    // an error.
    const repair = finished.find((order) => order.user_device_id === byNo('QV600-2025-0001').id)
    if (repair) {
      // The photos are dated at the service time, or now if the order has none.
      const [image1, image2, image3] = await photoIds(tx, engineer, repairPhotos, repair.service_time ?? now)
      // The order is already completed, so the three image ids are the new information here.
      await tx.services.advance(
        repair.id,
        { status: ServiceStatus.COMPLETED },
        { image1_file_id: image1, image2_file_id: image2, image3_file_id: image3 },
      )
    }

    const closed = [
      {
        device: byNo('QV1200-2025-0003'),
        category: ServiceCategory.MAINTENANCE,
        mer_describe: '月度保养，顺便检查一下进水阀',
        mender_describe: '清洗滤网与喷淋臂，更换进水阀密封圈，除垢一次，各项参数正常',
        photos: maintenancePhotos,
        age: 20 * DAY,
      },
      {
        device: byNo('QV600-2025-0042'),
        category: ServiceCategory.INSTALLATION,
        mer_describe: '',
        mender_describe: '完成上下水与电源接驳，调试水温85℃，已培训店员操作',
        photos: installPhotos,
        age: 50 * DAY,
      },
    ]
    for (const order of closed) {
      // The whole timeline hangs on the age: the order is taken 2 hours after it was raised and
      // finished after 26. One raised 20 days ago was therefore finished 18 days and 22 hours ago.
      const raised = now - order.age
      const done = raised + 26 * HOUR
      const [image1, image2, image3] = await photoIds(tx, engineer, order.photos, done)
      // The file rows exist by now, because the order refers to their ids. The order is inserted
      // already completed, with updated_at equal to its service time.
      const [created] = await tx.services.create(
        [
          {
            user_device_id: order.device.id,
            mer_user_id: merchant.id,
            proxy_id: merchant.proxy_id,
            category: order.category,
            status: ServiceStatus.COMPLETED,
            mer_describe: order.mer_describe,
            mender_id: engineer.id,
            mender_describe: order.mender_describe,
            image1_file_id: image1,
            image2_file_id: image2,
            image3_file_id: image3,
            catch_time: raised + 2 * HOUR,
            service_time: done,
            created_at: raised,
            updated_at: done,
          },
        ],
        merchant.id,
        now,
      )
      // Marked as read for the engineer, as the home data does for the orders the engineer worked
      // on.
      await tx.services.markRead([created!.id], engineer.id, now)
    }
  })
}
