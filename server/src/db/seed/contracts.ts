// Demo data of the contract life: the device catalogue with pictures, and contracts of the demo
// merchant in every status, so both order lists and the contract viewer have something to show.
import { BuyStatus, BuyType, SettledType } from '@quorvel/protocol'
import type { FastifyInstance } from 'fastify'
import type { DeviceModelRow } from '../schema.js'
import { rgbPng, type Rgb } from './png.js'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/**
 * Becomes two flags when the model is stored: 'lease' and 'adopt' each switch the other flag off,
 * 'both' leaves the two at 1.
 */
type Kind = 'lease' | 'adopt' | 'both'

// [title, description, kind, body colour]
const models: [string, string, Kind, Rgb][] = [
  [
    'Quorvel 商用洗碗机 QV-600',
    '揭盖式，每小时60篮，适合中型中餐厅；高温漂洗85°C，自动加药，一键清洗。',
    'both',
    [0, 71, 156],
  ],
  [
    'Quorvel 揭盖式洗碗机 QV-300',
    '小巧揭盖式，每小时30篮，适合快餐店和咖啡馆；双层过滤，节水40%。',
    'both',
    [30, 110, 190],
  ],
  [
    'Quorvel 长龙式洗碗机 QV-1200',
    '通道式长龙机，每小时1200只餐盘，适合大型酒楼与团餐食堂。',
    'lease',
    [20, 60, 110],
  ],
  [
    'Quorvel 台下式洗碗机 QV-200',
    '台下嵌入，每小时40篮，吧台与茶饮店的首选；低噪运行。',
    'lease',
    [60, 130, 200],
  ],
  ['Quorvel 篮传式洗碗机 QV-800', '篮传式，每小时120篮，预洗、主洗、漂洗三段分区。', 'both', [0, 95, 140]],
  ['Quorvel 热能回收洗碗机 QV-650E', '排汽热能回收，节电25%，厨房不再闷热潮湿。', 'lease', [16, 120, 110]],
  ['Quorvel 洗杯机 QV-G100', '专洗玻璃杯与咖啡杯，软水漂洗，杯面无水痕。', 'adopt', [110, 80, 170]],
  ['Quorvel 洗锅机 QV-P400', '大容量洗锅机，轻松清洗汤锅、蒸笼和烤盘。', 'lease', [150, 90, 40]],
  ['Quorvel 揭盖式洗碗机 QV-360 双篮', '双篮揭盖式，每小时70篮，午市高峰不排队。', 'both', [0, 110, 170]],
  ['Quorvel 长龙式洗碗机 QV-1800', '超长通道，每小时1800只餐盘，带烘干段。', 'lease', [40, 50, 90]],
  ['Quorvel 台下式洗碗机 QV-260', '台下式，带排水泵，安装不挑场地。', 'adopt', [70, 140, 120]],
  ['Quorvel 篮传式洗碗机 QV-1000', '篮传式，每小时150篮，双漂洗，适合学校食堂。', 'lease', [20, 90, 160]],
  [
    'Quorvel 洗碗间整体方案 S1',
    '洗碗机、污碟台、洁碟台、缓冲台一体规划，适合新店开业。',
    'lease',
    [0, 80, 120],
  ],
  ['Quorvel 洗碗间整体方案 S2', '含鼓泡池与烘干柜的完整洗碗间，适合宴会厅。', 'lease', [10, 70, 100]],
  ['Quorvel 揭盖式洗碗机 QV-500 节能款', '低水耗揭盖式，每篮用水仅2.2升。', 'both', [30, 130, 90]],
  ['Quorvel 鼓泡清洗池 QV-B300', '超声鼓泡浸泡，去除顽固油污，配合洗碗机使用。', 'adopt', [120, 120, 40]],
  ['Quorvel 洗碗机 QV-600 智能版', '联网监测水温、药剂与运行次数，故障自动报修。', 'both', [0, 60, 140]],
  ['Quorvel 台下式洗碗机 QV-220 软水版', '内置软水器，适合硬水地区。', 'lease', [90, 110, 160]],
  ['Quorvel 长龙式洗碗机 QV-1500', '每小时1500只餐盘，模块化加长。', 'lease', [30, 40, 70]],
  ['Quorvel 篮传式洗碗机 QV-900 热回收', '热能回收篮传机，节能又安静。', 'adopt', [16, 100, 130]],
  ['Quorvel 揭盖式洗碗机 QV-420', '揭盖式，每小时50篮，门体双层保温。', 'lease', [50, 100, 180]],
  ['Quorvel 洗碗机 QV-700 酒店款', '不锈钢双层门体，静音设计，适合酒店后厨。', 'both', [60, 60, 120]],
  ['Quorvel 洗杯机 QV-G200', '双篮洗杯机，酒吧与茶饮连锁适用。', 'lease', [140, 70, 140]],
  ['Quorvel 洗碗机 QV-100 试用款', '入门级台下式，小店试用首选。', 'adopt', [100, 150, 200]],
]

/**
 * Linear blend per channel: t = 0 gives a, t = 1 gives b. t is not clamped, so callers keep it
 * between 0 and 1. For example [0, 71, 156] towards white at 0.78 gives [199, 215, 233].
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
]

/**
 * A dishwasher on a soft ground, standing at the right so the card's text on the left stays
 * readable: steel body with a control strip, a coloured door with a window and a handle.
 */
export function modelPicture(colour: Rgb, variant: number): Buffer {
  const [w, h] = [640, 320]
  const ground: Rgb = mix(colour, [255, 255, 255], 0.78)
  const steel: Rgb = [214, 219, 226]
  // The right edge is fixed, so the variant changes the width: 0, 1 and 2 put the left edge at
  // 400, 388 and 376, and variant 3 starts over at 400.
  const left = 400 - (variant % 3) * 12
  const right = 596
  const [top, bottom] = [46, 282]
  // Decides the colour of one pixel. The first test that matches returns, so the order of the
  // tests is the layering: ground strip, background, control strip, steel frame, handle, window,
  // door.
  return rgbPng(w, h, (x, y) => {
    // Fades towards white from left to right; at x = 639 the blend has reached about 0.62, so the
    // right side never turns fully white.
    const back = mix(ground, [255, 255, 255], x / w / 1.6)
    // Has to come before the next test, which would return the background for every y from bottom
    // down. The strip covers y 282 to 289 and sticks out on both sides of the body.
    if (y >= bottom && y < bottom + 8 && x > left - 24 && x < right + 24) return [176, 182, 190]
    if (x < left || x > right || y < top || y >= bottom) return back
    if (y < top + 30) {
      const light = x > right - 44 && x < right - 20 && y > top + 11 && y < top + 19
      return light ? [90, 200, 120] : steel
    }
    const door = x > left + 12 && x < right - 12 && y > top + 40 && y < bottom - 12
    if (!door) return mix(steel, [160, 168, 178], (y - top) / (bottom - top))
    if (y > top + 52 && y < top + 62 && x > left + 40 && x < right - 40) return [236, 239, 243]
    const windowed = x > left + 30 && x < right - 30 && y > top + 80 && y < bottom - 50
    if (windowed) return mix([40, 60, 80], [120, 160, 200], (x - left) / (right - left))
    // 420 is larger than the door is high, so the colour pales only from about 10% at the door's
    // top to about 53% at its foot.
    return mix(colour, [255, 255, 255], (y - top) / 420)
  })
}

/** A hand-written looking scrawl for the signed demo contract. */
function signaturePicture(): Buffer {
  const [w, h] = [440, 200]
  return rgbPng(w, h, (x, y) => {
    // A sine whose height swells and fades with the slower cosine, at most 38 pixels either way.
    // The last term tilts the line: its middle goes from about 118 at the left to 82 at the right,
    // and as y grows downwards the writing climbs.
    const wave = 100 + Math.sin(x / 18) * 38 * Math.cos(x / 90) - (x - 220) * 0.08
    // A ring of radius 34 around (120, 96), a little over 4 pixels thick, drawn across the wave.
    const loop = Math.abs(Math.hypot(x - 120, y - 96) - 34) < 2.2
    return Math.abs(y - wave) < 2.4 || loop ? [20, 20, 20] : [255, 255, 255]
  })
}

async function storePicture(app: FastifyInstance, bytes: Buffer): Promise<string> {
  return app.providers.storage.save(bytes, { mime: 'image/png', ext: 'png' })
}

/**
 * Pictures are stored before the transaction opens; models, files and contracts are then written
 * inside it, so a failure leaves no half-filled catalogue, only stored pictures without rows.
 */
export async function seedContracts(app: FastifyInstance): Promise<void> {
  const now = app.config.clock()
  // The result keeps the order of models, so pictures[i] belongs to models[i]; the same index
  // picks the variant of the drawing.
  const pictures = await Promise.all(
    models.map(async ([, , , colour], i) => {
      const bytes = modelPicture(colour, i)
      return { name: await storePicture(app, bytes), size: bytes.length }
    }),
  )
  const signatureBytes = signaturePicture()
  const signatureName = await storePicture(app, signatureBytes)

  await app.repos.transaction(async (tx) => {
    const proxy = await tx.users.findByMobile('13800000010')
    const merchant = await tx.users.findByMobile('13800000020')
    if (!proxy || !merchant) throw new Error('contract seed needs the demo accounts')

    const created: DeviceModelRow[] = []
    // Runs one model after another so that created ends up in the order of models, which line()
    // below depends on.
    for (const [i, [title, describe, kind]] of models.entries()) {
      const file = await tx.files.create({
        owner_id: null,
        purpose: 'device_model',
        name: pictures[i]!.name,
        mime: 'image/png',
        size: pictures[i]!.size,
        created_at: now,
      })
      // sort counts from 1 and each model is an hour older than the one before it, so the first is
      // the newest and the 24th is 23 hours old. Ordering by sort or by newest first gives the
      // same list.
      created.push(
        await tx.contracts.createModel({
          title,
          describe,
          image_file_id: file.id,
          is_can_lease: kind === 'adopt' ? 0 : 1,
          is_can_adopt: kind === 'lease' ? 0 : 1,
          sort: i + 1,
          created_at: now - i * HOUR,
        }),
      )
    }
    // Dated 10 days back to agree with signed_at of the signed contract, the one contract that
    // refers to this file.
    const signature = await tx.files.create({
      owner_id: merchant.id,
      purpose: 'contract_sign',
      name: signatureName,
      mime: 'image/png',
      size: signatureBytes.length,
      created_at: now - 10 * DAY,
    })

    // index is a position in models, so reordering that array changes what the contracts are for.
    // The models picked here allow the buy type of their contract: 0 is 'both' for the adoption,
    // 1, 2 and 3 can be leased. extra is spread last and may override nums or the title.
    const line = (index: number, extra: Record<string, unknown> = {}) => ({
      device_model_id: created[index]!.id,
      title: created[index]!.title,
      nums: 1,
      ...extra,
    })
    const address = '广东省深圳市南山区科技园南区高新南七道18号'
    const base = { user_id: merchant.id, proxy_id: proxy.id, updated_at: now }
    // The dates of each contract have to follow its life: the signed one was created 14 days ago,
    // passed 12 and signed 10 days ago. Prices are in cents, so 128_000 is 1,280.00. The first
    // entry sets no buy_status, while the other three name theirs.
    const contracts = [
      // Waiting for the proxy: lines still without a price.
      {
        contract: {
          ...base,
          contract_sn: 'QV202601010101',
          buy_type: BuyType.LEASE,
          created_at: now - 2 * HOUR,
        },
        lines: [line(3)],
      },
      // Passed, waiting for the merchant's signature.
      {
        contract: {
          ...base,
          contract_sn: 'QV202512280088',
          buy_type: BuyType.ADOPT,
          buy_status: BuyStatus.TO_SIGN,
          start_date: '2026-01-10',
          month_len: 24,
          settled_type: SettledType.ONCE,
          represent: proxy.nick_name,
          represent_mobile: proxy.mobile,
          passed_at: now - DAY,
          created_at: now - 3 * DAY,
        },
        lines: [line(0, { price_cents: 1_980_000, address, custom: '洁碟台、污碟台各一' })],
      },
      // Signed.
      {
        contract: {
          ...base,
          contract_sn: 'QV-NS-2025-0016',
          buy_type: BuyType.LEASE,
          buy_status: BuyStatus.DONE,
          start_date: '2025-12-20',
          month_len: 12,
          settled_type: SettledType.MONTHLY,
          represent: '李经理',
          represent_mobile: '0755-86000000',
          sign_file_id: signature.id,
          passed_at: now - 12 * DAY,
          signed_at: now - 10 * DAY,
          created_at: now - 14 * DAY,
        },
        lines: [line(1, { price_cents: 128_000, address, mer_accessory: '缓冲台（甲方自购）' })],
      },
      // Turned down; in no list, the merchant was told why.
      {
        contract: {
          ...base,
          contract_sn: 'QV202512150042',
          buy_type: BuyType.LEASE,
          buy_status: BuyStatus.REJECTED,
          reject_text: '安装场地排水条件不满足，请整改后重新申请',
          rejected_at: now - 20 * DAY,
          created_at: now - 21 * DAY,
        },
        lines: [line(2)],
      },
    ]
    // markRead needs the id that create returns, so each contract is written before it is marked.
    // Both the merchant and the proxy are marked, with the same time as the contract's updated_at.
    for (const { contract, lines } of contracts) {
      const row = await tx.contracts.create(contract, lines)
      await tx.contracts.markRead(row.id, merchant.id, now)
      await tx.contracts.markRead(row.id, proxy.id, now)
    }
  })
}
