/*
 * Provides a canvas service for tests that records instead of drawing. Contexts come from the
 * queued context, whose two callbacks feed the call log and the draws; each draw also updates the
 * per-canvas command list that shown() returns. Exports yield made-up paths and can be made to
 * fail once.
 */
import type { CanvasService } from '../types'
import { createQueuedContext, type CanvasCommand } from '../canvas/context'

export interface CanvasCall {
  canvasId: string
  name: CanvasCommand['name'] | 'draw'
  args: unknown[]
}

export interface CanvasFlush {
  canvasId: string
  reserve: boolean
  commands: CanvasCommand[]
}

export interface RecordingCanvas extends CanvasService {
  /** Every command and draw call, in call order. */
  readonly calls: CanvasCall[]
  /** Every draw, with the commands it applied. */
  readonly flushes: CanvasFlush[]
  /** What the canvas shows now: the commands applied since the last draw(false), per id. */
  shown(canvasId: string): CanvasCommand[]
  readonly exports: { canvasId: string; fileType?: string; quality?: number; tempFilePath: string }[]
  /**
   * Arms a single failure; calling it again before an export replaces the message.
   */
  failNextExport(message?: string): void
}

export function createRecordingCanvas(): RecordingCanvas {
  const calls: CanvasCall[] = []
  const flushes: CanvasFlush[] = []
  const screens = new Map<string, CanvasCommand[]>()
  const exports: RecordingCanvas['exports'] = []
  let exportFailure: string | undefined

  return {
    calls,
    flushes,
    exports,
    createContext(canvasId) {
      return createQueuedContext(
        (commands, reserve) => {
          calls.push({ canvasId, name: 'draw', args: [reserve] })
          flushes.push({ canvasId, reserve, commands })
          // With reserve the new commands are added to those on view, otherwise they replace them:
          // two draws of 3 and 2 commands leave 5 or 2.
          const before = reserve ? (screens.get(canvasId) ?? []) : []
          screens.set(canvasId, [...before, ...commands])
        },
        (command) => calls.push({ canvasId, ...command }),
      )
    },
    shown(canvasId) {
      return screens.get(canvasId) ?? []
    },
    async toTempFilePath(options) {
      if (exportFailure !== undefined) {
        const message = exportFailure
        // Cleared before throwing, so the following export succeeds.
        exportFailure = undefined
        throw new Error(message)
      }
      const ext = options.fileType === 'jpg' ? 'jpg' : 'png'
      // The number counts successful exports across all canvases; a failed one does not advance
      // it.
      const tempFilePath = `blob:fake/${options.canvasId}-${exports.length + 1}.${ext}`
      exports.push({ ...options, tempFilePath })
      return { tempFilePath }
    },
    failNextExport(message = 'canvasToTempFilePath:fail') {
      exportFailure = message
    },
  }
}
