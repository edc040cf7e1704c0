// Ink: the handwriting engine's cost per touch move against signature_pad on the same strokes,
// and its cost early and late in one long stroke, in one headless Chromium run.
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'esbuild'
import { longStroke, signatureStrokes, type Stroke } from './ink/strokes'
import type { Peer } from './ink/page'
import { median } from './results.js'

const here = dirname(fileURLToPath(import.meta.url))

const REPLAYS = 11
const LONG_REPLAYS = 31
/**
 * Events measured in each window of the long stroke: 10 to 57 for the early one, 1000 to 1047 for
 * the late one. The stroke must reach past event 1047, since `long` divides by the full window
 * even when fewer events fell into it.
 */
const WINDOW = 48
const EARLY = 10
const LATE = 1000
/** A frame every this many events of the long stroke, as a phone paints between touches. */
const FRAME_EVERY = 30

/**
 * Upper limits for the two ratios. They only choose the word printed next to the figure; a missed
 * target does not make the run fail.
 */
const TARGET_PEER = 0.5
const TARGET_GROWTH = 1.2

/**
 * Takes milliseconds, as performance.now() gives them: 0.0123 becomes "12.30 µs".
 */
const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`
/**
 * A ratio equal to the target counts as met; NaN compares false and so prints MISSED.
 */
const verdict = (ratio: number, target: number) => (ratio <= target ? 'met' : 'MISSED')

/**
 * Builds the page's code in memory. The `iife` format lets it run as a plain inline script, so the
 * page needs no second request.
 */
async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [join(here, 'ink/page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    minify: true,
    // The app's settings read Vite's build-time env; the benchmark runs a production build.
    define: { 'import.meta.env': JSON.stringify({ PROD: true, DEV: false }) },
    logLevel: 'warning',
  })
  return result.outputFiles[0]!.text
}

/**
 * Serves the page from loopback (a secure context) with cross-origin isolation, which gives
 * performance.now() its fine resolution.
 */
async function serve(html: string): Promise<{ origin: string; close(): void }> {
  // Any path gets the same document, so a stray browser request such as an icon is answered too.
  const server = createServer((_, res) => {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    })
    res.end(html)
  })
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // hence the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() }
}

export async function run(): Promise<void> {
  const script = await bundle()
  // A literal `</script` inside the bundle would end the inline script early. Written as
  // `<\/script` it means the same in a JavaScript string, but the HTML parser passes over it.
  const server = await serve(
    `<!doctype html><meta charset="utf-8"><body style="margin:0"><script>${script.replace(/<\/script/g, '<\\/script')}</script>`,
  )
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    })
    const page = await context.newPage()
    await page.goto(`${server.origin}/`)
    const isolated = await page.evaluate(() => window.inkBench.isolated)
    // In microseconds. Each move is timed on its own, so this step shows how coarse a single
    // reading is.
    const resolution = await page.evaluate(() => window.inkBench.resolution())
    console.log(
      `   Chromium ${browser.version()}, cross-origin isolated: ${isolated}, timer step ${resolution.toFixed(1)} µs`,
    )

    const strokes = signatureStrokes()
    const stroke = longStroke(1200)
    // The first event of a stroke is its start and the last its end, so a stroke of 20 events
    // counts 18 moves.
    const moves = strokes.reduce((n, s) => n + s.length - 2, 0)

    // `evaluate` passes a single serialised argument into the page, so the values travel as one
    // tuple. That transfer happens before the page starts its timers.
    const replay = (peer: Peer) =>
      page.evaluate(([p, s]) => window.inkBench.replay(p, s), [peer, strokes] as [Peer, Stroke[]])
    const long = (peer: Peer) =>
      page.evaluate(([p, s, w, e]) => window.inkBench.long(p, s, w, e), [
        peer,
        stroke,
        [
          [EARLY, WINDOW],
          [LATE, WINDOW],
        ],
        FRAME_EVERY,
      ] as [Peer, Stroke, [number, number][], number])

    // Warm up (JIT, canvas allocation).
    await replay('engine')
    await replay('pad')
    await replay('relay')
    const peers: Peer[] = ['engine', 'relay', 'pad']
    const listenerOnly: Record<Peer, number[]> = { engine: [], relay: [], pad: [] }
    const perMove: Record<Peer, number[]> = { engine: [], relay: [], pad: [] }
    // Round 0 runs engine, relay, pad; round 1 relay, pad, engine; round 2 pad, engine, relay.
    // Over 11 rounds engine and relay go first four times each, pad three times.
    for (let i = 0; i < REPLAYS; i++) {
      // Rotate the order so drift hits every peer alike.
      for (const peer of [...peers.slice(i % 3), ...peers.slice(0, i % 3)]) {
        // Both times are totals over the moves of all strokes, so they are divided by the page's
        // own move count.
        const { listener, raster, moves: n } = await replay(peer)
        listenerOnly[peer].push(listener / n)
        perMove[peer].push((listener + raster) / n)
      }
    }
    const engineMove = median(perMove.engine)
    const relayMove = median(perMove.relay)
    const padMove = median(perMove.pad)
    const engineListener = median(listenerOnly.engine)
    const relayListener = median(listenerOnly.relay)
    const padListener = median(listenerOnly.pad)
    // Like with like: both peers read the canvas box and convert the touch themselves.
    const peerRatio = relayMove / padMove
    const listenerRatio = relayListener / padListener

    // A first pass whose result is dropped, so that the measured passes do not include warming up
    // this path.
    await long('relay')
    const early: number[] = []
    const late: number[] = []
    for (let i = 0; i < LONG_REPLAYS; i++) {
      // The sums come back in the order the windows were passed: early, then late. Unlike the
      // listener figure above, they already include raster time.
      const [e, l] = await long('relay')
      early.push(e! / WINDOW)
      late.push(l! / WINDOW)
    }
    const engineEarly = median(early)
    const engineLate = median(late)
    // Near 1 means an event costs the same however long the stroke already is; 20 µs early and 23
    // µs late gives 1.15, within the target.
    const growth = engineLate / engineEarly

    console.log(
      `   cost per touch move, ${strokes.length} strokes, ${moves} moves, median of ${REPLAYS} replays:`,
    )
    console.log(`                                          listener     + raster`)
    console.log(`     handwriting engine (local touches)  ${us(engineListener)}  ${us(engineMove)}`)
    console.log(`     platform canvas relay + engine      ${us(relayListener)}  ${us(relayMove)}`)
    console.log(`     signature_pad (reads its box)       ${us(padListener)}  ${us(padMove)}`)
    console.log(
      `   RATIO relay + engine / signature_pad per move, raster counted: ${peerRatio.toFixed(2)}x  (target <= ${TARGET_PEER}x: ${verdict(peerRatio, TARGET_PEER)})`,
    )
    console.log(`   ratio listeners only: ${listenerRatio.toFixed(2)}x`)
    console.log(
      `   one stroke of ${stroke.length} events, ${WINDOW} events from event ${EARLY} and from event ${LATE}, median of ${LONG_REPLAYS} replays:`,
    )
    console.log(`     relay + engine  at ${EARLY}: ${us(engineEarly)}  at ${LATE}: ${us(engineLate)}`)
    console.log(
      `   RATIO relay + engine event ${LATE} / event ${EARLY}: ${growth.toFixed(2)}x  (target <= ${TARGET_GROWTH}x: ${verdict(growth, TARGET_GROWTH)})`,
    )

    const results = join(here, 'results')
    mkdirSync(results, { recursive: true })
    // Clears and replays both canvases again, so it comes after all timing.
    const drawn = await page.evaluate((s) => window.inkBench.pictures(s), strokes)
    // A data URL holds its base64 content after the first comma; only that part is decoded.
    const png = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
    writeFileSync(join(results, 'ink-engine.png'), png(drawn.engine))
    writeFileSync(join(results, 'ink-signature_pad.png'), png(drawn.pad))
    console.log('   pictures of the strokes: bench/results/ink-engine.png, ink-signature_pad.png')
    writeFileSync(
      join(results, 'ink.json'),
      JSON.stringify(
        {
          date: new Date().toISOString(),
          chromium: browser.version(),
          isolated,
          timerStepUs: resolution,
          perMoveUs: {
            engine: engineMove * 1000,
            relay: relayMove * 1000,
            signaturePad: padMove * 1000,
            ratio: peerRatio,
          },
          listenerOnlyUs: {
            engine: engineListener * 1000,
            relay: relayListener * 1000,
            signaturePad: padListener * 1000,
            ratio: listenerRatio,
          },
          longStrokeUs: { early: engineEarly * 1000, late: engineLate * 1000, ratio: growth },
        },
        null,
        2,
      ) + '\n',
    )
  } finally {
    // The browser goes first, which drops its connections, so the server has none left to wait for
    // when it closes.
    await browser.close()
    server.close()
  }
}
