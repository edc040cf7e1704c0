// Browser side of the ink benchmark: the handwriting engine (over the app's web canvas
// service, as the app runs it) and signature_pad, each on its own canvas of the same size and
// pixel ratio, fed the same strokes. Node drives it through `window.inkBench`.
//
// Peers: `engine` times the engine's listener given canvas-local touches; `relay` adds what
// the platform canvas does first on every touch (read the canvas box, convert the touches);
// `pad` times signature_pad's pointer listener, which reads the box itself.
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

/** What the platform canvas does on every touch before the engine sees it (PlatformCanvas relay). */
function toEngine(event: TouchLike): InkTouchEvent {
  const rect = engineCanvas.getBoundingClientRect()
  const local = (t: TouchPoint) => ({ x: t.clientX - rect.left, y: t.clientY - rect.top })
  return {
    type: event.type,
    touches: event.touches.map(local),
    changedTouches: event.changedTouches.map(local),
    cancelable: event.cancelable,
    defaultPrevented: event.defaultPrevented,
    preventDefault: () => event.preventDefault(),
  }
}

type Handler = () => void

/** The listener calls of one stroke, built before any timing starts. */
function calls(peer: Peer, stroke: Stroke): Handler[] {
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

/** Replays the strokes; returns the time spent in move listeners and how many there were. */
async function replay(peer: Peer, strokes: Stroke[]): Promise<{ ms: number; moves: number }> {
  clear(peer)
  await frame()
  let ms = 0
  let moves = 0
  for (const stroke of strokes) {
    const handlers = calls(peer, stroke)
    handlers[0]!()
    for (let i = 1; i < handlers.length - 1; i++) {
      const t0 = performance.now()
      handlers[i]!()
      ms += performance.now() - t0
      moves++
    }
    handlers[handlers.length - 1]!()
    // The phone paints between touches; let the canvas raster what was queued.
    await frame()
  }
  return { ms, moves }
}

/**
 * Replays one long stroke, yielding a frame every `every` events; returns the time spent in
 * the listeners of each window [from, from + length).
 */
async function long(peer: Peer, stroke: Stroke, windows: [from: number, length: number][], every: number) {
  clear(peer)
  await frame()
  const handlers = calls(peer, stroke)
  const spent = windows.map(() => 0)
  for (let i = 0; i < handlers.length; i++) {
    const t0 = performance.now()
    handlers[i]!()
    const dt = performance.now() - t0
    windows.forEach(([from, length], w) => {
      if (i >= from && i < from + length) spent[w]! += dt
    })
    if (i % every === every - 1) await frame()
  }
  return spent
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
      resolution: typeof resolution
      isolated: boolean
    }
  }
}

window.inkBench = { replay, long, resolution, isolated: window.crossOriginIsolated }
