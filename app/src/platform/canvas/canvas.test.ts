/*
 * Checks the canvas layer from three sides: the web context that queues commands until draw, the
 * recording fake used by other tests, and the component that turns browser touches into canvas
 * coordinates. The web tests register an element under an id, draw through a context made for that
 * id, and compare the log of what reached the 2D context.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createRecordingCanvas } from '../testing/canvas'
import { createWebCanvas } from '../web/canvas'
import PlatformCanvas from './PlatformCanvas.vue'
import { findCanvas, registerCanvas } from './registry'

/** A 2D context that records what reached it, in order. */
function recording2d() {
  const log: string[] = []
  // Calls and property writes go into one log, so their relative order is checked too. Any name
  // read yields a logging function, which spares listing the context's methods.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get:
      (_, name: string) =>
      (...args: unknown[]) =>
        log.push(`${name}(${args.join(',')})`),
    set: (_, name: string, value) => {
      log.push(`${name}=${value}`)
      // A set trap that does not return true makes the assignment throw in strict mode.
      return true
    },
  })
  return { log, ctx: ctx as unknown as CanvasRenderingContext2D }
}

/**
 * The backing store is the CSS size times the ratio: 300 x 150 at ratio 2 gives 600 x 300 pixels.
 */
function canvasWith(ctx: CanvasRenderingContext2D, ratio = 2) {
  const el = document.createElement('canvas')
  el.width = 300 * ratio
  el.height = 150 * ratio
  el.dataset.pixelRatio = String(ratio)
  vi.spyOn(el, 'getContext').mockReturnValue(ctx as never)
  return el
}

let unregister: (() => void) | undefined
// The registry is shared by the whole module, so entries are removed after each test. A repeated
// call does no harm, since unregistering deletes nothing once its element is gone from the map.
afterEach(() => unregister?.())

describe('web canvas context', () => {
  it('applies queued commands only on draw, scaled for the pixel ratio; draw(false) clears first, draw(true) keeps', () => {
    const { log, ctx } = recording2d()
    unregister = registerCanvas('sign', canvasWith(ctx))
    const context = createWebCanvas().createContext('sign')
    context.setStrokeStyle('#000')
    context.setLineWidth(3)
    context.moveTo(1, 2)
    context.lineTo(3, 4)
    context.stroke()
    expect(log).toEqual([])

    context.draw(true)
    expect(log).toEqual([
      'setTransform(2,0,0,2,0,0)',
      'strokeStyle=#000',
      'lineWidth=3',
      'moveTo(1,2)',
      'lineTo(3,4)',
      'stroke()',
    ])

    // The array is emptied in place because the recording context keeps writing to this same one.
    log.length = 0
    context.draw(false)
    // The same canvas keeps its scale between flushes...
    expect(log).toEqual(['clearRect(0,0,300,150)'])

    // ...until a resize resets the context, which scales it again.
    log.length = 0
    const resized = findCanvas('sign')!
    // Assigning a canvas width resets its 2D state, the transform included. The clear then covers
    // 800 / 2 = 400 CSS px.
    resized.width = 400 * 2
    context.draw(false)
    expect(log).toEqual(['setTransform(2,0,0,2,0,0)', 'clearRect(0,0,400,150)'])
  })

  it('calls back after the draw, never before it returns', async () => {
    const { ctx } = recording2d()
    unregister = registerCanvas('c', canvasWith(ctx))
    const done = vi.fn()
    createWebCanvas().createContext('c').draw(true, done)
    expect(done).not.toHaveBeenCalled()
    // The callback is queued as a microtask inside draw, ahead of this await's continuation, so
    // one turn is enough.
    await Promise.resolve()
    expect(done).toHaveBeenCalledOnce()
  })
})

describe('recording canvas (fake)', () => {
  it('shows what the draws left on the canvas', () => {
    const canvas = createRecordingCanvas()
    const context = canvas.createContext('sign')
    context.moveTo(0, 0)
    context.draw(true)
    context.lineTo(5, 5)
    context.draw(true)
    expect(canvas.shown('sign').map((c) => c.name)).toEqual(['moveTo', 'lineTo'])
    context.draw(false)
    expect(canvas.shown('sign')).toEqual([])
    // Unlike shown(), calls keeps everything in order, including the draws and what was later
    // wiped.
    expect(canvas.calls.map((c) => c.name)).toEqual(['moveTo', 'draw', 'lineTo', 'draw', 'draw'])
  })
})

describe('PlatformCanvas', () => {
  it('re-emits touches in canvas-local CSS px, sized for the pixel ratio, without scrolling', async () => {
    // The ratio is stubbed before mounting so the component sizes itself with it: 200 x 3 = 600
    // and 100 x 3 = 300, while the style stays at 200px.
    vi.stubGlobal('devicePixelRatio', 3)
    const wrapper = mount(PlatformCanvas, { props: { canvasId: 'pad', width: 200, height: 100 } })
    const el = wrapper.find('canvas').element as HTMLCanvasElement
    expect([el.width, el.height, el.style.width]).toEqual([600, 300, '200px'])
    // The offset makes the conversion visible: 15 - 10 = 5 and 50 - 40 = 10.
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ left: 10, top: 40 } as DOMRect)
    await wrapper.find('canvas').trigger('touchmove', {
      touches: [{ clientX: 15, clientY: 50 }],
      changedTouches: [{ clientX: 15, clientY: 50 }],
    })
    const [event] = wrapper.emitted('touchmove')![0] as [
      { touches: unknown; changedTouches: unknown; type: string },
    ]
    expect(event).toMatchObject({
      type: 'touchmove',
      touches: [{ x: 5, y: 10 }],
      changedTouches: [{ x: 5, y: 10 }],
    })
    wrapper.unmount()
    vi.unstubAllGlobals()
  })
})
