// The queued drawing context: commands wait until `draw`, then apply in one go. Shared by the
// web canvas and the recording fake, so both keep exactly the same queue semantics.

import type { CanvasContext } from '../types'

export type CanvasCommandName = Exclude<keyof CanvasContext, 'draw'>

export interface CanvasCommand {
  name: CanvasCommandName
  args: unknown[]
}

const COMMANDS: CanvasCommandName[] = [
  'beginPath',
  'closePath',
  'moveTo',
  'lineTo',
  'quadraticCurveTo',
  'bezierCurveTo',
  'arc',
  'rect',
  'fill',
  'stroke',
  'clearRect',
  'fillRect',
  'setFillStyle',
  'setStrokeStyle',
  'setLineWidth',
  'setLineCap',
  'setLineJoin',
  'setGlobalAlpha',
]

/** `flush` receives the queued commands on every draw; the queue is then empty again. */
export function createQueuedContext(
  flush: (commands: CanvasCommand[], reserve: boolean) => void,
  onCommand?: (command: CanvasCommand) => void,
): CanvasContext {
  let queue: CanvasCommand[] = []
  const context = {} as Record<string, unknown>
  for (const name of COMMANDS) {
    context[name] = (...args: unknown[]) => {
      const command = { name, args }
      queue.push(command)
      onCommand?.(command)
    }
  }
  context.draw = (reserve = false, callback?: () => void) => {
    const commands = queue
    queue = []
    flush(commands, reserve)
    // The phone calls back once the frame is drawn; never before draw() has returned.
    if (callback) queueMicrotask(callback)
  }
  return context as unknown as CanvasContext
}

/**
 * Applies commands to a 2D context, in CSS px (the caller has scaled it for the pixel ratio).
 * With `styles`, the style values last applied to this context are remembered and a setter
 * repeating one is skipped: assigning a colour makes the browser parse it again, and ink sets
 * the same colours on every piece. The caller drops the memo whenever the context is reset.
 */
export function applyCommands(
  ctx: CanvasRenderingContext2D,
  commands: CanvasCommand[],
  styles?: Map<CanvasCommandName, unknown>,
): void {
  for (const { name, args } of commands) {
    const style = STYLE_SETTERS[name as keyof typeof STYLE_SETTERS]
    if (style) {
      const value = args[0]
      if (styles) {
        if (styles.get(name) === value) continue
        styles.set(name, value)
      }
      ;(ctx as unknown as Record<string, unknown>)[style] = value
      continue
    }
    // Direct calls: ink sends a dozen of these per touch move, and a spread call costs more
    // than the drawing it asks for.
    const a = args as number[]
    switch (name) {
      case 'beginPath':
        ctx.beginPath()
        break
      case 'closePath':
        ctx.closePath()
        break
      case 'moveTo':
        ctx.moveTo(a[0]!, a[1]!)
        break
      case 'lineTo':
        ctx.lineTo(a[0]!, a[1]!)
        break
      case 'quadraticCurveTo':
        ctx.quadraticCurveTo(a[0]!, a[1]!, a[2]!, a[3]!)
        break
      case 'bezierCurveTo':
        ctx.bezierCurveTo(a[0]!, a[1]!, a[2]!, a[3]!, a[4]!, a[5]!)
        break
      case 'fill':
        ctx.fill()
        break
      case 'stroke':
        ctx.stroke()
        break
      default:
        ;(ctx[name as keyof CanvasRenderingContext2D] as (...x: unknown[]) => void)(...args)
    }
  }
}

const STYLE_SETTERS = {
  setFillStyle: 'fillStyle',
  setStrokeStyle: 'strokeStyle',
  setLineWidth: 'lineWidth',
  setLineCap: 'lineCap',
  setLineJoin: 'lineJoin',
  setGlobalAlpha: 'globalAlpha',
} as const
