// Deterministic synthetic handwriting: the same strokes on every run and for every peer.
// Points are in CSS px of the writing area; `t` is ms since the stroke began.

export interface StrokePoint {
  x: number
  y: number
  t: number
}

export type Stroke = StrokePoint[]

export const AREA = { width: 340, height: 400 }

/** mulberry32: small, fast and good enough to vary strokes. */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/**
 * One stroke: the pen turns smoothly (a wandering heading) and changes speed the way a hand
 * does, slow in the turns and fast on the straights, sampled at touch rate (8 to 17 ms).
 */
function stroke(rand: () => number, points: number): Stroke {
  let x = 30 + rand() * (AREA.width - 60)
  let y = 30 + rand() * (AREA.height - 60)
  let heading = rand() * Math.PI * 2
  let turn = (rand() - 0.5) * 0.4
  let t = 0
  const out: Stroke = [{ x, y, t }]
  for (let i = 1; i < points; i++) {
    turn = clamp(turn + (rand() - 0.5) * 0.12, -0.45, 0.45)
    heading += turn
    const speed = 0.15 + 0.9 * (1 - Math.abs(turn) / 0.45) * rand() // px per ms
    const dt = 8 + Math.round(rand() * 9)
    const step = speed * dt
    x += Math.cos(heading) * step
    y += Math.sin(heading) * step
    // Stay on the paper: turn back at the edges.
    if (x < 10 || x > AREA.width - 10) heading = Math.PI - heading
    if (y < 10 || y > AREA.height - 10) heading = -heading
    x = clamp(x, 10, AREA.width - 10)
    y = clamp(y, 10, AREA.height - 10)
    t += dt
    out.push({ x: Math.round(x * 10) / 10, y: Math.round(y * 10) / 10, t })
  }
  return out
}

/** ~50 strokes of 40 to 80 points: a page of signatures. */
export function signatureStrokes(seed = 7, count = 50): Stroke[] {
  const rand = random(seed)
  return Array.from({ length: count }, () => stroke(rand, 40 + Math.floor(rand() * 41)))
}

/** One continuous cursive line of `points` events, written to and fro, row by row. */
export function longStroke(points = 1200, seed = 11): Stroke {
  const rand = random(seed)
  const out: Stroke = []
  let t = 0
  let baseX = 30
  let direction = 1
  let row = 0
  let baseY = 40
  for (let i = 0; i < points; i++) {
    // Loops of a cursive hand: a drift along the row plus a circle, about 24 events a loop.
    const phase = (i / 24) * Math.PI * 2
    baseX += direction * (0.9 + rand() * 0.4)
    if (baseX > AREA.width - 30 || baseX < 30) {
      direction = -direction
      row = (row + 1) % 6
    }
    // The pen glides down to the next row instead of jumping.
    baseY += clamp(40 + row * 60 - baseY, -4, 4)
    const x = baseX + 14 * Math.cos(phase)
    const y = baseY + 18 * Math.sin(phase) + (rand() - 0.5) * 2
    t += 8 + Math.round(rand() * 8)
    out.push({ x: Math.round(x * 10) / 10, y: Math.round(y * 10) / 10, t })
  }
  return out
}
