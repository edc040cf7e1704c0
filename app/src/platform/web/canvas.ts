import type { CanvasService } from '../types'
import { applyCommands, createQueuedContext, type CanvasCommandName } from '../canvas/context'
import { findCanvas } from '../canvas/registry'

function canvasOf(id: string): HTMLCanvasElement {
  const el = findCanvas(id)
  if (!el) throw new Error(`canvas "${id}" is not on the screen`)
  return el
}

export function createWebCanvas(): CanvasService {
  return {
    createContext(canvasId) {
      // Ink flushes twice per touch move, so the element, its 2D context and its scale are kept
      // between flushes and looked up again only when the canvas was replaced or resized
      // (resizing resets the context's transform).
      let bound:
        | {
            el: HTMLCanvasElement
            ctx: CanvasRenderingContext2D
            width: number
            height: number
            ratio: number
            styles: Map<CanvasCommandName, unknown>
          }
        | undefined
      return createQueuedContext((commands, reserve) => {
        const el = findCanvas(canvasId)
        // Drawn before the canvas is mounted (or after it left): nothing to draw on.
        if (!el) return
        if (!bound || bound.el !== el || bound.width !== el.width || bound.height !== el.height) {
          const ctx = el.getContext('2d')
          if (!ctx) return
          const ratio = Number(el.dataset.pixelRatio) || 1
          ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
          bound = { el, ctx, width: el.width, height: el.height, ratio, styles: new Map() }
        }
        const { ctx, ratio, styles } = bound
        if (!reserve) ctx.clearRect(0, 0, el.width / ratio, el.height / ratio)
        applyCommands(ctx, commands, styles)
      })
    },
    async toTempFilePath({ canvasId, fileType = 'png', quality }) {
      const el = canvasOf(canvasId)
      const type = fileType === 'jpg' ? 'image/jpeg' : 'image/png'
      let source = el
      if (type === 'image/jpeg') {
        // JPEG has no transparency: unpainted ink paper would turn black, so lay it on white.
        source = document.createElement('canvas')
        source.width = el.width
        source.height = el.height
        const ctx = source.getContext('2d')
        if (ctx) {
          ctx.fillStyle = '#ffffff'
          ctx.fillRect(0, 0, source.width, source.height)
          ctx.drawImage(el, 0, 0)
        }
      }
      const blob = await new Promise<Blob | null>((resolve) => source.toBlob(resolve, type, quality))
      if (!blob) throw new Error('canvasToTempFilePath:fail the canvas could not be exported')
      return { tempFilePath: URL.createObjectURL(blob) }
    },
  }
}
