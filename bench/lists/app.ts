// The project's server in a throw-away data folder, and the app driven in Chromium the way a
// person does: what the browser benchmarks share.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { freePort } from '../results.js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export const merchant = { mobile: '13800000020', password: 'demo1234' }

export interface BenchServer {
  url: string
  env: NodeJS.ProcessEnv
  stop(): Promise<void>
}

/** The real server with the demo data, serving the built app, in a data folder of its own. */
export async function startServer(name: string): Promise<BenchServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), `quorvel-bench-${name}-`))
  const env = {
    ...process.env,
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    DEMO_SEED: '1',
    APP_DIST: join(root, 'app', 'dist'),
    LOG_LEVEL: 'warn',
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    env,
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 90_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      if ((await fetch(url + '/api/setting/socket')).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    env,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => setTimeout(r, 300))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Runs a script of this folder with the server's data folder, e.g. a seed. */
export async function runScript(server: BenchServer, script: string, ...args: string[]): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', script), ...args], {
    cwd: join(root, 'server'),
    env: server.env,
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  if (code !== 0) throw new Error(`${script} exited with ${code}`)
}

/** A phone: mobile viewport, touch, its own storage. */
export function phone(browser: Browser, url: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: url,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
}

/** The route on top, from the address hash. */
export function route(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, '')))
}

export async function waitForRoute(page: Page, wanted: string): Promise<void> {
  const deadline = Date.now() + 20_000
  while (!(await route(page)).includes(wanted)) {
    if (Date.now() > deadline) throw new Error(`never reached ${wanted} (at ${await route(page)})`)
    await page.waitForTimeout(50)
  }
}

/** The screen on top of the stack (the others stay mounted but hidden). */
export const topScreen = (page: Page) => page.locator('.q-screen:visible').last()

/** Signs in by password on the login screen the app shows (`path` is where it opens). */
export async function signIn(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await waitForRoute(page, '/pages/login/login')
  const screen = topScreen(page)
  await screen
    .locator('[data-test="login-mobile"] input, input[data-test="login-mobile"]')
    .fill(merchant.mobile)
  await screen
    .locator('[data-test="login-password"] input, input[data-test="login-password"]')
    .fill(merchant.password)
  await screen.locator('[data-test="login-agreement"]').tap()
  await screen.locator('[data-test="login-submit"]').tap()
}

/** Lets `n` frames go by (a string, so the bundler's helpers never reach the page). */
export const frames = (page: Page, n = 2) =>
  page.evaluate(
    `new Promise((resolve) => { let left = ${n}; const step = () => (left-- === 0 ? resolve() : requestAnimationFrame(step)); step() })`,
  )
