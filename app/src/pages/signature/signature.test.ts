/*
 * Runs the two signature screens on a fake platform, writes on their canvas with synthetic
 * touches, and checks the ink, the exported picture and the messages to the user. The fake is
 * installed anew before each test and holds the drawn commands, exports, previews and toasts that
 * the assertions read. Ink width depends on writing speed, so the clock is faked and moved by hand
 * between touches. Saving is asynchronous, so its results are read after the pending promises have
 * been flushed.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Slider } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/appConfig/log'
import { PlatformCanvas, type CanvasTouchEvent } from '@/platform/canvas'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import type { RouteRecord } from '@/platform/types'

const routes: RouteRecord[] = [
  {
    path: '/pages/signature/signature',
    title: '签名',
    bar: 'standard',
    component: () => import('./signature.vue'),
  },
  {
    path: '/pages/signature/signature2',
    title: '签名',
    bar: 'standard',
    component: () => import('./signature2.vue'),
  },
]

let fake: FakePlatform

beforeEach(() => {
  // The sizes expected by the layout test follow from this window: 90 % of 400 is 360, less 2 for
  // the border gives 358, and half of 800 gives 400.
  fake = installFakePlatform({ routes, system: { windowWidth: 400, windowHeight: 800 } })
  setLogSink(undefined)
  // Only Date is faked. Timers stay real, so lazy route loading and flushPromises still complete
  // while the time stands still between steps.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(0)
})

afterEach(() => {
  fake.unmount()
  vi.useRealTimers()
})

/**
 * As in the browser, a lifted finger is missing from touches and its last position is found in
 * changedTouches alone. The timeStamp stays 0, so speed can only be told from the faked Date.
 */
function event(type: CanvasTouchEvent['type'], x: number, y: number): CanvasTouchEvent {
  return {
    type,
    touches: type === 'touchend' ? [] : [{ x, y }],
    changedTouches: [{ x, y }],
    timeStamp: 0,
    preventDefault() {},
  }
}

/** A slow horizontal stroke at height y: 40 px in 400 ms steps. */
function writeSlowly(screen: VueWrapper, y: number) {
  const canvas = screen.findComponent(PlatformCanvas)
  canvas.vm.$emit('touchstart', event('touchstart', 10, y))
  for (const x of [30, 50]) {
    // Time has to pass before the move is sent: 20 px in 400 ms is 0.05 px per ms. Without this
    // step all points would fall in the same instant.
    vi.setSystemTime(Date.now() + 400)
    canvas.vm.$emit('touchmove', event('touchmove', x, y))
  }
  canvas.vm.$emit('touchend', event('touchend', 50, y))
}

/**
 * How far above and below the line at y the ink reaches, from the outlines drawn. An outline
 * carries the ink's half-unit edge on each side besides half its width.
 */
const EDGE = 0.5

/**
 * Path arguments alternate x and y, so the odd positions are heights; a bezierCurveTo has them at
 * 1, 3 and 5. Control points count too. Only ink still on the canvas is measured, and with no
 * outline the result is -Infinity.
 */
function inkHalfWidth(y: number): number {
  const ys = fake.canvas
    .shown('handWriting')
    .filter(({ name }) => name === 'moveTo' || name === 'bezierCurveTo')
    .flatMap(({ args }) => (args as number[]).filter((_, i) => i % 2 === 1))
  return Math.max(...ys.map((v) => Math.abs(v - y)))
}

describe('signature trial screen', () => {
  it('lays out the slider at 25, the writing area and the empty picture box', async () => {
    const host = await fake.open('/pages/signature/signature')
    expect(host.text()).toContain('选择粗细')
    expect(host.findComponent(Slider).props()).toMatchObject({ modelValue: 25, min: 0, max: 100, step: 25 })
    const canvas = host.find('.handCenter canvas')
    expect(canvas.attributes('canvas-id')).toBe('handWriting')
    // 90 % of 400 less the border, and half the screen height.
    expect(host.findComponent(PlatformCanvas).props()).toMatchObject({ width: 358, height: 400 })
    expect(host.find('.signature__picture').text()).toBe('图片展示')
  })

  it('writes with the engine at slide value 25 and thinner after the slider moves to 0', async () => {
    const host = await fake.open('/pages/signature/signature')
    // Four fifths of the way from 1 to 2 is a width of 1.8, so the half width is 0.9, and with the
    // edge 1.4, well above the limit of 1.0 checked below.
    writeSlowly(host, 100)
    // Slow: the cap of step 25, 2 wide (the last piece reaches four fifths of the way from 1).
    expect(inkHalfWidth(100)).toBeGreaterThan(0.5 + EDGE)
    // Vant's slider emits both events when a drag ends: the first updates the bound value, the
    // second reports the final one.
    host.findComponent(Slider).vm.$emit('update:modelValue', 0)
    host.findComponent(Slider).vm.$emit('change', 0)
    // Three more slow strokes let the running width settle on the hairline of step 0.
    for (let i = 0; i < 3; i++) {
      // Clearing before each stroke is essential to the measurement: ink left at height 100 would
      // count as 100 px away from the line at 200.
      host
        .findAll('button')
        .find((b) => b.text() === '重写')!
        .trigger('click')
      writeSlowly(host, 200)
    }
    // The limit is 0.1 + 0.5 = 0.6, which allows a stroke at most 0.2 wide.
    expect(inkHalfWidth(200)).toBeLessThanOrEqual(0.1 + EDGE)
  })

  it('"保存" shows the picture, and "重写" clears the ink but not the picture', async () => {
    const host = await fake.open('/pages/signature/signature')
    writeSlowly(host, 100)
    await host
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click')
    await flushPromises()
    // Comparing the whole list also shows that one click makes exactly one export.
    expect(fake.canvas.exports).toEqual([
      { canvasId: 'handWriting', tempFilePath: 'blob:fake/handWriting-1.png' },
    ])
    expect(host.find('.signature__picture img').attributes('src')).toBe('blob:fake/handWriting-1.png')

    await host
      .findAll('button')
      .find((b) => b.text() === '重写')!
      .trigger('click')
    expect(fake.canvas.shown('handWriting').some(({ name }) => name === 'fill')).toBe(false)
    // The picture is an exported file with its own address, so wiping the canvas does not affect
    // it.
    expect(host.find('.signature__picture img').attributes('src')).toBe('blob:fake/handWriting-1.png')
  })

  it('a failed save keeps the box and the ink and tells the user', async () => {
    const host = await fake.open('/pages/signature/signature')
    writeSlowly(host, 100)
    // The failure must be armed before the click, as it applies to the next export.
    fake.canvas.failNextExport('canvasToTempFilePath:fail busy')
    await host
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click')
    await flushPromises()
    expect(host.find('.signature__picture').text()).toBe('图片展示')
    // A remaining fill command means the strokes are still there, so the user can try saving again
    // without rewriting.
    expect(fake.canvas.shown('handWriting').some(({ name }) => name === 'fill')).toBe(true)
    expect(fake.dialogs.toasts.map((t) => t.options.title)).toEqual([
      '图片生成失败：canvasToTempFilePath:fail busy',
    ])
  })
})

describe('signature pad screen', () => {
  it('opens a saved signature in the full-screen preview', async () => {
    const host = await fake.open('/pages/signature/signature2')
    expect(host.find('.market-signature canvas').attributes('canvas-id')).toBe('designature')
    // No stroke is written first, so this also shows that an empty pad can be saved.
    await host
      .findAll('button')
      .find((b) => b.text() === '保存')!
      .trigger('click')
    await flushPromises()
    // The one exported path serves both as the current picture and as the entire list.
    expect(fake.images.previews).toEqual([
      { current: 'blob:fake/designature-1.png', urls: ['blob:fake/designature-1.png'] },
    ])
  })
})
