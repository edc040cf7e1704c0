// Browser side of the ink benchmark: the handwriting engine (over the app's web canvas
// service, as the app runs it) and signature_pad, each on its own canvas of the same size and
// pixel ratio, fed the same strokes. Node drives it through `window.inkBench`.
//
// Peers: `engine` times the engine's listener given canvas-local touches; `relay` adds what
// the platform canvas does first on every touch (convert the touches by the canvas box it read
// at the stroke's start);
// `pad` times signature_pad's pointer listener, which reads the box itself.
//
// Both peers read the time of a touch from the clock (the engine `Date.now()`, signature_pad
// `new Date()`). Replayed at full speed the wall clock would barely move between touches, so
// the engine would draw at its thinnest and signature_pad at its thickest: the page's `Date`
// is replaced by one that reads the replayed stroke's own timestamps.
import SignaturePad from 'signature_pad'
import { setPlatform, type Platform } from '../../app/src/platform'
import { registerCanvas } from '../../app/src/platform/canvas/registry'
import { createWebCanvas } from '../../app/src/platform/web/canvas'
import { Handwriting, type InkTouchEvent } from '../../app/src/static/signature/signature'
import { AREA, type Stroke } from './strokes'

export type Peer = 'engine' | 'relay' | 'pad'

interface TouchPoint {
  clientX: number
  clientY: number
}

/** What the browser hands a touch listener, as far as the platform canvas reads it. */
interface TouchLike {
  type: string
  touches: TouchPoint[]
  changedTouches: TouchPoint[]
  timeStamp: number
  cancelable: boolean
  defaultPrevented: boolean
  preventDefault(): void
}

interface PointerLike {
  type: string
  clientX: number
  clientY: number
  pressure: number
  buttons: number
  pointerId: number
  preventDefault(): void
}

/** signature_pad's own listeners (private in its types), called as the browser would. */
interface PadListeners {
  _handlePointerDown(event: PointerLike): void
  _handlePointerMove(event: PointerLike): void
  _handlePointerUp(event: PointerLike): void
  clear(): void
}

const ratio = window.devicePixelRatio || 1

/** The replayed touch's time, ms; what both peers' clocks read. */
let clock = 0
const WallDate = Date
class StrokeClock extends WallDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(clock)
    else super(...(args as [string]))
  }
  static override now(): number {
    return clock
  }
}
globalThis.Date = StrokeClock as DateConstructor

function sheet(id: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.id = id
  canvas.width = AREA.width * ratio
  canvas.height = AREA.height * ratio
  canvas.style.cssText = `width:${AREA.width}px;height:${AREA.height}px;touch-action:none;border:1px solid #ddd`
  document.body.append(canvas)
  canvas.dataset.pixelRatio = String(ratio)
  canvas.getContext('2d')!.scale(ratio, ratio)
  return canvas
}

const engineCanvas = sheet('handWriting')
const padCanvas = sheet('pad')
registerCanvas('handWriting', engineCanvas)
setPlatform({ canvas: createWebCanvas() } as unknown as Platform)

const engine = new Handwriting({ lineColor: 'black', slideValue: 25, canvasName: 'handWriting' })
// Its defaults, except the throttle: throttled, a move only schedules work for later.
const pad = new SignaturePad(padCanvas, { throttle: 0 }) as unknown as PadListeners

let strokeBox: DOMRect | undefined

/**
 * What the platform canvas (`PlatformCanvas.vue`, `relay`) does on every touch before the
 * engine sees it: the canvas box, read once per stroke (the canvas cannot move under the
 * finger), and the touches converted to canvas coordinates.
 */
function toEngine(event: TouchLike): InkTouchEvent {
  if (event.type === 'touchstart' || !strokeBox) strokeBox = engineCanvas.getBoundingClientRect()
  const box = strokeBox
  if (event.type === 'touchend' && event.touches.length === 0) strokeBox = undefined
  const local = (list: TouchPoint[]) =>
    Array.from(list, (t) => ({ x: t.clientX - box.left, y: t.clientY - box.top }))
  return {
    type: event.type,
    touches: local(event.touches),
    changedTouches: local(event.changedTouches),
    cancelable: event.cancelable,
    defaultPrevented: event.defaultPrevented,
    preventDefault: () => event.preventDefault(),
  }
}

type Handler = () => void

/** The clock each stroke starts at: strokes lie a second apart. */
let strokeStart = 0

/**
 * The listener calls of one stroke, built before any timing starts. Each sets the clock to its
 * touch's time first (`tick`), outside the timed call.
 */
function calls(peer: Peer, stroke: Stroke): { tick: Handler; call: Handler }[] {
  strokeStart += 1000 + (stroke[stroke.length - 1]?.t ?? 0)
  const base = strokeStart
  return handlers(peer, stroke).map((call, i) => ({
    tick: () => {
      clock = base + stroke[i]!.t
    },
    call,
  }))
}

function handlers(peer: Peer, stroke: Stroke): Handler[] {
  const canvas = peer === 'pad' ? padCanvas : engineCanvas
  const rect = canvas.getBoundingClientRect()
  const last = stroke.length - 1
  return stroke.map((p, i) => {
    const client = { clientX: rect.left + p.x, clientY: rect.top + p.y }
    const type = i === 0 ? 'start' : i === last ? 'end' : 'move'
    if (peer !== 'pad') {
      const event: TouchLike = {
        type: `touch${type}`,
        touches: type === 'end' ? [] : [client],
        changedTouches: [client],
        timeStamp: p.t,
        cancelable: true,
        defaultPrevented: false,
        preventDefault() {},
      }
      if (peer === 'engine') {
        // Converted before the timing starts.
        const local = toEngine(event)
        if (type === 'start') return () => engine.uploadScaleStart(local)
        if (type === 'move') return () => engine.uploadScaleMove(local)
        return () => engine.uploadScaleEnd(local)
      }
      if (type === 'start') return () => engine.uploadScaleStart(toEngine(event))
      if (type === 'move') return () => engine.uploadScaleMove(toEngine(event))
      return () => engine.uploadScaleEnd(toEngine(event))
    }
    const event: PointerLike = {
      type: type === 'start' ? 'pointerdown' : type === 'move' ? 'pointermove' : 'pointerup',
      ...client,
      pressure: 0.5,
      buttons: type === 'end' ? 0 : 1,
      pointerId: 1,
      preventDefault() {},
    }
    if (type === 'start') return () => pad._handlePointerDown(event)
    if (type === 'move') return () => pad._handlePointerMove(event)
    return () => pad._handlePointerUp(event)
  })
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

function clear(peer: Peer): void {
  if (peer === 'pad') pad.clear()
  else engine.retDraw()
}

const readers: Record<'engine' | 'pad', CanvasRenderingContext2D> = {
  engine: engineCanvas.getContext('2d')!,
  pad: padCanvas.getContext('2d')!,
}

/**
 * The time the canvas takes to raster what was queued since the last read: reading a pixel
 * waits for every queued drawing, and the same read again right after, with nothing queued,
 * is what the read itself costs.
 */
function raster(peer: Peer): number {
  const ctx = readers[peer === 'pad' ? 'pad' : 'engine']
  const t0 = performance.now()
  ctx.getImageData(0, 0, 1, 1)
  const t1 = performance.now()
  ctx.getImageData(0, 0, 1, 1)
  const t2 = performance.now()
  return Math.max(0, t1 - t0 - (t2 - t1))
}

interface ReplayCost {
  /** Time in move listeners. */
  listener: number
  /** Time the canvas took to raster the strokes. */
  raster: number
  moves: number
}

/**
 * Replays the strokes; returns the time spent in move listeners, the time the canvas took to
 * raster each stroke, and how many moves there were.
 */
async function replay(peer: Peer, strokes: Stroke[]): Promise<ReplayCost> {
  clear(peer)
  raster(peer)
  await frame()
  let listener = 0
  let rastered = 0
  let moves = 0
  for (const stroke of strokes) {
    const steps = calls(peer, stroke)
    const last = steps.length - 1
    steps[0]!.tick()
    steps[0]!.call()
    // What the start drew (signature_pad's dot) is not a move's work.
    raster(peer)
    for (let i = 1; i < last; i++) {
      steps[i]!.tick()
      const t0 = performance.now()
      steps[i]!.call()
      listener += performance.now() - t0
      moves++
    }
    rastered += raster(peer)
    steps[last]!.tick()
    steps[last]!.call()
    raster(peer)
    // The phone paints between touches.
    await frame()
  }
  return { listener, raster: rastered, moves }
}

/**
 * Replays one long stroke, yielding a frame every `every` events; returns the time spent in
 * the listeners of each window [from, from + length) and in rastering what they drew.
 */
async function long(peer: Peer, stroke: Stroke, windows: [from: number, length: number][], every: number) {
  clear(peer)
  raster(peer)
  await frame()
  const steps = calls(peer, stroke)
  const spent = windows.map(() => 0)
  for (let i = 0; i < steps.length; i++) {
    steps[i]!.tick()
    const t0 = performance.now()
    steps[i]!.call()
    const dt = performance.now() - t0 + raster(peer)
    windows.forEach(([from, length], w) => {
      if (i >= from && i < from + length) spent[w]! += dt
    })
    if (i % every === every - 1) await frame()
  }
  return spent
}

/** The strokes as each peer inks them, as PNG data URLs (the engine's, signature_pad's). */
async function pictures(strokes: Stroke[]): Promise<{ engine: string; pad: string }> {
  await replay('relay', strokes)
  await replay('pad', strokes)
  return { engine: engineCanvas.toDataURL('image/png'), pad: padCanvas.toDataURL('image/png') }
}

/** The smallest step performance.now() shows here, in µs. */
function resolution(): number {
  let smallest = Infinity
  for (let i = 0; i < 2000; i++) {
    const a = performance.now()
    let b = performance.now()
    while (b === a) b = performance.now()
    smallest = Math.min(smallest, b - a)
  }
  return smallest * 1000
}

declare global {
  interface Window {
    inkBench: {
      replay: typeof replay
      long: typeof long
      pictures: typeof pictures
      resolution: typeof resolution
      isolated: boolean
    }
  }
}

window.inkBench = { replay, long, pictures, resolution, isolated: window.crossOriginIsolated }
