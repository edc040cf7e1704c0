/*
 * Tests the handwriting engine by feeding it touch events and comparing the canvas commands it
 * issues, under a fake clock because the line width depends on the time between events. Touch
 * positions are in canvas units, while distances and widths are worked out in engine units, five
 * to one canvas unit. Each move fills one piece of the stroke, whose width comes from the recent
 * speed and carries on into the next piece. `mark()` sets the point from which `recorded()` and
 * its helpers look, so a test calls it just before the step it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink, type LogLine } from '@/appConfig/log'
import { setPlatform, type Platform } from '@/platform'
import { createRecordingCanvas, type RecordingCanvas } from '@/platform/testing/canvas'
import { Handwriting, roundTenth, type InkTouchEvent } from './signature'

type Call = [name: string, ...args: unknown[]]

let canvas: RecordingCanvas
let logged: LogLine[]
let seen: number

/** The commands and draws since the last `mark()`, as [name, ...args]. */
function recorded(): Call[] {
  // `seen` is an index into the full call list. Without a `mark()` this covers everything since
  // the canvas was created for the test.
  return canvas.calls.slice(seen).map(({ name, args }): Call => [name, ...args])
}

function mark(): void {
  seen = canvas.calls.length
}

beforeEach(() => {
  canvas = createRecordingCanvas()
  seen = 0
  // The canvas is the one platform part provided, and it is new for each test, so drawings and
  // exports do not carry over.
  setPlatform({ canvas } as unknown as Platform)
  vi.useFakeTimers()
  // The clock starts at 0, which is why a first touch is expected with `time: 0` and later times
  // equal the milliseconds advanced.
  vi.setSystemTime(0)
  logged = []
  setLogSink((line) => logged.push(line))
})

afterEach(() => {
  vi.useRealTimers()
  setLogSink(undefined)
})

/**
 * The point is in both lists, so one helper serves start and move, which read `touches`, and end,
 * which reads `changedTouches`. Each event gets its own `preventDefault` spy.
 */
function touch(type: string, x: number, y: number): InkTouchEvent & { preventDefault: () => void } {
  return { type, touches: [{ x, y }], changedTouches: [{ x, y }], cancelable: true, preventDefault: vi.fn() }
}

/** Writes a stroke of (x, y, ms since the last event) steps; the last one is the touch end. */
function write(engine: Handwriting, steps: [x: number, y: number, ms: number][]): void {
  steps.forEach(([x, y, ms], i) => {
    // Time passes before the event is sent, so the `ms` of the first step is the pause before the
    // stroke. With only two steps the stroke is a start and an end, without a move.
    vi.advanceTimersByTime(ms)
    const type = i === 0 ? 'touchstart' : i === steps.length - 1 ? 'touchend' : 'touchmove'
    if (type === 'touchstart') engine.uploadScaleStart(touch(type, x, y))
    else if (type === 'touchmove') engine.uploadScaleMove(touch(type, x, y))
    else engine.uploadScaleEnd(touch(type, x, y))
  })
}

function named(name: string): Call[] {
  return recorded().filter((call) => call[0] === name)
}

/** Every x, y the outlines pass through or are steered by. */
function outlineCoordinates(): number[] {
  // One outline gives 26 numbers, 2 from its `moveTo` and 6 from each of 4 curves. They alternate
  // x and y, so even indexes are x.
  return recorded().flatMap(([name, ...args]) =>
    name === 'moveTo' || name === 'bezierCurveTo' ? (args as number[]) : [],
  )
}

function signatureEngine(slideValue = 25): Handwriting {
  return new Handwriting({ lineColor: 'black', slideValue, canvasName: 'handWriting' })
}

describe('creation', () => {
  it.each([
    [{}, '#1A1A1A', 'handWriting', 1.5, 1, 3],
    [{ lineColor: '', canvasName: '', slideValue: undefined }, '#1A1A1A', 'handWriting', 1.5, 1, 3],
    [{ lineColor: 'black', canvasName: 'pad', slideValue: 25 }, 'black', 'pad', 1, 0.5, 2],
    [{ slideValue: 0 }, '#1A1A1A', 'handWriting', 0.1, 0.1, 0.1],
  ])(
    'options %j give colour %s, canvas %s and thickness %s/%s/%s',
    (options, color, canvasName, size, min, max) => {
      // An empty string or an undefined value counts as not given, and the default thickness
      // equals that of slide value 50. A slide value of 0 is a real choice and must not fall back
      // to the default.
      const engine = new Handwriting(options)
      expect(engine).toMatchObject({
        lineColor: color,
        canvasName,
        lineSize: size,
        lineMin: min,
        lineMax: max,
      })
      // `radius` is the running width. It begins at 1 whatever the thickness, and the first piece
      // of the first stroke grows or shrinks from there.
      expect(engine).toMatchObject({
        transparent: 1,
        pressure: 0.5,
        smoothness: 100,
        radius: 1,
        currentLine: [],
      })
    },
  )
})

describe('selectSlideValue', () => {
  it.each([
    [0, 0.1, 0.1, 0.1],
    [25, 1, 0.5, 2],
    [50, 1.5, 1, 3],
    [75, 1.5, 2, 3.5],
    [100, 3, 2, 3.5],
  ])('%s sets size %s, minimum %s and cap %s', (value, lineSize, lineMin, lineMax) => {
    // Begins at the thickness of 50, so for the other four values the expected numbers can only
    // come from the call.
    const engine = signatureEngine(50)
    engine.selectSlideValue(value)
    expect(engine).toMatchObject({ lineSize, lineMin, lineMax })
  })

  it.each([30, -25, 125, Number.NaN])('%s leaves the thickness as it was', (value) => {
    // Only the five steps 0, 25, 50, 75 and 100 are known. Anything between or outside them, NaN
    // included, is ignored and not rounded to the nearest step.
    const engine = signatureEngine(25)
    engine.selectSlideValue(value)
    expect(engine).toMatchObject({ lineSize: 1, lineMin: 0.5, lineMax: 2 })
  })
})

describe('ctaCalc', () => {
  it('outlines three samples on a line as a capsule as wide as the width', () => {
    const engine = signatureEngine()
    // Width 2 puts the long sides 1 above and 1 below the line, with the middle sample as control
    // point of both. The round ends are steered by points one half width past the line, at x 21
    // and x -1.
    expect(engine.ctaCalc({ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 20, y: 0 }, 2, 2, 'black')).toEqual([
      { mx: 0, my: -1, color: 'black' },
      { c1x: 10, c1y: -1, c2x: 10, c2y: -1, ex: 20, ey: -1 },
      { c1x: 21, c1y: -1, c2x: 21, c2y: 1, ex: 20, ey: 1 },
      { c1x: 10, c1y: 1, c2x: 10, c2y: 1, ex: 0, ey: 1 },
      { c1x: -1, c1y: 1, c2x: -1, c2y: -1, ex: 0, ey: -1 },
    ])
  })

  it('collapses a piece of zero length to its point', () => {
    const engine = signatureEngine()
    // A piece without length has no direction to set the width off from. All 26 numbers must still
    // be the point itself, as a NaN here would spoil the path.
    const outline = engine.ctaCalc({ x: 5, y: 7 }, { x: 5, y: 7 }, { x: 5, y: 7 }, 3, 3)
    const [move, ...curves] = outline
    expect([move.mx, move.my, ...curves.flatMap((c) => [c.c1x, c.c1y, c.c2x, c.c2y, c.ex, c.ey])]).toEqual([
      5,
      7,
      ...Array(24)
        .fill(0)
        .map((_, i) => (i % 2 ? 7 : 5)),
    ])
  })
})

describe('roundTenth', () => {
  // The decimal literals are not exact in binary: 0.15 is a little under a half, 0.45 a little over.
  it.each([
    [0.25, 0.3],
    [-0.25, -0.3],
    [0.15, 0.1],
    [0.35, 0.3],
    [0.45, 0.5],
    [1.45, 1.4],
    [-1.05, -1.1],
    [99.50001, 99.5],
    [5.69999, 5.7],
    [-0.04, 0],
    [12.3, 12.3],
  ])('%s rounds to %s', (value, expected) => {
    // `toBe` tells 0 from -0, so -0.04 has to come out as plain 0. The pair 0.25 and -0.25 shows
    // that exact halves move away from zero.
    expect(roundTenth(value)).toBe(expected)
  })
})

describe('width', () => {
  // Start at the origin, move 20 canvas units (100 engine units) after `ms`: the piece runs
  // from the start to the midpoint, a chord of 50 engine units, and the walk covers the stroke.
  it.each([
    [25, 40, 0.9],
    [25, 400, 2],
    [25, 1, 0.51],
    [50, 40, 2.1],
    [100, 5, 6.15],
    [0, 1, 0.01],
    [0, 40, 0.01],
    [0, 100_000, 0.01],
  ])('slide value %s after %s ms gives %s', (slideValue, ms, expected) => {
    // The expected widths fit min(ms / 50 × 0.5 + minimum, cap) × size. Slide value 50 after 40 ms
    // gives (0.4 + 1) × 1.5 = 2.1. Slide value 25 after 400 ms would give 4.5 and is held at the
    // cap 2. At slide value 0 the minimum equals the cap, so time makes no difference and the
    // result is 0.1 × 0.1.
    const engine = signatureEngine(slideValue)
    engine.uploadScaleStart(touch('touchstart', 0, 0))
    vi.advanceTimersByTime(ms)
    engine.uploadScaleMove(touch('touchmove', 20, 0))
    expect(engine.radius).toBeCloseTo(expected, 10)
  })

  // A slow start, then a move of `far` engine units after 40 ms: the walk stops at the first
  // point where the sum of distances exceeds 100, so the slow start counts only when the last
  // move alone does not exceed it.
  it.each([
    ['beyond the stretch: thin', 31, (10 / 77.5) * 0.5 + 0.5],
    ['exactly the smoothness: the walk goes on to the slow start', 21, 2],
  ])('looks back only over the last stretch longer than the smoothness (%s)', (_, x, expected) => {
    const engine = signatureEngine(25)
    engine.uploadScaleStart(touch('touchstart', 0, 0))
    vi.advanceTimersByTime(10_000)
    engine.uploadScaleMove(touch('touchmove', 1, 0))
    // To x 31 the move is 150 engine units in 10 ms. That alone exceeds 100, so only those 10 ms
    // count, over a chord from midpoint 0.5 to midpoint 16, or 77.5 units. To x 21 it is exactly
    // 100, which does not exceed it, so the 10,000 ms before are added and the width hits the cap.
    vi.advanceTimersByTime(x === 31 ? 10 : 40)
    engine.uploadScaleMove(touch('touchmove', x, 0))
    expect(engine.radius).toBeCloseTo(expected, 10)
  })

  it('drops no point a later width depends on', () => {
    // The width rule applied to the whole stroke, as if no point were ever dropped.
    const widthOf = (line: { time: number; dis: number; x: number; y: number }[]) => {
      // The newest point comes first. A piece runs between the midpoints of the last two pairs of
      // points; the first piece has no earlier pair and begins at the start point itself.
      const [p0, p1, p2] = line as [(typeof line)[0], (typeof line)[0], (typeof line)[0] | undefined]
      const e = { x: (p1.x + p0.x) / 2, y: (p1.y + p0.y) / 2 }
      const s = p2 ? { x: (p2.x + p1.x) / 2, y: (p2.y + p1.y) / 2 } : p1
      const chord = Math.hypot(e.x - s.x, e.y - s.y) * 5
      let dis = 0
      let time = 0
      // The step that takes the sum past 100 is still counted, distance and time both, before the
      // walk stops. An engine that drops points must therefore keep the one that crosses the
      // limit.
      for (let v = 0; v < line.length - 1; v++) {
        dis += line[v]!.dis
        time += line[v]!.time - line[v + 1]!.time
        if (dis > 100) break
      }
      // Time without length gives Infinity, which the cap turns into 2. Neither time nor length
      // would give 0 / 0, a NaN that `Math.min` passes on.
      return Math.min((time / chord) * 0.5 + 0.5, 2)
    }
    const engine = signatureEngine(25)
    const full: { time: number; dis: number; x: number; y: number }[] = []
    let [x, y] = [0, 0]
    engine.uploadScaleStart(touch('touchstart', x, y))
    full.unshift({ time: 0, dis: 0, x, y })
    for (let i = 1; i < 400; i++) {
      // Bursts of fast and very slow writing, and now and then a finger that rests.
      const step = i % 50 < 20 ? 6 : i % 50 < 45 ? 0.4 : 0
      const [nx, ny] = [x + step * Math.cos(i / 7), y + step * Math.sin(i / 11)]
      // Every 13th event comes at the same instant as the one before, so steps of zero time fall
      // into the walk too.
      const ms = i % 13 === 0 ? 0 : 8 + (i % 5) * 4
      vi.advanceTimersByTime(ms)
      engine.uploadScaleMove(touch('touchmove', nx, ny))
      full.unshift({ time: Date.now(), dis: Math.hypot(nx - x, ny - y) * 5, x: nx, y: ny })
      ;[x, y] = [nx, ny]
      const expected = widthOf(full)
      // A NaN from the plain rule has no counterpart to compare with, since the engine keeps its
      // running width for such a piece.
      if (!Number.isNaN(expected)) expect(engine.radius).toBeCloseTo(expected, 12)
    }
  })

  it('fills a piece as two outlines of five samples whose widths step by fifths of the change', () => {
    const engine = signatureEngine(25)
    engine.uploadScaleStart(touch('touchstart', 0, 100))
    // Leaves out the colour and alpha that the touch start sets, so the list below holds the
    // commands of this one move.
    mark()
    vi.advanceTimersByTime(400)
    engine.uploadScaleMove(touch('touchmove', 20, 100))
    // From width 1 to the cap 2: samples at x 0, 2.5, 5, 7.5, 10 with widths 1, 1.2, 1.4, 1.6, 1.8,
    // each outline one unit wider (the edge a 1-unit stroke once added around it).
    const outline = (x0: number, r0: number, x2: number, r2: number): Call[] => {
      // The samples are evenly spaced, so the middle one, the control point of the long sides,
      // lies halfway between the ends.
      const x1 = (x0 + x2) / 2
      // Half of each width after the extra unit is added: width 1 gives 1, 1.4 gives 1.2 and 1.8
      // gives 1.4.
      const [a, b] = [(r0 + 1) / 2, (r2 + 1) / 2]
      return [
        ['moveTo', x0, 100 - a],
        ['bezierCurveTo', x1, 100 - a, x1, 100 - b, x2, 100 - b],
        ['bezierCurveTo', x2 + b, 100 - b, x2 + b, 100 + b, x2, 100 + b],
        ['bezierCurveTo', x1, 100 + b, x1, 100 + a, x0, 100 + a],
        ['bezierCurveTo', x0 - a, 100 + a, x0 - a, 100 - a, x0, 100 - a],
      ]
    }
    // Both outlines go into one path with a single fill. They meet at x 5 with the same width 1.4,
    // so no step shows there, and `draw` with true keeps the ink already on the canvas.
    expect(recorded()).toEqual([
      ['beginPath'],
      ['setFillStyle', 'black'],
      ...outline(0, 1, 5, 1.4),
      ...outline(5, 1.4, 10, 1.8),
      ['fill'],
      ['draw', true],
    ])
    expect(named('stroke')).toEqual([])
    // The last sample was 1.8, but the running width is already the full 2, and the next piece
    // begins with that.
    expect(engine.radius).toBe(2)
  })

  it.each([
    ['the next stroke', false],
    ['the next stroke after a clear', true],
  ])('%s starts from the width the last one ended with', (_, clear) => {
    const engine = signatureEngine(25)
    // Slow: ends at the cap 2.
    write(engine, [
      [0, 0, 0],
      [20, 0, 400],
      [20, 0, 0],
    ])
    expect(engine.radius).toBe(2)
    if (clear) engine.retDraw()
    mark()
    // 200 canvas units in 1 ms is very fast: 1 / 500 × 0.5 + 0.5 is about 0.5. The 1000 ms before
    // the touch start belong to no piece, or the width would stay at the cap.
    write(engine, [
      [0, 50, 1000],
      [200, 50, 1],
      [200, 50, 0],
    ])
    // The first sample of the first piece is as wide as the last stroke's end: half of 2 on each
    // side, plus half of the 1-unit edge.
    expect(named('moveTo')[0]).toEqual(['moveTo', 0, 48.5])
    expect(engine.radius).toBeLessThan(1)
  })

  it.each([
    ['after a pause', 100],
    ['at the same instant', 0],
  ])('a touch that ends where it started %s leaves no visible ink', (_, ms) => {
    const engine = signatureEngine(25)
    write(engine, [
      [50, 60, 0],
      [50, 60, ms],
    ])
    const coordinates = outlineCoordinates()
    // One piece is filled even so, as two outlines of 26 numbers. With every coordinate on the
    // same point they enclose no area.
    expect(coordinates.length).toBe(2 * 26)
    expect(coordinates.filter((_, i) => i % 2 === 0).every((x) => x === 50)).toBe(true)
    expect(coordinates.filter((_, i) => i % 2 === 1).every((y) => y === 60)).toBe(true)
  })

  it('keeps the running width for a piece with neither length nor time', () => {
    const engine = signatureEngine(25)
    write(engine, [
      [0, 0, 0],
      [20, 0, 400],
      [20, 0, 0],
    ])
    // The first stroke brings the width to 2, away from its initial 1, so that keeping it can be
    // told from a reset.
    expect(engine.radius).toBe(2)
    // The pause of 100 ms lies before the touch start; start and end share one instant, so speed
    // would be 0 / 0. A NaN stored as the running width would spread into every later piece.
    write(engine, [
      [50, 60, 100],
      [50, 60, 0],
    ])
    expect(engine.radius).toBe(2)
  })
})

describe('touch handlers', () => {
  it.each([
    ['uploadScaleStart', 'touchmove'],
    ['uploadScaleStart', 'touchend'],
    ['uploadScaleMove', 'touchstart'],
    ['uploadScaleMove', 'touchcancel'],
    ['uploadScaleEnd', 'touchmove'],
    ['uploadScaleEnd', 'mousedown'],
  ] as const)('%s ignores an event of type %s', (handler, type) => {
    const engine = signatureEngine(25)
    engine.uploadScaleStart(touch('touchstart', 10, 10))
    vi.advanceTimersByTime(30)
    engine.uploadScaleMove(touch('touchmove', 30, 10))
    // The snapshot is taken in the middle of a stroke, when a wrongly accepted event would have a
    // line to extend. The event sits at 80, 80, far from the last point, so taking it in would
    // change the engine's fields.
    const before = JSON.stringify(engine)
    mark()
    const event = touch(type, 80, 80)
    engine[handler](event)
    expect(recorded()).toEqual([])
    expect(JSON.stringify(engine)).toBe(before)
    expect(event.preventDefault).not.toHaveBeenCalled()
  })

  it('a touch start sets the ink colour and alpha and draws nothing', () => {
    const engine = signatureEngine(25)
    engine.uploadScaleStart(touch('touchstart', 10, 20))
    expect(recorded()).toEqual([
      ['setFillStyle', 'black'],
      ['setGlobalAlpha', 1],
    ])
    // The first point has distance 0, as there is none before it. Nothing can be filled until a
    // second point gives the piece a length.
    expect(engine.currentLine).toEqual([{ time: 0, dis: 0, x: 10, y: 20 }])
  })

  it('uses only the first touch and, at the end, the first changed touch', () => {
    const engine = signatureEngine(25)
    engine.uploadScaleStart({
      type: 'touchstart',
      touches: [
        { x: 0, y: 0 },
        { x: 300, y: 300 },
      ],
    })
    vi.advanceTimersByTime(20)
    engine.uploadScaleMove({
      type: 'touchmove',
      touches: [
        { x: 3, y: 4 },
        { x: 300, y: 300 },
      ],
    })
    // From 0, 0 to 3, 4 is 5 canvas units, stored as 25 engine units, while x and y stay in canvas
    // units.
    expect(engine.currentLine[0]).toEqual({ time: 20, dis: 25, x: 3, y: 4 })
    expect(engine).toMatchObject({ lastPoint: { x: 0, y: 0 }, currentPoint: { x: 3, y: 4 } })
    // When the last finger lifts, `touches` is empty, so the end point has to come from
    // `changedTouches`.
    engine.uploadScaleEnd({ type: 'touchend', touches: [], changedTouches: [{ x: 6, y: 8 }] })
    expect(engine).toMatchObject({ lastPoint: { x: 3, y: 4 }, currentPoint: { x: 6, y: 8 }, currentLine: [] })
    // The second finger rests at 300, 300; a coordinate of 20 or more would mean it had leaked
    // into the outline.
    expect(outlineCoordinates().every((n) => n < 20)).toBe(true)
  })

  it('starts afresh when the last stroke never ended', () => {
    const engine = signatureEngine(25)
    engine.uploadScaleStart(touch('touchstart', 0, 0))
    vi.advanceTimersByTime(20)
    engine.uploadScaleMove(touch('touchmove', 20, 0))
    // The touch was cancelled: no end. The next stroke is far away.
    mark()
    // A new start has to throw away the points left over. Otherwise the first piece would run from
    // around 20, 0 to 200, 200 and draw a line across the canvas.
    engine.uploadScaleStart(touch('touchstart', 200, 200))
    vi.advanceTimersByTime(20)
    engine.uploadScaleMove(touch('touchmove', 210, 200))
    expect(outlineCoordinates().every((n) => n > 150)).toBe(true)
  })

  it.each([
    [true, false, 1],
    [true, true, 0],
    [false, false, 0],
  ])(
    'a move that is cancellable %s and already cancelled %s is cancelled %s times',
    (cancelable, done, times) => {
      const engine = signatureEngine(25)
      engine.uploadScaleStart(touch('touchstart', 0, 0))
      // The spread copies the spy by reference, so the calls counted below are those made on this
      // event.
      const event = { ...touch('touchmove', 5, 5), cancelable, defaultPrevented: done }
      engine.uploadScaleMove(event)
      expect(event.preventDefault).toHaveBeenCalledTimes(times)
    },
  )

  it('fills one piece per move and holds only the points the next pieces can reach', () => {
    const engine = signatureEngine(25)
    engine.uploadScaleStart(touch('touchstart', 0, 0))
    const lengths: number[] = []
    for (let i = 1; i <= 500; i++) {
      mark()
      vi.advanceTimersByTime(16)
      engine.uploadScaleMove(touch('touchmove', 3 * i, 100 * Math.sin(i / 30)))
      expect(named('draw')).toEqual([['draw', true]])
      expect(named('fill')).toEqual([['fill']])
      // Two `moveTo` calls are the two outlines of one piece. A move adds just its own piece and
      // does not redraw the stroke so far.
      expect(named('moveTo')).toHaveLength(2)
      lengths.push(engine.currentLine.length)
    }
    // Each move goes at least 3 canvas units to the right, 15 engine units, so 7 moves already
    // exceed the 100 that the width looks back over. The list stays short however long the stroke
    // gets.
    expect(Math.max(...lengths)).toBeLessThanOrEqual(12)
  })

  it('bounds the points of a finger held still', () => {
    const engine = signatureEngine(25)
    engine.uploadScaleStart(touch('touchstart', 40, 40))
    for (let i = 0; i < 600; i++) {
      vi.advanceTimersByTime(4)
      engine.uploadScaleMove(touch('touchmove', 40, 40))
    }
    // Points at one spot add no distance, so the look-back limit of 100 is never reached and would
    // let all 601 points pile up. A separate bound on their number has to hold here.
    expect(engine.currentLine.length).toBeLessThanOrEqual(256)
    expect(engine.radius).toBe(2)
  })
})

describe('colour, clear and export', () => {
  it('keeps the colour of earlier strokes when the colour changes', () => {
    const engine = signatureEngine(25)
    write(engine, [
      [0, 0, 0],
      [30, 0, 20],
      [60, 0, 20],
    ])
    // An index into the recorded calls that splits them at the colour change. There is no `mark()`
    // in this test, so both halves stay readable afterwards.
    const first = recorded().length
    engine.selectColorEvent('#FF0000')
    write(engine, [
      [0, 40, 100],
      [30, 40, 20],
      [60, 40, 20],
    ])
    const fills = (from: number, to?: number) =>
      new Set(
        recorded()
          .slice(from, to)
          .filter(([name]) => name === 'setFillStyle' || name === 'setStrokeStyle')
          .map(([, color]) => color),
      )
    expect(fills(0, first)).toEqual(new Set(['black']))
    expect(fills(first)).toEqual(new Set(['#FF0000']))
    // Nothing of the first stroke is cleared or drawn again.
    expect(named('draw').every(([, reserve]) => reserve === true)).toBe(true)
    expect(named('clearRect')).toEqual([])
  })

  it('clears 700 × 730 from the origin on a blank canvas and keeps width, colour and thickness', () => {
    const engine = signatureEngine(25)
    write(engine, [
      [0, 0, 0],
      [20, 0, 400],
      [20, 0, 0],
    ])
    engine.selectColorEvent('blue')
    mark()
    engine.retDraw()
    // The `draw` with false puts up the cleared canvas without keeping earlier ink, unlike the
    // true that every stroke uses.
    expect(recorded()).toEqual([
      ['clearRect', 0, 0, 700, 730],
      ['draw', false],
    ])
    // The width 2 comes from the slow stroke and outlives the clear, so the next signature starts
    // as thick as the last one ended.
    expect(engine).toMatchObject({ radius: 2, lineColor: 'blue', lineSize: 1, lineMin: 0.5, lineMax: 2 })
  })

  it('exports the canvas it draws on, blank after a clear', async () => {
    const engine = new Handwriting({ canvasName: 'pad' })
    write(engine, [
      [0, 0, 0],
      [30, 0, 20],
      [30, 0, 0],
    ])
    const inked = () => canvas.shown('pad').some(({ name }) => name === 'fill')
    // Ink has to show before the clear, or its absence afterwards would prove nothing.
    expect(inked()).toBe(true)
    engine.retDraw()
    expect(inked()).toBe(false)
    await expect(engine.saveCanvas()).resolves.toBe('blob:fake/pad-1.png')
    expect(canvas.exports).toEqual([{ canvasId: 'pad', tempFilePath: 'blob:fake/pad-1.png' }])
  })

  it('logs a failed export and fails with the platform error', async () => {
    // Has to be set before `saveCanvas` is called, as it makes the next export fail.
    canvas.failNextExport('canvas gone')
    const engine = signatureEngine()
    await expect(engine.saveCanvas()).rejects.toThrow('canvas gone')
    // The failure reaches both sides: the caller gets the rejection and the log gets one error
    // line with the same message.
    expect(logged).toContainEqual(
      expect.objectContaining({ level: 'error', args: ['图片生成失败：canvas gone'] }),
    )
    expect(canvas.shown('handWriting')).toEqual([])
  })
})

describe('roundTenth against the decimal expansion', () => {
  it('agrees with the exact decimal rounding on values that sit on or next to halves', () => {
    // toFixed rounds the exact binary value, an exact half upwards in magnitude.
    const values: number[] = []
    // Steps of 0.05 land on every half of a tenth between -200 and 200, and 1e-13 moves each just
    // off it. The products carry binary errors that the divisions do not: 3 * 0.05 is
    // 0.15000000000000002 and rounds up, while 3 / 20 is 0.15 and rounds down.
    for (let i = -4000; i <= 4000; i++)
      values.push(i / 20, i / 20 + 1e-13, i / 20 - 1e-13, i * 0.05, i * 0.15)
    // Mismatches are gathered into a list, so a failure shows all the values that round wrongly
    // and not just the first.
    const wrong = values.filter((v) => roundTenth(v) !== Number(v.toFixed(1)) + 0)
    expect(wrong).toEqual([])
  })
})
