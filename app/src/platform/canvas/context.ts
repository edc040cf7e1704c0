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

/** Applies commands to a 2D context, in CSS px (the caller has scaled it for the pixel ratio). */
export function applyCommands(ctx: CanvasRenderingContext2D, commands: CanvasCommand[]): void {
  for (const { name, args } of commands) {
    const a = args as never[]
    switch (name) {
      case 'setFillStyle':
        ctx.fillStyle = args[0] as string
        break
      case 'setStrokeStyle':
        ctx.strokeStyle = args[0] as string
        break
      case 'setLineWidth':
        ctx.lineWidth = args[0] as number
        break
      case 'setLineCap':
        ctx.lineCap = args[0] as CanvasLineCap
        break
      case 'setLineJoin':
        ctx.lineJoin = args[0] as CanvasLineJoin
        break
      case 'setGlobalAlpha':
        ctx.globalAlpha = args[0] as number
        break
      default:
        ;(ctx[name] as (...x: never[]) => void)(...a)
    }
  }
}
