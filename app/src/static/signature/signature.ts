// The handwriting engine: turns the touches of one finger into ink whose width follows the
// pace of the finger (slow is thick, fast is thin). It draws incrementally: every touch fills
// one piece (two small outlines) on top of what the canvas shows, and nothing is ever redrawn, so
// the cost of a touch does not depend on how much has been written.
import { createLog } from '@/appConfig/log'
import { platform, type CanvasContext } from '@/platform'

const log = createLog('static/signature')

export interface HandwritingOptions {
  lineColor?: string
  slideValue?: number
  canvasName?: string
}

export interface Position {
  x: number
  y: number
}

/** A point of the stroke under way. */
export interface LinePoint extends Position {
  /** Wall-clock time of the touch, ms. */
  time: number
  /** Engine distance from the previous point of the stroke; 0 for the first. */
  dis: number
}

/** A sample of a piece: a position on its curve with the ink width there. */
export interface Sample extends Position {
  r: number
}

export interface MoveCommand {
  mx: number
  my: number
  color: string
}

export interface CurveCommand {
  c1x: number
  c1y: number
  c2x: number
  c2y: number
  ex: number
  ey: number
}

export type Outline = [MoveCommand, CurveCommand, CurveCommand, CurveCommand, CurveCommand]

/** The canvas touch event as the platform canvas re-emits it, in canvas coordinates. */
export interface InkTouchEvent {
  type: string
  touches?: ArrayLike<Position>
  changedTouches?: ArrayLike<Position>
  cancelable?: boolean
  defaultPrevented?: boolean
  preventDefault?: () => void
}

type Thickness = { lineSize: number; lineMin: number; lineMax: number }

const THICKNESS: Readonly<Record<number, Thickness>> = {
  0: { lineSize: 0.1, lineMin: 0.1, lineMax: 0.1 },
  25: { lineSize: 1, lineMin: 0.5, lineMax: 2 },
  50: { lineSize: 1.5, lineMin: 1, lineMax: 3 },
  75: { lineSize: 1.5, lineMin: 2, lineMax: 3.5 },
  100: { lineSize: 3, lineMin: 2, lineMax: 3.5 },
}

// The pace walk never reaches further back than the last stretch longer than `smoothness`,
// so older points are dropped as the stroke goes on. Only a finger held almost still keeps
// adding points inside that stretch; the cap bounds the buffer then. It cannot change a width
// at any real touch rate: a walk beyond 256 points covers at most `smoothness` (100 units) of
// chord and, at under 600 events a second, more than 400 ms, which already gives the cap of
// every thickness step.
const MAX_LINE_POINTS = 256

// The ink was once drawn by stroking each outline with the canvas's 1-unit line and filling it,
// which made it this much wider than the outline's width. One fill of an outline widened by as
// much inks the same shape at half the rastering.
const INK_EDGE = 1

/** Nearest tenth of the exact value; an exact half goes away from zero. */
export function roundTenth(value: number): number {
  const a = Math.abs(value)
  const scaled = a * 10
  let tenths = Math.round(scaled)
  if (tenths - scaled === 0.5) {
    // The product landed on a half, maybe only by its own rounding. a × 10 = a × 8 + a × 2,
    // both exact, and Fast2Sum recovers the error of their sum: below zero means the exact
    // product lies under the half. Zero is a true half, which goes up.
    const error = a * 2 - (scaled - a * 8)
    if (error < 0) tenths -= 1
  }
  const rounded = tenths / 10
  // `+ 0` turns -0 into 0.
  return (value < 0 ? -rounded : rounded) + 0
}

export class Handwriting {
  ctx: CanvasContext | undefined
  canvasName = 'handWriting'
  lineColor = '#1A1A1A'
  slideValue = 50
  transparent = 1
  pressure = 0.5
  smoothness = 100
  lineSize = 1.5
  lineMin = 0.5
  lineMax = 2
  radius = 1
  currentLine: LinePoint[] = []
  currentPoint: Position | undefined
  lastPoint: Position | undefined

  constructor(options: HandwritingOptions = {}) {
    log.debug('handwriting options', options)
    if (options.lineColor) this.lineColor = options.lineColor
    // 0 is a thickness step (the hairline), not a missing value.
    if (typeof options.slideValue === 'number' && Number.isFinite(options.slideValue)) {
      this.slideValue = options.slideValue
    }
    if (options.canvasName) this.canvasName = options.canvasName
    this.init()
  }

  init(): void {
    this.ctx = platform().canvas.createContext(this.canvasName)
    this.selectSlideValue(this.slideValue)
  }

  uploadScaleStart(event: InkTouchEvent): void {
    if (event.type !== 'touchstart') return
    const touch = event.touches?.[0]
    if (!touch) return
    const ctx = this.context()
    ctx.setFillStyle(this.lineColor)
    ctx.setGlobalAlpha?.(this.transparent)
    this.currentPoint = { x: touch.x, y: touch.y }
    // A stroke whose end never came (the touch was cancelled) must not be joined to this one.
    this.currentLine = [{ time: Date.now(), dis: 0, x: touch.x, y: touch.y }]
    this.pointToLine(this.currentLine)
  }

  uploadScaleMove(event: InkTouchEvent): void {
    if (event.type !== 'touchmove') return
    // The page must not scroll while a signature is written.
    if (event.cancelable !== false && !event.defaultPrevented) event.preventDefault?.()
    const touch = event.touches?.[0]
    if (!touch) return
    this.addPoint(touch)
  }

  uploadScaleEnd(event: InkTouchEvent): void {
    if (event.type !== 'touchend') return
    const touch = event.changedTouches?.[0]
    if (!touch) return
    this.addPoint(touch)
    // `radius` stays: the next stroke starts from the width this one ended with.
    this.currentLine = []
  }

  retDraw(): void {
    const ctx = this.context()
    ctx.clearRect(0, 0, 700, 730)
    ctx.draw(false)
  }

  selectColorEvent(color: string): void {
    this.lineColor = color
  }

  selectSlideValue(value: number): void {
    const step = THICKNESS[value]
    if (!step) return
    this.lineSize = step.lineSize
    this.lineMin = step.lineMin
    this.lineMax = step.lineMax
  }

  async saveCanvas(): Promise<string> {
    try {
      const { tempFilePath } = await platform().canvas.toTempFilePath({ canvasId: this.canvasName })
      log.debug('signature saved', tempFilePath)
      return tempFilePath
    } catch (error) {
      log.error('图片生成失败：' + reason(error))
      throw error
    }
  }

  /** Draws the newest piece of the stroke and drops the points no later piece can reach. */
  pointToLine(line: LinePoint[]): void {
    const keep = this.calcBethelLine(line)
    if (line.length > keep) line.length = keep
  }

  /**
   * Draws the newest piece of `line` (newest point first). Returns how many of the newest
   * points the next piece can still need: its pace walk reaches at most one point further back
   * than this one did, and its curve uses the two newest points of now.
   */
  calcBethelLine(line: LinePoint[]): number {
    const p0 = line[0]
    const p1 = line[1]
    if (!p0 || !p1) return line.length
    const p2 = line[2]
    let s: Position
    let c: Position
    const e = midpoint(p1, p0)
    if (p2) {
      s = midpoint(p2, p1)
      c = p1
    } else {
      s = p1
      c = midpoint(s, e)
    }
    const chord = this.distance(e, s)

    let disSum = 0
    let timeSum = 0
    let v = 0
    for (; v < line.length - 1; v++) {
      const point = line[v]!
      disSum += point.dis
      timeSum += point.time - line[v + 1]!.time
      if (disSum > this.smoothness) break
    }

    const previous = this.radius
    const pace = timeSum / chord
    // Two events at the same instant and place tell nothing about the pace (0 / 0): the ink
    // keeps the width it has, so a repeated event never makes a blot or a gap.
    const width = Number.isNaN(pace)
      ? previous
      : Math.min(pace * this.pressure + this.lineMin, this.lineMax) * this.lineSize
    this.radius = width

    const step = (width - previous) / 5
    const samples: Sample[] = []
    for (let m = 0; m <= 4; m++) {
      const w = m / 4
      const a = (1 - w) * (1 - w)
      const b = 2 * w * (1 - w)
      const d = w * w
      samples.push({ x: a * s.x + b * c.x + d * e.x, y: a * s.y + b * c.y + d * e.y, r: previous + step * m })
    }
    const edge = INK_EDGE
    this.bethelDraw(
      [
        this.ctaCalc(samples[0]!, samples[1]!, samples[2]!, samples[0]!.r + edge, samples[2]!.r + edge),
        this.ctaCalc(samples[2]!, samples[3]!, samples[4]!, samples[2]!.r + edge, samples[4]!.r + edge),
      ],
      this.lineColor,
    )

    const walked = Math.min(v, line.length - 2)
    return Math.min(Math.max(walked + 2, 2), MAX_LINE_POINTS)
  }

  /** Five times the Euclidean distance. */
  distance(a: Position, b: Position): number {
    const dx = b.x - a.x
    const dy = b.y - a.y
    return Math.sqrt(dx * dx + dy * dy) * 5
  }

  /** The closed outline around three samples, from width r0 at q0 to r2 at q2, in tenths. */
  ctaCalc(q0: Position, q1: Position, q2: Position, r0: number, r2: number, color = this.lineColor): Outline {
    const d1x = q1.x - q0.x
    const d1y = q1.y - q0.y
    const k1 = r0 / (2 * Math.sqrt(d1x * d1x + d1y * d1y + 0.0001))
    const u1x = d1x * k1
    const u1y = d1y * k1
    const ax = u1y
    const ay = -u1x

    const d2x = q1.x - q2.x
    const d2y = q1.y - q2.y
    const k2 = r2 / (2 * Math.sqrt(d2x * d2x + d2y * d2y + 0.0001))
    const u2x = d2x * k2
    const u2y = d2y * k2
    const bx = -u2y
    const by = u2x

    const t = roundTenth
    return [
      { mx: t(q0.x + ax), my: t(q0.y + ay), color },
      curve(q1.x + ax, q1.y + ay, q1.x + bx, q1.y + by, q2.x + bx, q2.y + by),
      curve(q2.x + bx - u2x, q2.y + by - u2y, q2.x - bx - u2x, q2.y - by - u2y, q2.x - bx, q2.y - by),
      curve(q1.x - bx, q1.y - by, q1.x - ax, q1.y - ay, q0.x - ax, q0.y - ay),
      curve(q0.x - ax - u1x, q0.y - ay - u1y, q0.x + ax - u1x, q0.y + ay - u1y, q0.x + ax, q0.y + ay),
    ]
  }

  /**
   * Inks the outlines of one piece with a single fill. Both halves run the same way along the
   * stroke, so where they overlap the non-zero rule fills them as one.
   */
  bethelDraw(outlines: Outline[], color: string): void {
    const ctx = this.context()
    ctx.beginPath()
    ctx.setFillStyle(color)
    for (const [move, ...curves] of outlines) {
      ctx.moveTo(move.mx, move.my)
      for (const c of curves) ctx.bezierCurveTo(c.c1x, c.c1y, c.c2x, c.c2y, c.ex, c.ey)
    }
    ctx.fill()
    ctx.draw(true)
  }

  private addPoint(touch: Position): void {
    this.lastPoint = this.currentPoint
    this.currentPoint = { x: touch.x, y: touch.y }
    // A move or end without a start (the finger came in from outside the canvas) measures
    // from where it is.
    const dis = this.lastPoint ? this.distance(this.lastPoint, this.currentPoint) : 0
    this.currentLine.unshift({ time: Date.now(), dis, x: touch.x, y: touch.y })
    this.pointToLine(this.currentLine)
  }

  private context(): CanvasContext {
    if (!this.ctx) this.init()
    return this.ctx!
  }
}

/** The text of a failure as the user or the log should read it. */
export function reason(error: unknown): string {
  if (error instanceof Error) return error.message
  if (error && typeof error === 'object' && 'errMsg' in error) return String(error.errMsg)
  return String(error)
}

function midpoint(a: Position, b: Position): Position {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }
}

function curve(c1x: number, c1y: number, c2x: number, c2y: number, ex: number, ey: number): CurveCommand {
  const t = roundTenth
  return { c1x: t(c1x), c1y: t(c1y), c2x: t(c2x), c2y: t(c2y), ex: t(ex), ey: t(ey) }
}

export default Handwriting
