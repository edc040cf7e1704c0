// Paged lists: the browser's cost (scripting, style and layout, from Chromium's own counters)
// of appending a page far down a long list against appending the second page. The help
// article list, in the built app served by the project's server, over rows seeded into a
// throw-away data folder; the user reaches the bottom the way a finger does, by scrolling.
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { median, writeResult } from './results.js'
import { frames, phone, runScript, signIn, startServer, topScreen, waitForRoute } from './lists/app.js'

const LIMIT = 20
const FAR = 60
/** Rows in the list: page FAR is full, and one more page follows it. */
const ROWS = (FAR + 1) * LIMIT
const RUNS = 5
const GOAL = 1.5
interface Cost {
  ScriptDuration: number
  RecalcStyleDuration: number
  LayoutDuration: number
}

async function counters(cdp: CDPSession): Promise<Cost> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000
  return {
    ScriptDuration: value('ScriptDuration'),
    RecalcStyleDuration: value('RecalcStyleDuration'),
    LayoutDuration: value('LayoutDuration'),
  }
}

const total = (c: Cost) => c.ScriptDuration + c.RecalcStyleDuration + c.LayoutDuration

/** Scrolls to the end and waits until page `n` is on the screen; returns what that cost. */
async function append(page: Page, cdp: CDPSession, n: number): Promise<Cost> {
  const list = topScreen(page).locator('.articleList')
  const body = topScreen(page).locator('.q-screen__body')
  const before = await counters(cdp)
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  // The list's children: the rows and the footer.
  await list.evaluate(
    (el, rows) =>
      new Promise<void>((resolve) => {
        if (el.childElementCount > rows) return resolve()
        const observer = new MutationObserver(() => {
          if (el.childElementCount > rows) {
            observer.disconnect()
            resolve()
          }
        })
        observer.observe(el, { childList: true })
      }),
    n * LIMIT,
  )
  await frames(page, 2)
  const after = await counters(cdp)
  return {
    ScriptDuration: after.ScriptDuration - before.ScriptDuration,
    RecalcStyleDuration: after.RecalcStyleDuration - before.RecalcStyleDuration,
    LayoutDuration: after.LayoutDuration - before.LayoutDuration,
  }
}

export async function run(): Promise<void> {
  const server = await startServer('lists')
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const reply = (await (
      await fetch(`${server.url}/api/article/getListByKey?category_key=help&page=1&limit=1`)
    ).json()) as { data: { total: number } }
    await runScript(server, 'lists/seed.ts', String(ROWS - reply.data.total))
    const seeded = (await (
      await fetch(`${server.url}/api/article/getListByKey?category_key=help&page=1&limit=1`)
    ).json()) as { data: { total: number } }
    const near: Cost[] = []
    const far: Cost[] = []
    for (let i = 0; i < RUNS; i++) {
      const context = await phone(browser, server.url)
      const page = await context.newPage()
      await signIn(page, '/#/pages/all_article/articleList?category_key=help')
      await waitForRoute(page, '/pages/all_article/articleList')
      await topScreen(page).locator('.articleList > :nth-child(20)').waitFor()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Performance.enable')
      await frames(page, 2)
      for (let n = 2; n <= FAR; n++) {
        const cost = await append(page, cdp, n)
        if (n === 2) near.push(cost)
        if (n === FAR) far.push(cost)
      }
      await context.close()
    }
    const show = (label: string, costs: Cost[]) => {
      const pick = (k: keyof Cost) => median(costs.map((c) => c[k]))
      const all = median(costs.map(total))
      console.log(
        `     ${label}  ${all.toFixed(1)} ms  (script ${pick('ScriptDuration').toFixed(1)}, style ${pick('RecalcStyleDuration').toFixed(1)}, layout ${pick('LayoutDuration').toFixed(1)})`,
      )
      return all
    }
    console.log(
      `   help article list, ${seeded.data.total} rows, ${LIMIT} a page, median of ${RUNS} runs, scripting + style + layout:`,
    )
    const a = show('page  2', near)
    const b = show(`page ${FAR}`, far)
    const ratio = b / a
    console.log(
      `   RATIO page ${FAR} / page 2: ${ratio.toFixed(2)}x  (goal <= ${GOAL}x: ${ratio <= GOAL ? 'met' : 'MISSED'})`,
    )
    writeResult('lists', { rows: seeded.data.total, page2Ms: a, farPage: FAR, farMs: b, ratio })
  } finally {
    await browser.close()
    await server.stop()
  }
}
