import type { CanvasService } from '../types'
import { applyCommands, createQueuedContext } from '../canvas/context'
import { findCanvas } from '../canvas/registry'

function canvasOf(id: string): HTMLCanvasElement {
  const el = findCanvas(id)
  if (!el) throw new Error(`canvas "${id}" is not on the screen`)
  return el
}

export function createWebCanvas(): CanvasService {
  return {
    createContext(canvasId) {
      return createQueuedContext((commands, reserve) => {
        const el = findCanvas(canvasId)
        const ctx = el?.getContext('2d')
        // Drawn before the canvas is mounted (or after it left): nothing to draw on.
        if (!el || !ctx) return
        const ratio = Number(el.dataset.pixelRatio) || 1
        ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
        if (!reserve) ctx.clearRect(0, 0, el.width / ratio, el.height / ratio)
        applyCommands(ctx, commands)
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
