import mitt from 'mitt'
import type { BusHandler, EventBus } from '../types'

/** The app-wide event bus. No browser involved: tests use this one as it is. */
export function createBus(): EventBus {
  const emitter = mitt<Record<string, unknown>>()
  return {
    emit: (name, payload) => emitter.emit(name, payload),
    on: (name, handler: BusHandler) => emitter.on(name, handler),
    off: (name, handler?: BusHandler) => emitter.off(name, handler),
    offAll: () => emitter.all.clear(),
  }
}
