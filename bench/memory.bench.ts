// Memory over many screens: signed in as the merchant, the app opens and closes screens through
// its own navigation (the drawer's menu entries and its header, the message button; the back
// arrow), then a forced collection, and the JS heap, DOM nodes and listeners are compared with
// the figures after the first home load.
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { writeResult } from './results.js'
import { frames, phone, route, signIn, startServer, topScreen, waitForRoute } from './lists/app.js'

const HOME = '/pages/index/index'
const SCREENS = 20
const GOAL = 0.1

interface Figures {
  heap: number
  nodes: number
  attached: number
  listeners: number
}

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await frames(page, 3)
}

/** With MEMORY_SNAPSHOT=path, a heap snapshot to that path (plus `suffix`), for a profiler. */
async function snapshot(cdp: CDPSession, suffix: string): Promise<void> {
  const path = process.env.MEMORY_SNAPSHOT
  if (!path) return
  const chunks: string[] = []
  const take = (e: { chunk: string }) => chunks.push(e.chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take)
  writeFileSync(path + suffix, chunks.join(''))
}

async function measure(cdp: CDPSession): Promise<Figures> {
  // A few rounds: objects freed by one collection can hold others the next one frees.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await cdp.send('Memory.getDOMCounters')
  // The nodes in the document; the counter's other nodes are detached ones still referenced.
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: `(() => { const walk = document.createTreeWalker(document, NodeFilter.SHOW_ALL); let n = 1; while (walk.nextNode()) n++; return n })()`,
    returnByValue: true,
  })
  return {
    heap: heap.usedSize,
    nodes: dom.nodes,
    attached: result.value as number,
    listeners: dom.jsEventListeners,
  }
}

/** The ways out of home, in the order the bench takes them (cycled until SCREENS). */
function exits(page: Page, menuEntries: number): (() => Promise<void>)[] {
  const drawer = page.locator('[data-test="home-drawer"]')
  const openDrawer = async () => {
    await page.locator('[data-test="home-avatar-btn"]').tap()
    await drawer.waitFor({ state: 'visible' })
    await frames(page, 20)
  }
  const menu = Array.from({ length: menuEntries }, (_, i) => async () => {
    await openDrawer()
    await drawer.locator(`[data-test="home-menu-${i}"]`).tap()
  })
  return [
    ...menu,
    async () => {
      await openDrawer()
      await drawer.locator('[data-test="home-drawer-header"]').tap()
    },
    async () => {
      await page.locator('[data-test="home-msg-btn"]').tap()
    },
  ]
}

async function back(page: Page): Promise<void> {
  const screen = topScreen(page)
  const arrow = screen.locator('.q-screen__back, [data-test="top-nav-left"]').first()
  await arrow.tap()
}

export async function run(): Promise<void> {
  const server = await startServer('memory')
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const context = await phone(browser, server.url)
    const page = await context.newPage()
    await signIn(page)
    await waitForRoute(page, HOME)
    await page.locator('[data-test="home-avatar-btn"]').waitFor()
    await settled(page)
    // The sign-in toasts fade out first.
    await page.waitForTimeout(1500)
    const cdp = await context.newCDPSession(page)
    const first = await measure(cdp)
    await snapshot(cdp, '.first')

    // The drawer draws its menu when first opened: count the entries, close it again.
    await page.locator('[data-test="home-avatar-btn"]').tap()
    await page.locator('[data-test="home-menu-0"]').waitFor()
    const menuEntries = await page.locator('[data-test^="home-menu-"]').count()
    await page.locator('.home-drawerMask').tap({ position: { x: 360, y: 400 } })
    await page.locator('[data-test="home-drawer"]').waitFor({ state: 'hidden' })
    await settled(page)
    const ways = exits(page, menuEntries)
    const visited: string[] = []
    let afterFirstRound: Figures | undefined
    for (let i = 0; i < SCREENS; i++) {
      await ways[i % ways.length]!()
      const deadline = Date.now() + 15_000
      while ((await route(page)).startsWith(HOME)) {
        if (Date.now() > deadline) throw new Error(`way ${i % ways.length} opened no screen`)
        await page.waitForTimeout(50)
      }
      visited.push((await route(page)).split('?')[0]!)
      await settled(page)
      await back(page)
      await waitForRoute(page, HOME)
      await settled(page)
      if (i === ways.length - 1) afterFirstRound = await measure(cdp)
    }
    await frames(page, 30)
    const last = await measure(cdp)
    await snapshot(cdp, '')

    const change = (a: number, b: number) => (b - a) / a
    const line = (label: string, a: number, b: number, unit = '') =>
      console.log(
        `     ${label.padEnd(10)} ${a.toLocaleString('en')}${unit} -> ${b.toLocaleString('en')}${unit}  ${(change(a, b) * 100).toFixed(1)} %`,
      )
    console.log(`   ${SCREENS} screens opened and closed: ${[...new Set(visited)].join(', ')}`)
    console.log(`   after the first home load -> after ${SCREENS} screens, collected:`)
    line('JS heap', Math.round(first.heap / 1024), Math.round(last.heap / 1024), ' KB')
    line('DOM nodes', first.nodes, last.nodes)
    line('  attached', first.attached, last.attached)
    line('listeners', first.listeners, last.listeners)
    if (afterFirstRound) {
      console.log(`   after one round of every screen (${ways.length}) -> after ${SCREENS}, collected:`)
      line('JS heap', Math.round(afterFirstRound.heap / 1024), Math.round(last.heap / 1024), ' KB')
      line('DOM nodes', afterFirstRound.nodes, last.nodes)
      line('  attached', afterFirstRound.attached, last.attached)
      line('listeners', afterFirstRound.listeners, last.listeners)
    }
    const worst = Math.max(
      change(first.heap, last.heap),
      change(first.nodes, last.nodes),
      change(first.listeners, last.listeners),
    )
    console.log(
      `   WORST growth: ${(worst * 100).toFixed(1)} %  (goal within ${GOAL * 100} %: ${worst <= GOAL ? 'met' : 'MISSED'})`,
    )
    writeResult('memory', { screens: SCREENS, visited, first, afterFirstRound, last, worst })
    await context.close()
  } finally {
    await browser.close()
    await server.stop()
  }
}
