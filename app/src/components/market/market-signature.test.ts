/*
 * Tests the signature pad by emitting touch events on its canvas component and reading back the
 * drawing commands and exports that the fake platform recorded. `write` plays a whole stroke,
 * `touch` builds a single event, and `drawn` lists the commands issued so far. A fresh platform is
 * installed before each test and must be in place before the component is mounted, since the
 * canvas size comes from its window.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { setLogSink } from '@/appConfig/log'
import { PlatformCanvas, type CanvasTouchEvent } from '@/platform/canvas'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import MarketSignature from './market-signature.vue'

let fake: FakePlatform

beforeEach(() => {
  // With this window the canvas must be 375 − 50 = 325 px wide and 700 − 15 = 685 px high.
  fake = installFakePlatform({ system: { windowWidth: 375, windowHeight: 700 } })
  setLogSink(undefined)
})

function touch(type: CanvasTouchEvent['type'], x: number, y: number) {
  let prevented = 0
  // On `touchend` the lifted finger is no longer in `touches` and is found only in
  // `changedTouches`, as in a browser.
  const event: CanvasTouchEvent = {
    type,
    touches: type === 'touchend' ? [] : [{ x, y }],
    changedTouches: [{ x, y }],
    timeStamp: 0,
    preventDefault: () => prevented++,
  }
  // A function, because the count changes after this returns; a plain number would stay at 0.
  return { event, prevented: () => prevented }
}

/**
 * The first point starts the stroke, the others are moves, and the end repeats the last point. At
 * least one point is required, or there is nothing to end on.
 */
function write(wrapper: VueWrapper, points: [number, number][]) {
  const canvas = wrapper.findComponent(PlatformCanvas)
  points.forEach(([x, y], i) => {
    canvas.vm.$emit(
      i === 0 ? 'touchstart' : 'touchmove',
      touch(i === 0 ? 'touchstart' : 'touchmove', x, y).event,
    )
  })
  canvas.vm.$emit('touchend', touch('touchend', ...points[points.length - 1]!).event)
}

/**
 * Flattens each call to its name followed by its arguments, so a sequence can be compared as plain
 * arrays.
 */
const drawn = () =>
  fake.canvas.calls.filter((c) => c.canvasId === 'designature').map(({ name, args }) => [name, ...args])

describe('market-signature', () => {
  it('sizes its canvas from the window, less 50 and 15 px', () => {
    const wrapper = mount(MarketSignature)
    const canvas = wrapper.findComponent(PlatformCanvas)
    expect(canvas.props()).toMatchObject({ canvasId: 'designature', width: 325, height: 685 })
    expect(wrapper.find('.market-signature__paper').attributes('style')).toContain(
      'width: 325px; height: 685px',
    )
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['重写', '保存'])
  })

  it.each([
    ['one point', [[5, 5]]],
    [
      'two points',
      [
        [5, 5],
        [20, 30],
      ],
    ],
  ] as [string, [number, number][]][])('leaves no ink for a stroke of %s', (_, points) => {
    // A curve needs a start, a middle and an end, so shorter strokes must issue no command at all,
    // not even the line settings.
    const wrapper = mount(MarketSignature)
    write(wrapper, points)
    expect(drawn()).toEqual([])
  })

  it.each([
    // F, M, L → K = 2M − (F + L) / 2: the curve from F to L passes through M at its middle.
    [
      [0, 0],
      [10, 10],
      [20, 0],
      [10, 20],
    ],
    [
      [100, 50],
      [100, 80],
      [100, 110],
      [100, 80],
    ],
    [
      [10, 10],
      [30, 10],
      [30, 30],
      [40, 0],
    ],
  ] as [number, number][][])('draws F %j, M %j, L %j as a 5 px round curve with control %j', (f, m, l, k) => {
    const wrapper = mount(MarketSignature)
    write(wrapper, [f!, m!, l!])
    // For F (10,10), M (30,10), L (30,30), K is (60 − 20, 20 − 20) = (40,0). The curve's middle,
    // F/4 + K/2 + L/4, is then (30,10), which is M. The final `draw` with true keeps the ink
    // already on the canvas.
    expect(drawn()).toEqual([
      ['setLineCap', 'round'],
      ['beginPath'],
      ['setStrokeStyle', 'black'],
      ['setLineWidth', 5],
      ['moveTo', ...f!],
      ['quadraticCurveTo', ...k!, ...l!],
      ['stroke'],
      ['draw', true],
    ])
  })

  it('draws one curve per move through the last three points, and keeps the page still', () => {
    const wrapper = mount(MarketSignature)
    const canvas = wrapper.findComponent(PlatformCanvas)
    canvas.vm.$emit('touchstart', touch('touchstart', 0, 0).event)
    const moves = [touch('touchmove', 10, 0), touch('touchmove', 20, 0), touch('touchmove', 30, 0)]
    for (const move of moves) canvas.vm.$emit('touchmove', move.event)
    // The first move draws nothing, having only two points, yet it must be prevented like the
    // others.
    expect(moves.map((m) => m.prevented())).toEqual([1, 1, 1])
    // The points 0, 10, 20, 30 give two overlapping triples, 0-10-20 and 10-20-30, hence curves
    // starting at 0 and 10.
    expect(drawn().filter(([name]) => name === 'moveTo')).toEqual([
      ['moveTo', 0, 0],
      ['moveTo', 10, 0],
    ])
    // A new stroke does not join the last one.
    canvas.vm.$emit('touchend', touch('touchend', 30, 0).event)
    write(wrapper, [
      [0, 100],
      [5, 100],
    ])
    // Still the two curves of the first stroke: points left over from it would have combined with
    // the new ones into further curves.
    expect(drawn().filter(([name]) => name === 'moveTo')).toHaveLength(2)
  })

  it('"重写" clears 1000 × 1000 on a blank canvas', async () => {
    const wrapper = mount(MarketSignature)
    write(wrapper, [
      [0, 0],
      [10, 10],
      [20, 0],
    ])
    await wrapper.findAll('button')[0]!.trigger('click')
    // `draw` with false discards what was there, the opposite of the true used while writing.
    expect(drawn().slice(-2)).toEqual([
      ['clearRect', 0, 0, 1000, 1000],
      ['draw', false],
    ])
    // Looks at what remains visible, since the list of calls still contains the earlier stroke.
    expect(fake.canvas.shown('designature').some(({ name }) => name === 'stroke')).toBe(false)
  })

  it('"保存" exports a PNG at quality 1 and emits its path', async () => {
    const wrapper = mount(MarketSignature)
    await wrapper.findAll('button')[1]!.trigger('click')
    await flushPromises()
    expect(fake.canvas.exports).toEqual([
      { canvasId: 'designature', fileType: 'png', quality: 1, tempFilePath: 'blob:fake/designature-1.png' },
    ])
    expect(wrapper.emitted('getImg')).toEqual([['blob:fake/designature-1.png']])
  })

  it('a failed export emits nothing and tells the user', async () => {
    const wrapper = mount(MarketSignature)
    // Has to be set before the tap, as it applies to the next export.
    fake.canvas.failNextExport('canvasToTempFilePath:fail no canvas')
    await wrapper.findAll('button')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.emitted('getImg')).toBeUndefined()
    expect(fake.dialogs.toasts.map((t) => t.options.title)).toEqual([
      '图片生成失败：canvasToTempFilePath:fail no canvas',
    ])
  })
})
