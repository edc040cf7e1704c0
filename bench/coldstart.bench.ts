// Cold start and bytes: the time from navigation until the login screen's phone field is
// visible and enabled, in headless Chromium with 4× CPU throttling and an empty cache, served by
// the project's own server — against a bare Vue + view-kit page with one field, one button and
// one checkbox, built by the same Vite and served by the same server. Also the JS + CSS bytes
// each transfers on that path (as served, compressed).
//
// COLDSTART_BEFORE=<folder of another build> adds that build to the same run, its rounds
// interleaved with the others, for before/after figures on a noisy machine;
// COLDSTART_ROUNDS=<n> sets the number of rounds (default 7).
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser } from '@playwright/test'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import localFonts from '../app/postcss-local-fonts'
import rpx from '../app/postcss-rpx'
import { freePort, median, writeResult } from './results.js'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const ROUNDS = Number(process.env.COLDSTART_ROUNDS) || 7
const THROTTLE = 4
const GOAL_RATIO = 1.3
const GOAL_KB = 90

async function startServer(appDist: string): Promise<{ url: string; child: ChildProcess; dataDir: string }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-cold-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_SEED: '1',
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 90_000
  for (;;) {
    try {
      if ((await fetch(url + '/api/setting/socket')).ok) break
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error('server did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  return { url, child, dataDir }
}

/** One cold start: milliseconds until the phone field is usable, and JS + CSS bytes on the wire. */
async function coldStart(browser: Browser, url: string): Promise<{ ms: number; bytes: number }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const types = new Map<string, string>()
  let bytes = 0
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    const type = types.get(e.requestId)
    if (type === 'Script' || type === 'Stylesheet') bytes += e.encodedDataLength
  })
  // The moment the field becomes usable, seen from inside the page: checked every few
  // milliseconds (a stylesheet arriving shows the field without any change to the document).
  // (Given as text: a compiled function would carry the compiler's helpers into the page.)
  await page.addInitScript(`
    const check = () => {
      const field = document.querySelector('[data-test="login-mobile"] input, input[data-test="login-mobile"]')
      if (field && !field.disabled && field.getBoundingClientRect().height > 0) window.__ready = performance.now()
      else setTimeout(check, 4)
    }
    setTimeout(check, 0)
  `)
  await page.goto(url + '/')
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready !== undefined, null, {
    timeout: 60_000,
  })
  await page.waitForLoadState('networkidle')
  const ms = await page.evaluate(() => (window as unknown as { __ready: number }).__ready)
  await context.close()
  return { ms, bytes }
}

export async function run(): Promise<void> {
  const appDist = join(root, 'app', 'dist')
  if (!existsSync(join(appDist, 'index.html'))) throw new Error('build the app first: npm run build')
  const floorDist = mkdtempSync(join(tmpdir(), 'quorvel-bench-floor-'))
  await build({
    root: join(here, 'coldstart', 'floor'),
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    // The app's own style steps, so both pages load the same kit stylesheets the same way.
    css: { postcss: { plugins: [rpx(), localFonts()] } },
    build: { outDir: floorDist, emptyOutDir: true },
  })
  const beforeDist = process.env.COLDSTART_BEFORE
  if (beforeDist && !existsSync(join(beforeDist, 'index.html'))) throw new Error(`no build in ${beforeDist}`)
  const project = await startServer(appDist)
  const floor = await startServer(floorDist)
  const before = beforeDist ? await startServer(beforeDist) : undefined
  const servers = [project, floor, ...(before ? [before] : [])]
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const contestants = [
      { name: 'app', url: project.url, ms: [] as number[], bytes: 0 },
      { name: 'floor', url: floor.url, ms: [] as number[], bytes: 0 },
      ...(before ? [{ name: 'before', url: before.url, ms: [] as number[], bytes: 0 }] : []),
    ]
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with the next contestant, so none always goes first.
      for (let i = 0; i < contestants.length; i++) {
        const who = contestants[(round + i) % contestants.length]!
        const result = await coldStart(browser, who.url)
        who.ms.push(result.ms)
        who.bytes = result.bytes
      }
    }
    const [app, bare, earlier] = contestants as [
      (typeof contestants)[0],
      (typeof contestants)[0],
      (typeof contestants)[0]?,
    ]
    const p = median(app.ms)
    const f = median(bare.ms)
    const projectBytes = app.bytes
    const floorBytes = bare.bytes
    console.log(`   cold start to a usable login field, ${THROTTLE}× CPU throttling, median of ${ROUNDS}:`)
    console.log(
      `     app ${p.toFixed(0)} ms   floor ${f.toFixed(0)} ms   ratio ${(p / f).toFixed(2)}× (goal ≤ ${GOAL_RATIO}×)`,
    )
    console.log(
      `   JS + CSS on the wire: app ${(projectBytes / 1024).toFixed(1)} KB (goal ≤ ${GOAL_KB} KB)   floor ${(floorBytes / 1024).toFixed(1)} KB`,
    )
    if (earlier) {
      const e = median(earlier.ms)
      console.log(
        `   before (${beforeDist}): ${e.toFixed(0)} ms, ratio ${(e / f).toFixed(2)}×, ${(earlier.bytes / 1024).toFixed(1)} KB`,
      )
    }
    for (const who of contestants)
      console.log(`     ${who.name} rounds: ${who.ms.map((ms) => ms.toFixed(0)).join(' ')}`)
    writeResult('coldstart', { appMs: p, floorMs: f, ratio: p / f, appBytes: projectBytes, floorBytes })
  } finally {
    await browser.close()
    for (const server of servers) {
      server.child.kill('SIGTERM')
      rmSync(server.dataDir, { recursive: true, force: true })
    }
    rmSync(floorDist, { recursive: true, force: true })
  }
}
