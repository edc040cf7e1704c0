// Demo data of the mall: the catalogue of consumables, baskets and spare parts, each with a
// picture drawn in code (a bottle, a box, a basket or a part, in the product's colours).
import type { FastifyInstance } from 'fastify'
import { rgbPng, type Rgb } from './png.js'

/**
 * Fills the mall with goods and draws a picture for each from its kind and colour. goodsPicture
 * samples shapeAt at four points per pixel and hands the averages to rgbPng. seedMall saves the
 * pictures to storage first, then writes a file row and a goods row per product in one
 * transaction. The index is what links demoGoods, pictures and stored, so the three lists must
 * keep the same order. Drawn pictures stay in a module variable and are reused by later calls in
 * the same process.
 */
type Kind = 'bottle' | 'box' | 'rack' | 'part'

interface DemoGoods {
  title: string
  kind: Kind
  colour: Rgb
  stock: number
}

const BLUE: Rgb = [30, 96, 180]
const NAVY: Rgb = [22, 58, 120]
const TEAL: Rgb = [18, 140, 140]
const ORANGE: Rgb = [226, 122, 32]
const GREEN: Rgb = [52, 150, 84]
const GREY: Rgb = [112, 122, 136]
const STEEL: Rgb = [84, 100, 118]
const RED: Rgb = [200, 64, 58]
const PURPLE: Rgb = [110, 82, 170]

const g = (title: string, kind: Kind, colour: Rgb, stock: number): DemoGoods => ({
  title,
  kind,
  colour,
  stock,
})

/**
 * The position becomes the sort value, starting at 1, so moving a line changes its rank in the
 * mall. One entry has stock 0, which gives the demo an item that has run out.
 */
export const demoGoods: DemoGoods[] = [
  g('Quorvel 洗碗机专用洗涤剂 5L', 'bottle', BLUE, 320),
  g('Quorvel 洗碗机专用洗涤剂 20L', 'bottle', NAVY, 180),
  g('Quorvel 浓缩洗涤剂 10L', 'bottle', PURPLE, 140),
  g('Quorvel 催干剂（漂洗剂）5L', 'bottle', TEAL, 260),
  g('Quorvel 催干剂（漂洗剂）20L', 'bottle', TEAL, 120),
  g('Quorvel 除垢剂 5L', 'bottle', ORANGE, 90),
  g('Quorvel 不锈钢光亮剂 500ml', 'bottle', GREY, 75),
  g('Quorvel 机身清洁剂 1L', 'bottle', GREEN, 110),
  g('Quorvel 除油浸泡粉 2kg', 'box', ORANGE, 150),
  g('Quorvel 软水盐 10kg', 'box', BLUE, 200),
  g('Quorvel 软水盐 25kg', 'box', NAVY, 80),
  g('Quorvel 洗碗块 100片', 'box', GREEN, 60),
  g('Quorvel 水质检测试纸 50条', 'box', PURPLE, 300),
  g('平底碗篮 500×500', 'rack', BLUE, 240),
  g('插盘碗篮 500×500', 'rack', TEAL, 220),
  g('杯筐 16格 500×500', 'rack', GREEN, 130),
  g('杯筐 25格 500×500', 'rack', GREEN, 130),
  g('刀叉筒篮 8格', 'rack', GREY, 160),
  g('碗篮加高框', 'rack', STEEL, 90),
  g('餐具浸泡槽 600×500', 'rack', STEEL, 40),
  g('QV-600 上喷淋臂', 'part', STEEL, 45),
  g('QV-600 下喷淋臂', 'part', STEEL, 45),
  g('QV-300 喷淋臂', 'part', GREY, 38),
  g('QV-1200 喷淋臂组件', 'part', NAVY, 20),
  g('QV-600 表面过滤网', 'part', GREY, 70),
  g('QV-600 水泵过滤器', 'part', STEEL, 55),
  g('QV-600 洗涤加热管 6kW', 'part', RED, 25),
  g('QV-1200 漂洗加热管 9kW', 'part', RED, 12),
  g('QV-600 洗涤泵 0.75kW', 'part', BLUE, 18),
  g('QV-1200 漂洗增压泵', 'part', NAVY, 8),
  g('进水电磁阀 DN15', 'part', ORANGE, 60),
  g('QV-300 排水泵', 'part', TEAL, 30),
  g('QV-300 门体密封条', 'part', GREY, 85),
  g('QV-600 水箱密封圈', 'part', GREY, 95),
  g('洗涤温度传感器 PT100', 'part', RED, 66),
  g('水箱液位开关', 'part', BLUE, 48),
  g('QV-300 门铰链弹簧（对）', 'part', STEEL, 52),
  g('洗涤剂自动投放泵', 'part', PURPLE, 35),
  g('催干剂自动投放泵', 'part', TEAL, 35),
  g('QV-600 控制主板', 'box', NAVY, 0),
  g('QV-600 触摸显示面板', 'box', STEEL, 3),
  g('防烫隔热手套（双）', 'box', RED, 400),
  g('耐高温清洁刷套装', 'box', ORANGE, 180),
  g('不锈钢碗篮推车', 'rack', STEEL, 15),
]

const SIZE = 200

/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b. RED mixed 0.3 towards black goes from
 * [200, 64, 58] to [140, 45, 41].
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as unknown as Rgb
}

/**
 * Measures the distance to an inner rectangle that is r smaller on each side; inside its span the
 * distance is clamped to 0. For the bottle body (82 × 92, r 16), the point (139, 112) gives 14² +
 * 0 = 196, within 256, while (139, 156) near the corner gives 392 and falls outside. With r = 0 it
 * is a plain rectangle.
 */
function inRoundRect(x: number, y: number, cx: number, cy: number, w: number, h: number, r: number) {
  const dx = Math.max(Math.abs(x - cx) - (w / 2 - r), 0)
  const dy = Math.max(Math.abs(y - cy) - (h / 2 - r), 0)
  return dx * dx + dy * dy <= r * r
}

const WHITE: Rgb = [255, 255, 255]

/** The product's colour where the shape covers (x, y), or null for the background. */
function shapeAt(kind: Kind, colour: Rgb, x: number, y: number): Rgb | null {
  const dark = mix(colour, [0, 0, 0], 0.3)
  switch (kind) {
    case 'bottle':
      // The cap, neck and body overlap by a few units and the first match wins, so the cap covers
      // the neck and the neck covers the body.
      if (inRoundRect(x, y, 100, 46, 40, 16, 4)) return dark
      if (inRoundRect(x, y, 100, 62, 28, 20, 2)) return mix(colour, WHITE, 0.35)
      if (inRoundRect(x, y, 100, 112, 82, 92, 16)) {
        // The label is tested only inside the body, so its square corners can't stick out of the
        // bottle.
        return inRoundRect(x, y, 100, 116, 82, 30, 0) ? mix(colour, WHITE, 0.85) : colour
      }
      return null
    case 'box':
      if (inRoundRect(x, y, 100, 66, 118, 20, 5)) return dark
      if (inRoundRect(x, y, 100, 112, 104, 78, 6)) {
        const dx = x - 100
        const dy = y - 112
        return dx * dx + dy * dy < 17 * 17 ? mix(colour, WHITE, 0.85) : colour
      }
      return null
    case 'rack': {
      if (!inRoundRect(x, y, 100, 104, 140, 100, 12)) return null
      const inner = inRoundRect(x, y, 100, 104, 124, 84, 6)
      if (!inner) return colour
      // 38 and 62 are the left and top edges of the inner area, so neither remainder is negative.
      // Bars are 4 wide and repeat every 21 units: x = 60 gives 22 % 21 = 1, a bar. The gaps
      // return null and let the background through.
      const gx = (x - 38) % 21
      const gy = (y - 62) % 21
      return gx < 4 || gy < 4 ? mix(colour, WHITE, 0.25) : null
    }
    case 'part': {
      const dx = x - 100
      const dy = y - 100
      const r = Math.sqrt(dx * dx + dy * dy)
      // cos(8θ) peaks eight times in a full turn, which makes eight teeth reaching radius 63
      // instead of 54.
      const teeth = Math.cos(8 * Math.atan2(dy, dx)) > 0.2 ? 9 : 0
      // The radius tests run from the centre outwards, so each one only has to check its outer
      // limit.
      if (r < 20) return null
      if (r < 30) return dark
      if (r < 54 + teeth) return colour
      return null
    }
  }
}

function goodsPicture(goods: DemoGoods): Buffer {
  const ground = mix(goods.colour, WHITE, 0.9)
  const shadow = mix(goods.colour, WHITE, 0.8)
  return rgbPng(SIZE, SIZE, (x, y) => {
    // Four samples a pixel, so the edges stay smooth on a phone screen.
    let sum: [number, number, number] = [0, 0, 0]
    for (const [ox, oy] of [
      [0.25, 0.25],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
    ] as const) {
      const sx = x + ox
      const sy = y + oy
      // A flat ellipse under the object, used only where the shape returned null, so the shadow
      // never paints over the product.
      const onFloor = ((sx - 100) / 70) ** 2 + ((sy - 166) / 10) ** 2 < 1
      const c = shapeAt(goods.kind, goods.colour, sx, sy) ?? (onFloor ? shadow : ground)
      sum = [sum[0] + c[0], sum[1] + c[1], sum[2] + c[2]]
    }
    return sum.map((v) => Math.round(v / 4)) as unknown as Rgb
  })
}

// Drawing 44 pictures takes a moment; every test app seeds the same ones.
let pictures: Buffer[] | undefined

export async function seedMall(app: FastifyInstance): Promise<void> {
  const now = app.config.clock()
  pictures ??= demoGoods.map(goodsPicture)
  // Promise.all returns results in input order whatever order the saves finish in, which
  // stored[index] relies on. If a save fails, it rejects before the transaction begins.
  const stored = await Promise.all(
    pictures.map(async (bytes) => ({
      name: await app.providers.storage.save(bytes, { mime: 'image/png', ext: 'png' }),
      size: bytes.length,
    })),
  )
  await app.repos.transaction(async (tx) => {
    for (const [index, goods] of demoGoods.entries()) {
      // The goods row needs file.id, so the file row comes first. It has no owner because no user
      // uploaded it.
      const file = await tx.files.create({
        owner_id: null,
        purpose: 'mall_goods',
        name: stored[index]!.name,
        mime: 'image/png',
        size: stored[index]!.size,
        created_at: now,
      })
      await tx.mall.createGoods({
        title: goods.title,
        image_file_id: file.id,
        stock: goods.stock,
        sort: index + 1,
        created_at: now,
        updated_at: now,
      })
    }
  })
}
